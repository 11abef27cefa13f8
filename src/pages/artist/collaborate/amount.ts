import { INT64_MAX } from "../../../models/json";

/** The longest leading part of the field's text that is a yuan amount with at most two decimals. */
const AMOUNT_PREFIX = /^\d+\.?\d{0,2}/;
const AMOUNT = /^(\d+)(?:\.(\d{0,2}))?$/;

/**
 * What the amount field keeps after an edit, typed or pasted: 12.345 → 12.34, 1.2.3 → 1.2, and
 * a text that does not begin with a digit (".5", "abc") → "".
 */
export function filterAmount(text: string): string {
  return AMOUNT_PREFIX.exec(text)?.[0] ?? "";
}

export type Fen = { readonly ok: true; readonly fen: bigint } | { readonly ok: false };

/**
 * The amount in fen, computed on the decimal digits so that 0.29 is 29 and not 28.999…. A text
 * that is not such an amount counts as 0; a count of fen that does not fit a signed 64-bit
 * integer is refused rather than sent wrapped or rounded.
 */
export function amountToFen(text: string): Fen {
  const match = AMOUNT.exec(text);
  if (!match) return { ok: true, fen: 0n };
  const yuan = BigInt(match[1] ?? "0");
  const cents = BigInt((match[2] ?? "").padEnd(2, "0"));
  const fen = yuan * 100n + cents;
  return fen > INT64_MAX ? { ok: false } : { ok: true, fen };
}
