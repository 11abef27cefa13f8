/*
 * Checks the wheel's arithmetic on plain numbers, with no rendered list: scroll offsets and keys
 * become entry indexes, and wheel deltas become steps. Entries are 40 pixels high, and the index
 * tables use 12 of them, so results stay within 0 to 11.
 */
import { describe, expect, it } from "vitest";
import { deltaPixels, indexForKey, restingIndex, WheelSteps } from "./wheel_steps";

describe("a wheel at rest stands on the nearest entry", () => {
  it.each([
    [0, 0],
    [19, 0],
    [21, 1],
    [400, 10],
    [-30, 0],
    [99999, 11],
  ])("offset %i → entry %i of 12", (offset, index) => {
    expect(restingIndex(offset, 40, 12)).toBe(index);
  });
});

describe("keys turn a wheel", () => {
  it.each([
    ["ArrowDown", 3, 4],
    ["ArrowUp", 3, 2],
    ["ArrowUp", 0, 0],
    ["ArrowDown", 11, 11],
    ["PageDown", 3, 8],
    ["PageUp", 3, 0],
    ["Home", 7, 0],
    ["End", 2, 11],
    ["Enter", 2, undefined],
  ])("%s from %i → %s", (key, from, to) => {
    expect(indexForKey(key, from, 12)).toBe(to);
  });
});

describe("the mouse wheel turns one entry per notch", () => {
  it("moves one entry for each notch, whichever way", () => {
    const steps = new WheelSteps(() => 40);
    expect([steps.add(100), steps.add(100), steps.add(-100)]).toEqual([1, 1, -1]);
  });

  it("sums small trackpad deltas up to one entry", () => {
    const steps = new WheelSteps(() => 40);
    // The third 15 makes 45, past the 40 of an entry, and gives the step; the sum then restarts at
    // 0.
    expect([steps.add(15), steps.add(15), steps.add(15), steps.add(15)]).toEqual([0, 0, 1, 0]);
    // The 15 left over is dropped on turning back, so -10 and -35 make -45.
    expect([steps.add(-10), steps.add(-35)]).toEqual([0, -1]);
  });

  it("reads line and page deltas as entries and wheel heights", () => {
    expect([deltaPixels(3, 0, 40, 200), deltaPixels(1, 1, 40, 200), deltaPixels(-1, 2, 40, 200)]).toEqual([
      3, 40, -200,
    ]);
  });
});
