import { isPlainMap } from "../models/json";
import type { HostMessage } from "./protocol";

export type ReadResult = { ok: true; message: HostMessage } | { ok: false; reason: string };

type Field = (value: unknown) => { ok: true; value: unknown } | { ok: false; expected: string };

const text: Field = (value) =>
  typeof value === "string" ? { ok: true, value } : { ok: false, expected: "text" };
const flag: Field = (value) =>
  typeof value === "boolean" ? { ok: true, value } : { ok: false, expected: "true or false" };
const jsonMap: Field = (value) =>
  isPlainMap(value) ? { ok: true, value } : { ok: false, expected: "a map" };
const anything: Field = (value) => ({ ok: true, value });
// Insets are CSS pixels; integers arrive as bigint, fractions as numbers.
const pixels: Field = (value) => {
  const n = typeof value === "number" || typeof value === "bigint" ? Number(value) : Number.NaN;
  return Number.isFinite(n) && n >= 0
    ? { ok: true, value: n }
    : { ok: false, expected: "a non-negative number" };
};

/** Each field of a kind: its reader, and whether the message may leave it out. */
type Shape = Readonly<Record<string, readonly [Field, "optional"?]>>;

const SHAPES: Readonly<Record<HostMessage["kind"], Shape>> = {
  open: { containerId: [text], name: [text], args: [anything, "optional"] },
  show: { containerId: [text] },
  back: { result: [anything, "optional"] },
  event: { name: [text], event: [jsonMap] },
  hostPageResult: { requestId: [text], result: [anything, "optional"] },
  insets: { bottom: [pixels] },
  safeArea: { top: [pixels], right: [pixels], bottom: [pixels], left: [pixels] },
  bridgeAnswer: { callId: [text], ok: [flag], value: [anything, "optional"], error: [text, "optional"] },
  bridgeEvent: { app: [text], event: [jsonMap] },
};

/**
 * Reads one decoded host message; says why when it is not one. The message read holds only
 * the fields of its kind: anything else the host sends along is left out.
 */
export function readHostMessage(value: unknown): ReadResult {
  if (!isPlainMap(value)) return { ok: false, reason: "expected a map" };
  const kind = value.kind;
  if (typeof kind !== "string" || !Object.hasOwn(SHAPES, kind)) {
    return { ok: false, reason: `kind: unknown kind ${JSON.stringify(String(kind))}` };
  }
  const message: Record<string, unknown> = { kind };
  for (const [name, [read, optional]] of Object.entries(SHAPES[kind as HostMessage["kind"]])) {
    if (!(name in value) || (optional && value[name] === undefined)) {
      if (optional) continue;
      return { ok: false, reason: `${name}: missing` };
    }
    const field = read(value[name]);
    if (!field.ok) return { ok: false, reason: `${name}: expected ${field.expected}` };
    message[name] = field.value;
  }
  return { ok: true, message: message as HostMessage };
}
