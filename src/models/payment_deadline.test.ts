/*
 * Checks which deadlines count as a time, past ones included, and which count as none.
 */
import { describe, expect, it } from "vitest";
import { effectiveDeadline, LATEST_DATE_MS } from "./payment_deadline";

/**
 * Months count from 0, so 11 is December. The function reads no clock; this is only a base for the
 * cases.
 */
const NOW = Date.UTC(2026, 11, 21, 2, 50);

describe("an order's payment deadline", () => {
  it.each<[string, bigint | null | undefined, number | undefined]>([
    ["a normal one, an hour ahead", BigInt(NOW + 3_600_000), NOW + 3_600_000],
    // Past, however far: a deadline gone by is gone by.
    ["one in the past, this year", BigInt(NOW - 86_400_000), NOW - 86_400_000],
    ["1999-12-31 10:00 in Shanghai", BigInt(Date.UTC(1999, 11, 31, 2)), Date.UTC(1999, 11, 31, 2)],
    ["-1, 1969's last millisecond", -1n, -1],
    ["the furthest a date can hold", BigInt(LATEST_DATE_MS), LATEST_DATE_MS],
    ["the furthest back a date can hold", BigInt(-LATEST_DATE_MS), -LATEST_DATE_MS],
    // No time at all.
    ["a millisecond further", BigInt(LATEST_DATE_MS + 1), undefined],
    ["9e15", 9_000_000_000_000_000n, undefined],
    ["beyond any double", 2n ** 80n, undefined],
    ["0", 0n, undefined],
    ["null", null, undefined],
    ["absent", undefined, undefined],
  ])("%s", (_case, deadline, expected) => {
    // The bound is inclusive either way. 2^80 becomes a finite double of about 1.2e24, so it is
    // the range check that turns it away.
    expect(effectiveDeadline(deadline)).toBe(expected);
  });
});
