import type { DevHostCore } from "./host_core";

export const MODULE_PAGE = "/index.html";
export const HOST_CHECK_PAGE = "/host-check.html";

const READY_WITHIN_MS = 30_000;

/**
 * What the phone frame shows: the module, or the host check page in its place. Each load is a
 * fresh page (a new frame element), and the dev host forgets what the old page held as soon as
 * that page goes away, so the new page's `ready` can never be taken for the old one's.
 */
export class ModuleFrame {
  private page = MODULE_PAGE;
  private loads = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly core: DevHostCore,
    private readonly element: () => HTMLIFrameElement | null,
  ) {}

  get src(): string {
    return this.page;
  }

  /** Changes with every load; the panel keys the frame element with it. */
  get generation(): number {
    return this.loads;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The window of the page in the frame, for automation that plays the tester. */
  window(): Window | null {
    return this.element()?.contentWindow ?? null;
  }

  /** The frame finished loading a page: forget everything when that page goes away. */
  loaded(frame: HTMLIFrameElement): void {
    frame.contentWindow?.addEventListener("pagehide", () => this.core.moduleReloaded(), { once: true });
  }

  /** Puts a fresh copy of `page` in the frame; resolves once it has said `ready`. */
  load(page: string): Promise<void> {
    this.core.moduleReloaded();
    this.page = page;
    this.loads += 1;
    for (const l of [...this.listeners]) l();
    return whenCore(this.core, () => this.core.isReady, READY_WITHIN_MS, `${page} did not say ready`);
  }
}

/** Resolves once `test` holds for the core; rejects with `failure` after `ms`. */
export function whenCore(core: DevHostCore, test: () => boolean, ms: number, failure: string): Promise<void> {
  return new Promise((resolve, reject) => {
    if (test()) {
      resolve();
      return;
    }
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`${failure} within ${ms / 1000} s`));
    }, ms);
    const stop = core.subscribe(() => {
      if (!test()) return;
      clearTimeout(timer);
      stop();
      resolve();
    });
  });
}
