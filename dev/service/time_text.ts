/**
 * Dates as the service words them. The service runs on the developer's machine next to the
 * browser, so local time here is the device's local time there.
 */

const pad = (n: number) => String(n).padStart(2, "0");

export const DAY_MS = 86_400_000;
export const HOUR_MS = 3_600_000;

export function dateText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export function dateTimeText(ms: number): string {
  const d = new Date(ms);
  return `${dateText(ms)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** "2024-05" for May 2024. */
export function monthText(year: number, month0: number): string {
  const d = new Date(year, month0, 1);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}`;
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

export function monthOf(ms: number): Month {
  const d = new Date(ms);
  return { year: d.getFullYear(), month0: d.getMonth() };
}

export function addMonths(m: Month, n: number): Month {
  const d = new Date(m.year, m.month0 + n, 1);
  return { year: d.getFullYear(), month0: d.getMonth() };
}

export function daysInMonth(m: Month): number {
  return new Date(m.year, m.month0 + 1, 0).getDate();
}

/** Local midnight of the day that holds ms. */
export function startOfDay(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** Local midnight `n` calendar days after the day of ms (safe across daylight-saving changes). */
export function addDays(dayStart: number, n: number): number {
  const d = new Date(dayStart);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + n).getTime();
}

/** Whole calendar days from one local midnight to another. */
export function daysBetween(fromDay: number, toDay: number): number {
  return Math.round((toDay - fromDay) / DAY_MS);
}
