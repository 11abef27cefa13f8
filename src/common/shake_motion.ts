/** One shake lasts this long; its progress runs from 0 to 1 at an even pace. */
export const SHAKE_DURATION_MS = 200;
/** The largest sideways move, in design units. */
export const SHAKE_AMPLITUDE = 10;

/** Sideways offset at a progress in [0, 1]: `count` full swings, ending where it started. */
export function shakeOffset(count: number, value: number): number {
  if (value <= 0 || value >= 1) return 0;
  return SHAKE_AMPLITUDE * Math.sin(2 * Math.PI * count * value);
}

/**
 * The clock of one shake view. `start` restarts from rest, also in the middle of a shake; once
 * the time is up the motion resets itself, so the content always comes to rest in place.
 */
export class ShakeMotion {
  private startedAt: number | undefined;

  constructor(private readonly count: number) {}

  get running(): boolean {
    return this.startedAt !== undefined;
  }

  start(now: number): void {
    this.startedAt = now;
  }

  /** The progress at `now`; 0 when at rest. Reaching the end resets the motion. */
  valueAt(now: number): number {
    if (this.startedAt === undefined) return 0;
    const value = (now - this.startedAt) / SHAKE_DURATION_MS;
    if (value >= 1) {
      this.startedAt = undefined;
      return 0;
    }
    return Math.max(0, value);
  }

  offsetAt(now: number): number {
    return shakeOffset(this.count, this.valueAt(now));
  }

  stop(): void {
    this.startedAt = undefined;
  }
}
