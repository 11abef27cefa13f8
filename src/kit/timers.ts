import type { Remover } from "./observable";

/**
 * Timers and the clock behind one seam, so controllers can be driven by fake time in tests.
 * The defaults read the globals at call time, which keeps Vitest's fake timers effective.
 */
export interface Timers {
  after(ms: number, fn: () => void): Remover;
  every(ms: number, fn: () => void): Remover;
  now(): number;
}

export const systemTimers: Timers = {
  after(ms, fn) {
    const id = globalThis.setTimeout(fn, ms);
    return () => globalThis.clearTimeout(id);
  },
  every(ms, fn) {
    const id = globalThis.setInterval(fn, ms);
    return () => globalThis.clearInterval(id);
  },
  now: () => Date.now(),
};

/** Runs fn after the next frame has been drawn (or on the next task where there are no frames). */
export function afterNextFrame(fn: () => void): Remover {
  if (typeof globalThis.requestAnimationFrame === "function") {
    let timeout: ReturnType<typeof setTimeout> | undefined;
    const frame = globalThis.requestAnimationFrame(() => {
      // rAF fires before paint; one more task lands after the frame is on screen.
      timeout = setTimeout(fn, 0);
    });
    return () => {
      globalThis.cancelAnimationFrame(frame);
      if (timeout !== undefined) clearTimeout(timeout);
    };
  }
  const id = setTimeout(fn, 0);
  return () => clearTimeout(id);
}

/**
 * Runs fn once the next frame has been drawn, inside the frame after it, before that frame is
 * laid out (or on the next task where there are no frames). What fn reads of sizes, or what a
 * focus or a scroll needs laid out, is then that frame's own layout, done once: read from a task
 * of its own, it would lay out again whatever another task changed since the last frame.
 */
export function inFrameAfterNext(fn: () => void): Remover {
  if (typeof globalThis.requestAnimationFrame === "function") {
    let frame = globalThis.requestAnimationFrame(() => {
      frame = globalThis.requestAnimationFrame(fn);
    });
    return () => globalThis.cancelAnimationFrame(frame);
  }
  const id = setTimeout(fn, 0);
  return () => clearTimeout(id);
}
