/*
 * Drives a module built by testServices through its host core, its container and its in-module
 * navigator, and checks which routes end, which stay and what result an opener gets. Tests open
 * container pages through the core, let that settle, then stack in-module pages and dialogs on
 * top. The routes set up before each test, and the pages made by pageClosing, append to one shared
 * list when they end, so endings in both layers can be compared in one place. After each test the
 * module is emptied before the log and the real clock come back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DevHostCore } from "../../dev/host/host_core";
import type { ModuleContainer } from "../container/index";
import type { ModuleNavigator } from "../kit/navigator";
import type { OverlayController } from "../kit/overlay";
import { settle } from "../test_setup/dev_host_link";
import { definePage } from "../test_setup/pages";
import { testServices } from "../test_setup/services";
import { testPageRoute } from "../test_setup/test_page_route";
import { setLogSink } from "../utils/log_utils";
import { handleGlobalPop } from "../utils/utils";
import { makeRouteFactory } from "./route_factory";

const PaymentPage = definePage({ typeName: "PaymentPage", render: () => null });
const SearchPage = definePage({
  typeName: "SearchProjectNamePage",
  interceptsBack: true,
  render: () => null,
});

// The module as start-up makes it, its host the dev host's core; its pages are the test's own,
// each of which says when what its route owns ends.
let core: DevHostCore;
let container: ModuleContainer;
let nav: ModuleNavigator;
let overlay: OverlayController;
let services: ReturnType<typeof testServices>;
/** Every route that ended, in order: "close" and the route's name. */
let closed: string[];

/** What a route owns, as far as the test can tell: whether it has ended. */
interface Owned {
  readonly isClosed: boolean;
}

/** The top container page's end, as its route reports it. */
function ownedByTopPage(): Owned {
  // Needs an open container with a built page on top, so call it after settle. The page is
  // remembered by name only: endings of that name already in the list are counted now, and
  // isClosed turns true once there is one more. With one "close collaboration" recorded earlier,
  // count is 1 and the second such entry means closed.
  const pages = container.livePages(container.topContainer!.id);
  const name = pages[pages.length - 1]!.route!.name;
  const count = closed.filter((c) => c === `close ${name}`).length;
  return {
    // A getter, so each read filters the list as it stands then; a plain value would stay false
    // for good.
    get isClosed() {
      return closed.filter((c) => c === `close ${name}`).length > count;
    },
  };
}

/** An in-module page whose route reports its end. */
function pageClosing(typeName: string, interceptsBack = false) {
  // Without the second argument the page does not intercept the back, so a system back closes it
  // directly instead of running the global back rule.
  return definePage({
    typeName,
    interceptsBack,
    render: () => null,
    close: () => closed.push(`close ${typeName}`),
  });
}

let restoreLog: () => void;
beforeEach(async () => {
  restoreLog = setLogSink(() => {});
  services = testServices();
  ({ core, container, navigator: nav, overlay } = services);
  closed = [];
  const onClose = (name: string) => closed.push(`close ${name}`);
  // Must be in place before a test opens a page, since the names passed to core.open and
  // container.push are looked up here. The login page alone leaves interceptsBack out, which makes
  // it the plain page in the back key tests.
  container.setRouteFactory(
    makeRouteFactory(
      new Map([
        ["mainPage", testPageRoute({ interceptsBack: true, onClose })],
        ["collaboration", testPageRoute({ interceptsBack: true, onClose })],
        ["page_approval_page", testPageRoute({ interceptsBack: true, onClose })],
        ["loginPage", testPageRoute({ onClose })],
      ]),
      services.session,
    ),
  );
  await settle();
});
afterEach(async () => {
  overlay.dismiss();
  // Close whatever a test left open, so the next starts from an empty module.
  while (container.topContainer) container.pop();
  await settle();
  restoreLog();
  // Last, so that the closing above still runs on the clock the test used; it changes nothing for
  // a test that kept the real one.
  vi.useRealTimers();
});

