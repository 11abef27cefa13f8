/*
 * Pins down the month arithmetic behind the schedule: the text sent with requests, the range the
 * calendar may show, and the crossing between local dates and UTC calendar days. The first two
 * groups build local dates and compare month texts. The last group switches the process time zone
 * per case, since a wrong getter shows up only where local and UTC days differ.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  calendarRange,
  clampToRange,
  localToUtcDay,
  monthLabel,
  monthText,
  utcDay,
  utcToLocalDay,
} from "./schedule_month";

const local = (y: number, m0: number, d = 1) => new Date(y, m0, d);

describe("month text of the requests", () => {
  it.each([
    [local(2024, 4, 31), "2024-05"],
    [local(2024, 11, 1), "2024-12"],
    [local(2025, 0, 15), "2025-01"],
  ])("%s → %s", (date, text) => {
    expect(monthText(date)).toBe(text);
  });
});

describe("the calendar's range", () => {
  // Taken from 20 May 2024, so the range spans 2023 to 2025; the day and month of the argument
  // leave no trace in it.
  const range = calendarRange(local(2024, 4, 20));

  it("reaches from 1 January of last year to 31 December of next year, as UTC days", () => {
    expect(range.firstDay.toISOString()).toBe("2023-01-01T00:00:00.000Z");
    expect(range.lastDay.toISOString()).toBe("2025-12-31T00:00:00.000Z");
  });

  it.each([
    [local(2022, 11), "2023-01"],
    [local(2023, 0), "2023-01"],
    [local(2024, 4), "2024-05"],
    [local(2025, 11), "2025-12"],
    [local(2026, 0), "2025-12"],
    [local(2099, 6), "2025-12"],
  ])("keeps %s inside it as %s", (date, expected) => {
    expect(monthText(clampToRange(date, range))).toBe(expected);
  });
});

describe("between local dates and calendar days", () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  // The view reports the first of a month as a UTC day; west of UTC that instant is still the
  // last day of the month before, so the month must come from the day's own numbers.
  it.each(["America/Los_Angeles", "Asia/Shanghai", "Pacific/Kiritimati"])(
    "a month page reported by the view loads that month in %s",
    (tz) => {
      // Set before any date below is built, as the local getters and setters follow the zone in
      // force when they run.
      process.env.TZ = tz;
      const reported = utcDay(2024, 5, 1);
      expect(monthText(utcToLocalDay(reported))).toBe("2024-06");
      // In Shanghai this local midnight is still 31 May 16:00 in UTC, so converting the instant
      // instead of its numbers would give May.
      expect(localToUtcDay(local(2024, 5, 1)).toISOString()).toBe("2024-06-01T00:00:00.000Z");
      expect(monthLabel(localToUtcDay(local(2024, 4, 31)))).toBe("2024年5月");
    },
  );
});
