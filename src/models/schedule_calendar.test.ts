/*
 * Checks calendar reading with hand-written JSON, from whole pages down to single bands, then the
 * helpers that work on the result: band colours, range places, date parsing and the map of bands
 * by day. The band, day and calendar builders make valid input, and cases change one part of it.
 * Log output goes into the shared lines array, which is renewed before each test so that a test
 * sees just its own lines.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setLogSink } from "../utils/log_utils";
import { type JsonObject, type JsonValue, parseJson } from "./json";
import {
  DayEvent,
  DayItem,
  dayEventsByDate,
  dayKey,
  parseDayDate,
  ScheduleCalendar,
} from "./schedule_calendar";

let lines: string[];
let restoreLog: () => void;
// setLogSink hands back the function that undoes it; afterEach must call it, or the capturing sink
// would outlive the test.
beforeEach(() => {
  lines = [];
  restoreLog = setLogSink((level, line) => lines.push(`${level} ${line}`));
});
afterEach(() => restoreLog());

/**
 * Integers are bigints, as parseJson yields them; a plain 1 would be refused as a number.
 */
const band: JsonObject = {
  type: 1n,
  rangeLength: 3n,
  cssClass: "color:#fff;background:#FF295C",
  typeName: "拍摄",
  projectName: "长河",
  showText: true,
  rangeStart: true,
  rangeEnd: false,
  continuation: false,
};

const calendar = (days: JsonValue[]): JsonObject => ({ yearMonth: "2024-05", artistId: 7n, days });
/**
 * Passing undefined for events would bring in the default band, so cases without events pass null
 * or write the object by hand. A date without hyphens gets "" as its day.
 */
const day = (date: string, events: JsonValue[] | null = [band]): JsonObject => ({
  day: date.split("-")[2] ?? "",
  date,
  currentMonth: true,
  today: false,
  events,
});

describe("ScheduleCalendar reading", () => {
  it("keeps the dates and the bands' drawing keys", () => {
    const read = ScheduleCalendar.fromJson(calendar([day("2024-05-01")]));
    // Only keys kept by the reshaping steps remain: yearMonth, artistId, projectName and the like
    // are type-tested and then dropped.
    expect(read).toEqual({
      days: [
        {
          date: "2024-05-01",
          events: [
            { cssClass: band.cssClass, typeName: "拍摄", showText: true, rangeStart: true, rangeEnd: false },
          ],
        },
      ],
    });
  });

  it.each([
    ["an empty object", {}],
    ["days null", { days: null }],
    ["a day with events null", calendar([day("2024-05-01", null)])],
    ["a day without events", calendar([{ date: "2024-05-01" }])],
    ["a day with no keys at all", calendar([{}])],
    ["a band with no keys at all", calendar([day("2024-05-01", [{}])])],
    [
      "every optional key null",
      calendar([{ ...day("2024-05-01"), day: null, currentMonth: null, today: null }]),
    ],
  ])("reads %s", (_, json) => {
    expect(ScheduleCalendar.read(json)).toMatchObject({ ok: true });
  });

  // Each expected text pins the path with its zero-based positions as well as the two kinds. One
  // bad key costs the whole calendar, even a key such as rangeLength that the output leaves out.
  it.each<[string, JsonObject, string]>([
    [
      "showText as a text",
      calendar([day("2024-05-01", [{ ...band, showText: "true" }])]),
      "days[0].events[0].showText: expected a boolean, got a text",
    ],
    [
      "rangeStart as 1",
      calendar([day("2024-05-01", [band, { ...band, rangeStart: 1n }])]),
      "days[0].events[1].rangeStart: expected a boolean, got an integer",
    ],
    [
      "an unused key of the wrong type",
      calendar([day("2024-05-01", [{ ...band, rangeLength: "3" }])]),
      "days[0].events[0].rangeLength: expected an integer, got a text",
    ],
    [
      "cssClass as a number",
      calendar([day("2024-05-01", [{ ...band, cssClass: 1n }])]),
      "days[0].events[0].cssClass: expected a text, got an integer",
    ],
    [
      "currentMonth as a number",
      calendar([day("2024-05-01"), { ...day("2024-05-02"), currentMonth: 0n }]),
      "days[1].currentMonth: expected a boolean, got an integer",
    ],
    ["a date as a number", calendar([{ date: 20240501n }]), "days[0].date: expected a text, got an integer"],
    ["events as an object", calendar([{ events: {} }]), "days[0].events: expected a list, got an object"],
    [
      "a band that is a list",
      calendar([day("2024-05-01", [[]])]),
      "days[0].events[0]: expected an object, got a list",
    ],
    ["a day that is null", calendar([null]), "days[0]: expected an object, got null"],
    ["artistId as a text", { artistId: "7" }, "artistId: expected an integer, got a text"],
    ["yearMonth as a number", { yearMonth: 202405n }, "yearMonth: expected a text, got an integer"],
  ])("rejects the whole calendar with %s", (_, json, error) => {
    expect(ScheduleCalendar.read(json)).toEqual({ ok: false, error });
  });
});

