/*
 * Checks how a reported safe area is cut to fit the viewport, first over a table of single
 * reports, then over one report that is bounded anew as the viewport grows. Each test puts the
 * report and the viewport in observables, derives the bounded area from them and reads its value.
 * A cut must also leave one log line, so a sink gathers the lines in a shared array, which is
 * emptied before each test and whose sink is taken out after it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Observable } from "../kit/observable";
import { setLogSink } from "../utils/log_utils";
import type { SafeArea } from "./protocol";
import { boundedSafeArea, type Viewport } from "./safe_area_bounds";

let lines: string[];
let restoreLog: () => void;
beforeEach(() => {
  lines = [];
  restoreLog = setLogSink((_level, line) => lines.push(line));
});
afterEach(() => restoreLog());

/**
 * Null passes through as null. The order top, right, bottom, left is the one the area helper
 * reads, so a row's report and its expected sides line up.
 */
const sides = (area: SafeArea | null) => area && [area.top, area.right, area.bottom, area.left];
const area = ([top, right, bottom, left]: number[]): SafeArea => ({
  top: top ?? 0,
  right: right ?? 0,
  bottom: bottom ?? 0,
  left: left ?? 0,
});

describe("the safe area's bounds", () => {
  const phone = { width: 375, height: 812 };
  // Two of these add up to Infinity, and dividing by that sum would give the first side 0 instead
  // of its 203.
  const huge = Number.MAX_VALUE;
  it.each<[string, Viewport, number[], number[]]>([
    ["a notch and a home indicator", phone, [47, 0, 34, 0], [47, 0, 34, 0]],
    ["top and bottom at exactly half", phone, [206, 0, 200, 0], [206, 0, 200, 0]],
    ["a bottom that would push the bars off screen", phone, [0, 0, 100000, 0], [0, 0, 406, 0]],
    ["a top that would push the bars off screen", phone, [100000, 0, 0, 0], [406, 0, 0, 0]],
    ["a landscape notch on the right", { width: 812, height: 375 }, [0, 500, 21, 0], [0, 406, 21, 0]],
    ["top and bottom shrunk in proportion", phone, [300, 0, 300, 0], [203, 0, 203, 0]],
    ["sides that would squeeze the page to nothing", phone, [47, 200, 34, 200], [47, 93.75, 34, 93.75]],
    ["a landscape notch on one side", { width: 812, height: 375 }, [0, 0, 21, 500], [0, 0, 21, 406]],
    [
      "1e308 on every side, whose sums overflow",
      phone,
      [1e308, 1e308, 1e308, 1e308],
      [203, 93.75, 203, 93.75],
    ],
    ["the largest numbers against a small one", phone, [huge, 0, huge, 1], [203, 0, 203, 1]],
    ["a viewport not laid out yet", { width: 375, height: 0 }, [5000, 0, 5000, 0], [0, 0, 0, 0]],
    ["no viewport at all", { width: 0, height: 0 }, [0, 0, 900, 0], [0, 0, 0, 0]],
  ])("%s", (_case, viewport, reported, expected) => {
    // At 812 high, top and bottom may take 406 together: 206 + 200 just fits and stays, while 300
    // + 300 becomes 203 each. At 375 wide the bound is 187.5, so 200 + 200 becomes 93.75 each.
    const bounded = boundedSafeArea(
      new Observable<SafeArea | null>(area(reported)),
      new Observable(viewport),
    );
    expect(sides(bounded.value)).toEqual(expected);
    const changed = expected.some((side, i) => side !== reported[i]);
    // A report that fits comes back as the same object, and then nothing is logged.
    expect(lines).toHaveLength(changed ? 1 : 0);
    if (changed) expect(lines[0]).toMatch(/leaves too little of the .* viewport/);
  });

  it("bounds the report again at every change of the viewport, and the same report once", () => {
    const reported = new Observable<SafeArea | null>(null);
    const viewport = new Observable<Viewport>({ width: 375, height: 0 });
    const bounded = boundedSafeArea(reported, viewport);
    let changes = 0;
    bounded.subscribe(() => changes++);
    expect(bounded.value).toBeNull();
    reported.value = area([5000, 0, 5000, 0]);
    expect(sides(bounded.value)).toEqual([0, 0, 0, 0]);
    viewport.value = { width: 375, height: 812 };
    expect(sides(bounded.value)).toEqual([203, 0, 203, 0]);
    expect(bounded.value).toBe(bounded.value);
    viewport.value = { width: 375, height: 2000 };
    // The cut starts again from the reported 5000s, not from the earlier 203s: half of 2000 is
    // 1000, shared equally.
    expect(sides(bounded.value)).toEqual([500, 0, 500, 0]);
    // One change for the report and one for each of the two viewport sizes; subscribing itself
    // does not count.
    expect(changes).toBe(3);
    // The pair that fits is the host's own report.
    viewport.value = { width: 375, height: 20000 };
    // Half of 20000 is 10000, which 5000 + 5000 just meets, so the very object comes through, not
    // a copy.
    expect(bounded.value).toBe(reported.value);
  });
});
