/**
 * The module-wide console log. Its lines appear only where the settings say so (development
 * builds; test runs that ask for them); the token is removed here, at the one place every line
 * passes, so no caller can leak it by accident: its entry is left out of maps, and masked in
 * texts (a JSON text that page arguments carry, say).
 */
import { isPlainMap } from "../models/json";
import { settings } from "./settings";
import { maskToken } from "./token_mask";

export type LogLevel = "debug" | "error";
export type LogSink = (level: LogLevel, line: string) => void;

const TOKEN_KEY = "authToken";

/** What a caught failure says: an error's own message, anything else as text. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A copy of a map without its token entry; anything that is not a plain map is returned as is. */
export function withoutToken<T>(value: T): T {
  if (value instanceof Map) {
    const copy = new Map(value);
    copy.delete(TOKEN_KEY);
    return copy as T;
  }
  if (isPlainMap(value)) {
    const copy: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) if (k !== TOKEN_KEY) copy[k] = v;
    return copy as T;
  }
  return value;
}

function show(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "bigint") return value.toString();
  try {
    // The replacer drops the token at any depth, not only at the top of the printed map.
    return JSON.stringify(value, (k, v) => {
      if (k === TOKEN_KEY) return undefined;
      if (typeof v === "bigint") return v.toString();
      if (v instanceof Map) return Object.fromEntries(v);
      return v;
    });
  } catch {
    return String(value);
  }
}

const consoleSink: LogSink = (level, line) => {
  if (level === "error") console.error(line);
  else console.debug(line);
};

let sink: LogSink = consoleSink;
let enabled = settings.debugLog;

export const log = {
  /** Each part is printed after the other; maps lose their "authToken" entry. */
  debug(...parts: unknown[]): void {
    if (enabled) sink("debug", `🐛 ${maskToken(parts.map(show).join(""))}`);
  },
  error(...parts: unknown[]): void {
    if (enabled) sink("error", `⛔ ${maskToken(parts.map(show).join(""))}`);
  },
};

/** For tests: capture the lines, or switch the log on and off. Returns the restorer. */
export function setLogSink(next: LogSink, on = true): () => void {
  const before = { sink, enabled };
  sink = next;
  enabled = on;
  return () => {
    sink = before.sink;
    enabled = before.enabled;
  };
}
