/*
 * Runs the bound module against the dev host's core and checks what becomes of routes, controllers
 * and results when something closes: a pop, a closing container, a replace or the host's back. The
 * core opens container pages, the navigator lays in-module routes over them, and probe controllers
 * registered under either one log their start and end. Setup puts new services into shared
 * variables before each test. The helpers act on whatever is on top when called, so they must
 * follow directly after the opening they refer to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DevHostCore } from "../../dev/host/host_core";
import type { ModuleContainer } from "../container/index";
import { Controller } from "../kit/controller";
import type { ModuleNavigator } from "../kit/navigator";
import type { OverlayController } from "../kit/overlay";
import type { ControllerRegistry } from "../kit/registry";
import { settle } from "../test_setup/dev_host_link";
import { definePage } from "../test_setup/pages";
import { testServices } from "../test_setup/services";
import { testPageRoute } from "../test_setup/test_page_route";
import { setLogSink } from "../utils/log_utils";
import { makeRouteFactory } from "./route_factory";

const PaymentPage = definePage({ typeName: "PaymentPage", render: () => null });
/**
 * interceptsBack makes systemBack send this page through handleGlobalPop together with the back's
 * result. PaymentPage leaves it out, so a back closes that one with no result.
 */
const SearchPage = definePage({
  typeName: "SearchProjectNamePage",
  interceptsBack: true,
  render: () => null,
});

class Probe extends Controller {
  /**
   * Static, so the order of events across several probes can be read from one list, even after
   * their routes are gone.
   */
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

// The module as start-up makes it, its host the dev host's core; its pages are the test's own.
let core: DevHostCore;
let container: ModuleContainer;
let nav: ModuleNavigator;
let overlay: OverlayController;
let controllers: ControllerRegistry;

/** What useController does for a page: one controller, registered under the page's route. */
function controllerForTopPage(tag: string): Probe {
  const top = container.topContainer!;
  const pages = container.livePages(top.id);
  // The last live page is the one on top. put initialises the probe before it returns, so the log
  // shows inits in the order of these calls.
  return controllers.put(new Probe(tag), pages[pages.length - 1]!);
}
/**
 * Needs an in-module page or dialog on top; nav.top() can be undefined when only container pages
 * are open.
 */
function controllerForTopRoute(tag: string): Probe {
  return controllers.put(new Probe(tag), nav.top()!);
}

let restoreLog: () => void;
beforeEach(async () => {
  restoreLog = setLogSink(() => {});
  const services = testServices();
  // The parentheses make this an assignment to the shared variables; a statement that starts with
  // a brace would be read as a block.
  ({ core, container, navigator: nav, overlay, controllers } = services);
  container.setRouteFactory(
    makeRouteFactory(
      new Map([
        ["mainPage", testPageRoute({ interceptsBack: true })],
        ["collaboration", testPageRoute({ interceptsBack: true })],
        ["page_approval_page", testPageRoute({ interceptsBack: true })],
        ["loginPage", testPageRoute()],
      ]),
      services.session,
    ),
  );
  await settle();
  // Emptied after settling, so a test's log begins with its own first probe.
  Probe.log = [];
});
afterEach(async () => {
  overlay.dismiss();
  // Close whatever a test left open, so the next starts from an empty module.
  while (container.topContainer) container.pop();
  // Lets the closings finish while the log is still silenced and, in tests that use them, the fake
  // timers are still on.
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
    void nav.to(PaymentPage);
    const payment = controllerForTopRoute("payment");
    // PaymentPage lies over the login page, so this back takes only the in-module route and the
    // login controller has to stay open.
    nav.back(true);
    expect(Probe.log).toEqual(["init home", "init login", "init payment", "close payment"]);
    container.pop();
    // The first four entries were checked above; this compares only what the pop added.
    expect(Probe.log.slice(4)).toEqual(["close login"]);
    expect([home.isClosed, login.isClosed, payment.isClosed]).toEqual([false, true, true]);
    expect(controllers.isRegistered(home)).toBe(true);
  });