describe("DayEvent", () => {
  const event = (json: JsonObject) => DayEvent.fromJson(json);

  // Colours are ARGB numbers with full opacity in the top byte, so #FF295C becomes 0xffff295c. An
  // absent cssClass leads to the defaults.
  it("takes the band's colours from its style text, with white text on red by default", () => {
    expect(DayEvent.getTextColor(event(band))).toBe(0xffffffff);
    expect(DayEvent.getBgColor(event(band))).toBe(0xffff295c);
    expect(DayEvent.getTextColor(event({ cssClass: "color:#000" }))).toBe(0xff000000);
    expect(DayEvent.getTextColor(event({}))).toBe(0xffffffff);
    expect(DayEvent.getBgColor(event({}))).toBe(0xfff44336);
  });

  // Null reads as absent, which is neither true nor false, so one known end is not enough to round
  // a band: true with null is "middle", not "first".
  it.each([
    [true, true, "single"],
    [true, false, "first"],
    [false, true, "last"],
    [false, false, "middle"],
    [true, null, "middle"],
    [null, true, "middle"],
    [null, null, "middle"],
  ])("rangeStart %s and rangeEnd %s make a %s day", (rangeStart, rangeEnd, place) => {
    expect(DayEvent.rangePlace(event({ rangeStart, rangeEnd }))).toBe(place);
  });
});

describe("parseDayDate", () => {
  const local = (y: number, m: number, d: number) => {
    // Starts from an existing date because the Date constructor would turn year 99 into 1999, and
    // setFullYear does not.
    const date = new Date(2000, 0, 1);
    date.setFullYear(y, m - 1, d);
    return date.getTime();
  };

  // Overflow carries on into the next unit: 30 February is 1 March in 2024, which has 29 February
  // days, but 2 March in 2023. Month 0 is the previous December and day 0 the last day of the
  // previous month.
  it.each([
    ["2024-05-01", local(2024, 5, 1)],
    ["2024-5-1", local(2024, 5, 1)],
    ["2024-005-001", local(2024, 5, 1)],
    ["2024-13-01", local(2025, 1, 1)],
    ["2024-02-30", local(2024, 3, 1)],
    ["2023-02-30", local(2023, 3, 2)],
    ["2024-00-01", local(2023, 12, 1)],
    ["2024-05-00", local(2024, 4, 30)],
    ["0099-01-01", local(99, 1, 1)],
  ])("reads %s as a local midnight", (text, time) => {
    const date = parseDayDate(text);
    expect(date?.getTime()).toBe(time);
    expect([date?.getHours(), date?.getMinutes(), date?.getSeconds(), date?.getMilliseconds()]).toEqual([
      0, 0, 0, 0,
    ]);
    // Rolling over is accepted input, so it must leave no log line.
    expect(lines).toEqual([]);
  });

  it("keeps two-digit years as they are", () => {
    expect(parseDayDate("99-1-1")?.getFullYear()).toBe(99);
  });

  // The count of pieces is tested before their content: "20240501" is one piece, and "-2024-05-01"
  // is four because of the empty one in front.
  it.each(["2024/05/01", "20240501", "2024-05", "2024-05-01-02", "", "-2024-05-01"])(
    "drops %j quietly: it is not three pieces",
    (text) => {
      expect(parseDayDate(text)).toBeUndefined();
      expect(lines).toEqual([]);
    },
  );

  // Number would accept most of these pieces, reading "" as 0 and " 5", "+5", "5.0" and "0x5" as
  // 5, so the digits-only pattern has to stop them. The twenty nines are all digits and fail on
  // Number.isSafeInteger instead.
  it.each([
    ["2024-05-xx", "xx"],
    ["2024-05-", ""],
    ["2024- 5-01", " 5"],
    ["2024-+5-01", "+5"],
    ["2024-5.0-01", "5.0"],
    ["2024-0x5-01", "0x5"],
    ["2024-05-99999999999999999999", "99999999999999999999"],
  ])("logs %j as an error line and drops it", (text, piece) => {
    expect(parseDayDate(text)).toBeUndefined();
    expect(lines).toEqual([`error ⛔ 解析日期出错: ${text}, 错误: "${piece}" is not a decimal integer`]);
  });

  // The pieces are valid integers here, but a JavaScript Date ends in the year 275760, so the
  // failure shows only after the date is built.
  it("logs a date beyond the calendar's range as an error", () => {
    expect(parseDayDate("999999-01-01")).toBeUndefined();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^error ⛔ 解析日期出错: 999999-01-01, 错误: /);
  });
});

