/*
 * Checks the two steps an amount passes through: trimming the typed text to its leading amount,
 * then turning that text into bigint fen. They treat bad text differently: "12a" is trimmed to
 * "12", whereas the conversion wants the whole text to match.
 */
import { describe, expect, it } from "vitest";
import { amountToFen, filterAmount } from "./amount";

describe("the amount field keeps the leading amount of what was typed or pasted", () => {
  it.each([
    ["12.345", "12.34"],
    ["1.2.3", "1.2"],
    [".5", ""],
    ["abc", ""],
    ["12a", "12"],
    ["1.234", "1.23"],
    ["12.", "12."],
    ["0012", "0012"],
    ["12..5", "12."],
    ["-3", ""],
    [" 12", ""],
    ["１２", ""],
    ["", ""],
  ])("%j → %j", (typed, kept) => {
    expect(filterAmount(typed)).toBe(kept);
  });
});

describe("the amount in fen, exact for every decimal text", () => {
  // "1.005" counts as 0, not 100, because a third decimal fails the whole match.
  // 92233720368547758.07 yuan is exactly the largest signed 64-bit count of fen.
  it.each([
    ["4.35", 435n],
    ["12.5", 1250n],
    ["12.", 1200n],
    ["0012", 1200n],
    ["0", 0n],
    ["0.29", 29n],
    ["0.07", 7n],
    ["1.005", 0n],
    ["", 0n],
    ["abc", 0n],
    ["92233720368547758.07", 9223372036854775807n],
    ["9007199254740993.01", 900719925474099301n],
  ])("%j → %s", (text, fen) => {
    expect(amountToFen(text)).toEqual({ ok: true, fen });
  });

  it.each([
    ["92233720368547758.08"],
    // 19 digits of yuan: the fen take 21 digits.
    ["1234567890123456789"],
    ["9999999999999999999.99"],
  ])("refuses %s: its fen do not fit a signed 64-bit integer", (text) => {
    expect(amountToFen(text)).toEqual({ ok: false });
  });
});
