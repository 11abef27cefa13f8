import { afterEach, describe, expect, it } from "vitest";
import { DayEvent, dayEventsByDate } from "../../../models/schedule_calendar";
import { bandCorners, bandsInDrawingOrder, bandsOn, bandText } from "./schedule_bands";
import { utcDay } from "./schedule_month";

const band = (json: Record<string, unknown>): DayEvent => DayEvent.fromJson(json);
const single = (name: string) => band({ typeName: name, rangeStart: true, rangeEnd: true });
const first = (name: string) => band({ typeName: name, rangeStart: true, rangeEnd: false });
const middle = (name: string) => band({ typeName: name, rangeStart: false, rangeEnd: false });
const last = (name: string) => band({ typeName: name, rangeStart: false, rangeEnd: true });
const names = (events: readonly DayEvent[]) => events.map((e) => e.typeName);

describe("drawing order of a day's bands", () => {
  it.each([
    ["a one-day event over the first day of a range", [single("S"), first("R")], ["R", "S"]],
    [
      "several of each kind keep their own order",
      [single("S1"), middle("M"), single("S2"), last("L")],
      ["M", "L", "S1", "S2"],
    ],
    ["no one-day events: unchanged", [first("A"), last("B")], ["A", "B"]],
    ["only one-day events: unchanged", [single("A"), single("B")], ["A", "B"]],
  ])("%s", (_case, events, expected) => {
    expect(names(bandsInDrawingOrder(events))).toEqual(expected);
  });

  it("leaves the day's list itself alone", () => {
    const events = [single("S"), first("R")];
    bandsInDrawingOrder(events);
    expect(names(events)).toEqual(["S", "R"]);
  });
});

describe("rounded corners of a band", () => {
  const all = { topLeft: true, topRight: true, bottomRight: true, bottomLeft: true };
  const none = { topLeft: false, topRight: false, bottomRight: false, bottomLeft: false };
  const left = { ...none, topLeft: true, bottomLeft: true };
  const right = { ...none, topRight: true, bottomRight: true };

  it.each([
    [true, true, all],
    [true, false, left],
    [false, true, right],
    [false, false, none],
    // An absent flag is not false: these are middle days.
    [true, undefined, none],
    [undefined, true, none],
    [undefined, undefined, none],
  ])("rangeStart %s, rangeEnd %s", (rangeStart, rangeEnd, expected) => {
    expect(bandCorners(band({ rangeStart: rangeStart ?? null, rangeEnd: rangeEnd ?? null }))).toEqual(
      expected,
    );
  });
});

describe("text of a band", () => {
  it.each([
    [{ showText: true, typeName: "拍摄" }, "拍摄"],
    [{ showText: true }, ""],
    [{ showText: false, typeName: "拍摄" }, ""],
    [{ typeName: "拍摄" }, ""],
  ])("%o → %j", (json, expected) => {
    expect(bandText(band(json))).toBe(expected);
  });
});

describe("bands of a calendar cell", () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  // The cells are UTC days and the keys local dates: far from UTC the two differ by a day
  // unless only year, month and day are compared.
  it.each(["America/Los_Angeles", "Asia/Shanghai", "Pacific/Kiritimati", "UTC"])(
    "finds the bands of the same calendar day in %s",
    (tz) => {
      process.env.TZ = tz;
      const byDate = dayEventsByDate([
        { date: "2024-05-08", events: [first("R")] },
        { date: "2024-05-09", events: [single("S")] },
      ]);
      expect(names(bandsOn(byDate, utcDay(2024, 4, 8)))).toEqual(["R"]);
      expect(names(bandsOn(byDate, utcDay(2024, 4, 9)))).toEqual(["S"]);
      expect(bandsOn(byDate, utcDay(2024, 4, 10))).toEqual([]);
    },
  );
});
