/*
 * Checks the month grid's date arithmetic: pages made of whole weeks from a chosen first weekday,
 * column labels that follow the day, and month indexes that convert back to year and month. Dates
 * are built and read in UTC, so the expected cells don't shift with the machine's time zone.
 */
import { describe, expect, it } from "vitest";
import { monthOfIndex, monthPageDays, type Weekday, weekdayLabel } from "./calendar_grid";
import { monthIndex } from "./schedule_month";

const ymd = (d: Date) => d.toISOString().slice(0, 10);

describe("the days of a month page", () => {
  // November 2025 from Sunday shows the widest padding: the 1st is a Saturday, giving 6 leading
  // days, and the 30th a Sunday, giving 6 trailing ones, so 6 + 30 + 6 = 42 cells, six weeks. From
  // Monday it is 5 + 30 + 0 = 35, five weeks.
  it.each([
    // month, first weekday, first cell, last cell, weeks
    ["May 2024 from Sunday", 2024, 4, 0, "2024-04-28", "2024-06-01", 5],
    ["February 2026 begins on a Sunday and fills four weeks", 2026, 1, 0, "2026-02-01", "2026-02-28", 4],
    ["August 2026 needs six weeks", 2026, 7, 0, "2026-07-26", "2026-09-05", 6],
    ["May 2024 from Monday", 2024, 4, 1, "2024-04-29", "2024-06-02", 5],
    ["December into January", 2024, 11, 0, "2024-12-01", "2025-01-04", 5],
    // The page's weeks begin on Sunday: a month that ends on a Sunday opens a week for that day alone.
    ["November 2025 ends on a Sunday", 2025, 10, 0, "2025-10-26", "2025-12-06", 6],
    ["August 2025 ends on a Sunday", 2025, 7, 0, "2025-07-27", "2025-09-06", 6],
    ["November 2025 from Monday, its last day closing a week", 2025, 10, 1, "2025-10-27", "2025-11-30", 5],
  ] as const)("%s", (_case, year, month0, weekday, firstCell, lastCell, weeks) => {
    const page = monthPageDays(year, month0, weekday as Weekday);
    expect(page).toHaveLength(weeks);
    expect(page.every((w) => w.length === 7)).toBe(true);
    expect(ymd(page[0]![0]!)).toBe(firstCell);
    expect(ymd(page.at(-1)!.at(-1)!)).toBe(lastCell);
    expect(page[0]![0]!.getUTCDay()).toBe(weekday);
    // Every day of the month is there, once, in order.
    const ofMonth = page.flat().filter((d) => d.getUTCMonth() === month0);
    // Day 0 of the following month is the last day of this one; for December, month 12 rolls over
    // into the next year.
    const days = new Date(Date.UTC(year, month0 + 1, 0)).getUTCDate();
    expect(ofMonth.map((d) => d.getUTCDate())).toEqual(Array.from({ length: days }, (_, i) => i + 1));
  });

  it("labels the columns of a week beginning on Sunday 日 一 二 三 四 五 六", () => {
    const [week] = monthPageDays(2024, 4, 0);
    expect(week!.map(weekdayLabel).join(" ")).toBe("日 一 二 三 四 五 六");
  });

  it.each([
    [2024, 0],
    [2024, 11],
    [2023, 5],
  ])("month index of %i-%i round-trips", (year, month0) => {
    // December is the edge: 2024 * 12 + 11 = 24299 must come back as month 11 of 2024, while 24300
    // is already January 2025.
    expect(monthOfIndex(monthIndex(year, month0))).toEqual({ year, month0 });
  });
});
