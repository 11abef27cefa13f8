/*
 * Covers how JSON text becomes values and how values go back to text. Integers come out as
 * `bigint`, while numbers written with a fraction or an exponent stay doubles. The parser has one
 * route through the engine's doubles and another through marked strings, and the numbers in the
 * text decide between them, so several inputs are chosen to force one route or the other. The
 * nesting cases share helpers that build deep text and measure the result.
 */
import { describe, expect, it } from "vitest";
import { isPlainMap, type JsonValue, MAX_NESTING, parseJson, stringifyJson } from "./json";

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
    // 18014398509481985 is 2^54 + 1, which a double would round to ...984. Its 17 digits exceed
    // the 15 taken as exact, so the whole text goes through the marked route.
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

  /**
   * Lists and objects nested `levels` deep, alternating, each with `lead` ahead of the next
   * level and a string of brackets beside it.
   */
  const nested = (levels: number, lead: string) => {
    let text = "0";
    // Built from the inside out: two levels with lead 1 give {"n":1,"k":[1,0],"s":"[[{{"}. The
    // unclosed brackets in the string would upset the count if the scan did not skip strings.
    for (let i = 0; i < levels; i++)
      text = i % 2 === 0 ? `[${lead},${text}]` : `{"n":${lead},"k":${text},"s":"[[{{"}`;
    return text;
  };
  const depthOf = (value: unknown) => {
    let levels = 0;
    for (let at = value; at !== null && typeof at === "object"; levels++)
      at = Array.isArray(at) ? at[1] : (at as { k: unknown }).k;
    return levels;
  };
  // The first lead keeps the depth count in the scan for doubles. The second ends that scan at its
  // first number, so the marking pass must count the depth again from zero.
  const LEADS = [
    ["doubles", "1"],
    ["integers too long for a double", "12345678901234567890"],
  ];

  it("reads a text nested far beyond any record's depth, leaving its refusal to the readers", () => {
    // No limit is given here. The leaves are converted with an explicit stack, so 100,000 levels
    // need no recursion.
    let value = parseJson(`${"[".repeat(100_000)}1${"]".repeat(100_000)}`);
    let levels = 0;
    while (Array.isArray(value)) {
      value = value[0] ?? null;
      levels++;
    }
    expect([levels, value]).toEqual([100_000, 1n]);
  });

  it.each(LEADS)("reads an answer nested as deep as the readers allow, among %s", (_case, lead) => {
    expect(depthOf(parseJson(nested(MAX_NESTING, lead), MAX_NESTING))).toBe(MAX_NESTING);
  });

  it.each(
    LEADS.flatMap(([numbers, lead]) => [
      [`one level deeper than the readers allow, among ${numbers}`, MAX_NESTING + 1, lead],
      [`200 000 levels deep, among ${numbers}`, 200_000, lead],
    ]) as [string, number, string][],
  )("refuses at once, as text that is not JSON, an answer nested %s", (_case, levels, lead) => {
    const text = nested(levels, lead);
    // The clock starts after the text is built, so only the refusal is timed; it comes at the 65th
    // opening bracket, however long the rest is.
    const started = performance.now();
    expect(() => parseJson(text, MAX_NESTING)).toThrow(
      new SyntaxError(`nested deeper than ${MAX_NESTING} levels`),
    );
    expect(performance.now() - started).toBeLessThan(100);
  });

  // The second of each pair holds an integer too long for a double, so it is read the other way.
  it.each([
    "",
    "{",
    "{'a':1}",
    "[1,]",
    "NaN",
    "01",
    "[12345678901234567890, 01]",
    "[12345678901234567890, -]",
  ])("rejects %j as not JSON", (text) => {
    // On the marked route, 01 and a lone minus fail the integer pattern before they could be
    // quoted and pass as valid strings.
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });

  it("keeps a key that begins with the integers' mark as it was, a space before its colon too", () => {
    // Keys are never unmarked, so this one must not get a second mark; the value does get one and
    // loses it again.
    const text = '{"\\u0001k" : "\\u0001v", "n": 12345678901234567890}';
    expect(parseJson(text)).toEqual({ "\u0001k": "\u0001v", n: 12345678901234567890n });
  });

  it("takes objects without a prototype for maps, as JSON makes none other", () => {
    expect([isPlainMap(Object.create(null)), isPlainMap({}), isPlainMap([]), isPlainMap(new Map())]).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });
});

describe("stringifyJson", () => {
  it("writes big integers digit for digit and fractions as numbers", () => {
    expect(stringifyJson({ id: 9223372036854775807n, n: 12.5, list: [1n, null, "€"] })).toBe(
      '{"id":9223372036854775807,"n":12.5,"list":[1,null,"€"]}',
    );
  });

  it("writes boxed values as JSON.stringify does", () => {
    // Walked as a plain object, a boxed false would be written as {}.
    const boxed = [new Boolean(false), new Number(5), new String("x")] as unknown as JsonValue;
    expect(stringifyJson(boxed)).toBe('[false,5,"x"]');
  });

  it("gives back what it read", () => {
    // The text is compact and has no number like 12.0, which would come back as 12, so it can
    // match byte for byte.
    const text = '{"b":2,"a":[18014398509481985,1.25,{"x":false}],"s":"\\"q\\""}';
    expect(stringifyJson(parseJson(text))).toBe(text);
  });
});
