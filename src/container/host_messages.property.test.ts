/*
 * Checks the hand-written reader against a valibot schema of the same messages, using generated
 * input. Each generated value goes through both, and the two must agree on whether it is a message
 * and on the fields kept. The reasons given for a refusal are not compared.
 */
import fc from "fast-check";
import * as v from "valibot";
import { describe, expect, it } from "vitest";
import { isPlainMap } from "../models/json";
import { readHostMessage } from "./host_messages";

// The schema the container read host messages with before its reader was written by hand:
// the measure of which messages are taken and what is taken from them.
const jsonMap = v.custom<Record<string, unknown>>(isPlainMap, "expected a map");
const text = v.string();
/**
 * The conversion runs before the check, so 5n comes out as the number 5, while -1 and Infinity are
 * refused.
 */
const pixels = v.pipe(
  v.union([v.number(), v.bigint()]),
  v.transform((n) => Number(n)),
  v.check((n) => Number.isFinite(n) && n >= 0, "expected a non-negative number"),
);
/**
 * `v.object` drops keys it does not list, so the expected output holds only the fields of its
 * kind.
 */
const reference = v.variant("kind", [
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

const kinds = [
  "open",
  "show",
  "back",
  "event",
  "hostPageResult",
  "insets",
  "safeArea",
  "bridgeAnswer",
  "bridgeEvent",
];
/**
 * "extra" belongs to no kind, so it must never reach the output.
 */
const fields = [
  "containerId",
  "name",
  "args",
  "result",
  "event",
  "requestId",
  "bottom",
  "top",
  "right",
  "left",
  "callId",
  "ok",
  "value",
  "error",
  "app",
  "extra",
];
const leaf = fc.oneof(
  fc.string(),
  fc.boolean(),
  fc.constant(null),
  fc.bigInt({ min: -5n, max: 2n ** 64n }),
  fc.constantFrom(0, -1, 2.5, Number.NaN, Number.POSITIVE_INFINITY),
  fc.dictionary(fc.string(), fc.string(), { maxKeys: 2 }),
  fc.array(fc.string(), { maxLength: 2 }),
);
/**
 * `kind` is spread last so nothing in `rest` can replace it; bare leaves cover values that are not
 * messages at all.
 */
const message = fc.oneof(
  fc
    .tuple(fc.constantFrom(...kinds, "other"), fc.dictionary(fc.constantFrom(...fields), leaf))
    .map(([kind, rest]) => ({ ...rest, kind })),
  leaf,
);

describe("readHostMessage", () => {
  it("takes the same messages as the schema before it, and the same fields of them", () => {
    fc.assert(
      fc.property(message, (m) => {
        const read = readHostMessage(m);
        const expected = v.safeParse(reference, m);
        // Both refusals become undefined, so a message taken by one side alone fails here.
        expect(read.ok ? read.message : undefined).toEqual(expected.success ? expected.output : undefined);
      }),
      { numRuns: 2000 },
    );
  });
});
