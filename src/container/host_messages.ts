import * as v from "valibot";
import { isPlainMap } from "../models/json";
import type { HostMessage, JsonMap } from "./protocol";

const jsonMap = v.custom<JsonMap>(isPlainMap, "expected a map");
const text = v.string();
// Insets are CSS pixels; integers arrive as bigint, fractions as numbers.
const pixels = v.pipe(
  v.union([v.number(), v.bigint()]),
  v.transform((n) => Number(n)),
  v.check((n) => Number.isFinite(n) && n >= 0, "expected a non-negative number"),
);

const hostMessage = v.variant("kind", [
  v.object({ kind: v.literal("open"), containerId: text, name: text, args: v.optional(v.unknown()) }),
  v.object({ kind: v.literal("show"), containerId: text }),
  v.object({ kind: v.literal("back"), result: v.optional(v.unknown()) }),
  v.object({ kind: v.literal("event"), name: text, event: jsonMap }),
  v.object({ kind: v.literal("hostPageResult"), requestId: text, result: v.optional(v.unknown()) }),
  v.object({ kind: v.literal("insets"), bottom: pixels }),
  v.object({ kind: v.literal("safeArea"), top: pixels, right: pixels, bottom: pixels, left: pixels }),
  v.object({
    kind: v.literal("bridgeAnswer"),
    callId: text,
    ok: v.boolean(),
    value: v.optional(v.unknown()),
    error: v.optional(text),
  }),
  v.object({ kind: v.literal("bridgeEvent"), app: text, event: jsonMap }),
]);

export type ReadResult = { ok: true; message: HostMessage } | { ok: false; reason: string };

/** Reads one decoded host message; says why when it is not one. */
export function readHostMessage(value: unknown): ReadResult {
  const result = v.safeParse(hostMessage, value);
  if (result.success) return { ok: true, message: result.output as HostMessage };
  const issue = result.issues[0];
  const path = issue.path?.map((p) => String(p.key)).join(".") ?? "";
  return { ok: false, reason: `${path ? `${path}: ` : ""}${issue.message}` };
}
