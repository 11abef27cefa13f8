/*
 * Checks how a day's events become one drawn bar, from the drawing order and the rounded ends to
 * the mixed colours and the texts that remain visible. Small builders make events from JSON with
 * just the fields a case needs, and the bar tests add a background to them. Colours are compared
 * as CSS strings, after rounding, so the expected values are whole colour steps. The last group
 * looks up a cell's bands under several time zones.
 */
import { afterEach, describe, expect, it } from "vitest";
import { DayEvent, dayEventsByDate } from "../../../models/schedule_calendar";
import {
  type BarEnd,
  bandCorners,
  bandsInDrawingOrder,
  bandsOn,
  bandText,
  type DayBar,
  dayBar,
  over,
  type Rgba,
  rgbaToCss,
} from "./schedule_bands";
import { utcDay } from "./schedule_month";

const band = (json: Record<string, unknown>): DayEvent => DayEvent.fromJson(json);
/**
 * The two flags place a day within its event: both set is a one-day event, only the start its
 * first day, only the end its last, and neither a day in between.
 */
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

  // The function must return a new array: sorting in place would reorder the list its caller still
  // holds.
  it("leaves the day's list itself alone", () => {
    const events = [single("S"), first("R")];
    bandsInDrawingOrder(events);
    expect(names(events)).toEqual(["S", "R"]);
  });
});

describe("the bar a day's bands make", () => {
  const RED = "background:#FF295C";
  const GREEN = "background:#00B578";
  const VIOLET_80 = "background:#CC7B61FF"; // 80 % opaque
  // Spreading an event copies its own fields back into JSON, so this works as long as the name and
  // range flags are kept under their JSON names.
  const paint = (make: (name: string) => DayEvent, name: string, cssClass: string, showText = true) =>
    band({ ...make(name), cssClass, showText });
  const css = (c: Rgba) => rgbaToCss(c);
  const texts = (bar: DayBar) => bar.texts.map((t) => `${t.text} ${css(t.color)}`);

  it("is the band itself for a day of one band", () => {
    const bar = dayBar([paint(first, "拍摄", RED)]);
    expect(css(bar.fill)).toBe("rgb(255, 41, 92)");
    expect([bar.left, bar.right]).toEqual(["rounded", "square"]);
    expect(texts(bar)).toEqual(["拍摄 rgb(255, 255, 255)"]);
  });

  // Walking down from the top, B leaves no light for what lies below, so the loop ends before it
  // reaches A.
  it("shows only the top band where it is opaque", () => {
    const bar = dayBar([paint(middle, "A", GREEN), paint(middle, "B", RED)]);
    expect(css(bar.fill)).toBe("rgb(255, 41, 92)");
    expect([bar.left, bar.right]).toEqual(["square", "square"]);
    expect(texts(bar)).toEqual(["B rgb(255, 255, 255)"]);
  });

  // Each end has one square band and one rounded one, so it is neither plain case and carries the
  // red of the square band.
  it("shows a range's square corners around a one-day event drawn over it", () => {
    // Given in the service's order; the one-day event goes on top.
    const bar = dayBar([paint(single, "定妆", GREEN), paint(middle, "拍摄", RED, false)]);
    expect(css(bar.fill)).toBe("rgb(0, 181, 120)");
    expect(bar.left).toEqual({ outside: expect.objectContaining({ r: 255, g: 41, b: 92, a: 1 }) });
    expect(bar.right).toEqual(bar.left);
    expect(texts(bar)).toEqual(["定妆 rgb(255, 255, 255)"]);
  });

  // On a first day both bands round the left end, which stays plain "rounded"; on the right only S
  // is round, so R's red shows outside its curve. A last day is the mirror image.
  it.each([
    ["a first day keeps the right end square", first, { left: "rounded", right: { outside: "red" } }],
    ["a last day keeps the left end square", last, { left: { outside: "red" }, right: "rounded" }],
  ])("under a one-day event, %s", (_case, make, expected) => {
    const bar = dayBar([paint(make, "R", RED), paint(single, "S", GREEN)]);
    // Puts a word in place of the expected red; another colour would appear in the failure as its
    // CSS text.
    const named = (end: BarEnd) =>
      typeof end === "string"
        ? end
        : { outside: css(end.outside) === "rgb(255, 41, 92)" ? "red" : css(end.outside) };
    expect({ left: named(bar.left), right: named(bar.right) }).toEqual(expected);
  });

  // Red channel: 0.8 × 123 + 0.2 × 255 = 149.4, drawn as 149. The lower white text mixes the same
  // way: its green is 0.8 × 97 + 0.2 × 255 = 128.6, drawn as 129.
  it("paints see-through bands over what lies under them, texts included", () => {
    const bar = dayBar([paint(single, "拍摄", RED), paint(single, "试镜", VIOLET_80)]);
    // 80 % of #7B61FF over #FF295C.
    expect(css(bar.fill)).toBe("rgb(149, 86, 222)");
    expect(bar.left).toBe("rounded");
    // The lower text shows through the violet, the upper one over everything.
    expect(texts(bar)).toEqual(["拍摄 rgb(149, 129, 255)", "试镜 rgb(255, 255, 255)"]);
  });

  // The limit is 1/510, about 0.00196: 0.008 is above it and 0.0016 below. The glass bands show no
  // text themselves, so the count is that of the lower text alone.
  it("leaves out a text once nothing of it comes through", () => {
    const glass = (n: number) =>
      Array.from({ length: n }, (_, i) => paint(single, `g${i}`, VIOLET_80, false));
    // 0.2³ of the light still comes through three such bands; 0.2⁴ is below half a colour step.
    expect(texts(dayBar([paint(single, "under", RED), ...glass(3)]))).toHaveLength(1);
    expect(texts(dayBar([paint(single, "under", RED), ...glass(4)]))).toHaveLength(0);
  });

  // A clear band adds nothing to what covers A, so A's text keeps its full white.
  it("keeps a text under a band that is fully transparent", () => {
    const bar = dayBar([paint(single, "A", RED), paint(single, "B", "background:#00000000", false)]);
    expect(css(bar.fill)).toBe("rgb(255, 41, 92)");
    expect(texts(bar)).toEqual(["A rgb(255, 255, 255)"]);
  });

  // The kind changes with each event and the style after every four, so all sixteen pairs occur.
  // Every event has a text to show; only being covered keeps the number down. The one-day events
  // lie on top, and the opaque yellow of e392, second from the top, ends the walk at the latest.
  it("is one bar with a few texts however many events the day has", () => {
    const kinds = [single, first, middle, last];
    const styles = [RED, VIOLET_80, "background:#FECC2F", "color:#fff"];
    const events = Array.from({ length: 400 }, (_, i) =>
      paint(kinds[i % kinds.length]!, `e${i}`, styles[(i >> 2) % styles.length]!),
    );
    const bar = dayBar(events);
    expect(bar.texts.length).toBeLessThan(6);
    // The text on top is the one of the band drawn last.
    expect(bar.texts.at(-1)?.text).toBe(bandsInDrawingOrder(events).at(-1)?.typeName);
  });
});