describe("what a route owns goes with the route", () => {
  it("ends with a container page that is popped, and an in-module route's with that route", async () => {
    core.open("mainPage");
    await settle();
    // The promise of a push or of nav.to settles only when that page leaves, so awaiting it here
    // would hang the test.
    void container.push("loginPage");
    void nav.to(pageClosing("PaymentPage"));
    nav.back(true);
    // Checked with no settle in between: the route's end is reported within the back call itself,
    // and the login page below is untouched.
    expect(closed).toEqual(["close PaymentPage"]);
    container.pop();
    expect(closed).toEqual(["close PaymentPage", "close loginPage"]);
  });

  it("ends everything of a container that closes, in-module routes included", async () => {
    core.open("mainPage");
    await settle();
    const result = nav.to(pageClosing("SearchProjectNamePage", true));
    void nav.dialog(() => null);
    // The main page is the container's only page, so popping it leaves no live page and the
    // navigator drops the whole scope, dialog and search page together. The result goes to the
    // host; the in-module opener gets undefined.
    container.navigatorPop({ status: "ok" });
    // Sorted, so the test does not depend on whether the container page or its in-module route
    // ends first. The dialog has no close hook and adds no entry.
    expect([...closed].sort()).toEqual(["close SearchProjectNamePage", "close mainPage"]);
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
    // The navigator's scope is the id of the front container. With the login page's container in
    // front, the payment page is still kept but belongs to another scope, so there is nothing to
    // pop here.
    expect(nav.canPop()).toBe(false);
    container.pop();
    await settle();
    expect(container.topContainer?.id).toBe(c1);
    expect(nav.current().map((r) => r.name)).toEqual(["/PaymentPage"]);
  });

  it("lets a route go, with its result, even when what it owns fails to end", async () => {
    core.open("mainPage");
    await settle();
    const result = nav.to(
      definePage({
        typeName: "PaymentPage",
        render: () => null,
        // The binding catches what a close hook throws and logs it, so the removal goes on and the
        // opener still receives "paid".
        close: () => {
          throw new Error("close bug");
        },
      }),
    );
    nav.back("paid");
    await expect(result).resolves.toBe("paid");
    expect(nav.canPop()).toBe(false);
  });
});

describe("replace", () => {
  const topPageId = () => {
    const pages = container.livePages(container.topContainer!.id);
    return pages[pages.length - 1]!.id;
  };
  // Routes on their way out can still be in the navigator's list, marked as leaving, so they are
  // filtered out. The default argument is evaluated on each call, which lets the same helper be
  // read before and after the delay.
  const opened = (routes = nav.routes.value) =>
    routes.filter((r) => !r.leaving).map((r) => r.name ?? "dialog");

  it("removes the in-module launch page 100 ms later, not the container page below it", async () => {
    // The clock is faked before anything opens, so the removal timer that replace starts is a fake
    // one and can be stepped to exactly 99 and then 100 ms.
    vi.useFakeTimers();
    const id = core.open("mainPage");
    await settle();
    void nav.to(pageClosing("CollaboratePage", true));
    const formId = nav.top()!.id;
    void container.replace("page_approval_page", { orderId: 12n }, formId);
    await vi.advanceTimersByTimeAsync(99);
    expect(closed).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(closed).toEqual(["close CollaboratePage"]);
    expect(nav.canPop()).toBe(false);
    // The launch page was an in-module route, so its removal takes no container page away: the new
    // page sits above mainPage.
    expect(container.livePages(id).map((p) => p.route?.name)).toEqual(["mainPage", "page_approval_page"]);
  });

  it("removes the replaced container page and its controller; back then leaves the container", async () => {
    vi.useFakeTimers();
    const id = core.open("collaboration");
    await settle();
    const form = ownedByTopPage();
    // Here the launch id is that of a container page, so replace has to take the page out of the
    // container from below the new one.
    void container.replace("page_approval_page", { orderId: 12n }, topPageId());
    await vi.advanceTimersByTimeAsync(100);
    expect(form.isClosed).toBe(true);
    expect(container.livePages(id).map((p) => p.route?.name)).toEqual(["page_approval_page"]);
    core.back();
    await settle();
    expect(container.containers.value).toEqual([]);
    // The approval page intercepts the back, so the global back rule closes the container with the
    // result it was given, here none. toEqual treats an absent key and an undefined one alike.
    expect(core.closedContainers).toEqual([{}]);
  });

  it.each<[string, () => Promise<unknown>]>([
    ["a bottom sheet", () => nav.dialog(() => null, { placement: "bottom" })],
    ["a popup", () => nav.dialog(() => null, { placement: "anchored" })],
    ["the project search page", () => nav.to(pageClosing("SearchProjectNamePage", true))],
  ])("takes away the launch page, not %s that it opened over itself", async (_case, openOver) => {
    vi.useFakeTimers();
    const id = core.open("collaboration");
    await settle();
    const launchId = topPageId();
    const form = ownedByTopPage();
    const over = openOver();
    void container.replace("page_approval_page", { orderId: 12n }, launchId);
    // What the form opened closes at once, so nothing of it covers the new page...
    expect(opened()).toEqual([]);
    // Closing from above is no answer: the opener of the sheet, popup or search page gets
    // undefined.
    await expect(over).resolves.toBeUndefined();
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
    const launchId = nav.top()!.id;
    void nav.to(SearchPage);
    void nav.dialog(() => null);
    // The stack is payment, collaborate, search, dialog, and the launch id names the second. The
    // two above it close at once, leaving two; the launch page goes after 100 ms, leaving only the
    // payment page.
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
    // The launch page's id decides the container, not which one is in front: the first container
    // swaps its page and the second keeps mainPage alone.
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
    // The open overlay uses up this back, and its result "r" goes nowhere; the payment page is
    // still there afterwards.
    core.back("r");
    await settle();
    expect(overlay.checkOpen()).toBe(false);
    expect(nav.current()).toHaveLength(1);
  });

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
    // The barrier setting of the dialog case does not stop this back, since systemBack calls the
    // navigator directly. Only for the search page does the result travel on, because it is a page
    // that intercepts the back.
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
    // The parameter named closed hides the file's list of endings in this test; it holds what the
    // host should have been told.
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
    // The login page is plain, so systemBack pops it without handing on the status, and its opener
    // gets undefined.
    await expect(login).resolves.toBeUndefined();
    expect(container.livePages(id).map((p) => p.route?.name)).toEqual(["mainPage"]);
  });
});

