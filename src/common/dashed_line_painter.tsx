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

/** Paints a painter into an SVG, collecting its lines. */
function svgLines(painter: DashedLinePainter, width: number, height: number): ReactNode[] {
  const lines: ReactNode[] = [];
  painter.paint(
    {
      drawLine(from, to, pen) {
        lines.push(
          <line
            key={lines.length}
            x1={from.x}
            y1={from.y}
            x2={to.x}
            y2={to.y}
            stroke={pen.color}
            strokeWidth={pen.strokeWidth}
          />,
        );
      },
    },
    { width, height },
  );
  return lines;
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
        {svgLines(painter, width, height)}
      </svg>
    </div>
  );
}
