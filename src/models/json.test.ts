/*
 * Pins how JSON text becomes values and goes back to text. Integers must come out as `bigint` and
 * numbers with a fraction or exponent as `number`; `toBe` and `toEqual` tell 12n from 12, so the
 * kind is checked along with the amount.
 */
import { describe, expect, it } from "vitest";
import { parseJson, stringifyJson } from "./json";

describe("parseJson", () => {
  it.each([
    ["12", 12n],
    ["-0", 0n],
    ["9223372036854775807", 9223372036854775807n],
    ["123456789012345678901234567890", 123456789012345678901234567890n],
    ["12.0", 12],
    ["1e3", 1000],
    ["1E-2", 0.01],
    ["-1.5", -1.5],
  ])("reads %s as %s", (text, value) => {
    expect(parseJson(text)).toBe(value);
  });

  it("keeps nested integers exact and other values as they are", () => {
    expect(parseJson('{"a":[1,2.5,"x",true,null],"b":{"c":18014398509481985}}')).toEqual({
      a: [1n, 2.5, "x", true, null],
      b: { c: 18014398509481985n },
    });
  });

  it("keeps the last value of a key given twice", () => {
    expect(parseJson('{"a":1,"a":2}')).toEqual({ a: 2n });
  });

  it("does not let a __proto__ key reach the prototype", () => {
    const value = parseJson('{"__proto__":{"polluted":1}}');
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value ?? {})).toEqual(["__proto__"]);
  });

  it("reads a text nested far beyond any record's depth, leaving its refusal to the readers", () => {
    // Unwrapped in a loop, one list at a time, because a recursive comparison of 100,000 levels
    // could exhaust the stack. The parser must convert the innermost 1 without recursing either.
    let value = parseJson(`${"[".repeat(100_000)}1${"]".repeat(100_000)}`);
    let levels = 0;
    while (Array.isArray(value)) {
      value = value[0] ?? null;
      levels++;
    }
    expect([levels, value]).toEqual([100_000, 1n]);
  });

  it.each(["", "{", "{'a':1}", "[1,]", "NaN", "01"])("rejects %j as not JSON", (text) => {
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });
});

describe("stringifyJson", () => {
  it("writes big integers digit for digit and fractions as numbers", () => {
    expect(stringifyJson({ id: 9223372036854775807n, n: 12.5, list: [1n, null, "€"] })).toBe(
      '{"id":9223372036854775807,"n":12.5,"list":[1,null,"€"]}',
    );
  });

  it("gives back what it read", () => {
    // 18014398509481985 is 2^54 + 1, which a double cannot hold, so this text takes the
    // marked-string route. "b" stands before "a" to show that key order survives.
    const text = '{"b":2,"a":[18014398509481985,1.25,{"x":false}],"s":"\\"q\\""}';
    expect(stringifyJson(parseJson(text))).toBe(text);
  });
});