describe("a held back", () => {
  let held: number;
  beforeEach(() => {
    held = 0;
  });

  async function holding(where: "container page" | "in-module page"): Promise<string> {
    core.open("mainPage");
    await settle();
    if (where === "in-module page") void nav.to(SearchPage);
    // The same choice as frontRouteId makes: the top in-module route if there is one, else the
    // last live page of the front container. The hold is matched against that id.
    const routeId = nav.top()?.id ?? container.livePages(container.topContainer!.id).at(-1)!.id;
    return routeId;
  }

  it.each(["container page", "in-module page"] as const)(
    "keeps the %s in front that holds it, by the system back and by the global back rule alike",
    async (where) => {
      const { backHold } = services;
      const routeId = await holding(where);
      const release = backHold.hold(routeId, () => held++);
      core.back();
      await settle();
      handleGlobalPop(services);
      // One call from the system back, which reaches the global rule because both pages intercept
      // the back, and one from calling that rule directly. Neither pops anything while the hold
      // lasts.
      expect(held).toBe(2);
      expect(container.containers.value).toHaveLength(1);
      expect(nav.current()).toHaveLength(where === "in-module page" ? 1 : 0);
      release();
      core.back();
      await settle();
      expect(nav.current()).toHaveLength(0);
    },
  );

  it("lets the back through for the page in front when the holder is behind it", async () => {
    const { backHold } = services;
    const routeId = await holding("in-module page");
    backHold.hold(routeId, () => held++);
    core.open("loginPage");
    await settle();
    // The login page does not intercept the back, so its container closes and the holder's
    // container is the one left.
    core.back();
    await settle();
    expect(held).toBe(0);
    expect(container.containers.value).toHaveLength(1);
  });
});

describe("page tracking of in-module pages", () => {
  it("reports a page opened inside the module, once, and no dialog", async () => {
    core.open("mainPage");
    await settle();
    // What the container page itself reported is the other observer's.
    const before = core.eventsSeen.length;
    void nav.to(PaymentPage, { orderId: 5n, payMap: { amount: "0.01" } });
    void nav.to(PaymentPage);
    void nav.dialog(() => null);
    await settle();
    // Two pushes of the payment page and a dialog give a single event. JSON.stringify by itself
    // throws on a bigint, so trace_params also pins down that 5n is written as the number 5, while
    // the amount stays a string.
    expect(core.eventsSeen.slice(before)).toEqual([
      {
        type: "action_trace",
        trace_name: "PaymentPage",
        trace_params: '{"orderId":5,"payMap":{"amount":"0.01"}}',
      },
    ]);
  });
});
