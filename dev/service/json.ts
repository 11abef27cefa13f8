import { parse, stringify } from "lossless-json";

/**
 * JSON as the service holds it: integers are exact `bigint`s (ids and amounts run past 2^53),
 * numbers with a fraction or an exponent are plain `number`s.
 */
function readNumber(text: string): number | bigint {
  return /[.eE]/.test(text) ? Number(text) : BigInt(text);
}

export function parseJson(text: string): unknown {
  return parse(text, undefined, { parseNumber: readNumber, onDuplicateKey: ({ newValue }) => newValue });
}

export function stringifyJson(value: unknown): string {
  const text = stringify(value);
  if (text === undefined) throw new TypeError("value has no JSON form");
  return text;
}
