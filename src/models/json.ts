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
 * any reader recurses into it, so that a hostile answer cannot exhaust the stack. An answer's
 * text that nests deeper is refused as it is decoded (`MAX_ANSWER_NESTING`), on the page's
 * thread and the decoding thread alike: such a value would cost far more to build and to pass
 * between threads than to refuse.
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

// An integer of at most this many digits is exact as a double.
const EXACT_DIGITS = 15;
const INTEGER = /^-?(?:0|[1-9][0-9]*)$/;
/** Marks a string that stands for an integer: no JSON text holds this character unescaped. */
const MARK = "\\u0001";

/** Where the string that opens at `at` closes; -1 when it never does. */
function closingQuote(text: string, at: number): number {
  for (let close = text.indexOf('"', at + 1); close !== -1; close = text.indexOf('"', close + 1)) {
    let slash = close - 1;
    while (text.charCodeAt(slash) === 0x5c) slash--;
    if ((close - slash) % 2 === 1) return close;
  }
  return -1;
}

/** Where the number token that begins at `at` ends. */
function numberEnd(text: string, at: number): number {
  let end = at + 1;
  for (; end < text.length; end++) {
    const c = text.charCodeAt(end);
    if (!((c >= 0x30 && c <= 0x39) || c === 0x2e || c === 0x65 || c === 0x45 || c === 0x2b || c === 0x2d))
      break;
  }
  return end;
}

const startsNumber = (c: number) => c === 0x2d || (c >= 0x30 && c <= 0x39);

/**
 * The nesting of the text's lists and objects after the character `c`, given it was `depth`
 * before it; throws as soon as it passes `most`. Only characters outside strings count.
 */
function nestingAfter(c: number, depth: number, most: number): number {
  if (c === 0x5b || c === 0x7b) {
    if (depth >= most) throw new SyntaxError(`nested deeper than ${most} levels`);
    return depth + 1;
  }
  return c === 0x5d || c === 0x7d ? depth - 1 : depth;
}

/**
 * Whether the text's numbers can go through doubles and come out as they were written: every
 * integer short enough to be exact, and no number with a fraction or exponent that has an
 * integer value (12.0, 1e3), since such a double could not be told from an integer's. Strings
 * are skipped; only the number tokens outside them count. Undefined for a string that never
 * closes. Throws, from the brackets it has passed, for text nested deeper than `most` levels,
 * up to the first number that answers false.
 */
function doublesSuffice(text: string, most: number): boolean | undefined {
  let depth = 0;
  for (let at = 0; at < text.length; ) {
    const c = text.charCodeAt(at);
    if (c === 0x22) {
      const close = closingQuote(text, at);
      if (close === -1) return undefined;
      at = close + 1;
    } else if (startsNumber(c)) {
      const end = numberEnd(text, at);
      const token = text.slice(at, end);
      if (/[.eE]/.test(token) ? Number.isInteger(Number(token)) : token.length > EXACT_DIGITS) return false;
      at = end;
    } else {
      depth = nestingAfter(c, depth, most);
      at++;
    }
  }
  return true;
}

function isKeyEndingAt(text: string, at: number): boolean {
  while (/\s/.test(text.charAt(at))) at++;
  return text.charAt(at) === ":";
}

/**
 * The text with every integer written as a marked string, which the engine's parser keeps
 * digit for digit. A string value that already begins with the mark gets a second one, so
 * that the two never meet. Undefined for text that cannot be JSON; throws for text nested
 * deeper than `most` levels.
 */
