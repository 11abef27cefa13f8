import { isPlainMap, parseJson, stringifyJson } from "../../models/json";
import { errorText } from "../log_utils";
import type { BoxValue } from "./box";

/**
 * One line of a box's log. A record is the unit of atomicity: a batch of puts is one record,
 * so a crash can leave a batch whole or missing, never half-written.
 */
export type LogRecord =
  { readonly put: ReadonlyArray<readonly [string, BoxValue]> } | { readonly del: readonly string[] };

export type DecodedRecord = { ok: true; record: LogRecord } | { ok: false; reason: string };

// Integers come back as bigint and anything written with a fraction or an exponent as a
// number, which is refused: a box holds no fractions, and 12.0 is not an integer.
const isBoxValue = (value: unknown): value is BoxValue =>
  typeof value === "string" || typeof value === "bigint" || typeof value === "boolean";

const isPair = (item: unknown): item is readonly [string, BoxValue] =>
  Array.isArray(item) && item.length === 2 && typeof item[0] === "string" && isBoxValue(item[1]);

const isKeyList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.length > 0 && value.every((key) => typeof key === "string");

const isPutList = (value: unknown): value is [string, BoxValue][] =>
  Array.isArray(value) && value.length > 0 && value.every(isPair);

/**
 * Whether the record's object holds more than one member as written: a key given twice, which
 * the engine's parser would fold into one. Only the outer object counts; the lists within hold
 * no objects.
 */
function hasSecondMember(text: string): boolean {
  let depth = 0;
  for (let at = 0; at < text.length; at++) {
    const c = text.charCodeAt(at);
    if (c === 0x22) {
      for (at++; text.charCodeAt(at) !== 0x22; at++) if (text.charCodeAt(at) === 0x5c) at++;
    } else if (c === 0x7b || c === 0x5b) depth++;
    else if (c === 0x7d || c === 0x5d) depth--;
    else if (c === 0x2c && depth === 1) return true;
  }
  return false;
}

function readRecord(json: unknown): LogRecord | undefined {
  if (!isPlainMap(json)) return undefined;
  const keys = Object.keys(json);
  if (keys.length !== 1) return undefined;
  if (keys[0] === "put" && isPutList(json.put)) return { put: json.put };
  if (keys[0] === "del" && isKeyList(json.del)) return { del: json.del };
  return undefined;
}

/** Reads one stored record; anything unreadable is reported, never thrown. */
export function decodeRecord(stored: unknown): DecodedRecord {
  if (typeof stored !== "string") return { ok: false, reason: `stored as ${typeof stored}, not text` };
  let json: unknown;
  try {
    json = parseJson(stored);
  } catch (error) {
    return { ok: false, reason: `not JSON (${errorText(error)})` };
  }
  const record = readRecord(json);
  if (record === undefined || hasSecondMember(stored))
    return { ok: false, reason: "not a put or delete record" };
  return { ok: true, record };
}

export function encodeRecord(record: LogRecord): string {
  return stringifyJson(record as never);
}

/** How many entries a record adds to the log: each pair of a put, each key of a delete. */
export function recordEntries(record: LogRecord): number {
  return "put" in record ? record.put.length : record.del.length;
}
