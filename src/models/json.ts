import { parse, stringify } from "lossless-json";

/**
 * JSON as this module holds it: integers stay exact as `bigint`, any number written with a
 * fraction or an exponent is a `number` (so 12.0 is not an integer).
 */
export type JsonValue = null | boolean | number | bigint | string | readonly JsonValue[] | JsonObject;
export type JsonObject = { readonly [key: string]: JsonValue };

/** The bounds of the wire's integers: signed 64 bits. */
export const INT64_MIN = -(2n ** 63n);
export const INT64_MAX = 2n ** 63n - 1n;

/**
 * No record of the service nests anywhere near this deep; a value that does is refused before
 * any reader recurses into it, so that a hostile answer cannot exhaust the stack.
 */
export const MAX_NESTING = 64;

/**
 * A map with text keys as JSON makes them: a plain object (its prototype is Object's or none).
 * Lists, `Map`s, class instances and everything that is not an object are not maps.
 */
export function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** The text has already passed the JSON number grammar when this runs. */
function readNumber(text: string): number | bigint {
  return /[.eE]/.test(text) ? Number(text) : BigInt(text);
}

/**
 * Reads JSON text; throws a SyntaxError when it is not JSON. A key given twice keeps its last
 * value, as every common JSON decoder does.
 */
export function parseJson(text: string): JsonValue {
  // Sound by construction: the parser yields only JSON values, with numbers from readNumber.
  return parse(text, undefined, {
    parseNumber: readNumber,
    onDuplicateKey: ({ newValue }) => newValue,
  }) as JsonValue;
}

/** Writes JSON text; `bigint` values are written digit for digit. */
export function stringifyJson(value: JsonValue): string {
  const text = stringify(value);
  if (text === undefined) throw new TypeError("value has no JSON form");
  return text;
}
