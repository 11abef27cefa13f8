import type { ScheduleArguments } from "./page_arguments";

/**
 * The month the schedule opens on, and the month maths it takes: both the schedule's route
 * (for its first requests, before the page's code is there) and the page work it out. The
 * controller works with local dates; the month calendar view works with UTC calendar days.
 * Only year and month ever matter here.
 */

/** The month as the service names it: plain year, "-", two-digit month (2024-05). */
export function monthText(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, "0")}`;
}

/** Months counted from year 0, so that neighbouring months differ by one. */
export function monthIndex(year: number, month0: number): number {
  return year * 12 + month0;
}

export function localMonthIndex(date: Date): number {
  return monthIndex(date.getFullYear(), date.getMonth());
}

/** Local midnight of the first day of a month; years below 100 are kept as they are. */
export function localMonthStart(year: number, month0: number): Date {
  const date = new Date(0);
  date.setFullYear(year, month0, 1);
  date.setHours(0, 0, 0, 0);
  return date;
}

export function utcDay(year: number, month0: number, day: number): Date {
  const date = new Date(0);
  date.setUTCFullYear(year, month0, day);
  date.setUTCHours(0, 0, 0, 0);
  return date;
}

/** The months the calendar can show: January of last year to December of next year. */
export interface CalendarRange {
  /** 1 January of the previous year, as a UTC day. */
  readonly firstDay: Date;
  /** 31 December of the next year, as a UTC day. */
  readonly lastDay: Date;
}

export function calendarRange(now: Date): CalendarRange {
  const year = now.getFullYear();
  return { firstDay: utcDay(year - 1, 0, 1), lastDay: utcDay(year + 1, 11, 31) };
}

/** The month of `date`, moved inside the range when it lies before or after it. */
export function clampToRange(date: Date, range: CalendarRange): Date {
  const first = monthIndex(range.firstDay.getUTCFullYear(), range.firstDay.getUTCMonth());
  const last = monthIndex(range.lastDay.getUTCFullYear(), range.lastDay.getUTCMonth());
  const index = localMonthIndex(date);
  if (index < first) return localMonthStart(range.firstDay.getUTCFullYear(), range.firstDay.getUTCMonth());
  if (index > last) return localMonthStart(range.lastDay.getUTCFullYear(), range.lastDay.getUTCMonth());
  return date;
}

/** The month the page opens on, and the month asked for when it lay outside the calendar. */
export interface OpeningMonth {
  readonly month: Date;
  readonly outside: Date | undefined;
}

/**
 * The month of the page arguments, moved to the calendar's nearest end when it lies outside
 * it; without one, the current month (`now` itself).
 */
export function openingMonth(month: ScheduleArguments["month"], now: Date): OpeningMonth {
  if (month === undefined) return { month: now, outside: undefined };
  const asked = localMonthStart(month.year, month.month - 1);
  const kept = clampToRange(asked, calendarRange(now));
  return { month: kept, outside: kept === asked ? undefined : asked };
}
