import { container } from "../../../container/index";
import { Observable, type ReadonlyObservable, type Remover } from "../../../kit/observable";
import { afterNextFrame } from "../../../kit/timers";

/** The keyboard counts as open once it covers more than this many CSS pixels. */
export const KEYBOARD_OPEN_INSET = 100;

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

function windowMetrics(): MetricsSource {
  const win = typeof window === "undefined" ? undefined : window;
  return {
    hostInset: container.keyboardInset,
    viewportInset() {
      const viewport = win?.visualViewport;
      if (!win || !viewport) return 0;
      return Math.max(0, win.innerHeight - (viewport.height + viewport.offsetTop));
    },
    onViewportChange(listener) {
      if (!win) return () => {};
      const viewport = win.visualViewport;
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

/**
 * Whether the on-screen keyboard is open, from the host's insets where the host reports them
 * and from the visual viewport where it does not. A change is taken after the next frame, when
 * the metrics have settled.
 */
export class KeyboardState {
  readonly keyboardShown = new Observable(false);

  constructor(private readonly metrics: MetricsSource = windowMetrics()) {}

  bottomInset(): number {
    return this.metrics.hostInset.value ?? this.metrics.viewportInset();
  }

  /** Follows the metrics until the remover runs; `onClosed` runs each time the keyboard goes away. */
  start(onClosed: () => void): Remover {
    const pending = new Set<Remover>();
    const changed = () => {
      let cancel: Remover = () => {};
      cancel = this.metrics.afterFrame(() => {
        pending.delete(cancel);
        const open = this.bottomInset() > KEYBOARD_OPEN_INSET;
        if (open === this.keyboardShown.value) return;
        this.keyboardShown.value = open;
        if (!open) onClosed();
      });
      pending.add(cancel);
    };
    const stopHost = this.metrics.hostInset.subscribe(changed);
    const stopViewport = this.metrics.onViewportChange(changed);
    return () => {
      stopHost();
      stopViewport();
      for (const cancel of pending) cancel();
      pending.clear();
    };
  }
}
