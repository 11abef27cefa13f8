import { type JsonValue, parseJson, stringifyJson } from "../models/json";

/** What stands in for a token in every text shown or logged. */
export const MASKED = "***";

const TOKEN_KEY = "authToken";

/**
 * The token's entries as they appear in a text: a JSON entry, the same entry inside a JSON text
 * that is itself a JSON string (its quotes escaped, to any depth), and `authToken=…` as in a
 * query. The text need not be JSON at all.
 */
function maskEntries(text: string): string {
  const keep = (a: string, token: string, b: string) => (token === "" ? `${a}${b}` : `${a}${MASKED}${b}`);
  return text
    .replace(/("authToken"\s*:\s*")((?:[^"\\]|\\.)*)(")/g, (_m, a: string, token: string, b: string) =>
      keep(a, token, b),
    )
    .replace(
      /((\\+)"authToken\2"\s*:\s*\2")([\s\S]*?)(\2")/g,
      (_m, a: string, _slashes: string, token: string, b: string) => keep(a, token, b),
    )
    .replace(/(authToken=)([^&\s"'\\#]*)/g, (_m, a: string, token: string) => keep(a, token, ""));
}

/** A JSON value with every non-empty "authToken" text masked, in texts that hold JSON too. */
function maskValue(value: unknown, depth: number): unknown {
  if (depth > 64) return value;
  if (typeof value === "string") {
    const inner = value.trimStart();
    if (!inner.startsWith("{") && !inner.startsWith("[")) return value;
    let parsed: JsonValue;
    try {
      parsed = parseJson(value);
    } catch {
      return value;
    }
    const masked = maskValue(parsed, depth + 1) as JsonValue;
    return stringifyJson(masked) === stringifyJson(parsed) ? value : stringifyJson(masked);
  }
  if (Array.isArray(value)) return value.map((item) => maskValue(item, depth + 1));
  if (value !== null && typeof value === "object") {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      out[k] = k === TOKEN_KEY && typeof v === "string" && v !== "" ? MASKED : maskValue(v, depth + 1);
    }
    return out;
  }
  return value;
}

/**
 * The token never shows, whichever way a text carries it: not as an "authToken" entry, not
 * inside a JSON text carried by a message (page tracking's "trace_params", say), and not
 * anywhere at all if it is one of the `known` tokens (those handed out, or seen before).
 */
export function maskToken(text: string, known: Iterable<string> = []): string {
  let masked = maskEntries(text);
  if (masked.includes(TOKEN_KEY)) {
    try {
      // Read losslessly, so that a big id in the same line keeps its digits.
      const parsed = parseJson(masked);
      const deep = maskValue(parsed, 1) as JsonValue;
      if (stringifyJson(deep) !== stringifyJson(parsed)) masked = stringifyJson(deep);
    } catch {
      // Not JSON: the entries are masked, and the known tokens below.
    }
  }
  for (const token of known) {
    if (token.length < 3) continue;
    masked = masked.split(token).join(MASKED);
    // The token as it reads inside JSON texts, escaped once or more.
    let escaped = token;
    for (let depth = 0; depth < 4; depth++) {
      const next = JSON.stringify(escaped).slice(1, -1);
      if (next === escaped) break;
      escaped = next;
      masked = masked.split(escaped).join(MASKED);
    }
  }
  return masked;
}

/** Every non-empty "authToken" text in a decoded value, JSON texts inside it included. */
export function tokensIn(value: unknown, found: Set<string> = new Set(), depth = 0): Set<string> {
  if (depth > 64) return found;
  if (typeof value === "string") {
    const inner = value.trimStart();
    if (inner.startsWith("{") || inner.startsWith("[")) {
      try {
        tokensIn(parseJson(value), found, depth + 1);
      } catch {
        // Not JSON: no entries to read.
      }
    }
  } else if (Array.isArray(value)) {
    for (const item of value) tokensIn(item, found, depth + 1);
  } else if (value !== null && typeof value === "object") {
    for (const [k, v] of Object.entries(value)) {
      if (k === TOKEN_KEY && typeof v === "string" && v !== "") found.add(v);
      else tokensIn(v, found, depth + 1);
    }
  }
  return found;
}
