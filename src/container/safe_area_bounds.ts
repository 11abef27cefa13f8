import { derived, type ReadonlyObservable } from "../kit/observable";
import { log } from "../utils/log_utils";
import type { SafeArea } from "./protocol";

export interface Viewport {
  readonly width: number;
  readonly height: number;
}

/**
 * The safe area with opposite sides leaving at least half of the viewport between them: where a
 * pair covers more, both sides of it shrink in proportion, so a notch keeps its share of a
 * bound. The same object comes back when nothing had to shrink. A viewport not laid out yet
 * (0 high, say) leaves no room for any side: the area is bounded again once it has a size.
 */
export function boundSafeArea(area: SafeArea, viewport: Viewport): SafeArea {
  const [top, bottom] = boundPair(area.top, area.bottom, viewport.height / 2);
  const [left, right] = boundPair(area.left, area.right, viewport.width / 2);
  if (top === area.top && bottom === area.bottom && left === area.left && right === area.right) return area;
  return { top, right, bottom, left };
}

function boundPair(a: number, b: number, most: number): [number, number] {
  if (!(most > 0)) return [0, 0];
  if (a + b <= most) return [a, b];
  // Shares of the larger side, as two sides near the largest number would sum to infinity.
  const larger = Math.max(a, b);
  const first = most * (a / larger / (a / larger + b / larger));
  // The second side takes what the first leaves, so the pair never sums past the bound by a rounding.
  return [first, most - first];
}

export function sidesText(area: SafeArea): string {
  return `top ${area.top}, right ${area.right}, bottom ${area.bottom}, left ${area.left}`;
}

/**
 * The host's safe area as the page can apply it: bounded by the viewport now, and bounded again
 * whenever the viewport changes size, since a report may come before the page is laid out.
 */
export function boundedSafeArea(
  reported: ReadonlyObservable<SafeArea | null>,
  viewport: ReadonlyObservable<Viewport>,
): ReadonlyObservable<SafeArea | null> {
  return derived([reported, viewport], (area, size) => {
    if (area === null) return null;
    const bounded = boundSafeArea(area, size);
    if (bounded !== area) {
      log.debug(
        "safe area ",
        sidesText(area),
        ` leaves too little of the ${size.width} × ${size.height} viewport; taken as `,
        sidesText(bounded),
      );
    }
    return bounded;
  });
}
