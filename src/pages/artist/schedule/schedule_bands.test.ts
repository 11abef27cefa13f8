import { afterEach, describe, expect, it } from "vitest";
import { DayEvent, dayEventsByDate } from "../../../models/schedule_calendar";
import { bandCorners, bandsInDrawingOrder, bandsOn, bandText, visibleBands } from "./schedule_bands";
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

describe("the bands of a day that can be seen", () => {
  const OPAQUE = "background:#FF295C";
  const SEE_THROUGH = "background:#CC7B61FF"; // 80 % opaque
  const tinted = (make: (name: string) => DayEvent, name: string, cssClass: string) =>
    band({ ...make(name), cssClass });

  it.each([
    ["a single band", [single("S")], ["S"]],
    ["an opaque band hides the same shape under it", [single("A"), single("B")], ["B"]],
    ["a square middle day hides every shape under it", [first("F"), last("L"), middle("M")], ["M"]],
    // The range's square corners stay visible around the one-day event's rounded ones.
    ["a one-day event leaves a range under it visible", [middle("M"), single("S")], ["M", "S"]],
    ["a range's first day hides a one-day event of the same side", [first("A"), first("B")], ["B"]],
    ["a first day does not hide a last day", [last("L"), first("F")], ["L", "F"]],
  ])("%s", (_case, events, expected) => {
    expect(names(visibleBands(events))).toEqual(expected);
  });

  it("follows the drawing order: one-day events go on top", () => {
    expect(names(visibleBands([single("S1"), middle("M"), single("S2")]))).toEqual(["M", "S2"]);
  });

  it("shows what lies under see-through bands until nothing of it comes through", () => {
    const under = tinted(single, "under", OPAQUE);
    const glass = (n: number) => Array.from({ length: n }, (_, i) => tinted(single, `g${i}`, SEE_THROUGH));
    // 0.2³ of the light still comes through three layers; 0.2⁴ is below half a colour step.
    expect(names(visibleBands([under, ...glass(3)]))).toEqual(["under", "g0", "g1", "g2"]);
    expect(names(visibleBands([under, ...glass(4)]))).toEqual(["g0", "g1", "g2", "g3"]);
  });

  it("keeps a band under a fully transparent one", () => {
    const events = [tinted(single, "A", OPAQUE), tinted(single, "B", "background:#00000000")];
    expect(names(visibleBands(events))).toEqual(["A", "B"]);
  });

  it("draws a bounded number of bands however many events a day has", () => {
    const kinds = [single, first, middle, last];
    const styles = [OPAQUE, SEE_THROUGH, "background:#FECC2F", "color:#fff"];
    const events = Array.from({ length: 400 }, (_, i) =>
      tinted(kinds[i % kinds.length]!, `e${i}`, styles[(i >> 2) % styles.length]!),
    );
    const shown = visibleBands(events);
    expect(shown.length).toBeLessThan(12);
    // The band on top is the one drawn last.
    expect(shown.at(-1)).toBe(bandsInDrawingOrder(events).at(-1));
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
