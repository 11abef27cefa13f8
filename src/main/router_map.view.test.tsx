/*
 * Checks the pages' routes from the table of names down to what is drawn. The first group calls
 * the route builders directly on one shared registry, past the route factory, so no session is
 * written there. The later groups open pages through the services' core under a rendered `MyApp`,
 * the last with a route factory of its own whose page code fails to load.
 */
import { act, fireEvent, render, screen } from "@testing-library/preact";
import type { ReactElement } from "react";
import { describe, expect, it } from "vitest";
import { AnimationType } from "../common/animations/page_transitions";
import type { ModulePage } from "../kit/page";
import { BaseResponse } from "../models/base_response";
import { pageIds } from "../pages/page_ids";
import { settle } from "../test_setup/dev_host_link";
import { renderPage } from "../test_setup/render_route";
import { OPERATION_NAMES, operations, testServices } from "../test_setup/services";
import { MyApp } from "./my_app";
import { pageCode } from "./page_registry";
import { PageViews, type RouteReadParts } from "./page_views";
import { makeRouteFactory } from "./route_factory";
import { createRouterMap } from "./router_map";

// Every operation answers with a refusal, which a page's first load takes quietly.
const refusing = () =>
  operations(Object.fromEntries(OPERATION_NAMES.map((name) => [name, async () => new BaseResponse("0")])));
/**
 * The views of the last test read with these too, so first reads sent there carry this fixed
 * identity, not the one in that test's session.
 */
const reading: RouteReadParts = {
  operations: refusing(),
  identity: () => ({ authToken: "", userId: "", flavorEnv: "product" }),
  now: () => 0,
};
const registry = createRouterMap(new PageViews(pageCode, reading));
/**
 * Each call opens the page anew: its arguments are read and its first reads leave here, before
 * anything is drawn. An unregistered name gives undefined.
 */
const routeOf = (name: string) => registry.get(name)?.({ name, arguments: { orderId: 12n } }, true, "c1");

describe("the page registry", () => {
  it("is filled in its fixed order", () => {
    // A `Map` keeps insertion order and holds a key once, so moving an entry in `createRouterMap`,
    // or giving two pages the same `hostName`, changes this list.
    expect([...registry.keys()]).toEqual([
      "mainPage",
      "loginPage",
      "collaboration",
      "page_artist_schedule",
      "page_approval_page",
    ]);
  });

  it.each<[string, object, AnimationType, boolean]>([
    ["mainPage", pageIds.test, AnimationType.slideFromRight, true],
    ["loginPage", pageIds.login, AnimationType.slideFromBottom, false],
    ["collaboration", pageIds.collaboration, AnimationType.slideFromRight, true],
    ["page_artist_schedule", pageIds.schedule, AnimationType.fadeScale, true],
    ["page_approval_page", pageIds.approval, AnimationType.slideFromRight, true],
  ])(
    "builds %s with its page, its transition and its back rule",
    (name, page, transition, interceptsBack) => {
      const route = routeOf(name);
      if (!route) throw new Error(`${name} is not registered`);
      // `build` only makes the `PageLoader` element and does not run it, so the page can be
      // compared by identity without loading its chunk.
      expect((route.build() as ReactElement<{ page: unknown }>).props.page).toBe(page);
      expect(route?.transition).toBe(transition);
      expect(route?.interceptsBack).toBe(interceptsBack);
      expect(route).toMatchObject({ name, args: { orderId: 12n }, isContainerPage: true, uniqueId: "c1" });
    },
  );

  // `map` is left out because it has no code in the module. The last two rows have no entry in the
  // registry, yet their code must load as well.
  it.each<[Exclude<keyof typeof pageIds, "map">, string, string]>([
    ["test", "TestPage", "测试页面"],
    ["login", "LoginPage", "登录"],
    ["collaboration", "CollaboratePage", "发起合作"],
    ["schedule", "ArtistschedulePage", "我的通告"],
    ["approval", "ApprovalPage", "合作详情"],
    ["payment", "PaymentPage", "支付订单"],
    ["searchProjectName", "SearchProjectNamePage", "选择项目"],
  ])("declares %s as %s and loads the page titled %s", async (key, typeName, title) => {
    const page = pageIds[key] as ModulePage;
    expect([page.typeName, page.title]).toEqual([typeName, title]);
    // The module is awaited before rendering, so the heading can be looked up at once, without
    // polling.
    const view = renderPage(page, await pageCode(page), undefined, {
      services: testServices({ http: refusing() }),
    });
    expect(view.getByRole("heading", { level: 1 }).textContent).toBe(title);
    view.close();
  });

  it("passes the map page to the host by its name", () => {
    expect(pageIds.map).toEqual({ kind: "host", hostName: "open_webview_map" });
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
    // `findByRole` polls, as the page's chunk may arrive only after `act` has ended.
    expect(await screen.findByRole("heading", { name: "测试页面" })).toBeTruthy();
  });
});

describe("a page whose code cannot be fetched", () => {
  it("keeps its app bar with its title and its back, which leaves it", async () => {
    const services = testServices({ http: refusing() });
    const unreachable = new PageViews(() => Promise.reject(new Error("the chunk did not come")), reading);
    // Must be set before the page is opened, since the route is made on that request.
    services.container.setRouteFactory(makeRouteFactory(createRouterMap(unreachable), services.session));
    render(<MyApp services={services} />);
    await act(async () => {
      services.core.open("page_approval_page", { orderId: 5001n });
      await settle();
    });
    // The title comes from the page's definition, which is there without its chunk.
    expect(await screen.findByRole("heading", { name: "合作详情" })).toBeTruthy();
    expect(screen.getByText("网络异常！")).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "返回" }));
      await settle();
    });
    expect(services.core.closedContainers).toEqual([{}]);
  });
});
