import { utcDay } from "../../opening_month";

/**
 * Months as the schedule page handles them, beside those its route works out too (in the
 * registry's `opening_month`, as the route runs before the page's code is there). The
 * controller works with local dates; the month calendar view works with UTC calendar days.
 * Only year and month ever matter here.
 */

export {
  type CalendarRange,
  calendarRange,
  clampToRange,
  localMonthIndex,
  localMonthStart,
  monthIndex,
  monthText,
  openingMonth,
  utcDay,
} from "../../opening_month";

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
