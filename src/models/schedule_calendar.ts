import type * as v from "valibot";
import { type Argb, parseColorFromCss } from "../utils/color_from_css";
import { log } from "../utils/log_utils";
import { bool, integer, listOf, optional, record, recordReader, reshaped, text } from "./reader";

// Keys that are only type-tested ("day", "today", ...) are dropped after reading: nothing uses them.

const dayEventSchema = reshaped(
  record({
    type: optional(integer()),
    rangeLength: optional(integer()),
    /** Style text with "color" and "background" declarations. */
    cssClass: optional(text()),
    typeName: optional(text()),
    projectName: optional(text()),
    showText: optional(bool()),
    rangeStart: optional(bool()),
    rangeEnd: optional(bool()),
    continuation: optional(bool()),
  }),
  (e) =>
    ({
      cssClass: e.cssClass,
      typeName: e.typeName,
      showText: e.showText,
      rangeStart: e.rangeStart,
      rangeEnd: e.rangeEnd,
    }) as const,
);

/** One event band in a calendar day. */
export type DayEvent = v.InferOutput<typeof dayEventSchema>;

/** Where a day lies in its event's range; decides the band's rounded ends. */
export type RangePlace = "single" | "first" | "last" | "middle";

export const DayEvent = {
  ...recordReader<DayEvent>(dayEventSchema),
  getTextColor: (e: DayEvent): Argb => parseColorFromCss(e.cssClass, "color", 0xffffffff),
  getBgColor: (e: DayEvent): Argb => parseColorFromCss(e.cssClass, "background", 0xfff44336),
  /** Only the JSON values true and false count: an absent flag is neither. */
  rangePlace(e: DayEvent): RangePlace {
    if (e.rangeStart === true && e.rangeEnd === true) return "single";
    if (e.rangeStart === true && e.rangeEnd === false) return "first";
    if (e.rangeStart === false && e.rangeEnd === true) return "last";
    return "middle";
  },
};

const dayItemSchema = reshaped(
  record({
    day: optional(text()),
    /** Year, month and day joined by hyphens, e.g. 2024-05-01. */
    date: optional(text()),
    currentMonth: optional(bool()),
    today: optional(bool()),
    events: optional(listOf(dayEventSchema)),
  }),
  (d) => ({ date: d.date, events: d.events }) as const,
);

/** One day of a calendar page (neighbouring months' days included). */
export type DayItem = v.InferOutput<typeof dayItemSchema>;

export const DayItem = recordReader<DayItem>(dayItemSchema);

const scheduleCalendarSchema = reshaped(
  record({
    yearMonth: optional(text()),
    artistId: optional(integer()),
    days: optional(listOf(dayItemSchema)),
  }),
  (c) => ({ days: c.days }) as const,
);

/** The month calendar: which days carry which event bands. */
export type ScheduleCalendar = v.InferOutput<typeof scheduleCalendarSchema>;

export const ScheduleCalendar = recordReader<ScheduleCalendar>(scheduleCalendarSchema);

/** The key under which a day's bands are kept: the instant of that day's local midnight. */
export function dayKey(date: Date): number {
  const midnight = new Date(date.getTime());
  midnight.setHours(0, 0, 0, 0);
  return midnight.getTime();
}

const DECIMAL = /^[0-9]+$/;

/**
 * The local midnight of a calendar day's date text ("2024-05-01", "2024-5-1"). Out-of-calendar
 * values roll over (month 13 is January of the next year). A text that is not three pieces
 * joined by "-" gives undefined quietly; pieces that are not decimal integers are logged as
 * errors, since they mean the service sent a broken date.
 */
export function parseDayDate(dateText: string): Date | undefined {
  const pieces = dateText.split("-");
  if (pieces.length !== 3) return undefined;
  const bad = pieces.find((p) => !DECIMAL.test(p) || !Number.isSafeInteger(Number(p)));
  if (bad !== undefined) {
    log.error("解析日期出错: ", dateText, ", 错误: ", `"${bad}" is not a decimal integer`);
    return undefined;
  }
  const [year = 0, month = 1, day = 1] = pieces.map(Number);
  const date = new Date(0);
  // setFullYear, unlike the constructor, does not read years below 100 as 19xx.
  date.setFullYear(year, month - 1, day);
  date.setHours(0, 0, 0, 0);
  if (Number.isNaN(date.getTime())) {
    log.error("解析日期出错: ", dateText, ", 错误: ", "the date is out of range");
    return undefined;
  }
  return date;
}

/**
 * The event bands of each day of a calendar page, keyed by `dayKey`. Days without events or
 * without a readable date are left out; of two days with the same date the later one wins.
 */
export function dayEventsByDate(days: readonly DayItem[] | undefined): Map<number, readonly DayEvent[]> {
  const byDate = new Map<number, readonly DayEvent[]>();
  for (const item of days ?? []) {
    if (item.events === undefined || item.events.length === 0) continue;
    if (item.date === undefined) continue;
    const date = parseDayDate(item.date);
    if (date !== undefined) byDate.set(date.getTime(), item.events);
  }
  return byDate;
}
