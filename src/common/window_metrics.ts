import type { ReadonlyObservable, Remover } from "../kit/observable";
import { afterNextFrame } from "../kit/timers";

/** The window's metrics as far as the keyboard goes. */
export interface MetricsSource {
  /** The bottom inset as the host reports it; null while the host has reported none. */
  readonly hostInset: ReadonlyObservable<number | null>;
  /** How much of the layout the visual viewport leaves uncovered at the bottom, for hosts that report nothing. */
  viewportInset(): number;
  /** Calls back after every change of the window's size or of the visual viewport. */
  onViewportChange(listener: () => void): Remover;
  afterFrame(fn: () => void): Remover;
}

/**
 * The keyboard's metrics of this window: the host's `insets` where it reports them, the visual
 * viewport where it does not. The safe area is none of these: a home indicator is no keyboard.
 */
export function windowMetrics(
  hostInset: ReadonlyObservable<number | null>,
  win: Window | undefined,
): MetricsSource {
  const viewport = win?.visualViewport;
  // Reading the viewport's size lays the document out on the spot, and pages read the inset
  // while they render: it is measured once and again only after the viewport has changed. These
  // listeners come first, so that every later one already reads the new inset.
  let measured: number | undefined;
  const forget = () => {
    measured = undefined;
  };
  viewport?.addEventListener("resize", forget);
  viewport?.addEventListener("scroll", forget);
  win?.addEventListener("resize", forget);
  return {
    hostInset,
    viewportInset() {
      if (!win || !viewport) return 0;
      measured ??= Math.max(0, win.innerHeight - (viewport.height + viewport.offsetTop));
      return measured;
    },
    onViewportChange(listener) {
      if (!win) return () => {};
      viewport?.addEventListener("resize", listener);
      viewport?.addEventListener("scroll", listener);
      win.addEventListener("resize", listener);
      return () => {
        viewport?.removeEventListener("resize", listener);
        viewport?.removeEventListener("scroll", listener);
        win.removeEventListener("resize", listener);
      };
    },
    afterFrame: afterNextFrame,
  };
}

/** The keyboard's inset at the bottom of the screen now, in CSS pixels. */
export function keyboardBottomInset(metrics: MetricsSource): number {
  return metrics.hostInset.value ?? metrics.viewportInset();
}

/**
 * Calls back each time the page comes back into view. A WebView stops or slows its timers while
 * hidden; coming back is when a display of the time must catch up.
 */
export function pageShown(doc: Document | undefined, listener: () => void): Remover {
  if (doc === undefined) return () => {};
  const onChange = () => {
    if (doc.visibilityState === "visible") listener();
  };
  doc.addEventListener("visibilitychange", onChange);
  return () => doc.removeEventListener("visibilitychange", onChange);
}
