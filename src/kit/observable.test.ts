/*
 * Checks that a derived value is cached by the identity of its inputs, and that its subscription
 * reaches every source.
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
    const first = shown.value;
    expect(shown.value).toBe(first);
    hours.value = "00";
    expect(shown.value).toBe(first);
    minutes.value = "29";
    expect(shown.value).toEqual({ text: "00:29" });
    // One computation for the first read and one after "30" became "29"; setting "00" again
    // changed nothing.
    expect(computed).toBe(2);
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
    // Adding 1 with the flag off gives -1, then turning it on gives the length, 1. The second add
    // comes after the removal, so it is not recorded, yet reading `value` still computes 2.
    expect(seen).toEqual([-1, 1]);
    expect(both.value).toBe(2);
  });
});
