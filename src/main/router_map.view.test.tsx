/*
 * Checks the pages the host can open by name, the declarations behind them, and one opening
 * through the root view. The first group shares one `registry`, whose `PageViews` has no
 * first-load parts, so building a route from it sends no request. `routeOf` calls a builder
 * directly, past the route factory, so no session is involved. Titles are checked by loading each
 * page's code and rendering it with services that refuse every operation.
 */
import { act, render, screen } from "@testing-library/preact";
import type { ComponentType, ReactElement } from "react";
import { describe, expect, it } from "vitest";
import { AnimationType } from "../common/animations/page_transitions";
import { BaseResponse } from "../models/base_response";
import { pageRegistry } from "../pages/page_registry";
import { settle } from "../test_setup/dev_host_link";
import { renderRoute } from "../test_setup/render_route";
import { OPERATION_NAMES, operations, testServices } from "../test_setup/services";
import { MyApp } from "./my_app";
import { PageViews } from "./page_views";
import { createRouterMap } from "./router_map";

const registry = createRouterMap(new PageViews());
/**
 * Gives undefined for a name that is not registered, which the tests turn into a clear error.
 */
const routeOf = (name: string) => registry.get(name)?.({ name, arguments: { orderId: 12n } }, true, "c1");

describe("the page registry", () => {
  it("is filled in its fixed order", () => {
    // A `Map` lists its keys in the order they were inserted, so this catches a moved entry as
    // well as a missing one. Pages such as payment are declared in the page registry but have no
    // entry here.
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
      // `build` only creates the loader's element, so the page can be read from its props without
      // rendering or loading anything. It must be the same object, not an equal one, as
      // `PageViews` stores loaded views under the page itself.
      expect((route.build() as ReactElement<{ page: unknown }>).props.page).toBe(page);
      expect(route?.transition).toBe(transition);
      expect(route?.interceptsBack).toBe(interceptsBack);
      expect(route).toMatchObject({ name, args: { orderId: 12n }, isContainerPage: true, uniqueId: "c1" });
    },
  );

  // Every operation answers with a refusal, which a page's first load takes quietly.
  const refusing = () =>
    operations(Object.fromEntries(OPERATION_NAMES.map((name) => [name, async () => new BaseResponse("0")])));

  // Goes by registry key rather than host name, so it also reaches the module pages that the
  // router map does not list.
  it.each<[keyof typeof pageRegistry, string, string]>([
    ["test", "TestPage", "测试页面"],
    ["login", "LoginPage", "登录"],
    ["collaboration", "CollaboratePage", "发起合作"],
    ["schedule", "ArtistschedulePage", "我的通告"],
    ["approval", "ApprovalPage", "合作详情"],
    ["payment", "PaymentPage", "支付订单"],
    ["searchProjectName", "SearchProjectNamePage", "选择项目"],
  ])("declares %s as %s and loads the page titled %s", async (key, typeName, title) => {
    const page = pageRegistry[key];
    // Narrows the type as well: a host page such as `map` has neither `load` nor `readArguments`.
    if (page.kind !== "module") throw new Error(`${key} is not a page of the module`);
    expect(page.typeName).toBe(typeName);
    const View = (await page.load()) as ComponentType<{ args: unknown }>;
    const view = renderRoute(<View args={page.readArguments(undefined).value} />, {
      services: testServices({ http: refusing() }),
    });
    expect(view.getByRole("heading", { level: 1 }).textContent).toBe(title);
    view.close();
  });

  it("passes the map page to the host by its name", () => {
    expect(pageRegistry.map).toEqual({ kind: "host", hostName: "open_webview_map" });
    // Asked for this name, the route factory would answer unknown.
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
    // The loader renders nothing until the page's code has arrived, so the heading is waited for
    // rather than read at once.
    expect(await screen.findByRole("heading", { name: "测试页面" })).toBeTruthy();
  });
});
