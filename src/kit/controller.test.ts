/*
 * Checks the life of a controller inside its registry, the rebuild notices it gives to views, and
 * the observables beneath. The registry drives the life: put runs init, and deleting a route's
 * scope runs close and then whatever the controller registered for disposal. The tests also call
 * the underscored hooks directly, out of order or repeatedly, to show that such calls have no
 * effect. Listeners and subscribers append to plain arrays, so both the number and the order of
 * notices are compared.
 */
import { describe, expect, it } from "vitest";
import { Controller } from "./controller";
import { Observable, ObservableList } from "./observable";
import { ControllerRegistry } from "./registry";

/**
 * Records its hooks in the order they ran, and can be told to throw on close.
 */
class Recorder extends Controller {
  readonly events: string[] = [];
  constructor(
    readonly tag: string,
    private readonly failOnClose = false,
  ) {
    super();
  }
  override onInit(): void {
    this.events.push("init");
  }
  override onReady(): void {
    this.events.push("ready");
  }
  override onClose(): void {
    // Recorded before the throw, so a failing close still leaves its trace.
    this.events.push("close");
    if (this.failOnClose) throw new Error("close failed");
  }
  start(what: string, log: string[]): void {
    // The text is pushed only when the disposer runs, so the log shows the order of stopping.
    this.disposers.add(() => log.push(`stop ${what}`));
  }
}
/**
 * Gives lookups by type a second class to tell apart.
 */
class Other extends Controller {}

describe("controller lifecycle", () => {
  it("inits on put, readies once, closes once with its route, and runs each hook only in order", () => {
    const registry = new ControllerRegistry();
    const c = new Recorder("a");
    // Not yet put, so not initialised: ready must do nothing, and must not be remembered for later
    // either.
    c._ready();
    expect(c.events).toEqual([]);
    registry.put(c, { id: "p1" });
    c._ready();
    c._ready();
    // A new object with the same id: scopes are matched by id, not by identity.
    registry.deleteScope({ id: "p1" });
    c._init();
    c._ready();
    c._close();
    expect(c.events).toEqual(["init", "ready", "close"]);
    expect(c.isClosed).toBe(true);
    expect(registry.isRegistered(c)).toBe(false);
  });

  it("closes without ever being ready when the route goes before the first frame", () => {
    const registry = new ControllerRegistry();
    const c = registry.put(new Recorder("a"), { id: "p1" });
    registry.deleteScope({ id: "p1" });
    c._ready();
    expect(c.events).toEqual(["init", "close"]);
  });

  it("stops everything it started on close, newest first, even when onClose throws", () => {
    const registry = new ControllerRegistry();
    const stopped: string[] = [];
    const other = registry.put(new Recorder("b"), { id: "p1" });
    const c = registry.put(new Recorder("a", true), { id: "p1" });
    c.start("countdown", stopped);
    c.start("listener", stopped);
    // The error from one controller's onClose must neither escape nor keep the other controller of
    // the route from closing.
    expect(() => registry.deleteScope({ id: "p1" })).not.toThrow();
    expect(stopped).toEqual(["stop listener", "stop countdown"]);
    expect([other.isClosed, registry.size]).toEqual([true, 0]);
    // The controller is already closed, so a disposer added now runs at once instead of being kept
    // and never called.
    c.start("late timer", stopped);
    expect(stopped).toEqual(["stop listener", "stop countdown", "stop late timer"]);
  });

  it("deletes only the controllers of the route, and finds the newest live one by type", () => {
    const registry = new ControllerRegistry();
    const a = registry.put(new Recorder("a"), { id: "p1" });
    const b = registry.put(new Recorder("b"), { id: "p2" });
    const o = registry.put(new Other(), { id: "p2" });
    // Both recorders are live and b was put later, so it wins; naming a scope limits the search to
    // that route, with no fallback to others.
    expect(registry.find(Recorder)?.tag).toBe("b");
    expect(registry.find(Recorder, { id: "p1" })?.tag).toBe("a");
    expect(registry.find(Other, { id: "p1" })).toBeUndefined();
    registry.deleteScope({ id: "p2" });
    expect([a.isClosed, b.isClosed, o.isClosed]).toEqual([false, true, true]);
    // With b gone the older recorder is found again.
    expect(registry.find(Recorder)?.tag).toBe("a");
    expect(registry.size).toBe(1);
  });
});

