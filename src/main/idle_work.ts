import type { Remover } from "../kit/observable";

/** Runs a callback once the host's main thread has nothing else to do. */
export type WhenIdle = (run: () => void) => Remover;

/** How long a host without idle callbacks waits before it counts as idle. */
const FALLBACK_IDLE_MS = 200;

/**
 * The window's idle callback, or, where a WebView has none, a timeout long enough for the work
 * of a boot or an open to come first.
 */
export function windowIdle(win: Window | undefined): WhenIdle {
  if (win && typeof win.requestIdleCallback === "function") {
    return (run) => {
      const id = win.requestIdleCallback(() => run());
      return () => win.cancelIdleCallback(id);
    };
  }
  return (run) => {
    const id = globalThis.setTimeout(run, FALLBACK_IDLE_MS);
    return () => globalThis.clearTimeout(id);
  };
}

/**
 * Does each piece of work in turn, each in an idle moment of its own and only after the one
 * before has finished, so that none of it holds up a page the host opens meanwhile and no long
 * task comes of it. A piece that fails is left for whoever needs it to try again.
 */
export function inIdleMoments(
  whenIdle: WhenIdle,
  work: readonly (() => unknown)[],
  onFailure: (error: unknown) => void,
): Remover {
  let stopped = false;
  let cancel: Remover | undefined;
  const next = (index: number) => {
    const piece = work[index];
    if (stopped || piece === undefined) return;
    cancel = whenIdle(() => {
      cancel = undefined;
      Promise.resolve()
        .then(piece)
        .catch(onFailure)
        .then(() => next(index + 1));
    });
  };
  next(0);
  return () => {
    stopped = true;
    cancel?.();
  };
}
