/*
 * Checks which deadlines count, against a fixed clock passed in as `NOW`, so the results do not
 * depend on the day the tests run. Both bounds are inclusive, and each is tried at the exact
 * millisecond and one beyond it.
 */
import { describe, expect, it } from "vitest";
import { effectiveDeadline, latestDeadlineMs } from "./payment_deadline";

const NOW = Date.UTC(2026, 11, 21, 2, 50);
const TEN_YEARS_ON = Date.UTC(2036, 11, 21, 2, 50);

describe("an order's payment deadline", () => {
  it.each<[string, bigint | null | undefined, number | undefined]>([
    ["a normal one, an hour ahead", BigInt(NOW + 3_600_000), NOW + 3_600_000],
    ["one in the past, this year", BigInt(NOW - 86_400_000), NOW - 86_400_000],
    ["2000-01-01 00:00 UTC exactly", 946_684_800_000n, 946_684_800_000],
    ["the last millisecond of 1999", 946_684_799_999n, undefined],
    ["ten years ahead exactly", BigInt(TEN_YEARS_ON), TEN_YEARS_ON],
    ["a millisecond more than ten years ahead", BigInt(TEN_YEARS_ON + 1), undefined],
    ["9e15", 9_000_000_000_000_000n, undefined],
    ["beyond any double", 2n ** 80n, undefined],
    ["-1", -1n, undefined],
    ["0", 0n, undefined],
    ["null", null, undefined],
    ["absent", undefined, undefined],
  ])("%s", (_case, deadline, expected) => {
    expect(effectiveDeadline(deadline, NOW)).toBe(expected);
  });

  it("counts ten years by the calendar, over a leap day", () => {
    // Months count from 0, so this is 29 February 2024. 2034 has no such day, and `setUTCFullYear`
    // rolls over to 1 March at the same hour.
    expect(latestDeadlineMs(Date.UTC(2024, 1, 29, 12))).toBe(Date.UTC(2034, 2, 1, 12));
    expect(latestDeadlineMs(NOW)).toBe(TEN_YEARS_ON);
  });
});
