import { DayEvent, dayKey, type RangePlace } from "../../../models/schedule_calendar";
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

/**
 * Whether a band drawn over another hides all of it. Every band of a day has the same box and
 * differs only in its rounded corners, so the upper one covers the lower one where it rounds no
 * corner that the lower one keeps square.
 */
function covers(over: BandCorners, under: BandCorners): boolean {
  return (
    (!over.topLeft || under.topLeft) &&
    (!over.topRight || under.topRight) &&
    (!over.bottomRight || under.bottomRight) &&
    (!over.bottomLeft || under.bottomLeft)
  );
}

/** How opaque a band's fill is, from 0 to 1. */
function opacity(event: DayEvent): number {
  return (DayEvent.getBgColor(event) >>> 24) / 255;
}

/**
 * Below this share of its light coming through the bands over it, a band changes no pixel by
 * half a step of 8-bit colour: it cannot be seen.
 */
const UNSEEN = 1 / 510;

/**
 * The bands of one day that can be seen, in drawing order. A busy day can carry dozens of events
 * in one place, and every band under an opaque one of the same or a squarer shape is hidden
 * (a band's text is clipped to its box); under see-through bands it shows, dimmed by each, until
 * nothing of it comes through. So a day draws only a few bands, however many events it has.
 */
export function visibleBands(events: readonly DayEvent[]): DayEvent[] {
  const ordered = bandsInDrawingOrder(events);
  const shown: { event: DayEvent; corners: BandCorners; opacity: number }[] = [];
  for (let i = ordered.length - 1; i >= 0; i--) {
    const event = ordered[i]!;
    const corners = bandCorners(event);
    let through = 1;
    // A hidden band lies under bands that hide whatever it covers, so only the shown ones count.
    for (const over of shown) if (covers(over.corners, corners)) through *= 1 - over.opacity;
    if (through >= UNSEEN) shown.push({ event, corners, opacity: opacity(event) });
  }
  return shown.reverse().map((b) => b.event);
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
