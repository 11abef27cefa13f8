/** 2000-01-01 00:00 UTC: the service has no order due before it. */
export const EARLIEST_DEADLINE_MS = Date.UTC(2000, 0, 1);

/** How far ahead of now a deadline may lie, in years. */
export const DEADLINE_YEARS_AHEAD = 10;

/** The latest deadline that counts, for the clock at `nowMs`: the same moment ten years on. */
export function latestDeadlineMs(nowMs: number): number {
  const latest = new Date(nowMs);
  latest.setUTCFullYear(latest.getUTCFullYear() + DEADLINE_YEARS_AHEAD);
  return latest.getTime();
}

/**
 * An order's payment deadline in milliseconds since 1970-01-01 00:00 UTC, or undefined when the
 * order has none. Absent and 0 mean none; so does a value nobody can have meant, before 2000 or
 * more than ten years ahead (9e15 would count down for 285 000 years, -1 is 1969's last
 * millisecond). The order's payment line and the payment page's countdown both ask here, so
 * they never disagree about whether there is a deadline.
 */
export function effectiveDeadline(deadline: bigint | null | undefined, nowMs: number): number | undefined {
  if (deadline === null || deadline === undefined) return undefined;
  const ms = Number(deadline);
  return ms >= EARLIEST_DEADLINE_MS && ms <= latestDeadlineMs(nowMs) ? ms : undefined;
}
