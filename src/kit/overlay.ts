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
  private cancelTimer: (() => void) | null = null;
  private nextId = 1;

  constructor(private readonly timers: Timers = systemTimers) {}

  showToast(text: string): void {
    if (this.toast.value === null) this.present(text, false);
    else this.queue.push(text);
  }

  showToastRefresh(text: string): void {
    this.present(text, true);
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
