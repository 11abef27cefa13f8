/*
 * Drives `ModuleNavigator` with a hand-turned clock and a scope function, then checks what each
 * call leaves in three places: the `routes` list, the observer and removal logs, and the promise
 * the opener holds. Pushes and removals are told of synchronously, so most tests read the logs
 * straight after a call. Closing has two stages: the route is marked leaving and its opener's
 * promise resolved at once, and the route drops out of `routes` only when the clock passes the
 * exit time. Promises a test doesn't follow are marked `void`, since they stay pending until their
 * route closes.
 */
import { describe, expect, it } from "vitest";
import { definePage } from "../test_setup/pages";
import { ModuleNavigator, type NavRoute } from "./navigator";
import type { Timers } from "./timers";

/** Timers that run only when told to, so a leaving route's exit can be watched. */
function manualTimers() {
  const due: { at: number; fn: () => void }[] = [];
  let now = 0;
  const timers: Timers = {
    after(ms, fn) {
      const entry = { at: now + ms, fn };
      due.push(entry);
      return () => due.splice(due.indexOf(entry), 1);
    },
    // The navigator only ever calls `after`, so repeating timers can be inert here.
    every: () => () => {},
    now: () => now,
  };
  const advance = (ms: number) => {
    now += ms;
    // `filter` yields a separate array, so taking entries out of `due` inside the loop skips none.
    // A timer that a callback adds waits for the next `advance`. The comparison includes the exact
    // moment: a 300 ms timer set at 0 runs on `advance(300)`.
    for (const entry of due.filter((e) => e.at <= now)) {
      due.splice(due.indexOf(entry), 1);
      entry.fn();
    }
  };
  return { timers, advance };
}

const PaymentPage = definePage({ typeName: "PaymentPage", render: () => null });
const SearchPage = definePage({
  typeName: "SearchProjectNamePage",
  interceptsBack: true,
  render: () => null,
});

/**
 * The function itself goes to the navigator, which calls it again on each push and lookup; a test
 * can therefore switch containers by changing a variable its function reads.
 */
function setup(scope: () => string | undefined = () => "c1") {
  const { timers, advance } = manualTimers();
  const nav = new ModuleNavigator(timers);
  nav.setScope(scope);
  const pushed: [string | undefined, string | undefined][] = [];
  nav.addObserver({ didPush: (r, prev) => pushed.push([r.name, prev?.name]) });
  const removed: NavRoute[] = [];
  // Listeners run when a route is closed, not when its exit ends, so this log fills without any
  // `advance`.
  nav.onRouteRemoved((r) => removed.push(r));
  return { nav, advance, pushed, removed };
}

describe("in-module navigation", () => {
  it("names a page's route '/' + its type name and keeps its arguments", () => {
    const { nav, pushed } = setup();
    void nav.to(PaymentPage, { orderId: 5n });
    void nav.to(SearchPage);
    expect(nav.current().map((r) => [r.name, r.args, r.kind, r.interceptsBack])).toEqual([
      ["/PaymentPage", { orderId: 5n }, "page", false],
      ["/SearchProjectNamePage", undefined, "page", true],
    ]);
    expect(pushed).toEqual([
      ["/PaymentPage", undefined],
      ["/SearchProjectNamePage", "/PaymentPage"],
    ]);
  });

  it("pushes nothing when the top route already has the name, as on a double tap", async () => {
    const { nav, pushed } = setup();
    const first = nav.to(PaymentPage);
    const second = nav.to(PaymentPage);
    // The second call finds "/PaymentPage" on top and gets its own promise, already resolved with
    // undefined. The first opener's promise is untouched and still waits for `back(true)`.
    await expect(second).resolves.toBeUndefined();
    expect(nav.current()).toHaveLength(1);
    expect(pushed).toHaveLength(1);
    nav.back(true);
    await expect(first).resolves.toBe(true);
  });

  it("pushes the same page again once something else is on top", () => {
    const { nav } = setup();
    void nav.to(PaymentPage);
    // Only the top route's name is compared. The dialog has none, so the page below it no longer
    // stops a second push.
    void nav.dialog(() => null);
    void nav.to(PaymentPage);
    expect(nav.current().map((r) => r.name)).toEqual(["/PaymentPage", undefined, "/PaymentPage"]);
  });

  it("resolves the opener with the result of back, and the route leaves after its exit", async () => {
    const { nav, advance, removed } = setup();
    const result = nav.to(SearchPage);
    nav.back({ value: "1", name: "项目" });
    await expect(result).resolves.toEqual({ value: "1", name: "项目" });
    expect(nav.canPop()).toBe(false);
    expect(removed.map((r) => r.name)).toEqual(["/SearchProjectNamePage"]);
    // Still in the list so its way out can be drawn, yet `canPop` is already false because leaving
    // routes don't count as current.
    expect(nav.routes.value.map((r) => r.leaving)).toEqual([true]);
    // `setup` passes no exit time, so this must cover the default `ROUTE_MS` of 300.
    advance(300);
    expect(nav.routes.value).toEqual([]);
  });

  it("opens dialogs as unnamed routes that close with a value", async () => {
    const { nav, pushed } = setup();
    const answer = nav.dialog(() => null, { barrierDismissible: false, placement: "bottom" });
    const [route] = nav.current();
    expect(route).toMatchObject({
      name: undefined,
      kind: "dialog",
      barrierDismissible: false,
      placement: "bottom",
    });
    expect(pushed).toEqual([[undefined, undefined]]);
    nav.back("refused");
    await expect(answer).resolves.toBe("refused");
    void nav.dialog(() => null);
    expect(nav.current()[0]).toMatchObject({ barrierDismissible: true, placement: "center" });
  });

  it("does nothing on back with nothing open, and ignores a second removal", async () => {
    const { nav, removed } = setup();
    nav.back("x");
    const opened = nav.to(PaymentPage);
    const id = nav.current()[0]!.id;
    nav.remove(id, "first");
    // The route is already leaving, so the lookup misses it: the opener keeps "first" and the
    // listener hears nothing more.
    nav.remove(id, "second");
    await expect(opened).resolves.toBe("first");
    expect(removed).toHaveLength(1);
  });

  it("keeps each container's routes to itself and drops them with it", async () => {
    let front = "c1";
    const { nav, removed } = setup(() => front);
    const inFirst = nav.to(PaymentPage);
    front = "c2";
    expect(nav.canPop()).toBe(false);
    void nav.to(SearchPage);
    expect(nav.current().map((r) => r.name)).toEqual(["/SearchProjectNamePage"]);
    // Dropping works on a container that isn't in front, and skips the exit: the route leaves the
    // list with no `advance`, and its opener gets undefined rather than waiting forever.
    nav.dropScope("c1");
    await expect(inFirst).resolves.toBeUndefined();
    expect(removed.map((r) => r.name)).toEqual(["/PaymentPage"]);
    expect(nav.routes.value.map((r) => r.scopeId)).toEqual(["c2"]);
  });

  it("ignores navigation while no container is open", async () => {
    const { nav, pushed } = setup(() => undefined);
    // The push returns before a route is made, so neither the list nor the observer sees anything.
    await expect(nav.to(PaymentPage)).resolves.toBeUndefined();
    expect(nav.routes.value).toEqual([]);
    expect(pushed).toEqual([]);
  });
});

