/*
 * Holds the JSON decoder and writer against generated texts and values, with two references: the
 * built-in JSON.parse, where its rounding doesn't matter, and a script parser that sees each
 * number's own text. Generators supply valid texts, damaged texts and nested integers. Together
 * the properties ask for equal values, equal refusals, the right number type and exact digits.
 */
import fc from "fast-check";
import { parse } from "lossless-json";
import { describe, expect, it } from "vitest";
import { parseJson, stringifyJson } from "./json";

/** What JSON.parse makes of a value this module decoded: integers as the doubles they are. */
function asPlainJson(value: unknown): unknown {
  if (typeof value === "bigint") return Number(value);
  if (Array.isArray(value)) return value.map(asPlainJson);
  // `typeof null` is "object" as well, so null has to be kept out of this branch.
  if (value !== null && typeof value === "object") {
    // `Object.fromEntries` defines own properties, so a "__proto__" key stays a plain key and does
    // not set the prototype.
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, asPlainJson(v)]));
  }
  return value;
}

/** Integer literals beyond 2^53 are where JSON.parse rounds and this module must not. */
function hasUnsafeInteger(text: string): boolean {
  // Numbers outside strings: strip the strings first, then look at the bare number tokens.
  const outside = text.replace(/"(?:[^"\\]|\\.)*"/g, '""');
  // A token with a fraction or exponent is a double on both sides and never counts as unsafe.
  // 9007199254740993, which is 2^53 + 1, does: as a double it becomes 9007199254740992.
  return (outside.match(/-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?/g) ?? []).some(
    (token) => !/[.eE]/.test(token) && !Number.isSafeInteger(Number(token)),
  );
}

/** The script parser that reads every number from its own text: the reference for every decode. */
function readByScript(text: string): unknown {
  // The form of the literal decides its type: "12.50" becomes the number 12.5, "-0" becomes 0n
  // without its sign, and "1e400" becomes Infinity. For a key given twice the later value wins, as
  // in JSON.parse.
  return parse(text, undefined, {
    parseNumber: (n: string) => (/[.eE]/.test(n) ? Number(n) : BigInt(n)),
    onDuplicateKey: ({ newValue }) => newValue,
  });
}

/** Number tokens in every form JSON allows, the ones a double cannot keep apart included. */
const numberText = fc.oneof(
  fc.bigInt({ min: -(2n ** 70n), max: 2n ** 70n }).map(String),
  fc.integer({ min: -999, max: 999 }).map((n) => `${n}.0`),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((n) => JSON.stringify(n)),
  fc.constantFrom("-0", "0", "1e3", "1E-2", "-1.5e+2", "12.50", "9007199254740993", "1e400", "0.1"),
);

/** Texts with the characters that matter around strings: quotes, backslashes, digits inside. */
const stringText = fc
  .array(
    fc.constantFrom("\\u0001", "a", "中", "1", "-", ".", "e", '\\"', "\\\\", "\\u0022", "\\n", "😀", " "),
    {
      maxLength: 6,
    },
  )
  .map((parts) => `"${parts.join("")}"`);

/** JSON texts written by hand, with free white space and keys given twice. */
const { text: jsonText } = fc.letrec<{ text: string }>((tie) => ({
  text: fc.oneof(
    { depthSize: "small", withCrossShrink: true },
    numberText,
    stringText,
    fc.constantFrom("true", "false", "null"),
    fc.array(tie("text"), { maxLength: 4 }).map((items) => `[${items.join(", ")}]`),
    fc
      .array(fc.tuple(fc.oneof(stringText, fc.constantFrom('"a"', '"1"', '"__proto__"')), tie("text")), {
        maxLength: 4,
      })
      .map((entries) => `{ ${entries.map(([k, v]) => `${k}:${v}`).join(",\n")} }`),
  ),
}));

/**
 * The upper end is one more than the largest signed 64-bit integer, 2^63 - 1.
 */
const INT64 = { min: -(2n ** 63n), max: 2n ** 63n };

describe("the lossless decode", () => {
  it("reads every JSON text without unsafe integers as JSON.parse does", () => {
    fc.assert(
      fc.property(
        fc
          .oneof(fc.json({ stringUnit: "binary" }), fc.json({ maxDepth: 6 }))
          .filter((t) => !hasUnsafeInteger(t)),
        (text) => {
          // A literal "-0" would fail here, since JSON.parse keeps the sign and a bigint can't.
          // `fc.json` doesn't produce one, because JSON.stringify writes -0 as "0".
          expect(asPlainJson(parseJson(text))).toStrictEqual(JSON.parse(text));
        },
      ),
      { numRuns: 500 },
    );
  });

  it("reads every JSON text exactly as the script parser does, numbers in every form included", () => {
    fc.assert(
      fc.property(fc.oneof(jsonText, fc.json({ stringUnit: "binary" })), (text) => {
        expect(parseJson(text)).toStrictEqual(readByScript(text));
      }),
      { numRuns: 1000 },
    );
  });

  it("rejects every text the script parser rejects", () => {
    const damaged = fc
      .tuple(jsonText, fc.nat(), fc.constantFrom("", '"', "\\", "-", "0", ".", ",", "]", "}", "e"))
      .map(([text, at, by]) => {
        // The extra 1 allows a position just past the end, where `by` is appended instead of
        // replacing a character. With text "[1]", `at` 5 and an empty `by`, i is 5 % 4 = 1 and the
        // result is "[]".
        const i = at % (text.length + 1);
        return text.slice(0, i) + by + text.slice(i + 1);
      });
    fc.assert(
      fc.property(damaged, (text) => {
        // Damage can leave a valid text, as "[]" shows, so the script parser decides first: if it
        // throws, a SyntaxError is required, otherwise equal values.
        let byScript: unknown;
        try {
          byScript = readByScript(text);
        } catch {
          expect(() => parseJson(text)).toThrow(SyntaxError);
          return;
        }
        expect(parseJson(text)).toStrictEqual(byScript);
      }),
      { numRuns: 1000 },
    );
  });

  it("keeps an integer written without fraction or exponent as an integer, and any other number as a number", () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const text = JSON.stringify(value);
        const check = (decoded: unknown, plain: unknown): void => {
          if (typeof plain === "number") {
            const written = JSON.stringify(plain);
            // The type must follow the written form, not the value: 5 is written "5" and must be a
            // bigint, 1e21 is written "1e+21" and must be a number.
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
    // Puts integers at the top level, in lists, in objects and in objects within lists.
    // `noNullPrototype` keeps the generated objects plain, because `toStrictEqual` also compares
    // object types.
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
        // Comparing the texts too shows that writing the decoded value repeats each digit and the
        // key order.
        expect(stringifyJson(decoded)).toBe(stringifyJson(value as never));
      }),
      { numRuns: 500 },
    );
    // Random draws may miss the two ends of the range, so they are checked by name.
    expect(parseJson("[-9223372036854775808,9223372036854775808]")).toEqual([-(2n ** 63n), 2n ** 63n]);
  });
});
