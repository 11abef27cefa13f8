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