describe("the navigator's routes as the shell draws them", () => {
  it("gives a page that says nothing of its back, and a dialog, the plain defaults", () => {
    const { nav } = setup();
    void nav.to({ typeName: "PlainPage", render: () => null });
    void nav.dialog(() => null, { label: "角色" });
    void nav.dialog(() => null);
    expect(
      nav.current().map((r) => [r.kind, r.interceptsBack, r.barrierDismissible, r.placement, r.label]),
    ).toEqual([
      ["page", false, false, "center", undefined],
      ["dialog", false, true, "center", "角色"],
      ["dialog", false, true, "center", undefined],
    ]);
    // Reading `label` gives undefined both for a missing key and for one set to undefined, so the
    // table above can't tell them apart; `in` can.
    expect("label" in (nav.current()[2] as object)).toBe(false);
  });

  it("opens routes in the root scope until it is told which container is in front", () => {
    const nav = new ModuleNavigator(manualTimers().timers);
    void nav.to(PaymentPage);
    expect(nav.current().map((r) => [r.name, r.scopeId])).toEqual([["/PaymentPage", "root"]]);
  });

  it("stops telling an observer and a removal listener once they are removed", () => {
    const { nav } = setup();
    const seen: string[] = [];
    const removeObserver = nav.addObserver({ didPush: (r) => seen.push(`push ${r.name}`) });
    const removeListener = nav.onRouteRemoved((r) => seen.push(`gone ${r.name}`));
    removeObserver();
    removeListener();
    void nav.to(PaymentPage);
    nav.back();
    expect(seen).toEqual([]);
  });

  it("closes what was opened after a route in its container, newest first, or all of it", () => {
    let scope = "c1";
    const { nav, removed } = setup(() => scope);
    void nav.to(PaymentPage);
    void nav.dialog(() => null);
    void nav.to(SearchPage);
    scope = "c2";
    void nav.dialog(() => null);
    const [first] = nav.routes.value;
    // The live routes of "c1" are the page, the dialog and the search page. The given id is at
    // index 0, so closing starts from index 1 and runs backwards: search page, then the unnamed
    // dialog.
    nav.closeAbove("c1", first!.id);
    expect(removed.map((r) => r.name)).toEqual(["/SearchProjectNamePage", undefined]);
    // A route that is not there closes nothing.
    nav.closeAbove("c1", "r404");
    // An unknown id gives index -1, and adding 1 makes 0, the same start as "close all". The
    // navigator returns early in that case; without that, the remaining page would go too.
    expect(removed).toHaveLength(2);
    nav.closeAbove("c1");
    expect(removed.map((r) => r.name)).toEqual(["/SearchProjectNamePage", undefined, "/PaymentPage"]);
    // The other container's dialog is still open.
    expect(nav.current().map((r) => r.kind)).toEqual(["dialog"]);
  });

  it("drops a container's routes newest first, each told of once though one was leaving", () => {
    const { nav, removed } = setup();
    void nav.to(PaymentPage);
    void nav.to(SearchPage);
    void nav.dialog(() => null);
    // The dialog is reported here and stays in the list as leaving. `dropScope` then takes it out
    // with the others but reports only the two that were live.
    nav.back();
    nav.dropScope("c1");
    expect(removed.map((r) => r.name)).toEqual([undefined, "/SearchProjectNamePage", "/PaymentPage"]);
    expect(nav.routes.value).toEqual([]);
  });
});
