import * as v from "valibot";
import type { JsonMap } from "../container/protocol";
import { isPlainMap, type JsonValue, stringifyJson } from "../models/json";

/**
 * Pure readings of what a host sent, each giving a verdict and the words a tester reads. They
 * never repeat a token: an `authToken` is named by its length only.
 */

export type Verdict =
  { readonly ok: true; readonly detail: string } | { readonly ok: false; readonly detail: string };

const pass = (detail: string): Verdict => ({ ok: true, detail });
const fail = (detail: string): Verdict => ({ ok: false, detail });

/** The order id a host is asked to open the check with; a double would make it …768. */
export const BIG_ID = 1234567890123456789n;
export const BIG_ID_KEY = "orderId";

const TOKEN_KEY = "authToken";
const MAX_SHOWN = 400;

function masked(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(masked);
  if (isPlainMap(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, item] of Object.entries(value)) {
      // A token of the wrong type is still a token.
      out[k] = k === TOKEN_KEY && item !== "" && item !== null && item !== undefined ? "***" : masked(item);
    }
    return out;
  }
  return value;
}

/** A decoded message as JSON text, token masked, cut to a length a bug report can hold. */
export function shown(value: unknown): string {
  let text: string;
  try {
    text = stringifyJson(masked(value) as JsonValue);
  } catch {
    text = String(value);
  }
  return text.length > MAX_SHOWN ? `${text.slice(0, MAX_SHOWN)}…` : text;
}

/** What a value is, in the words of a JSON reader: `the number 12`, `the text "12"`, `null`. */
export function describeValue(value: unknown): string {
  if (value === undefined) return "missing";
  if (value === null) return "null";
  if (typeof value === "bigint") return `the integer ${value}`;
  if (typeof value === "number") return `the number ${value}`;
  if (typeof value === "string")
    return `the text ${JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value)}`;
  if (typeof value === "boolean") return `the boolean ${value}`;
  if (Array.isArray(value)) return "a list";
  return "a map";
}

function kindOf(value: unknown): string {
  if (typeof value === "bigint" || typeof value === "number") return "a number";
  if (typeof value === "boolean") return "a boolean";
  return Array.isArray(value) ? "a list" : "a map";
}

const SESSION_KEYS = ["userId", "authToken", "flavor_env"] as const;

/** The session arguments of an `open`: all three present, and texts. */
export function readSessionArguments(args: unknown): Verdict {
  if (args === undefined) return fail("the open carries no args at all");
  if (!isPlainMap(args)) return fail(`args is ${describeValue(args)}, not a map`);
  const problems: string[] = [];
  const parts: string[] = [];
  for (const key of SESSION_KEYS) {
    const value = args[key];
    if (typeof value !== "string") {
      // A token is never repeated, whatever its type.
      const what =
        key === TOKEN_KEY && value !== undefined && value !== null ? kindOf(value) : describeValue(value);
      problems.push(`${key} is ${what}`);
    } else if (key === TOKEN_KEY) {
      parts.push(`authToken of ${value.length} characters`);
    } else {
      parts.push(`${key} ${JSON.stringify(value)}`);
    }
  }
  if (problems.length > 0) return fail(`${problems.join(", ")}; each must be a text`);
  return pass(parts.join(", "));
}

/** The 19-digit id in the page arguments, which must arrive digit for digit. */
export function readBigId(args: unknown): Verdict {
  const value = isPlainMap(args) ? args[BIG_ID_KEY] : undefined;
  if (value === BIG_ID) return pass(`${BIG_ID_KEY} ${BIG_ID} arrived exactly`);
  if (value === undefined) {
    return fail(`the open's args carry no ${BIG_ID_KEY}: open this page with {"${BIG_ID_KEY}": ${BIG_ID}}`);
  }
  const hint =
    typeof value === "number" ? " (a floating-point number: the host wrote it through a double)" : "";
  return fail(`${BIG_ID_KEY} arrived as ${describeValue(value)}${hint}; expected the integer ${BIG_ID}`);
}

export interface SafeArea {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

const inset = v.pipe(
  v.union([v.number(), v.bigint()]),
  v.transform((n) => Number(n)),
  v.check((n) => Number.isFinite(n) && n >= 0, "expected a number ≥ 0"),
);
const safeAreaMessage = v.object({
  kind: v.literal("safeArea"),
  top: inset,
  right: inset,
  bottom: inset,
  left: inset,
});

export type SafeAreaReading =
  { readonly ok: true; readonly area: SafeArea } | { readonly ok: false; readonly detail: string };

/** A `safeArea` message: four insets in CSS pixels, none negative. */
export function readSafeArea(message: unknown): SafeAreaReading {
  const result = v.safeParse(safeAreaMessage, message);
  if (result.success) {
    const { top, right, bottom, left } = result.output;
    return { ok: true, area: { top, right, bottom, left } };
  }
  const issue = result.issues[0];
  const path = issue.path?.map((p) => String(p.key)).join(".") ?? "";
  return { ok: false, detail: `${path ? `${path}: ` : ""}${issue.message}` };
}

export function describeArea(area: SafeArea): string {
  return `top ${area.top}, right ${area.right}, bottom ${area.bottom}, left ${area.left}`;
}

export const isNotched = (area: SafeArea): boolean =>
  area.top > 0 || area.right > 0 || area.bottom > 0 || area.left > 0;

/**
 * What an app reports on its own. WeChat's events are read as the payment page reads them:
 * `type` a text, `errCode` an integer and `errStr` a text when present.
 */
export function readBridgeEventShape(app: string, event: JsonMap): Verdict {
  if (typeof event.type !== "string")
    return fail(`event.type is ${describeValue(event.type)}; expected a text`);
  if (app === "wechat") {
    const { errCode, errStr } = event;
    if (errCode !== undefined && typeof errCode !== "bigint") {
      return fail(`event.errCode is ${describeValue(errCode)}; expected an integer`);
    }
    if (errStr !== undefined && typeof errStr !== "string") {
      return fail(`event.errStr is ${describeValue(errStr)}; expected a text`);
    }
  }
  return pass(`app ${JSON.stringify(app)}, event ${shown(event)}`);
}
