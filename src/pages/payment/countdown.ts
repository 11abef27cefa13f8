/** The three displays of the countdown: two digits each, more for hours of 100 or more. */
export interface CountdownDisplays {
  readonly hours: string;
  readonly minutes: string;
  readonly seconds: string;
}

const pad = (n: number) => String(n).padStart(2, "0");

export function countdownDisplays(remainingSeconds: number): CountdownDisplays {
  const left = Math.max(0, Math.floor(remainingSeconds));
  return {
    hours: pad(Math.floor(left / 3600)),
    minutes: pad(Math.floor((left % 3600) / 60)),
    seconds: pad(left % 60),
  };
}

/** Whole seconds from now to the deadline, rounded down; 0 once less than a millisecond is left. */
export function secondsUntil(deadlineMs: number, nowMs: number): number {
  const left = deadlineMs - nowMs;
  return left < 1 ? 0 : Math.floor(left / 1000);
}
