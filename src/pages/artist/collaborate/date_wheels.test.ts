/*
 * Checks the calendar arithmetic behind the date picker: month lengths, the date text, and a
 * selection from its starting day through turns of the wheels to the confirmed Date. The calls are
 * plain functions on fixed values, so nothing is rendered and no clock is read.
 */
import { describe, expect, it } from "vitest";
import { formatDate, getDaysInMonth, localMidnight } from "./calendar_days";
import {
  daysOf,
  MONTHS,
  selectionDate,
  selectionTitle,
  startSelection,
  turnDay,
  turnMonth,
  turnYear,
  YEARS,
} from "./date_wheels";

// Months count from 1 here, unlike in Date. The century years cover the whole leap rule: 2000
// divides by 400 and has 29 days in February, 1900 and 2100 divide only by 100 and have 28.
describe("getDaysInMonth", () => {
  it.each([
    [2025, 1, 31],
    [2025, 2, 28],
    [2024, 2, 29],
    [2000, 2, 29],
    [2100, 2, 28],
    [1900, 2, 28],
    [2025, 4, 30],
    [2025, 6, 30],
    [2025, 9, 30],
    [2025, 11, 30],
    [2025, 12, 31],
    [2025, 7, 31],
    [2025, 8, 31],
    // Years below 100 are years of their own, not 19xx.
    [4, 2, 29],
    [100, 2, 28],
  ])("%i-%i has %i days", (year, month, days) => {
    expect(getDaysInMonth(year, month)).toBe(days);
  });

  // Date itself would roll month 13 over into the next January; this function must throw instead.
  it.each([0, 13, 2.5])("has no month %s", (month) => {
    expect(() => getDaysInMonth(2025, month)).toThrow(RangeError);
  });
});

describe("formatDate", () => {
  // The constructor's month 2 is March and is written as 3, without a leading zero. The 23:59 case
  // shows that the time of day plays no part.
  it.each([
    [new Date(2025, 2, 5), "2025年3月5日"],
    [new Date(2025, 10, 12), "2025年11月12日"],
    [new Date(2026, 0, 1), "2026年1月1日"],
    [new Date(2025, 2, 5, 23, 59), "2025年3月5日"],
  ])("%s → %s", (date, text) => {
    expect(formatDate(date)).toBe(text);
  });
});

describe("the wheels", () => {
  it("offer 2000 to 2100 and the twelve months", () => {
    // Both ends are included, hence 101 years.
    expect([YEARS.length, YEARS[0], YEARS.at(-1)]).toEqual([101, 2000, 2100]);
    expect(MONTHS).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    expect(daysOf(2024, 2).at(-1)).toBe(29);
  });

  // Each case turns one wheel. The day is cut to the length of the resulting month, so 31 January
  // becomes 28 February in 2025 and 29 in 2024, while the 15th stays.
  it.each([
    ["31 January, month to February (2025)", { year: 2025, month: 1, day: 31 }, "month", 2, "2025年2月28日"],
    ["31 January, month to February (2024)", { year: 2024, month: 1, day: 31 }, "month", 2, "2024年2月29日"],
    ["31 March, month to April", { year: 2025, month: 3, day: 31 }, "month", 4, "2025年4月30日"],
    ["29 February 2024, year to 2023", { year: 2024, month: 2, day: 29 }, "year", 2023, "2023年2月28日"],
    ["29 February 2024, year to 2028", { year: 2024, month: 2, day: 29 }, "year", 2028, "2028年2月29日"],
    ["15 June, month to February", { year: 2025, month: 6, day: 15 }, "month", 2, "2025年2月15日"],
    ["a day turned", { year: 2025, month: 6, day: 15 }, "day", 30, "2025年6月30日"],
  ] as const)("%s", (_case, from, wheel, entry, title) => {
    const turn = { year: turnYear, month: turnMonth, day: turnDay }[wheel];
    expect(selectionTitle(turn(from, entry))).toBe(title);
  });

  it("lowers the day only when the new month is shorter, and never raises it back", () => {
    // 31 is cut to 28 in February, and March keeps 28 because a selection does not remember the
    // earlier day.
    let s = { year: 2025, month: 1, day: 31 };
    s = turnMonth(s, 2);
    s = turnMonth(s, 3);
    expect(s).toEqual({ year: 2025, month: 3, day: 28 });
  });

  // The year is clamped before the day is fitted: 29 February 2104 moves to 2100, which is no leap
  // year, and so becomes the 28th.
  it.each([
    [new Date(2025, 2, 5, 17, 30), { year: 2025, month: 3, day: 5 }],
    [new Date(1999, 11, 31), { year: 2000, month: 12, day: 31 }],
    [new Date(2104, 1, 29), { year: 2100, month: 2, day: 28 }],
  ])("start on the held day or today: %s", (initial, selection) => {
    expect(startSelection(initial)).toEqual(selection);
  });

  it("confirm the local midnight that begins the chosen day", () => {
    const date = selectionDate({ year: 2025, month: 3, day: 5 });
    expect(date.getTime()).toBe(new Date(2025, 2, 5).getTime());
    expect([date.getHours(), date.getMinutes(), date.getSeconds(), date.getMilliseconds()]).toEqual([
      0, 0, 0, 0,
    ]);
    // The last day the wheels offer must not spill over into 2101.
    expect(localMidnight(2100, 12, 31).getFullYear()).toBe(2100);
  });
});
