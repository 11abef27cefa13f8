import { utcDay } from "./schedule_month";

/** 0 = Sunday … 6 = Saturday, as `Date.getUTCDay` counts. */
export type Weekday = 0 | 1 | 2 | 3 | 4 | 5 | 6;

const DAY_MS = 24 * 60 * 60 * 1000;

/** Year and month (0-based) of a month index (year * 12 + month). */
export function monthOfIndex(index: number): { year: number; month0: number } {
  const year = Math.floor(index / 12);
  return { year, month0: index - year * 12 };
}

/**
 * The days a month page shows, as UTC days, in whole weeks beginning on `firstWeekday`: the
 * neighbouring months' days fill the first and last week, and there are only as many weeks as
 * the month needs (four to six).
 */
export function monthPageDays(year: number, month0: number, firstWeekday: Weekday): Date[][] {
  const first = utcDay(year, month0, 1);
  const last = utcDay(year, month0 + 1, 0);
  const lead = (first.getUTCDay() - firstWeekday + 7) % 7;
  const trail = (firstWeekday + 6 - last.getUTCDay() + 7) % 7;
  const start = first.getTime() - lead * DAY_MS;
  const count = lead + last.getUTCDate() + trail;
  const weeks: Date[][] = [];
  for (let i = 0; i < count; i += 7) {
    const week: Date[] = [];
    for (let d = 0; d < 7; d++) week.push(new Date(start + (i + d) * DAY_MS));
    weeks.push(week);
  }
  return weeks;
}

const WEEKDAY_LABELS = ["一", "二", "三", "四", "五", "六", "日"] as const;

/** The column label of a day: 一 for Monday … 日 for Sunday. */
export function weekdayLabel(day: Date): string {
  return WEEKDAY_LABELS[(day.getUTCDay() + 6) % 7] ?? "";
}

export function sameYmd(utcDate: Date, local: Date): boolean {
  return (
    utcDate.getUTCFullYear() === local.getFullYear() &&
    utcDate.getUTCMonth() === local.getMonth() &&
    utcDate.getUTCDate() === local.getDate()
  );
}

export function isWeekend(day: Date): boolean {
  const weekday = day.getUTCDay();
  return weekday === 0 || weekday === 6;
}

/** What the month calendar hands out for paging from outside (the page's own header). */
export interface CalendarPager {
  previousPage(): void;
  nextPage(): void;
}
