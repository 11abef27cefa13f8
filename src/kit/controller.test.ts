/*
 * Pins down a controller's life within its route, its rebuild listeners by group, and when
 * observables notify. `Recorder` writes down its hooks as they run, so their order and any repeat
 * show in one array. The route makes the controller and drives it from init through ready to
 * close, and closing is final: later starts, hooks and updates leave no trace.
 */
import { describe, expect, it } from "vitest";
import { Controller } from "./controller";
import { Observable, ObservableList } from "./observable";
import { RouteLife } from "./route_life";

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
    this.events.push("close");
    if (this.failOnClose) throw new Error("close failed");
  }
  start(what: string, log: string[]): void {
    this.disposers.add(() => log.push(`stop ${what}`));
  }
}

/**
 * A real wait rather than a manual clock: 50 ms leaves room for the ready hook, which comes some
 * time after `start`.
 */
const frame = () => new Promise((resolve) => setTimeout(resolve, 50));

describe("controller lifecycle", () => {
  it("is made once by its route, inits when the page is up, readies after a frame, and closes once with the route", async () => {
    const life = new RouteLife(undefined);
    let made = 0;
    const make = () => {
      made++;
      return new Recorder("a");
    };
    const c = life.controller(make);
    // A draw that is thrown away and one that stays ask again: the same controller.
    expect(life.controller(make)).toBe(c);
    // Ready before init is ignored, so the events stay empty until the route starts.
    c._ready();
    expect(c.events).toEqual([]);
    life.start();
    // The doubled start and close, and the hooks called after closing, must add no event to the
    // three expected.
    life.start();
    await frame();
    life.close();
    life.close();
    c._init();
    c._ready();
    expect(made).toBe(1);
    expect(c.events).toEqual(["init", "ready", "close"]);
    expect(c.isClosed).toBe(true);
  });

  it("closes without ever being ready when the route goes before the first frame", async () => {
    const life = new RouteLife(undefined);
    const c = life.controller(() => new Recorder("a"));
    life.start();
    // Closes in the same turn as the start, while ready is still to come; the wait below then
    // shows that it never does.
    life.close();
    await frame();
    expect(c.events).toEqual(["init", "close"]);
    // Its reads went with it.
    expect(life.reads.closed).toBe(true);
  });

  it("stops everything it started on close, newest first, even when onClose throws", () => {
    const stopped: string[] = [];
    const c = new Recorder("a", true);
    c._init();
    c.start("countdown", stopped);
    c.start("listener", stopped);
    // The error still reaches the caller, but both disposers have run by the time it does.
    expect(() => c._close()).toThrow("close failed");
    expect(stopped).toEqual(["stop listener", "stop countdown"]);
    // A disposer added after the close runs at once, so work started too late does not outlive its
    // controller.
    c.start("late timer", stopped);
    expect(stopped).toEqual(["stop listener", "stop countdown", "stop late timer"]);
  });
});

describe("a route's life without its controller", () => {
  it("starts nothing before its controller is made or once it is closed, and closes without one", async () => {
    const early = new RouteLife(undefined);
    // `start` gives back a function, and calling that must be harmless too when no controller was
    // made.
    expect(() => early.start()()).not.toThrow();
    expect(() => early.close()).not.toThrow();
    expect(early.closed).toBe(true);
    // A closed route still hands out a controller, but starting it runs no hook.
    const c = early.controller(() => new Recorder("a"));
    early.start();
    await frame();
    expect(c.events).toEqual([]);
  });
});

describe("controller rebuilds", () => {
  // One listener for the whole page, whose group is undefined, and one for each of two groups;
  // `seen` keeps the order in which they are called.
  function watched() {
    const c = new Recorder("a");
    const seen: string[] = [];
    c.listen(undefined, () => seen.push("page"));
    c.listen("project_list", () => seen.push("project_list"));
    c.listen("project_item", () => seen.push("project_item"));
    return { c, seen };
  }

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
    // An update of the whole page counts for the groups too, but a group's update does not count
    // for the page: project_item goes 0, 1, 2 while the page goes 0, 0, 1.
    expect([before, afterGroup, afterWhole]).toEqual([
      [0, 0, 0],
      [0, 0, 1],
      [1, 1, 2],
    ]);
  });

  it("ignores update after close, so a late answer changes nothing", () => {
    const { c, seen } = watched();
    c._init();
    c._close();
    c.update();
    c.update(["project_list"]);
    expect(seen).toEqual([]);
  });

  it("removes only its own listener, however often the remover runs", () => {
    const c = new Recorder("a");
    const seen: string[] = [];
    const listener = () => seen.push("x");
    const remove = c.listen(undefined, listener);
    // The same function is registered twice, so removal must go by registration and not by
    // function: the second `remove` may not take this one away, and one "x" is left.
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
    o.value = Number.NaN;
    // NaN is not equal to itself under `===`, which would notify again here. The count of 2, for 1
    // and the first NaN, needs a comparison that takes NaN as unchanged.
    o.value = Number.NaN;
    expect([n, o.value]).toEqual([2, Number.NaN]);
  });

  it("replaces a list's array on every change and stays quiet when nothing changes", () => {
    const list = new ObservableList<number>([]);
    const seen: (readonly number[])[] = [];
    list.subscribe(() => seen.push(list.value));
    // The list is empty already, so neither clearing it nor removing from it may notify; the first
    // entry seen is [1].
    list.clear();
    list.removeWhere(() => true);
    list.add(1);
    list.assignAll([1, 2, 3]);
    list.removeWhere((x) => x === 2);
    list.clear();
    expect(seen).toEqual([[1], [1, 2, 3], [1, 3], []]);
    // A Set tells arrays apart by identity, so a size of 4 proves a new array for each change; a
    // view holding an earlier one never sees it altered.
    expect(new Set(seen).size).toBe(4);
  });
});
