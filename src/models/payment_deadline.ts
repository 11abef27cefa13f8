/** The largest distance from 1970 that a date can hold, in milliseconds either way. */
export const LATEST_DATE_MS = 8.64e15;

/**
 * An order's payment deadline in milliseconds since 1970-01-01 00:00 UTC, or undefined when the
 * order has none. Absent and 0 mean none, and so does a value that is no time at all, beyond
 * what a date can hold. Any other value is a time: one in the past is past, however far back.
 * The order's payment line and the payment page's countdown both ask here, so they never
 * disagree about whether there is a deadline.
 */
export function effectiveDeadline(deadline: bigint | null | undefined): number | undefined {
  if (deadline === null || deadline === undefined || deadline === 0n) return undefined;
  const ms = Number(deadline);
  return Math.abs(ms) <= LATEST_DATE_MS ? ms : undefined;
}
