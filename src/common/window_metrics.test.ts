/*
 * Checks how the keyboard's inset is worked out from the visual viewport when the host has
 * reported none. A fake window made of event targets is altered by hand and then sent an event,
 * because a measured inset is kept until a resize or scroll clears it.
 */
import { describe, expect, it } from "vitest";
import { Observable } from "../kit/observable";
import { windowMetrics } from "./window_metrics";

/** A window of 800 px whose visual viewport a keyboard can shrink and scroll. */
function phoneWindow() {
  const viewport = Object.assign(new EventTarget(), { height: 800, offsetTop: 0 });
  const win = Object.assign(new EventTarget(), { innerHeight: 800, visualViewport: viewport });
  return { win: win as unknown as Window, viewport };
}

describe("windowMetrics without a host inset", () => {
  it.each([
    ["the viewport's resize", "resize", { height: 500, offsetTop: 0 }, 300],
    ["the viewport's scroll", "scroll", { height: 500, offsetTop: 100 }, 200],
  ])(
    "follows the keyboard after %s, and every listener already reads the new inset",
    (_case, event, next, inset) => {
      const { win, viewport } = phoneWindow();
      const metrics = windowMetrics(new Observable<number | null>(null), win);
      // This read stores 0, so the expectations below hold only if the event clears it before the
      // listener runs.
      expect(metrics.viewportInset()).toBe(0);
      const seen: number[] = [];
      const stop = metrics.onViewportChange(() => seen.push(metrics.viewportInset()));
      // Resize: 800 - (500 + 0) = 300. Scroll: 800 - (500 + 100) = 200.
      Object.assign(viewport, next);
      viewport.dispatchEvent(new Event(event));
      expect(seen).toEqual([inset]);
      expect(metrics.viewportInset()).toBe(inset);
      stop();
    },
  );

  it("measures anew after the window itself is resized", () => {
    const { win, viewport } = phoneWindow();
    const metrics = windowMetrics(new Observable<number | null>(null), win);
    expect(metrics.viewportInset()).toBe(0);
    Object.assign(win, { innerHeight: 900 });
    Object.assign(viewport, { height: 600 });
    // Only the window gets an event; the new inset is 900 - (600 + 0) = 300.
    win.dispatchEvent(new Event("resize"));
    expect(metrics.viewportInset()).toBe(300);
  });
});