describe("controller rebuilds", () => {
  function watched() {
    const c = new Recorder("a");
    const seen: string[] = [];
    c.listen(undefined, () => seen.push("page"));
    c.listen("project_list", () => seen.push("project_list"));
    c.listen("project_item", () => seen.push("project_item"));
    return { c, seen };
  }

  // The page listener, registered without an id, hears only a whole update, not one that names
  // groups. A group without listeners is no error.
  it.each<[string, string[] | undefined, string[]]>([
    ["update() rebuilds every view", undefined, ["page", "project_list", "project_item"]],
    ["update([id]) rebuilds that group only", ["project_item"], ["project_item"]],
    ["update of two groups", ["project_list", "project_item"], ["project_list", "project_item"]],
    ["update of a group nobody shows", ["approval"], []],
  ])("%s", (_case, ids, expected) => {
    const { c, seen } = watched();
    c.update(ids);
    expect(seen).toEqual(expected);
  });

  it("counts a rebuild nobody was listening to yet, for the group and the whole page apart", () => {
    const c = new Recorder("a");
    const before = [undefined, "project_list", "project_item"].map((id) => c.revision(id));
    c.update(["project_item"]);
    const afterGroup = [undefined, "project_list", "project_item"].map((id) => c.revision(id));
    c.update();
    const afterWhole = [undefined, "project_list", "project_item"].map((id) => c.revision(id));
    // A whole update counts for every group too: project_item ends at 2, one from its own update
    // and one from the whole, while the page ignores the group's update and ends at 1.
    expect([before, afterGroup, afterWhole]).toEqual([
      [0, 0, 0],
      [0, 0, 1],
      [1, 1, 2],
    ]);
  });

  it("ignores update after close, so a late answer changes nothing", () => {
    const registry = new ControllerRegistry();
    const { c, seen } = watched();
    registry.put(c, { id: "p1" });
    registry.deleteScope({ id: "p1" });
    c.update();
    c.update(["project_list"]);
    expect(seen).toEqual([]);
  });

  it("removes only its own listener, however often the remover runs", () => {
    const c = new Recorder("a");
    const seen: string[] = [];
    const listener = () => seen.push("x");
    const remove = c.listen(undefined, listener);
    // The same function registered twice counts as two listeners. Running the first remover twice
    // must take away one only, so a single "x" remains.
    c.listen(undefined, listener);
    remove();
    remove();
    c.update();
    expect(seen).toEqual(["x"]);
  });
});

describe("observables", () => {
  it("notifies on a change only", () => {
    const o = new Observable<number | null>(null);
    let n = 0;
    o.subscribe(() => n++);
    o.value = null;
    o.value = 1;
    o.value = 1;
    // NaN is not equal to itself under ===, so a plain comparison would notify again on the second
    // assignment. The two notices counted are null to 1 and 1 to NaN.
    o.value = Number.NaN;
    o.value = Number.NaN;
    expect([n, o.value]).toEqual([2, Number.NaN]);
  });

  it("replaces a list's array on every change and stays quiet when nothing changes", () => {
    const list = new ObservableList<number>([]);
    const seen: (readonly number[])[] = [];
    list.subscribe(() => seen.push(list.value));
    // Clearing an empty list and removing from it change nothing, so neither adds to seen.
    list.clear();
    list.removeWhere(() => true);
    list.add(1);
    list.assignAll([1, 2, 3]);
    list.removeWhere((x) => x === 2);
    list.clear();
    expect(seen).toEqual([[1], [1, 2, 3], [1, 3], []]);
    // Four distinct arrays: had the list been changed in place, every entry of seen would be one
    // array, empty by now.
    expect(new Set(seen).size).toBe(4);
  });
});
