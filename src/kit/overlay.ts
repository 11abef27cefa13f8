import { Observable } from "./observable";
import { systemTimers, type Timers } from "./timers";

export const TOAST_MS = 2000;
export const FADE_MS = 200;

export interface ToastState {
  /** Changes with every toast shown, so a view can restart its fade. */
  readonly id: number;
  readonly text: string;
  readonly refresh: boolean;
  /** A refresh toast that took over the text of one on screen: it stays up, it does not fade in. */
  readonly continued: boolean;
}

/**
 * The toast and loading overlay that sits around every page. Toasts queue by default; a
 * refresh toast replaces what is on screen and restarts its time, which is how a burst of
 * network failures ends up as one toast with the last message.
 */
export class OverlayController {
  readonly toast = new Observable<ToastState | null>(null);
  readonly loading = new Observable<boolean>(false);
  private readonly queue: string[] = [];
  /** Texts that a page says in a place of its own at the moment, with how many places say each. */
  private readonly saidInPlace = new Map<string, number>();
  private cancelTimer: (() => void) | null = null;
  private nextId = 1;

  constructor(private readonly timers: Timers = systemTimers) {}

  showToast(text: string): void {
    if (this.saidInPlace.has(text)) return;
    if (this.toast.value === null) this.present(text, false);
    else this.queue.push(text);
  }

  showToastRefresh(text: string): void {
    if (this.saidInPlace.has(text)) return;
    this.present(text, true);
  }

  /**
   * A page says `text` in a place of its own (a load-failed state, why the load failed): the
   * toast that says the same is taken off the screen or out of the queue, and none is shown
   * until the returned release, so that the user reads the sentence once. Releasing twice
   * releases once.
   */
  sayInPlace(text: string): () => void {
    this.saidInPlace.set(text, (this.saidInPlace.get(text) ?? 0) + 1);
    for (let i = this.queue.length - 1; i >= 0; i--) if (this.queue[i] === text) this.queue.splice(i, 1);
    if (this.toast.value?.text === text) {
      this.cancelTimer?.();
      this.expire();
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const places = (this.saidInPlace.get(text) ?? 1) - 1;
      if (places > 0) this.saidInPlace.set(text, places);
      else this.saidInPlace.delete(text);
    };
  }

  showLoading(): void {
    this.loading.value = true;
  }

  /** Closes the topmost overlay dialog; the loading overlay is the only one the module opens. */
  dismiss(): void {
    this.loading.value = false;
  }

  /** Whether an overlay dialog or the loading overlay is open; a toast does not count. */
  checkOpen(): boolean {
    return this.loading.value;
  }

  private present(text: string, refresh: boolean): void {
    this.cancelTimer?.();
    const continued = refresh && this.toast.value?.refresh === true;
    this.toast.value = { id: this.nextId++, text, refresh, continued };
    this.cancelTimer = this.timers.after(TOAST_MS, () => this.expire());
  }

  private expire(): void {
    this.cancelTimer = null;
    const next = this.queue.shift();
    if (next === undefined) this.toast.value = null;
    else this.present(next, false);
  }
}
