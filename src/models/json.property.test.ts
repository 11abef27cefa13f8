import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { parseJson, stringifyJson } from "./json";

/** What JSON.parse makes of a value this module decoded: integers as the doubles they are. */
function asPlainJson(value: unknown): unknown {
  if (typeof value === "bigint") return Number(value);
  if (Array.isArray(value)) return value.map(asPlainJson);
  if (value !== null && typeof value === "object") {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, asPlainJson(v)]));
  }
  return value;
}

/** Integer literals beyond 2^53 are where JSON.parse rounds and this module must not. */
function hasUnsafeInteger(text: string): boolean {
  // Numbers outside strings: strip the strings first, then look at the bare number tokens.
  const outside = text.replace(/"(?:[^"\\]|\\.)*"/g, '""');
  return (outside.match(/-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?/g) ?? []).some(
    (token) => !/[.eE]/.test(token) && !Number.isSafeInteger(Number(token)),
  );
}

const INT64 = { min: -(2n ** 63n), max: 2n ** 63n };

describe("the lossless decode", () => {
  it("reads every JSON text without unsafe integers as JSON.parse does", () => {
    fc.assert(
      fc.property(
        fc
          .oneof(fc.json({ stringUnit: "binary" }), fc.json({ maxDepth: 6 }))
          .filter((t) => !hasUnsafeInteger(t)),
        (text) => {
          expect(asPlainJson(parseJson(text))).toStrictEqual(JSON.parse(text));
        },
      ),
      { numRuns: 500 },
    );
  });

  it("keeps an integer written without fraction or exponent as an integer, and any other number as a number", () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const text = JSON.stringify(value);
        const check = (decoded: unknown, plain: unknown): void => {
          if (typeof plain === "number") {
            const written = JSON.stringify(plain);
            expect(typeof decoded).toBe(/[.eE]/.test(written) ? "number" : "bigint");
          } else if (Array.isArray(plain)) {
            plain.forEach((item, i) => {
              check((decoded as unknown[])[i], item);
            });
          } else if (plain !== null && typeof plain === "object") {
            for (const [k, v] of Object.entries(plain)) check((decoded as Record<string, unknown>)[k], v);
          }
        };
        check(parseJson(text), JSON.parse(text));
      }),
      { numRuns: 300 },
    );
  });

  it("keeps every integer from -2^63 to 2^63 exact, wherever it sits, and writes it back digit for digit", () => {
    const integers = fc.bigInt(INT64);
    const holder = fc.oneof(
      integers,
      fc.array(integers, { maxLength: 8 }),
      fc.dictionary(fc.string(), integers, { maxKeys: 8, noNullPrototype: true }),
      fc.tuple(
        fc.string(),
        fc.array(fc.dictionary(fc.string(), integers, { maxKeys: 3, noNullPrototype: true }), {
          maxLength: 3,
        }),
      ),
    );
    fc.assert(
      fc.property(holder, (value) => {
        const text = stringifyJson(value as never);
        const decoded = parseJson(text);
        expect(decoded).toStrictEqual(value);
        expect(stringifyJson(decoded)).toBe(stringifyJson(value as never));
      }),
      { numRuns: 500 },
    );
    expect(parseJson("[-9223372036854775808,9223372036854775808]")).toEqual([-(2n ** 63n), 2n ** 63n]);
  });
});
