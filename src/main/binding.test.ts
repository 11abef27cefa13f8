import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DevHostCore } from "../../dev/host/host_core";
import { container } from "../container/index";
import { Controller } from "../kit/controller";
import { Nav } from "../kit/nav";
import { navigatorKey } from "../kit/navigator_key";
import { overlay } from "../kit/overlay";
import { definePage } from "../kit/page";
import { controllers } from "../kit/registry";
import { settle } from "../test_setup/dev_host_link";
import { testPageRoute } from "../test_setup/test_page_route";
import { setLogSink } from "../utils/log_utils";
import { bindContainer } from "./binding";
import { makeRouteFactory } from "./route_factory";

// The module finds an Android host, as it would inside the app; the host is the dev host's core.
const android = await vi.hoisted(async () => {
  const { pretendAndroidHost } = await import("../test_setup/dev_host_link");
  return pretendAndroidHost();
});

const PaymentPage = definePage({ typeName: "PaymentPage", render: () => null });
const SearchPage = definePage({
  typeName: "SearchProjectNamePage",
  interceptsBack: true,
  render: () => null,
});

class Probe extends Controller {
  static log: string[] = [];
  constructor(readonly tag: string) {
    super();
  }
  override onInit(): void {
    Probe.log.push(`init ${this.tag}`);
  }
  override onClose(): void {
    Probe.log.push(`close ${this.tag}`);
  }
}

let core: DevHostCore;
const nav = navigatorKey.current;

/** What useController does for a page: one controller, registered under the page's route. */
function controllerForTopPage(tag: string): Probe {
  const top = container.topContainer!;
  const pages = container.livePages(top.id);
  return controllers.put(new Probe(tag), pages[pages.length - 1]!);
}
function controllerForTopRoute(tag: string): Probe {
  return controllers.put(new Probe(tag), nav.top()!);
}

bindContainer(container, nav);
container.setRouteFactory(
  makeRouteFactory(
    new Map([
      ["mainPage", testPageRoute({ interceptsBack: true })],
      ["collaboration", testPageRoute({ interceptsBack: true })],
      ["page_approval_page", testPageRoute({ interceptsBack: true })],
      ["loginPage", testPageRoute()],
    ]),
  ),
);
container.start();

let restoreLog: () => void;
beforeEach(async () => {
  restoreLog = setLogSink(() => {});
  core = android.connect();
  Probe.log = [];
});
afterEach(async () => {
  overlay.dismiss();
  // Close whatever a test left open, so the next starts from an empty module.
  while (container.topContainer) container.pop();
  await settle();
  restoreLog();
  vi.useRealTimers();
});

describe("controllers go with their route", () => {
  it("closes a page's controller when the page is popped, and an in-module route's with the route", async () => {
    core.open("mainPage");
    await settle();
    const home = controllerForTopPage("home");
    void container.push("loginPage");
    const login = controllerForTopPage("login");
    void Nav.to(PaymentPage);
    const payment = controllerForTopRoute("payment");
    Nav.back(true);
    expect(Probe.log).toEqual(["init home", "init login", "init payment", "close payment"]);
    container.pop();
    expect(Probe.log.slice(4)).toEqual(["close login"]);
    expect([home.isClosed, login.isClosed, payment.isClosed]).toEqual([false, true, true]);
    expect(controllers.isRegistered(home)).toBe(true);
  });

  it("closes everything of a container that closes, in-module routes included", async () => {
    core.open("mainPage");
    await settle();
    controllerForTopPage("home");
    const result = Nav.to(SearchPage);
    controllerForTopRoute("search");
    void Nav.dialog(() => null);
    container.navigatorPop({ status: "ok" });
    expect(Probe.log.slice(2).sort()).toEqual(["close home", "close search"]);
    await expect(result).resolves.toBeUndefined();
    expect(nav.routes.value).toEqual([]);
    await settle();
    expect(core.closedContainers).toEqual([{ result: { status: "ok" } }]);
  });

  it("keeps a back container's in-module routes while another container is in front", async () => {
    const c1 = core.open("mainPage");
    await settle();
    void Nav.to(PaymentPage);
    core.open("loginPage");
    await settle();
    expect(nav.canPop()).toBe(false);
    container.pop();
    await settle();
    expect(container.topContainer?.id).toBe(c1);
    expect(nav.current().map((r) => r.name)).toEqual(["/PaymentPage"]);
  });
  it("lets a route go, with its result, even when one of its controllers fails to close", async () => {
    core.open("mainPage");
    await settle();
    const result = Nav.to(PaymentPage);
    const route = nav.top()!;
    const first = controllers.put(new Probe("first"), route);
    const failing = controllers.put(
      new (class extends Probe {
        override onClose(): void {
          throw new Error("close bug");
        }
      })("failing"),
      route,
    );
    Nav.back("paid");
    await expect(result).resolves.toBe("paid");
    expect([first.isClosed, failing.isClosed]).toEqual([true, true]);
    expect(nav.canPop()).toBe(false);
    expect(controllers.isRegistered(first)).toBe(false);
  });
});

