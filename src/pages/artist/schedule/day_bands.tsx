import type { ReactNode } from "react";
import { DayEvent } from "../../../models/schedule_calendar";
import { argbToCss } from "../../../utils/color_from_css";
import { u } from "../../../utils/screen_util";
import { bandCorners, bandText, visibleBands } from "./schedule_bands";

const RADIUS = 8;

function radius(on: boolean): string {
  return on ? u(RADIUS) : "0";
}

/**
 * The event bands of one day, all at the same place at the foot of the cell; the last one drawn
 * is the one that shows, and bands hidden under it are left out. Cells have no side margin, so a
 * range's bands join into one bar.
 */
export function DayBands(props: { events: readonly DayEvent[] }): ReactNode {
  return (
    <>
      {visibleBands(props.events).map((event, i) => {
        const corners = bandCorners(event);
        return (
          <span
            // Bands have no identity of their own; their order is the drawing order.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            key={i}
            className="artist-schedule-band"
            data-place={DayEvent.rangePlace(event)}
            style={{
              background: argbToCss(DayEvent.getBgColor(event)),
              color: argbToCss(DayEvent.getTextColor(event)),
              borderRadius: `${radius(corners.topLeft)} ${radius(corners.topRight)} ${radius(corners.bottomRight)} ${radius(corners.bottomLeft)}`,
            }}
          >
            {bandText(event)}
          </span>
        );
      })}
    </>
  );
}
