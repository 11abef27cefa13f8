/*
 * Checks the readers that turn untyped page arguments into typed values. A reader returns a value
 * even when it cannot read its input, so the tests look at two things: the value the page will
 * work with, and whether the read counts as ok. Absent input is ok and gives defaults; input of
 * the wrong type gives the same defaults, but with a reason.
 */
import { describe, expect, it } from "vitest";
import {
  readApprovalArguments,
  readCollaborationArguments,
  readPaymentArguments,
  readScheduleArguments,
} from "./page_arguments";

describe("the order id of the approval page", () => {
  // Columns: case, arguments, expected id, whether the read is ok. Since 0n stands for "no order"
  // in both outcomes, only the last column tells an absent, zero or negative id from an unreadable
  // one. 12.5 fails because a plain number is accepted only when it is a safe integer.
  it.each<[string, unknown, bigint, boolean]>([
    ["an integer", { orderId: 5001n }, 5001n, true],
    ["no arguments", undefined, 0n, true],
    ["no orderId", {}, 0n, true],
    ["orderId null", { orderId: null }, 0n, true],
    ["orderId 0", { orderId: 0n }, 0n, true],
    ["a negative orderId", { orderId: -3n }, 0n, true],
    ["orderId as text", { orderId: "5001" }, 0n, false],
    ["orderId as a fraction", { orderId: 12.5 }, 0n, false],
    ["arguments that are a list", [5001n], 0n, false],
  ])("%s", (_, args, expected, readable) => {
    const read = readApprovalArguments(args);
    expect(read.value.orderId).toBe(expected);
    expect(read.ok).toBe(readable);
  });
});

describe("the order of the payment page", () => {
  // The last column is the number of problems reported. Fields are judged one by one, so a bad
  // `amountStr` leaves a good `id` of 7n in place, while arguments that are not a map give a
  // single problem for the whole.
  it.each<
    [string, unknown, { orderId: bigint; amountStr: string | undefined; paymentDeadline: bigint }, number]
  >([
    [
      "all given",
      { id: 7n, amountStr: "4.35", paymentDeadline: 1n },
      { orderId: 7n, amountStr: "4.35", paymentDeadline: 1n },
      0,
    ],
    ["none", undefined, { orderId: 0n, amountStr: undefined, paymentDeadline: 0n }, 0],
    [
      "nulls",
      { id: null, amountStr: null, paymentDeadline: null },
      { orderId: 0n, amountStr: undefined, paymentDeadline: 0n },
      0,
    ],
    [
      "wrong types, each said once",
      { id: "7", amountStr: 435n, paymentDeadline: "soon" },
      { orderId: 0n, amountStr: undefined, paymentDeadline: 0n },
      3,
    ],
    [
      "one wrong type, the others kept",
      { id: 7n, amountStr: 435n },
      { orderId: 7n, amountStr: undefined, paymentDeadline: 0n },
      1,
    ],
    ["not a map", ["x"], { orderId: 0n, amountStr: undefined, paymentDeadline: 0n }, 1],
  ])("%s", (_, args, expected, problems) => {
    const read = readPaymentArguments(args);
    expect(read.value).toEqual(expected);
    // Problems are joined with "; ", so splitting the reason counts them: three wrong fields give
    // 3. An ok read has no reason and counts as 0.
    expect(read.ok ? 0 : read.reason.split("; ").length).toBe(problems);
  });
});

describe("the artist of the launch form", () => {
  const artistText = '{"id":101,"artistName":"林晚"}';

  it("hands on the artist's JSON text for the page to read", () => {
    // The exact match also shows that `userId` is dropped and that the JSON text is passed on
    // unparsed.
    expect(readCollaborationArguments({ artistInfo: artistText, userId: "1001" })).toEqual({
      ok: true,
      value: { artistInfo: artistText },
    });
  });

  it.each([
    ["no arguments", undefined],
    ["no artistInfo", { userId: "1001" }],
    ["an empty artistInfo", { artistInfo: "" }],
  ])("has no artist, without a word, for %s", (_case, args) => {
    expect(readCollaborationArguments(args)).toEqual({ ok: true, value: { artistInfo: undefined } });
  });

  it("has no artist, and says why, for a nested object instead of a text", () => {
    const read = readCollaborationArguments({ artistInfo: { id: 101n } });
    expect(read.value.artistInfo).toBeUndefined();
    // `!read.ok &&` narrows the type so that `reason` can be reached; if the read were ok, the
    // expression would be false and the assertion would fail.
    expect(!read.ok && read.reason).toContain("artistInfo is not a text");
  });
});

describe("the month of the schedule", () => {
  it("reads a year and month", () => {
    expect(readScheduleArguments({ month: "2025-01" })).toEqual({
      ok: true,
      value: { month: { year: 2025, month: 1 } },
    });
  });

  it.each([undefined, null])("%s is no argument", (value) => {
    expect(readScheduleArguments({ month: value })).toEqual({ ok: true, value: { month: undefined } });
  });

  it("has no month without arguments", () => {
    expect(readScheduleArguments(undefined)).toEqual({ ok: true, value: { month: undefined } });
  });

  // These fail at different steps: "2025-13" and "2025-00" fit the digit pattern and are refused
  // by the 1 to 12 range, the other texts do not fit the pattern, and the last three values are
  // not texts at all.
  it.each([
    "2025-1",
    "2025-13",
    "2025-00",
    "25-01",
    "2025-01-01",
    "2025/01",
    "",
    " 2025-01",
    202501,
    2025n,
    true,
  ])("%s cannot be read", (value) => {
    const read = readScheduleArguments({ month: value });
    expect(read.ok).toBe(false);
    // An undefined month is what makes the schedule open on the current month, so a refused text
    // must not leave a partly read year behind.
    expect(read.value.month).toBeUndefined();
  });
});
