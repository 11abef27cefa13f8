/*
 * Checks the log line reader and writer against a reference built from lossless-json and a valibot
 * schema. Generated records must be written exactly as the library writes them and read back
 * equal. Generated near misses go through both readers, which must return the same record or both
 * refuse. A few fixed lines then cover refusals that depend on how the text is spelled.
 */
import fc from "fast-check";
import { isInteger, parse, stringify } from "lossless-json";
import * as v from "valibot";
import { describe, expect, it } from "vitest";
import { decodeRecord, encodeRecord, type LogRecord } from "./log_record";

// The reader the log had before it was written by hand, kept here as the measure of what a
// stored line must read as: the same records, and the same lines refused.
const boxValue = v.union([v.string(), v.bigint(), v.boolean()]);
/**
 * The strict shapes refuse extra members and pairs of three, and minLength refuses empty lists, as
 * isPutList and isKeyList do.
 */
const recordSchema = v.union([
  v.strictObject({ put: v.pipe(v.array(v.strictTuple([v.string(), boxValue])), v.minLength(1)) }),
  v.strictObject({ del: v.pipe(v.array(v.string()), v.minLength(1)) }),
]);
/**
 * The decision is made on the literal's text, not its value: 12 becomes 12n, while 12.0 becomes a
 * number, which boxValue does not admit.
 */
const readNumber = (text: string): unknown => (isInteger(text) ? BigInt(text) : Number(text));

/**
 * Text that parse throws on and JSON of the wrong shape both end as undefined, so a refusal can be
 * compared without its reason.
 */
function referenceDecode(stored: string): LogRecord | undefined {
  try {
    const result = v.safeParse(recordSchema, parse(stored, null, readNumber));
    return result.success ? result.output : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The fixed strings aim at weak spots of hand parsing: the member names themselves, a prototype
 * name, and characters that need escaping, which hasSecondMember has to step over.
 */
const key = fc.oneof(fc.string(), fc.constantFrom("put", "del", "__proto__", "\\", '"', "\u0001"));
const value = fc.oneof(key, fc.bigInt({ min: -(2n ** 70n), max: 2n ** 70n }), fc.boolean());
/**
 * Lists start at one entry because decodeRecord refuses an empty one, and the round trip would
 * fail on it.
 */
const record: fc.Arbitrary<LogRecord> = fc.oneof(
  fc.array(fc.tuple(key, value), { minLength: 1, maxLength: 5 }).map((put) => ({ put })),
  fc.array(key, { minLength: 1, maxLength: 5 }).map((del) => ({ del })),
);

// Lines near a record: every kind of JSON value where a record's parts go, with and without
// spaces, so that the hand reader meets what the old one refused.
const json: fc.Arbitrary<unknown> = fc.letrec((tie) => ({
  any: fc.oneof(
    { depthSize: "small" },
    value,
    fc.constant(null),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.constantFrom(12.0, 1e3, -0),
    fc.array(tie("any"), { maxLength: 3 }),
    fc.dictionary(key, tie("any"), { maxKeys: 2 }),
  ),
})).any;
const nearRecord = fc.oneof(
  fc.record({
    put: fc.array(fc.oneof(fc.tuple(key, json), fc.array(json, { maxLength: 3 }), json), { maxLength: 3 }),
  }),
  fc.record({ del: fc.array(json, { maxLength: 3 }) }),
  fc.dictionary(fc.constantFrom("put", "del", "x"), json, { maxKeys: 3 }),
  json,
);
/**
 * The pattern ignores quotes, so strings change too: with one space, the key "a,b" becomes "a ,
 * b". That does no harm, since both readers get the same altered text.
 */
const spaced = (text: string, spaces: string) => text.replace(/([,:[\]{}])/g, `${spaces}$1${spaces}`);

describe("the hand reader of a log line", () => {
  it("writes every record as the library did, and reads it back", () => {
    fc.assert(
      fc.property(record, (r) => {
        const text = encodeRecord(r);
        expect(text).toBe(stringify(r));
        expect(decodeRecord(text)).toEqual({ ok: true, record: r });
      }),
    );
  });

  it("reads and refuses the same lines as the reader before it", () => {
    fc.assert(
      fc.property(nearRecord, fc.constantFrom("", " ", "\n\t"), (near, spaces) => {
        const text = spaced(stringify(near as never) ?? "null", spaces);
        const decoded = decodeRecord(text);
        const expected = referenceDecode(text);
        expect(decoded.ok ? decoded.record : undefined).toEqual(expected);
      }),
      { numRuns: 500 },
    );
  });

  // Some of these spellings cannot come from stringified values: the number 12.0 is written as 12
  // and 1e3 as 1000, so they are given as text.
  it.each([
    ["a key given twice", '{"del":["a"],"del":["b"]}'],
    ["two kinds in one record", '{"del":["a"],"put":[["a","b"]]}'],
    ["a fraction that equals an integer", '{"put":[["a",12.0]]}'],
    ["an exponent", '{"put":[["a",1e3]]}'],
    ["a pair of three", '{"put":[["a","b","c"]]}'],
    ["trailing text", '{"del":["a"]} x'],
  ])("refuses %s, as before", (_name, text) => {
    expect(referenceDecode(text)).toBeUndefined();
    expect(decodeRecord(text).ok).toBe(false);
  });
});
