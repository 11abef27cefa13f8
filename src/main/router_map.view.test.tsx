import { describe, expect, it } from "vitest";
import { AnimationType } from "../common/animations/page_transitions";
import { ApprovalPage } from "../pages/approval/approval_page";
import { CollaboratePage } from "../pages/artist/collaborate/collaborate_page";
import { ArtistschedulePage } from "../pages/artist/schedule/artist_schedule_page";
import { LoginPage } from "../pages/login/login_page";
import { TestPage } from "../pages/test/test_page";
import { createRouterMap } from "./router_map";

const registry = createRouterMap();
const routeOf = (name: string) => registry.get(name)?.({ name, arguments: { orderId: 12n } }, true, "c1");

describe("the page registry", () => {
  it("is filled in its fixed order", () => {
    expect([...registry.keys()]).toEqual([
      "mainPage",
      "loginPage",
      "collaboration",
      "page_artist_schedule",
      "page_approval_page",
    ]);
  });

  it.each([
    ["mainPage", TestPage, AnimationType.slideFromRight, true],
    ["loginPage", LoginPage, AnimationType.slideFromBottom, false],
    ["collaboration", CollaboratePage, AnimationType.slideFromRight, true],
    ["page_artist_schedule", ArtistschedulePage, AnimationType.fadeScale, true],
    ["page_approval_page", ApprovalPage, AnimationType.slideFromRight, true],
  ])(
    "builds %s with its page, its transition and its back rule",
    (name, page, transition, interceptsBack) => {
      const route = routeOf(name);
      expect(route?.build).toBe(page.render);
      expect(route?.transition).toBe(transition);
      expect(route?.interceptsBack).toBe(interceptsBack);
      expect(route).toMatchObject({ name, args: { orderId: 12n }, isContainerPage: true, uniqueId: "c1" });
    },
  );
});