describe("replace", () => {
  const topPageId = () => {
    const pages = container.livePages(container.topContainer!.id);
    return pages[pages.length - 1]!.id;
  };
  const opened = (routes = nav.routes.value) =>
    routes.filter((r) => !r.leaving).map((r) => r.name ?? "dialog");

  it("removes the in-module launch page 100 ms later, not the container page below it", async () => {
    vi.useFakeTimers();
    const id = core.open("mainPage");
    await settle();
    const home = controllerForTopPage("home");
    void Nav.to(definePage({ typeName: "CollaboratePage", interceptsBack: true, render: () => null }));
    const formId = nav.top()!.id;
    const form = controllerForTopRoute("form");
    void container.replace("page_approval_page", { orderId: 12n }, formId);
    await vi.advanceTimersByTimeAsync(99);
    expect(form.isClosed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect([form.isClosed, home.isClosed]).toEqual([true, false]);
    expect(nav.canPop()).toBe(false);
    expect(container.livePages(id).map((p) => p.route?.name)).toEqual(["mainPage", "page_approval_page"]);
  });

  it("removes the replaced container page and its controller; back then leaves the container", async () => {
    vi.useFakeTimers();
    const id = core.open("collaboration");
    await settle();
    const form = controllerForTopPage("form");
    void container.replace("page_approval_page", { orderId: 12n }, topPageId());
    await vi.advanceTimersByTimeAsync(100);
    expect(form.isClosed).toBe(true);
    expect(container.livePages(id).map((p) => p.route?.name)).toEqual(["page_approval_page"]);
    core.back();
    await settle();
    expect(container.containers.value).toEqual([]);
    expect(core.closedContainers).toEqual([{}]);
  });

  it.each<[string, () => Promise<unknown>]>([
    ["a bottom sheet", () => Nav.dialog(() => null, { placement: "bottom" })],
    ["a popup", () => Nav.dialog(() => null, { placement: "anchored" })],
    ["the project search page", () => Nav.to(SearchPage)],
  ])("takes away the launch page, not %s that it opened over itself", async (_case, openOver) => {
    vi.useFakeTimers();
    const id = core.open("collaboration");
    await settle();
    const launchId = topPageId();
    const form = controllerForTopPage("form");
    const over = openOver();
    const overController = controllerForTopRoute("over");
    void container.replace("page_approval_page", { orderId: 12n }, launchId);
    // What the form opened closes at once, so nothing of it covers the new page...
    expect(opened()).toEqual([]);
    await expect(over).resolves.toBeUndefined();
    expect(overController.isClosed).toBe(true);
    expect(form.isClosed).toBe(false);
    // ...and the form itself goes a moment later.
    await vi.advanceTimersByTimeAsync(100);
    expect(form.isClosed).toBe(true);
    expect(container.livePages(id).map((p) => p.route?.name)).toEqual(["page_approval_page"]);
    core.back();
    await settle();
    expect(container.containers.value).toEqual([]);
  });

  it("takes the in-module launch page with what it opened, leaving the routes below it", async () => {
    vi.useFakeTimers();
    const id = core.open("mainPage");
    await settle();
    void Nav.to(PaymentPage);
    void Nav.to(definePage({ typeName: "CollaboratePage", interceptsBack: true, render: () => null }));
    const launchId = nav.top()!.id;
    void Nav.to(SearchPage);
    void Nav.dialog(() => null);
    void container.replace("page_approval_page", { orderId: 12n }, launchId);
    expect(opened()).toEqual(["/PaymentPage", "/CollaboratePage"]);
    await vi.advanceTimersByTimeAsync(100);
    expect(opened()).toEqual(["/PaymentPage"]);
    expect(container.livePages(id).map((p) => p.route?.name)).toEqual(["mainPage", "page_approval_page"]);
  });

  it("opens the new page in the launch page's own container when another one is in front", async () => {
    vi.useFakeTimers();
    const first = core.open("collaboration");
    await settle();
    const launchId = topPageId();
    const second = core.open("mainPage");
    await settle();
    void container.replace("page_approval_page", { orderId: 12n }, launchId);
    await vi.advanceTimersByTimeAsync(100);
    expect(container.livePages(first).map((p) => p.route?.name)).toEqual(["page_approval_page"]);
    expect(container.livePages(second).map((p) => p.route?.name)).toEqual(["mainPage"]);
  });
});

describe("the system back key", () => {
  it("closes the loading overlay first and nothing else", async () => {
    core.open("mainPage");
    await settle();
    void Nav.to(PaymentPage);
    overlay.showLoading();
    core.back("r");
    await settle();
    expect(overlay.checkOpen()).toBe(false);
    expect(nav.current()).toHaveLength(1);
  });

  it.each<[string, () => Promise<unknown>, unknown]>([
    // A host's back must never answer a dialog or speak for a page that just closes...
    ["a dialog", () => Nav.dialog(() => null, { barrierDismissible: false }), undefined],
    ["an in-module page", () => Nav.to(PaymentPage), undefined],
    // ...only the global back rule hands the back's result on.
    ["an in-module page that runs the global back rule", () => Nav.to(SearchPage), { from: "key" }],
  ])("closes %s on top", async (_case, open, expected) => {
    core.open("mainPage");
    await settle();
    const result = open();
    core.back({ from: "key" });
    await expect(result).resolves.toEqual(expected);
    expect(container.containers.value).toHaveLength(1);
  });

  it.each([
    // A page that runs the global back rule pops its container with the result as given...
    ["mainPage", [{}]],
    // ...while a plain page asks its navigator, which closes the container with {}.
    ["loginPage", [{ result: {} }]],
  ])("closes the last page %s of the container", async (name, closed) => {
    core.open(name);
    await settle();
    core.back();
    await settle();
    expect(core.closedContainers).toEqual(closed);
  });

  it("closes only the top page when the container holds two", async () => {
    const id = core.open("mainPage");
    await settle();
    const login = container.push("loginPage");
    core.back({ status: "ok" });
    await expect(login).resolves.toBeUndefined();
    expect(container.livePages(id).map((p) => p.route?.name)).toEqual(["mainPage"]);
  });
});

describe("page tracking of in-module pages", () => {
  it("reports a page opened inside the module, once, and no dialog", async () => {
    core.open("mainPage");
    await settle();
    void Nav.to(PaymentPage, { orderId: 5n, payMap: { amount: "0.01" } });
    void Nav.to(PaymentPage);
    void Nav.dialog(() => null);
    await settle();
    expect(core.eventsSeen).toEqual([
      {
        type: "action_trace",
        trace_name: "PaymentPage",
        trace_params: '{"orderId":5,"payMap":{"amount":"0.01"}}',
      },
    ]);
  });
});
