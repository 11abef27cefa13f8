import type { CSSProperties, ReactNode } from "react";
import type { DayEvent } from "../../../models/schedule_calendar";
import { u } from "../../../utils/screen_util";
import { type BarEnd, type DayBar, dayBar, type Rgba, rgbaToCss } from "./schedule_bands";

const RADIUS = u(8);
/** Half a device pixel at twice the density: the curve between two colours is smoothed like an edge. */
const SOFT = "0.25px";

function solid(color: Rgba): string {
  const css = rgbaToCss(color);
  return `linear-gradient(${css}, ${css})`;
}

/**
 * A rounded end over a square band: the band is as high as two radii, so the end is one half
 * disc of the fill with the square band's colour around it, in one layer per end.
 */
function notchedEnd(side: "left" | "right", fill: Rgba, outside: Rgba): string {
  const inner = rgbaToCss(fill);
  const outer = rgbaToCss(outside);
  const toward = side === "left" ? "100%" : "0%";
  return `radial-gradient(circle ${RADIUS} at ${toward} 50%, ${inner} calc(${RADIUS} - ${SOFT}), ${outer} calc(${RADIUS} + ${SOFT})) ${side} / ${RADIUS} 100% no-repeat`;
}

/**
 * How the bar is painted: one colour, unless a rounded band lies over a square one at an end.
 * The fill between the ends reaches a pixel under each of them: where a layer's edge falls on a
 * fraction of a pixel, that pixel is covered by the fill, not left half open to the page.
 */
function barStyle(bar: DayBar): CSSProperties {
  const radius = (end: BarEnd) => (end === "rounded" ? RADIUS : "0");
  const borderRadius = `${radius(bar.left)} ${radius(bar.right)} ${radius(bar.right)} ${radius(bar.left)}`;
  if (typeof bar.left === "string" && typeof bar.right === "string") {
    return { background: rgbaToCss(bar.fill), borderRadius };
  }
  const inset = (end: BarEnd) => (typeof end === "string" ? "0px" : `(${RADIUS} - 1px)`);
  const left = inset(bar.left);
  const right = inset(bar.right);
  const ends = [
    ...(typeof bar.left === "string" ? [] : [notchedEnd("left", bar.fill, bar.left.outside)]),
    ...(typeof bar.right === "string" ? [] : [notchedEnd("right", bar.fill, bar.right.outside)]),
  ];
  const middle = `${solid(bar.fill)} calc(${left}) 0 / calc(100% - ${left} - ${right}) 100% no-repeat`;
  return { background: [...ends, middle].join(", "), borderRadius };
}

/**
 * The event bands of one day, at the foot of the cell: drawn as the one bar they make when each
 * is drawn over the one before, so that the last one drawn is the one that shows. Cells have no
 * side margin, so a range's bars join into one.
 */
export function DayBands(props: { events: readonly DayEvent[] }): ReactNode {
  const bar = dayBar(props.events);
  const only = bar.texts.length === 1 ? bar.texts[0] : undefined;
  return (
    <span
      className="artist-schedule-band"
      data-ends={`${endName(bar.left)} ${endName(bar.right)}`}
      style={{ ...barStyle(bar), color: only ? rgbaToCss(only.color) : undefined }}
    >
      {only
        ? only.text
        : bar.texts.map((t, i) => (
            // The texts lie over each other in drawing order; that order is their identity.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <span key={i} className="artist-schedule-band-text" style={{ color: rgbaToCss(t.color) }}>
              {t.text}
            </span>
          ))}
    </span>
  );
}

function endName(end: BarEnd): string {
  return typeof end === "string" ? end : "notched";
}
