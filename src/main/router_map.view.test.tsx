import { act, render, screen } from "@testing-library/react";
import type { ReactElement } from "react";
import { describe, expect, it } from "vitest";
import { AnimationType } from "../common/animations/page_transitions";
import { ApprovalPage } from "../pages/approval/approval_page";
import { CollaboratePage } from "../pages/artist/collaborate/collaborate_page";
import { ArtistschedulePage } from "../pages/artist/schedule/artist_schedule_page";
import { LoginPage } from "../pages/login/login_page";
import { pageRegistry } from "../pages/page_registry";
import { PaymentPage } from "../pages/payment/payment_page";
import { SearchProjectNamePage } from "../pages/search/search_project_name/search_project_name_page";
import { TestPage } from "../pages/test/test_page";
import { settle } from "../test_setup/dev_host_link";
import { testServices } from "../test_setup/services";
import { MyApp } from "./my_app";
import { PageViews } from "./page_views";
import { createRouterMap } from "./router_map";

const registry = createRouterMap(new PageViews());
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

  it.each<[string, object, AnimationType, boolean]>([
    ["mainPage", pageRegistry.test, AnimationType.slideFromRight, true],
    ["loginPage", pageRegistry.login, AnimationType.slideFromBottom, false],
    ["collaboration", pageRegistry.collaboration, AnimationType.slideFromRight, true],
    ["page_artist_schedule", pageRegistry.schedule, AnimationType.fadeScale, true],
    ["page_approval_page", pageRegistry.approval, AnimationType.slideFromRight, true],
  ])(
    "builds %s with its page, its transition and its back rule",
    (name, page, transition, interceptsBack) => {
      const route = routeOf(name);
      if (!route) throw new Error(`${name} is not registered`);
      expect((route.build() as ReactElement<{ page: unknown }>).props.page).toBe(page);
      expect(route?.transition).toBe(transition);
      expect(route?.interceptsBack).toBe(interceptsBack);
      expect(route).toMatchObject({ name, args: { orderId: 12n }, isContainerPage: true, uniqueId: "c1" });
    },
  );

  it.each<[keyof typeof pageRegistry, string, unknown]>([
    ["test", "TestPage", TestPage],
    ["login", "LoginPage", LoginPage],
    ["collaboration", "CollaboratePage", CollaboratePage],
    ["schedule", "ArtistschedulePage", ArtistschedulePage],
    ["approval", "ApprovalPage", ApprovalPage],
    ["payment", "PaymentPage", PaymentPage],
    ["searchProjectName", "SearchProjectNamePage", SearchProjectNamePage],
  ])("declares %s as %s and loads its view", async (key, typeName, view) => {
    const page = pageRegistry[key];
    if (page.kind !== "module") throw new Error(`${key} is not a page of the module`);
    expect(page.typeName).toBe(typeName);
    await expect(page.load()).resolves.toBe(view);
  });

  it("passes the map page to the host by its name", () => {
    expect(pageRegistry.map).toEqual({ kind: "host", hostName: "open_webview_map" });
    expect(registry.has("open_webview_map")).toBe(false);
  });
});

describe("a page the host opens", () => {
  it("shows once its code has loaded", async () => {
    const services = testServices();
    render(<MyApp services={services} />);
    await act(async () => {
      services.core.open("mainPage");
      await settle();
    });
    expect(await screen.findByRole("heading", { name: "测试页面" })).toBeTruthy();
  });
});
