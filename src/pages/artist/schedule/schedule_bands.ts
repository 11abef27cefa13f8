import { DayEvent, dayKey, type RangePlace } from "../../../models/schedule_calendar";
import type { Argb } from "../../../utils/color_from_css";
import { utcToLocalDay } from "./schedule_month";

/**
 * The bands of one day in drawing order: one-day events last, so that they are drawn over a
 * longer engagement on the same day. The sort is stable; the service's order holds otherwise.
 */
export function bandsInDrawingOrder(events: readonly DayEvent[]): DayEvent[] {
  const single = (e: DayEvent) => DayEvent.rangePlace(e) === "single";
  return [...events.filter((e) => !single(e)), ...events.filter(single)];
}

export interface BandCorners {
  readonly topLeft: boolean;
  readonly topRight: boolean;
  readonly bottomRight: boolean;
  readonly bottomLeft: boolean;
}

const CORNERS: Readonly<Record<RangePlace, BandCorners>> = {
  single: { topLeft: true, topRight: true, bottomRight: true, bottomLeft: true },
  first: { topLeft: true, topRight: false, bottomRight: false, bottomLeft: true },
  last: { topLeft: false, topRight: true, bottomRight: true, bottomLeft: false },
  middle: { topLeft: false, topRight: false, bottomRight: false, bottomLeft: false },
};

/** Which corners of a band are rounded: the outer ends of the event's bar. */
export function bandCorners(event: DayEvent): BandCorners {
  return CORNERS[DayEvent.rangePlace(event)];
}

/** A colour with straight alpha: red, green and blue 0–255, alpha 0–1. */
export interface Rgba {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  readonly a: number;
}

const CLEAR: Rgba = { r: 0, g: 0, b: 0, a: 0 };

function rgba(color: Argb): Rgba {
  return {
    r: (color >>> 16) & 0xff,
    g: (color >>> 8) & 0xff,
    b: color & 0xff,
    a: ((color >>> 24) & 0xff) / 255,
  };
}

/** `top` painted over `bottom`. */
export function over(top: Rgba, bottom: Rgba): Rgba {
  const a = top.a + bottom.a * (1 - top.a);
  if (a === 0) return CLEAR;
  const mix = (t: number, b: number) => (t * top.a + b * bottom.a * (1 - top.a)) / a;
  return { r: mix(top.r, bottom.r), g: mix(top.g, bottom.g), b: mix(top.b, bottom.b), a };
}

export function rgbaToCss(c: Rgba): string {
  const [r, g, b] = [c.r, c.g, c.b].map(Math.round);
  const a = Math.round(c.a * 255);
  return a === 255 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/**
 * One end of a day's bar. "rounded": every band rounds it; "square": every band is square there;
 * otherwise a rounded band lies over square ones, whose colour shows outside its curve.
 */
export type BarEnd = "rounded" | "square" | { readonly outside: Rgba };

/** A text of the day's bands as it shows, from the lowest band up. */
export interface BarText {
  readonly text: string;
  readonly color: Rgba;
}

/** A day's bands flattened into the one bar they make when drawn in order. */
export interface DayBar {
  /** Where every band lies: all of the bar but the outer corners of its ends. */
  readonly fill: Rgba;
  readonly left: BarEnd;
  readonly right: BarEnd;
  readonly texts: readonly BarText[];
}

/**
 * Below this share of its light coming through the bands over it, a band's text changes no pixel
 * by half a step of 8-bit colour: it cannot be seen.
 */
const UNSEEN = 1 / 510;

/**
 * What a day's bands look like, drawn in order one over the other at the same place: a busy day
 * can carry dozens of events, and drawing each would cost the calendar an element per event for
 * a picture that shows a few of them at most. Every band has the same box and differs only in
 * its colours and in which ends it rounds, so the picture is one bar: the bands' colours painted
 * over each other in the middle and inside the curve of a rounded end, only the square bands'
 * colours at the outer corners of an end, and each band's text seen through the bands over it,
 * as long as anything of it comes through. A band's text stays inside its band.
 */
export function dayBar(events: readonly DayEvent[]): DayBar {
  const ordered = bandsInDrawingOrder(events);
  let fill = CLEAR;
  const ends = {
    left: { square: CLEAR, squares: 0, rounds: 0 },
    right: { square: CLEAR, squares: 0, rounds: 0 },
  };
  for (const event of ordered) {
    const color = rgba(DayEvent.getBgColor(event));
    const corners = bandCorners(event);
    fill = over(color, fill);
    for (const [end, rounded] of [
      [ends.left, corners.topLeft],
      [ends.right, corners.topRight],
    ] as const) {
      if (rounded) end.rounds += 1;
      else {
        end.square = over(color, end.square);
        end.squares += 1;
      }
    }
  }
  const endOf = (end: (typeof ends)["left"]): BarEnd =>
    end.squares === 0 ? "rounded" : end.rounds === 0 ? "square" : { outside: end.square };

  const texts: BarText[] = [];
  let above = CLEAR;
  for (let i = ordered.length - 1; i >= 0 && 1 - above.a >= UNSEEN; i--) {
    const event = ordered[i]!;
    const text = bandText(event);
    if (text !== "") texts.push({ text, color: over(above, rgba(DayEvent.getTextColor(event))) });
    above = over(above, rgba(DayEvent.getBgColor(event)));
  }
  return { fill, left: endOf(ends.left), right: endOf(ends.right), texts: texts.reverse() };
}

/** The text written in a band; the service decides on which days of a range it shows. */
export function bandText(event: DayEvent): string {
  return event.showText === true ? (event.typeName ?? "") : "";
}

/**
 * The bands of a calendar cell. The cell is a UTC day and the bands are kept by local dates;
 * only year, month and day are compared, so the time zone never moves a band to another day.
 */
export function bandsOn(
  dayEvents: ReadonlyMap<number, readonly DayEvent[]>,
  cellDay: Date,
): readonly DayEvent[] {
  return dayEvents.get(dayKey(utcToLocalDay(cellDay))) ?? [];
}
