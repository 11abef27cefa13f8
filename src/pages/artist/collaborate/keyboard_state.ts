import { keyboardBottomInset, type MetricsSource } from "../../../common/window_metrics";
import { Observable, type Remover } from "../../../kit/observable";

export type { MetricsSource } from "../../../common/window_metrics";

/** The keyboard counts as open once it covers more than this many CSS pixels. */
export const KEYBOARD_OPEN_INSET = 100;

/**
 * Whether the on-screen keyboard is open, from the host's insets where the host reports them
 * and from the visual viewport where it does not. A change is taken after the next frame, when
 * the metrics have settled.
 */
export class KeyboardState {
  readonly keyboardShown = new Observable(false);

  constructor(private readonly metrics: MetricsSource) {}

  bottomInset(): number {
    return keyboardBottomInset(this.metrics);
  }

  /** Follows the metrics until the remover runs; `onClosed` runs each time the keyboard goes away. */
  start(onClosed: () => void): Remover {
    const pending = new Set<Remover>();
    // A keyboard that opens and closes again before the frame comes (a slow phone, a quick
    // host) was still open: the fields are unfocused all the same.
    let openedMeanwhile = false;
    const changed = () => {
      if (this.bottomInset() > KEYBOARD_OPEN_INSET) openedMeanwhile = true;
      let cancel: Remover = () => {};
      cancel = this.metrics.afterFrame(() => {
        pending.delete(cancel);
        const open = this.bottomInset() > KEYBOARD_OPEN_INSET;
        const wasOpen = this.keyboardShown.value || openedMeanwhile;
        openedMeanwhile = false;
        this.keyboardShown.value = open;
        if (!open && wasOpen) onClosed();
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