function markIntegers(text: string, most: number): string | undefined {
  const pieces: string[] = [];
  let from = 0;
  let depth = 0;
  for (let at = 0; at < text.length; ) {
    const c = text.charCodeAt(at);
    if (c === 0x22) {
      const close = closingQuote(text, at);
      if (close === -1) return undefined;
      if (text.startsWith(MARK, at + 1) && !isKeyEndingAt(text, close + 1)) {
        pieces.push(text.slice(from, at + 1), MARK);
        from = at + 1;
      }
      at = close + 1;
    } else if (startsNumber(c)) {
      const end = numberEnd(text, at);
      const token = text.slice(at, end);
      if (!/[.eE]/.test(token)) {
        if (!INTEGER.test(token)) return undefined;
        pieces.push(text.slice(from, at), `"${MARK}${token}"`);
        from = end;
      }
      at = end;
    } else {
      depth = nestingAfter(c, depth, most);
      at++;
    }
  }
  pieces.push(text.slice(from));
  return pieces.join("");
}

const numberToBigint = (value: unknown): unknown =>
  typeof value === "number" && Number.isInteger(value) ? BigInt(value) : value;

const unmark = (value: unknown): unknown => {
  if (typeof value !== "string" || value.charCodeAt(0) !== 1) return value;
  return value.charCodeAt(1) === 1 ? value.slice(1) : BigInt(value.slice(1));
};

/** Puts `convert` of every value that is not a list or an object in its place; no recursion. */
function convertLeaves(root: unknown, convert: (value: unknown) => unknown): unknown {
  if (root === null || typeof root !== "object") return convert(root);
  const stack: object[] = [root];
  for (let node = stack.pop(); node !== undefined; node = stack.pop()) {
    const held = node as Record<string, unknown>;
    if (Array.isArray(held)) {
      for (let i = 0; i < held.length; i++) {
        const value: unknown = held[i];
        if (value !== null && typeof value === "object") stack.push(value);
        else held[i] = convert(value);
      }
    } else {
      for (const key in held) {
        const value = held[key];
        if (value !== null && typeof value === "object") stack.push(value);
        else {
          const converted = convert(value);
          if (converted !== value) held[key] = converted;
        }
      }
    }
  }
  return root;
}

/**
 * Reads JSON text; throws a SyntaxError when it is not JSON, and, with `nestedAtMost`, when its
 * lists and objects nest deeper than that: found in the text's brackets before anything is
 * built, so the refusal costs no more than a look at the text. A key given twice keeps its last
 * value, as every common JSON decoder does.
 */
export function parseJson(text: string, nestedAtMost = Number.POSITIVE_INFINITY): JsonValue {
  // The engine's own parser is many times faster than one written in script. Its doubles keep
  // nearly every answer's numbers as written; where they would not, the integers go through it
  // as marked strings.
  if (doublesSuffice(text, nestedAtMost) !== false)
    return convertLeaves(JSON.parse(text), numberToBigint) as JsonValue;
  const marked = markIntegers(text, nestedAtMost);
  if (marked === undefined) {
    JSON.parse(text);
    throw new SyntaxError("not JSON");
  }
  return convertLeaves(JSON.parse(marked), unmark) as JsonValue;
}

/** The JSON text of one value, or undefined where JSON has none (as JSON.stringify skips it). */
function writeValue(value: unknown): string | undefined {
  if (typeof value === "bigint") return value.toString();
  if (value === null || typeof value !== "object") return JSON.stringify(value);
  const held = value as { toJSON?: unknown };
  if (typeof held.toJSON === "function") return writeValue((held.toJSON as () => unknown).call(value));
  if (value instanceof Boolean || value instanceof Number || value instanceof String)
    return JSON.stringify(value);
  if (Array.isArray(value)) {
    const items: string[] = [];
    for (const item of value) items.push(writeValue(item) ?? "null");
    return `[${items.join(",")}]`;
  }
  const members: string[] = [];
  for (const key of Object.keys(value)) {
    const text = writeValue((value as Record<string, unknown>)[key]);
    if (text !== undefined) members.push(`${JSON.stringify(key)}:${text}`);
  }
  return `{${members.join(",")}}`;
}

/** Writes JSON text; `bigint` values are written digit for digit. */
export function stringifyJson(value: JsonValue): string {
  const text = writeValue(value);
  if (text === undefined) throw new TypeError("value has no JSON form");
  return text;
}
