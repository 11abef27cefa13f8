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

// An integer of at most this many digits is exact as a double.
const EXACT_DIGITS = 15;

/**
 * Whether the text's numbers can go through doubles and come out as they were written: every
 * integer short enough to be exact, and no number with a fraction or exponent that has an
 * integer value (12.0, 1e3), since such a double could not be told from an integer's. Strings
 * are skipped; only the number tokens outside them count. Undefined for text that is not JSON
 * enough to tell.
 */
function doublesSuffice(text: string): boolean | undefined {
  const end = text.length;
  let at = 0;
  while (at < end) {
    const c = text.charCodeAt(at);
    if (c === 0x22) {
      let close = text.indexOf('"', at + 1);
      for (;;) {
        if (close === -1) return undefined;
        let slash = close - 1;
        while (text.charCodeAt(slash) === 0x5c) slash--;
        if ((close - slash) % 2 === 1) break;
        close = text.indexOf('"', close + 1);
      }
      at = close + 1;
    } else if (c === 0x2d || (c >= 0x30 && c <= 0x39)) {
      const start = at;
      let digits = 0;
      let integer = true;
      if (c === 0x2d) at++;
      for (; at < end; at++) {
        const d = text.charCodeAt(at);
        if (d >= 0x30 && d <= 0x39) digits++;
        else if (d === 0x2e || d === 0x65 || d === 0x45 || d === 0x2b || d === 0x2d) integer = false;
        else break;
      }
      if (integer ? digits > EXACT_DIGITS : Number.isInteger(Number(text.slice(start, at)))) return false;
    } else {
      at++;
    }
  }
  return true;
}

/** Turns the integer-valued doubles of a freshly parsed value into bigints, in place; no recursion. */
function integersToBigints(root: unknown): unknown {
  if (typeof root === "number") return Number.isInteger(root) ? BigInt(root) : root;
  if (root === null || typeof root !== "object") return root;
  const stack: object[] = [root];
  for (let node = stack.pop(); node !== undefined; node = stack.pop()) {
    const held = node as Record<string, unknown>;
    if (Array.isArray(held)) {
      for (let i = 0; i < held.length; i++) {
        const value: unknown = held[i];
        if (typeof value === "number") {
          if (Number.isInteger(value)) held[i] = BigInt(value);
        } else if (value !== null && typeof value === "object") stack.push(value);
      }
    } else {
      for (const key in held) {
        const value = held[key];
        if (typeof value === "number") {
          if (Number.isInteger(value)) held[key] = BigInt(value);
        } else if (value !== null && typeof value === "object") stack.push(value);
      }
    }
  }
  return root;
}

/**
 * Reads JSON text; throws a SyntaxError when it is not JSON. A key given twice keeps its last
 * value, as every common JSON decoder does.
 */
export function parseJson(text: string): JsonValue {
  // The engine's own parser is many times faster than any written in script; it is exact
  // whenever no number needs more than a double, which is nearly always.
  if (doublesSuffice(text) === true) return integersToBigints(JSON.parse(text)) as JsonValue;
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
