/*
 * Checks when observables notify and when derived values are computed again. Values are compared
 * by identity throughout, so the tests use `toBe` or a `Set` where a fresh but equal object would
 * be wrong.
 */
import { describe, expect, it } from "vitest";
import { derived, Observable, ObservableList } from "./observable";

describe("a derived value", () => {
  it("is computed again only when one of its sources changed", () => {
    const hours = new Observable("00");
    const minutes = new Observable("30");
    let computed = 0;
    const shown = derived([hours, minutes], (h, m) => {
      computed++;
      return { text: `${h}:${m}` };
    });
    // Each computation returns a new object, so getting `first` back proves nothing was
    // recomputed. Only the first read and the read after "29" compute, hence 2.
    const first = shown.value;
    expect(shown.value).toBe(first);
    hours.value = "00";
    expect(shown.value).toBe(first);
    minutes.value = "29";
    expect(shown.value).toEqual({ text: "00:29" });
    expect(computed).toBe(2);
  });

  it("is computed on its first read, whatever its sources hold", () => {
    // An undefined source equals the missing earlier input, so comparison alone would never
    // trigger the first computation; the separate check for no inputs does.
    const shown = derived([new Observable<string | undefined>(undefined)], (name) => name ?? "无名");
    expect(shown.value).toBe("无名");
  });

  it("tells its listeners when a source changes, and stops when removed, even twice", () => {
    const list = new ObservableList<number>();
    const flag = new Observable(false);
    const both = derived([list, flag], (items, on) => (on ? items.length : -1));
    const seen: number[] = [];
    const remove = both.subscribe(() => seen.push(both.value));
    list.add(1);
    flag.value = true;
    remove();
    remove();
    list.add(2);
    // The first -1 shows that a source's change is passed on without comparing results: the flag
    // was still off. After removal nothing is pushed, but a read still pulls the current 2.
    expect(seen).toEqual([-1, 1]);
    expect(both.value).toBe(2);
  });
});

describe("an observable list", () => {
  /** A list and what its one listener saw, a copy of the items at each notice. */
  function watched(initial: number[] = []) {
    const list = new ObservableList<number>(initial);
    const seen: (readonly number[])[] = [];
    list.subscribe(() => seen.push(list.value));
    return { list, seen };
  }

  it("tells of each change with a new array, and of nothing that changed nothing", () => {
    const { list, seen } = watched();
    list.assignAll([]);
    list.clear();
    list.removeWhere(() => true);
    expect(seen).toEqual([]);
    list.add(1);
    list.assignAll([1, 2, 3]);
    list.removeWhere((n) => n > 5);
    list.removeWhere((n) => n === 2);
    expect(seen).toEqual([[1], [1, 2, 3], [1, 3]]);
    // Distinct arrays, not just distinct contents: `seen` holds the very arrays the list exposed.
    expect(new Set(seen).size).toBe(3);
    expect(list.length).toBe(2);
    list.clear();
    expect(seen.at(-1)).toEqual([]);
  });

  it("keeps its items apart from the array it was handed", () => {
    const source = [1, 2];
    const { list } = watched();
    list.assignAll(source);
    // `assignAll` copies what it gets, so this push can't reach the list.
    source.push(3);
    expect(list.value).toEqual([1, 2]);
  });

  it("replaces a non-empty list by an empty one, and starts with the items it is given", () => {
    const { list, seen } = watched([4, 5]);
    expect([list.value, list.length]).toEqual([[4, 5], 2]);
    // An empty assignment is ignored only when the list is already empty.
    list.assignAll([]);
    expect(seen).toEqual([[]]);
  });
});

describe("an observable value", () => {
  it("tells of a change once per listener and nothing of an equal value, NaN included", () => {
    const value = new Observable(Number.NaN);
    const seen: number[] = [];
    const remove = value.subscribe(() => seen.push(value.value));
    value.subscribe(() => seen.push(-value.value));
    // Silent because equality is `Object.is`; with `===`, NaN would differ from itself and notify.
    value.value = Number.NaN;
    value.value = 1;
    value.value = 1;
    remove();
    remove();
    value.value = 2;
    expect(seen).toEqual([1, -1, -2]);
  });
});
