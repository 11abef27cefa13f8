import { isInteger, parse, stringify } from "lossless-json";
import * as v from "valibot";
import { errorText } from "../log_utils";
import type { BoxValue } from "./box";

/**
 * One line of a box's log. A record is the unit of atomicity: a batch of puts is one record,
 * so a crash can leave a batch whole or missing, never half-written.
 */
export type LogRecord =
  { readonly put: ReadonlyArray<readonly [string, BoxValue]> } | { readonly del: readonly string[] };

// Numbers that are not integers come back as plain numbers, which the reader then rejects:
// a box holds no fractions, and 12.0 is not an integer.
const readNumber = (text: string): unknown => (isInteger(text) ? BigInt(text) : Number(text));

const boxValue = v.union([v.string(), v.bigint(), v.boolean()]);

const recordSchema = v.union([
  v.strictObject({ put: v.pipe(v.array(v.strictTuple([v.string(), boxValue])), v.minLength(1)) }),
  v.strictObject({ del: v.pipe(v.array(v.string()), v.minLength(1)) }),
]);

export type DecodedRecord = { ok: true; record: LogRecord } | { ok: false; reason: string };

/** Reads one stored record; anything unreadable is reported, never thrown. */
export function decodeRecord(stored: unknown): DecodedRecord {
  if (typeof stored !== "string") return { ok: false, reason: `stored as ${typeof stored}, not text` };
  let json: unknown;
  try {
    json = parse(stored, null, readNumber);
  } catch (error) {
    return { ok: false, reason: `not JSON (${errorText(error)})` };
  }
  const result = v.safeParse(recordSchema, json);
  if (!result.success) return { ok: false, reason: "not a put or delete record" };
  return { ok: true, record: result.output };
}

export function encodeRecord(record: LogRecord): string {
  const text = stringify(record);
  if (text === undefined) throw new Error("a log record could not be written as JSON");
  return text;
}

/** How many entries a record adds to the log: each pair of a put, each key of a delete. */
export function recordEntries(record: LogRecord): number {
  return "put" in record ? record.put.length : record.del.length;
}
