/**
 * Months as the schedule page handles them. The controller works with local dates; the month
 * calendar view works with UTC calendar days. Only year and month ever matter here.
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

/** The calendar's label of a month: 2024年5月. */
export function monthLabel(day: Date): string {
  return `${day.getUTCFullYear()}年${day.getUTCMonth() + 1}月`;
}

/** The UTC calendar day with the local date's year, month and day. */
export function localToUtcDay(date: Date): Date {
  return utcDay(date.getFullYear(), date.getMonth(), date.getDate());
}

/** The local midnight with the UTC calendar day's year, month and day. */
export function utcToLocalDay(day: Date): Date {
  const date = new Date(0);
  date.setFullYear(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate());
  date.setHours(0, 0, 0, 0);
  return date;
}
