/*
 * Drives a real `ModuleNavigator` through `setup`, which gives it hand-driven timers, a chosen
 * front container, and two logs: what was pushed over what, and which routes went. A route closes
 * in two steps, and the tests check them apart: at once it is marked leaving and its opener gets
 * the result, and only when the exit time has run out does it drop from `routes`. Time stands
 * still unless a test calls `advance`, so a closed route stays in `routes` as leaving until then.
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
    every: () => () => {},
    now: () => now,
  };
  const advance = (ms: number) => {
    now += ms;
    // `filter` makes a copy, so taking entries out of `due` inside the loop skips none. A timer
    // that a callback sets meanwhile waits for the next `advance`, even if its delay is 0.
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
 * The scope is a function that the navigator calls again for each operation, so a test can change
 * the front container midway.
 */
function setup(scope: () => string | undefined = () => "c1") {
  const { timers, advance } = manualTimers();
  const nav = new ModuleNavigator(timers);
  nav.setScope(scope);
  // Pairs of the new route's name and the name of the route that was on top before it; undefined
  // stands for a dialog as well as for no route.
  const pushed: [string | undefined, string | undefined][] = [];
  nav.addObserver({ didPush: (r, prev) => pushed.push([r.name, prev?.name]) });
  const removed: NavRoute[] = [];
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
    // The second call resolves at once with undefined and leaves the first opener waiting; only
    // `back(true)` settles that one.
    const second = nav.to(PaymentPage);
    await expect(second).resolves.toBeUndefined();
    expect(nav.current()).toHaveLength(1);
    expect(pushed).toHaveLength(1);
    nav.back(true);
    await expect(first).resolves.toBe(true);
  });

  it("pushes the same page again once something else is on top", () => {
    const { nav } = setup();
    void nav.to(PaymentPage);
    // Only the top route's name is compared. The dialog's name is undefined, which differs from
    // "/PaymentPage", so the page goes in a second time.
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
    // Marked as leaving but still in the list, so a view can draw its way out; `canPop` and
    // `current` no longer count it.
    expect(nav.routes.value.map((r) => r.leaving)).toEqual([true]);
    // Exactly the default exit time, `ROUTE_MS`; a timer due at 300 fires when the clock reaches
    // 300, while `advance(299)` would leave the route in the list.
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
    // The first dialog is still in `routes` as leaving, since no time has passed. `current()`
    // filters it out, so index 0 is this second dialog, with the default options.
    void nav.dialog(() => null);
    expect(nav.current()[0]).toMatchObject({ barrierDismissible: true, placement: "center" });
  });

  it("does nothing on back with nothing open, and ignores a second removal", async () => {
    const { nav, removed } = setup();
    nav.back("x");
    const opened = nav.to(PaymentPage);
    const id = nav.current()[0]!.id;
    nav.remove(id, "first");
    // The first removal has marked the route as leaving, so this one finds no live route with the
    // id: the opener keeps "first" and the listeners are not called again.
    nav.remove(id, "second");
    await expect(opened).resolves.toBe("first");
    expect(removed).toHaveLength(1);
  });

  it("keeps each container's routes to itself and drops them with it", async () => {
    let front = "c1";
    const { nav, removed } = setup(() => front);
    const inFirst = nav.to(PaymentPage);
    front = "c2";
    // The page opened in "c1" is still live, but only routes of the front container count here.
    expect(nav.canPop()).toBe(false);
    void nav.to(SearchPage);
    expect(nav.current().map((r) => r.name)).toEqual(["/SearchProjectNamePage"]);
    nav.dropScope("c1");
    await expect(inFirst).resolves.toBeUndefined();
    expect(removed.map((r) => r.name)).toEqual(["/PaymentPage"]);
    // No `advance` is needed: dropping a container takes its routes out at once, without an exit.
    expect(nav.routes.value.map((r) => r.scopeId)).toEqual(["c2"]);
  });

  it("ignores navigation while no container is open", async () => {
    const { nav, pushed } = setup(() => undefined);
    await expect(nav.to(PaymentPage)).resolves.toBeUndefined();
    expect(nav.routes.value).toEqual([]);
    expect(pushed).toEqual([]);
  });
});
