import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { useObservable } from "../kit/react";
import { u, unitScale } from "../utils/screen_util";
import { useServices } from "./services";

export interface Dash {
  readonly from: number;
  readonly to: number;
}

const DASH = 3;
const GAP = 3;

/**
 * The dashes of a line down an area `height` units high: 3 on, 3 off, starting with a dash at
 * the top. The last one may run up to 3 units past the bottom; it is not cut.
 */
export function dashSegments(height: number): Dash[] {
  const dashes: Dash[] = [];
  for (let y = 0; y < height; y += DASH + GAP) dashes.push({ from: y, to: y + DASH });
  return dashes;
}

export interface Pen {
  readonly color: string;
  readonly strokeWidth: number;
}

/** What a painter draws on: straight lines in design units. */
export interface LineCanvas {
  drawLine(from: { x: number; y: number }, to: { x: number; y: number }, pen: Pen): void;
}

/** A vertical dashed line down the left edge of its area. */
export class DashedLinePainter {
  static readonly pen: Pen = { color: "#363345", strokeWidth: 1 };

  paint(canvas: LineCanvas, size: { width: number; height: number }): void {
    for (const dash of dashSegments(size.height)) {
      canvas.drawLine({ x: 0, y: dash.from }, { x: 0, y: dash.to }, DashedLinePainter.pen);
    }
  }
}

/**
 * Paints a painter into an SVG: the lines of one pen become one path, so a line of many dashes
 * costs the page one element, not one per dash.
 */
function svgPaths(painter: DashedLinePainter, width: number, height: number): ReactNode[] {
  const byPen = new Map<Pen, string[]>();
  painter.paint(
    {
      drawLine(from, to, pen) {
        let moves = byPen.get(pen);
        if (!moves) {
          moves = [];
          byPen.set(pen, moves);
        }
        moves.push(`M${from.x} ${from.y}L${to.x} ${to.y}`);
      },
    },
    { width, height },
  );
  return [...byPen].map(([pen, moves], i) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: the pens come in the painter's order, the same on every paint.
    <path key={i} d={moves.join("")} stroke={pen.color} strokeWidth={pen.strokeWidth} fill="none" />
  ));
}

const painter = new DashedLinePainter();

/**
 * The dashed line as a view. With `height` (design units) it is that tall; without, it fills
 * the height its parent gives it (a stretched flex item, for instance) and follows its size.
 */
export function DashedLine(props: { height?: number; width?: number; style?: CSSProperties }): ReactNode {
  const width = props.width ?? 1;
  const box = useRef<HTMLDivElement>(null);
  const [measured, setMeasured] = useState(0);
  const fixed = props.height;
  const unit = unitScale(useObservable(useServices().screen).width);

  useLayoutEffect(() => {
    const el = box.current;
    if (fixed !== undefined || !el) return;
    const measure = (): void => {
      setMeasured(unit > 0 ? el.getBoundingClientRect().height / unit : 0);
    };
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [fixed, unit]);

  const height = fixed ?? measured;
  return (
    <div
      ref={box}
      aria-hidden="true"
      style={{
        width: u(width),
        height: fixed === undefined ? undefined : u(fixed),
        flexShrink: 0,
        ...props.style,
      }}
    >
      <svg
        width="100%"
        height="100%"
        viewBox={`0 0 ${width} ${Math.max(height, 0)}`}
        preserveAspectRatio="none"
        style={{ display: "block", overflow: "visible" }}
      >
        {svgPaths(painter, width, height)}
      </svg>
    </div>
  );
}
