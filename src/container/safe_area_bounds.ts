import type { SafeArea } from "./protocol";

export interface Viewport {
  readonly width: number;
  readonly height: number;
}

/**
 * The safe area with opposite sides leaving at least half of the viewport between them: where a
 * pair covers more, both sides of it shrink in proportion, so a notch keeps its share of a
 * bound. The same object comes back when nothing had to shrink, and when the viewport is not
 * known (not laid out yet), as then there is no measure to hold the sides to.
 */
export function boundSafeArea(area: SafeArea, viewport: Viewport | undefined): SafeArea {
  if (!viewport || !(viewport.width > 0) || !(viewport.height > 0)) return area;
  const [top, bottom] = boundPair(area.top, area.bottom, viewport.height / 2);
  const [left, right] = boundPair(area.left, area.right, viewport.width / 2);
  if (top === area.top && bottom === area.bottom && left === area.left && right === area.right) return area;
  return { top, right, bottom, left };
}

function boundPair(a: number, b: number, most: number): [number, number] {
  const sum = a + b;
  if (sum <= most) return [a, b];
  // The second side takes what the first leaves, so the pair never sums past the bound by a rounding.
  const first = a * (most / sum);
  return [first, most - first];
}

export function sidesText(area: SafeArea): string {
  return `top ${area.top}, right ${area.right}, bottom ${area.bottom}, left ${area.left}`;
}
