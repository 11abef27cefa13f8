import { getDaysInMonth, localMidnight } from "./calendar_days";

export const FIRST_YEAR = 2000;
export const LAST_YEAR = 2100;

function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

export const YEARS: readonly number[] = range(FIRST_YEAR, LAST_YEAR);
export const MONTHS: readonly number[] = range(1, 12);

/** The picker's own copy of the selection; the form's dates change only on "确定". */
export interface WheelSelection {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

export function daysOf(year: number, month: number): number[] {
  return range(1, getDaysInMonth(year, month));
}

/** A month change can leave the day past the month's end; it then becomes the last day. */
function clampDay(year: number, month: number, day: number): WheelSelection {
  return { year, month, day: Math.min(day, getDaysInMonth(year, month)) };
}

/**
 * Where the wheels start: the day the row already holds, or today. A clock set outside the
 * wheel's years starts on the nearest year it offers, so the header and the wheel agree.
 */
export function startSelection(initial: Date): WheelSelection {
  const year = Math.min(LAST_YEAR, Math.max(FIRST_YEAR, initial.getFullYear()));
  return clampDay(year, initial.getMonth() + 1, initial.getDate());
}

export function turnYear(selection: WheelSelection, year: number): WheelSelection {
  return clampDay(year, selection.month, selection.day);
}

export function turnMonth(selection: WheelSelection, month: number): WheelSelection {
  return clampDay(selection.year, month, selection.day);
}

export function turnDay(selection: WheelSelection, day: number): WheelSelection {
  return clampDay(selection.year, selection.month, day);
}

export function selectionTitle(selection: WheelSelection): string {
  return `${selection.year}年${selection.month}月${selection.day}日`;
}

export function selectionDate(selection: WheelSelection): Date {
  return localMidnight(selection.year, selection.month, selection.day);
}
