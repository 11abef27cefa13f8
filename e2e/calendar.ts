import { addMonths, dayStart, daysInMonth, monthOf, platformDate } from "../dev/service/time_text";

/**
 * The calendar the browser tests count in: the platform's zone, which the service counts in and
 * the browsers are started in, whatever the machine's zone. Months here run from 1.
 */
export interface Day {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

const pad = (n: number) => String(n).padStart(2, "0");

export function dayOf(ms: number): Day {
  const d = platformDate(ms);
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() };
}

export const daysIn = (year: number, month: number): number => daysInMonth({ year, month0: month - 1 });

/** The day of that month, or the month's last when it has fewer days. */
export const clampedDay = (year: number, month: number, day: number): Day => ({
  year,
  month,
  day: Math.min(day, daysIn(year, month)),
});

/** As the date picker and the launch form word a day: "2028年2月29日". */
export const dayLabel = (d: Day): string => `${d.year}年${d.month}月${d.day}日`;

/** "2028-02-29", as the service and the calendar's cells name a day. */
export const dayText = (d: Day): string => `${d.year}-${pad(d.month)}-${pad(d.day)}`;

/** The instant the module sends for a chosen day: its midnight in the platform's zone. */
export const midnightOf = (d: Day): number => dayStart(d.year, d.month - 1, d.day);

export interface MonthNames {
  /** "2028-02", as the page asks the service for it. */
  readonly text: string;
  /** "2028年2月", as the schedule's header shows it. */
  readonly label: string;
  /** A day of the month as `dayText` names it. */
  day(d: number): string;
}

/** The month `offset` months after the one that holds `ms`. */
export function monthFrom(ms: number, offset = 0): MonthNames {
  const m = addMonths(monthOf(ms), offset);
  const text = `${m.year}-${pad(m.month0 + 1)}`;
  return { text, label: `${m.year}年${m.month0 + 1}月`, day: (d) => `${text}-${pad(d)}` };
}
