import type { Timers } from "../kit/timers";

/**
 * Timers on a clock that moves only when the test says so, for time-outs of seconds that a test
 * must not wait for. `armed` counts every timer ever set: a client that restarts its timer on
 * each piece of an answer shows here that the piece has reached it; `pending` counts the timers
 * set and neither fired nor cancelled.
 */
export function manualTimers(): {
  timers: Timers;
  advance(ms: number): void;
  readonly armed: number;
  readonly pending: number;
} {
  let now = 0;
  let armed = 0;
  const due = new Set<{ at: number; fn: () => void }>();
  return {
    timers: {
      after(ms, fn) {
        armed++;
        const timer = { at: now + ms, fn };
        due.add(timer);
        return () => {
          due.delete(timer);
        };
      },
      every() {
        throw new Error("not needed by the HTTP client");
      },
      now: () => now,
    },
    advance(ms) {
      now += ms;
      for (const timer of [...due].sort((a, b) => a.at - b.at)) {
        if (timer.at > now || !due.has(timer)) continue;
        due.delete(timer);
        timer.fn();
      }
    },
    get armed() {
      return armed;
    },
    get pending() {
      return due.size;
    },
  };
}
