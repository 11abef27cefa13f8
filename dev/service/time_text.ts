import { TZDate } from "@date-fns/tz";

/**
 * Dates as the service words them: calendar days in the platform's zone, whatever zone the
 * machine it runs on has. The module sends a chosen day as the instant of its midnight in the
 * device's zone, and the platform's devices are in China.
 */
export const PLATFORM_TIME_ZONE = "Asia/Shanghai";

const pad = (n: number) => String(n).padStart(2, "0");

export const DAY_MS = 86_400_000;
export const HOUR_MS = 3_600_000;

/** The instant `ms` as a date whose getters and setters count in the platform's zone. */
export function platformDate(ms: number): TZDate {
  return new TZDate(ms, PLATFORM_TIME_ZONE);
}

/** The platform's midnight that starts a calendar day; the day and month may run over, as `Date` lets them. */
export function dayStart(year: number, month0: number, day: number): number {
  return new TZDate(year, month0, day, PLATFORM_TIME_ZONE).getTime();
}

export function dateText(ms: number): string {
  const d = platformDate(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export function dateTimeText(ms: number): string {
  const d = platformDate(ms);
  return `${dateText(ms)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** "2024-05" for May 2024. */
export function monthText(year: number, month0: number): string {
  const m = addMonths({ year, month0 }, 0);
  return `${m.year}-${pad(m.month0 + 1)}`;
}

export interface Month {
  readonly year: number;
  /** 0 = January, as `Date` counts. */
  readonly month0: number;
}

/** Reads "YYYY-MM"; anything else (including month 00 or 13) is no month. */
export function parseMonth(text: string): Month | undefined {
  const m = /^(\d{4})-(\d{2})$/.exec(text);
  if (!m) return undefined;
  const month = Number(m[2]);
  if (month < 1 || month > 12) return undefined;
  return { year: Number(m[1]), month0: month - 1 };
}

/** The platform's month that holds the instant `ms`. */
export function monthOf(ms: number): Month {
  const d = platformDate(ms);
  return { year: d.getFullYear(), month0: d.getMonth() };
}

export function addMonths(m: Month, n: number): Month {
  const months = m.year * 12 + m.month0 + n;
  return { year: Math.floor(months / 12), month0: ((months % 12) + 12) % 12 };
}

export function daysInMonth(m: Month): number {
  return new Date(Date.UTC(m.year, m.month0 + 1, 0)).getUTCDate();
}

/** The platform's midnight of the day that holds ms. */
export function startOfDay(ms: number): number {
  const d = platformDate(ms);
  return dayStart(d.getFullYear(), d.getMonth(), d.getDate());
}

/** The platform's midnight `n` calendar days after the day of ms. */
export function addDays(day: number, n: number): number {
  const d = platformDate(day);
  return dayStart(d.getFullYear(), d.getMonth(), d.getDate() + n);
}

/** Whole calendar days from one of the platform's midnights to another. */
export function daysBetween(fromDay: number, toDay: number): number {
  return Math.round((toDay - fromDay) / DAY_MS);
}