describe("painting one colour over another", () => {
  const c = (r: number, g: number, b: number, a: number): Rgba => ({ r, g, b, a });
  // Half over half: alpha is 0.5 + 0.5 × 0.5 = 0.75, red 255 × 0.5 / 0.75 = 170 and blue 255 ×
  // 0.25 / 0.75 = 85; alpha is then rounded to 191/255, written 0.749. Clear over clear has no
  // alpha to divide by, so the result is the fixed clear colour and neither input's channels
  // survive.
  it.each([
    ["opaque over anything", c(10, 20, 30, 1), c(200, 200, 200, 0.5), "rgb(10, 20, 30)"],
    ["clear over a colour", c(10, 20, 30, 0), c(200, 100, 0, 1), "rgb(200, 100, 0)"],
    ["half over opaque", c(0, 0, 0, 0.5), c(200, 100, 0, 1), "rgb(100, 50, 0)"],
    ["half over half", c(255, 0, 0, 0.5), c(0, 0, 255, 0.5), "rgba(170, 0, 85, 0.749)"],
    ["clear over clear", c(1, 2, 3, 0), c(4, 5, 6, 0), "rgba(0, 0, 0, 0)"],
  ])("%s", (_case, top, bottom, expected) => {
    expect(rgbaToCss(over(top, bottom))).toBe(expected);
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
    // An undefined flag is passed on as null, so the key is present in the JSON but holds no
    // boolean.
    expect(bandCorners(band({ rangeStart: rangeStart ?? null, rangeEnd: rangeEnd ?? null }))).toEqual(
      expected,
    );
  });
});

describe("text of a band", () => {
  // The text needs showText to be exactly true: a missing flag hides it just as false does, and a
  // missing name gives an empty string, not undefined.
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
      // Set before the map is built, since its keys depend on the zone. Midnight UTC on 8 May is
      // still 7 May in Los Angeles, where reading the cell's local date directly would find the
      // wrong day.
      process.env.TZ = tz;
      const byDate = dayEventsByDate([
        { date: "2024-05-08", events: [first("R")] },
        { date: "2024-05-09", events: [single("S")] },
      ]);
      expect(names(bandsOn(byDate, utcDay(2024, 4, 8)))).toEqual(["R"]);
      expect(names(bandsOn(byDate, utcDay(2024, 4, 9)))).toEqual(["S"]);
      // A day without an entry gives an empty list, so callers can loop over the result without a
      // check.
      expect(bandsOn(byDate, utcDay(2024, 4, 10))).toEqual([]);
    },
  );
});
