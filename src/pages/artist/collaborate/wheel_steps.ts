/** A mouse-wheel notch moves far more than this; trackpads send many smaller deltas. */
const NOTCH_PX = 50;

/** The entry a wheel comes to rest on, for a scroll offset of the wheel's list. */
export function restingIndex(scrollTop: number, entryPx: number, count: number): number {
  if (count === 0 || entryPx <= 0) return 0;
  return Math.min(count - 1, Math.max(0, Math.round(scrollTop / entryPx)));
}

/** The entry a key moves a wheel to, or undefined for keys a wheel does not take. */
export function indexForKey(key: string, index: number, count: number, page = 5): number | undefined {
  const last = count - 1;
  const to = (i: number) => Math.min(last, Math.max(0, i));
  switch (key) {
    case "ArrowDown":
      return to(index + 1);
    case "ArrowUp":
      return to(index - 1);
    case "PageDown":
      return to(index + page);
    case "PageUp":
      return to(index - page);
    case "Home":
      return 0;
    case "End":
      return last;
    default:
      return undefined;
  }
}

/**
 * Mouse-wheel deltas, summed until they make one step of one entry: a notch is one entry,
 * trackpad deltas count up to one entry's height. `add` answers -1, 0 or 1.
 */
export class WheelSteps {
  private sum = 0;

  constructor(private readonly entryPx: () => number) {}

  add(deltaPx: number): -1 | 0 | 1 {
    // Turning back starts a new count instead of first undoing what was left over.
    if (Math.sign(deltaPx) !== Math.sign(this.sum)) this.sum = 0;
    this.sum += deltaPx;
    if (Math.abs(deltaPx) < NOTCH_PX && Math.abs(this.sum) < this.entryPx()) return 0;
    const step = this.sum > 0 ? 1 : this.sum < 0 ? -1 : 0;
    this.sum = 0;
    return step;
  }
}

/** A wheel event's delta in pixels, whatever unit the device reported it in. */
export function deltaPixels(deltaY: number, deltaMode: number, entryPx: number, pagePx: number): number {
  if (deltaMode === 1) return deltaY * entryPx;
  if (deltaMode === 2) return deltaY * pagePx;
  return deltaY;
}
