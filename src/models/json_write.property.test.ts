import fc from "fast-check";
import { stringify } from "lossless-json";
import { describe, expect, it } from "vitest";
import { type JsonValue, stringifyJson } from "./json";

// Stored boxes and host messages were written by lossless-json; the module's own writer must
// write every value the same, byte for byte, so that what is stored still reads.
const value: fc.Arbitrary<JsonValue> = fc.letrec((tie) => ({
  any: fc.oneof(
    { depthSize: "small" },
    fc.constant(null),
    fc.boolean(),
    fc.double(),
    fc.bigInt(),
    fc.string({ unit: "binary" }),
    fc.array(tie("any"), { maxLength: 4 }),
    fc.dictionary(fc.string({ unit: "binary" }), tie("any"), { maxKeys: 4 }),
  ),
})).any as fc.Arbitrary<JsonValue>;

describe("stringifyJson", () => {
  it("writes every value as lossless-json does", () => {
    fc.assert(
      fc.property(value, (v) => {
        expect(stringifyJson(v)).toBe(stringify(v));
      }),
    );
  });

  it("skips members without a JSON form and writes them as null in lists", () => {
    const odd = { a: undefined, b: () => 1, c: [undefined, Symbol("s")], d: new Date(0) } as never;
    expect(stringifyJson(odd)).toBe(stringify(odd));
  });
});