describe("dayEventsByDate", () => {
  const days = (json: JsonValue[]) => ScheduleCalendar.fromJson(calendar(json)).days;
  const other: JsonObject = { ...band, typeName: "试镜" };

  it("enters each day with bands under its local midnight, whatever month it belongs to", () => {
    const byDate = dayEventsByDate(
      days([
        { ...day("2024-04-30"), currentMonth: false },
        day("2024-5-1"),
        day("2024-05-02", [band, other]),
      ]),
    );
    // A Map keeps insertion order, so this also pins the order of the page.
    expect([...byDate.keys()]).toEqual([
      dayKey(new Date(2024, 3, 30)),
      dayKey(new Date(2024, 4, 1)),
      dayKey(new Date(2024, 4, 2)),
    ]);
    // dayKey drops the time of day, so 15:30 finds the entry stored under midnight.
    expect(byDate.get(dayKey(new Date(2024, 4, 2, 15, 30)))?.map((e) => e.typeName)).toEqual([
      "拍摄",
      "试镜",
    ]);
  });

  // Of eight days, two entries remain. "2024-5-01" is the same midnight as "2024-05-01", so its
  // bands replace the earlier ones instead of joining them, and 6 May shows that the loop goes on
  // after an unreadable date.
  it("leaves out days without bands or without a readable date, and keeps the later of two same dates", () => {
    const byDate = dayEventsByDate(
      days([
        day("2024-05-01"),
        day("2024-05-02", []),
        day("2024-05-03", null),
        { events: [band] },
        day("2024/05/04"),
        day("2024-05-xx"),
        day("2024-5-01", [other]),
        day("2024-05-06"),
      ]),
    );
    expect(byDate.size).toBe(2);
    expect(byDate.get(dayKey(new Date(2024, 4, 1)))?.map((e) => e.typeName)).toEqual(["试镜"]);
    expect(byDate.has(dayKey(new Date(2024, 4, 6)))).toBe(true);
    // Only the piece "xx" is logged; the date with slashes is dropped without a line.
    expect(lines).toEqual([`error ⛔ 解析日期出错: 2024-05-xx, 错误: "xx" is not a decimal integer`]);
  });

  it("gives no entries for a calendar without days", () => {
    // days: null is read as undefined, which dayEventsByDate treats as an empty page.
    expect(dayEventsByDate(ScheduleCalendar.fromJson(parseJson('{"days":null}')).days).size).toBe(0);
  });

  it("reads a day on its own", () => {
    // toEqual ignores keys holding undefined, so the absent events need not be listed.
    expect(DayItem.read(day("2024-05-01", null))).toEqual({ ok: true, value: { date: "2024-05-01" } });
  });
});