  it("closes everything of a container that closes, in-module routes included", async () => {
    core.open("mainPage");
    await settle();
    controllerForTopPage("home");
    // The promise is kept to show that the opener gets an answer, and does not wait for ever, when
    // the whole container goes.
    const result = nav.to(SearchPage);
    controllerForTopRoute("search");
    void nav.dialog(() => null);
    container.navigatorPop({ status: "ok" });
    // The first two entries are the inits. Sorting leaves it open which of the two controllers
    // closes first.
    expect(Probe.log.slice(2).sort()).toEqual(["close home", "close search"]);
    // The status given to navigatorPop belongs to the container and is recorded by the core below;
    // the search page's opener gets no result.
    await expect(result).resolves.toBeUndefined();
    expect(nav.routes.value).toEqual([]);
    await settle();
    expect(core.closedContainers).toEqual([{ result: { status: "ok" } }]);
  });

  it("keeps a back container's in-module routes while another container is in front", async () => {
    const c1 = core.open("mainPage");
    await settle();
    void nav.to(PaymentPage);
    core.open("loginPage");
    await settle();
    // The navigator answers for the front container only: PaymentPage is still alive over c1 but
    // cannot be popped from here.
    expect(nav.canPop()).toBe(false);
    // loginPage is the only page of the second container, so this pop closes that container and
    // brings c1 back to the front.
    container.pop();
    await settle();
    expect(container.topContainer?.id).toBe(c1);
    expect(nav.current().map((r) => r.name)).toEqual(["/PaymentPage"]);
  });
  it("lets a route go, with its result, even when one of its controllers fails to close", async () => {
    core.open("mainPage");
    await settle();
    const result = nav.to(PaymentPage);
    const route = nav.top()!;
    const first = controllers.put(new Probe("first"), route);
    // Registered last, so deleteScope closes it first. Its error is thrown before the other probe
    // has been closed, and has to be caught for that one to close at all.
    const failing = controllers.put(
      new (class extends Probe {
        override onClose(): void {
          throw new Error("close bug");
        }
      })("failing"),
      route,
    );
    nav.back("paid");
    await expect(result).resolves.toBe("paid");
    // The failing controller counts as closed too, although its onClose threw.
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
  // The default argument is evaluated on each call, so the list is that of the moment. Routes
  // already on their way out are skipped, and a route without a name is listed as "dialog".
  const opened = (routes = nav.routes.value) =>
    routes.filter((r) => !r.leaving).map((r) => r.name ?? "dialog");

  it("removes the in-module launch page 100 ms later, not the container page below it", async () => {
    // Switched on before the module opens anything, so the delay before the launch page is removed
    // runs on the fake clock.
    vi.useFakeTimers();
    const id = core.open("mainPage");
    await settle();
    const home = controllerForTopPage("home");
    void nav.to(definePage({ typeName: "CollaboratePage", interceptsBack: true, render: () => null }));
    const formId = nav.top()!.id;
    const form = controllerForTopRoute("form");
    // formId belongs to an in-module route, so the navigator has to give it up, while the main
    // page below it stays in the container.
    void container.replace("page_approval_page", { orderId: 12n }, formId);
    // At 99 ms the form is still there; one more millisecond makes 100 and takes it away.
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
    // topPageId() is evaluated before replace runs, so it names the collaboration page and not the
    // new one.
    void container.replace("page_approval_page", { orderId: 12n }, topPageId());
    await vi.advanceTimersByTimeAsync(100);
    expect(form.isClosed).toBe(true);
    expect(container.livePages(id).map((p) => p.route?.name)).toEqual(["page_approval_page"]);
    // One page is left and no in-module route, so the back reaches the approval page. That page
    // intercepts, and the global back rule closes the container, which the core records as {} with
    // no result.
    core.back();
    await settle();
    expect(container.containers.value).toEqual([]);
    expect(core.closedContainers).toEqual([{}]);
  });

  // The openers are functions because the table is built before beforeEach assigns nav; each one
  // runs inside its own test.
  it.each<[string, () => Promise<unknown>]>([
    ["a bottom sheet", () => nav.dialog(() => null, { placement: "bottom" })],
    ["a popup", () => nav.dialog(() => null, { placement: "anchored" })],
    ["the project search page", () => nav.to(SearchPage)],
  ])("takes away the launch page, not %s that it opened over itself", async (_case, openOver) => {
    vi.useFakeTimers();
    const id = core.open("collaboration");
    await settle();
    const launchId = topPageId();
    const form = controllerForTopPage("form");
    const over = openOver();
    // What was just opened is now nav.top(), so this probe is tied to it and tells its closing
    // apart from the form's.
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
    void nav.to(PaymentPage);
    void nav.to(definePage({ typeName: "CollaboratePage", interceptsBack: true, render: () => null }));
    // Taken while CollaboratePage is still on top; after the next two openings nav.top() would be
    // the dialog.
    const launchId = nav.top()!.id;
    void nav.to(SearchPage);
    void nav.dialog(() => null);
    void container.replace("page_approval_page", { orderId: 12n }, launchId);
    // Four routes were open. The search page and the dialog above the launch page leave at once,
    // PaymentPage below it is not touched, and CollaboratePage still has its 100 ms to go.
    expect(opened()).toEqual(["/PaymentPage", "/CollaboratePage"]);
    await vi.advanceTimersByTimeAsync(100);
    expect(opened()).toEqual(["/PaymentPage"]);
    expect(container.livePages(id).map((p) => p.route?.name)).toEqual(["mainPage", "page_approval_page"]);
  });

  it("opens the new page in the launch page's own container when another one is in front", async () => {
    vi.useFakeTimers();
    const first = core.open("collaboration");
    await settle();
    // topPageId reads the front container, so the id has to be taken before the second container
    // opens.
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
    void nav.to(PaymentPage);
    overlay.showLoading();
    // systemBack returns as soon as it has dismissed the overlay, so the result "r" goes nowhere
    // and PaymentPage stays.
    core.back("r");
    await settle();
    expect(overlay.checkOpen()).toBe(false);
    expect(nav.current()).toHaveLength(1);
  });

  // Each row gives the case's name, what opens the route, and what its opener must receive after a
  // back that carries { from: "key" }.
  it.each<[string, () => Promise<unknown>, unknown]>([
    // A host's back must never answer a dialog or speak for a page that just closes...
    ["a dialog", () => nav.dialog(() => null, { barrierDismissible: false }), undefined],
    ["an in-module page", () => nav.to(PaymentPage), undefined],
    // ...only the global back rule hands the back's result on.
    ["an in-module page that runs the global back rule", () => nav.to(SearchPage), { from: "key" }],
  ])("closes %s on top", async (_case, open, expected) => {
    core.open("mainPage");
    await settle();
    const result = open();
    core.back({ from: "key" });
    await expect(result).resolves.toEqual(expected);
    // The back was used up by the in-module route, so the main page's container is still open.
    expect(container.containers.value).toHaveLength(1);
  });

  // With no in-module route open, both rows reach the end of systemBack: mainPage intercepts and
  // goes to handleGlobalPop, loginPage goes to navigatorPop without a result.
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
    // loginPage does not intercept, so systemBack passes no result on: the status is dropped and
    // the push resolves to undefined.
    core.back({ status: "ok" });
    await expect(login).resolves.toBeUndefined();
    expect(container.livePages(id).map((p) => p.route?.name)).toEqual(["mainPage"]);
  });
});

describe("page tracking of in-module pages", () => {
  it("reports a page opened inside the module, once, and no dialog", async () => {
    core.open("mainPage");
    await settle();
    // What the container page itself reported is the other observer's.
    const before = core.eventsSeen.length;
    // JSON.stringify throws on a bigint, so 5n also checks that the trace can write one; it comes
    // out as the plain number 5.
    void nav.to(PaymentPage, { orderId: 5n, payMap: { amount: "0.01" } });
    // Opening the same page again on top of itself must add no second event.
    void nav.to(PaymentPage);
    void nav.dialog(() => null);
    await settle();
    expect(core.eventsSeen.slice(before)).toEqual([
      {
        type: "action_trace",
        trace_name: "PaymentPage",
        trace_params: '{"orderId":5,"payMap":{"amount":"0.01"}}',
      },
    ]);
  });
});
