import { parse, stringify } from "lossless-json";

/**
 * JSON as this module holds it: integers stay exact as `bigint`, any number written with a
 * fraction or an exponent is a `number` (so 12.0 is not an integer).
 */
export type JsonValue = null | boolean | number | bigint | string | readonly JsonValue[] | JsonObject;
export type JsonObject = { readonly [key: string]: JsonValue };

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
