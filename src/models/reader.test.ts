/*
 * Covers the strict reading of decoded JSON into records: the type each key accepts, the path an
 * error names, lists read all or nothing, and the nesting limit. One probe record serves nearly
 * all the cases. Most inputs pass through `parseJson` first, because the readers tell integers
 * from other numbers by their being `bigint`. The rest are built by hand, to hold values that JSON
 * text cannot give or to nest very deep.
 */
import { describe, expect, it } from "vitest";
import { MAX_NESTING, parseJson } from "./json";
import {
  anyJson,
  bool,
  integer,
  listOf,
  nestsDeeperThan,
  optional,
  readRecord,
  record,
  recordReader,
  text,
} from "./reader";
import { RecordError } from "./record_error";

/**
 * `items` puts lists inside records inside a list, so that error paths mix keys and indexes, as in
 * items[1].tags[1]. `any` is not wrapped in `optional`, yet it may be left out and then reads as
 * null.
 */
const probe = recordReader(
  record({
    n: integer(),
    s: text(),
    b: optional(bool()),
    any: anyJson(),
    items: optional(listOf(record({ tags: listOf(text()) }))),
  }),
);

/**
 * With plain `JSON.parse`, 1 would arrive as a double and `integer()` would reject it.
 */
const read = (json: string) => probe.read(parseJson(json));

describe("strict reading of one key", () => {
  // The integer range is signed 64 bits with both ends included: 9223372036854775807 passes and
  // one more is refused. 12.0 and 1e2 are whole in value but arrive as doubles, so they are
  // refused as well.
  it.each([
    ['{"n":1,"s":"x"}', true],
    ['{"n":-9223372036854775808,"s":""}', true],
    ['{"n":9223372036854775807,"s":""}', true],
    ['{"n":9223372036854775808,"s":""}', "n: expected a 64-bit integer, got 9223372036854775808"],
    ['{"n":12.0,"s":"x"}', "n: expected an integer, got a number"],
    ['{"n":1e2,"s":"x"}', "n: expected an integer, got a number"],
    ['{"n":"12","s":"x"}', "n: expected an integer, got a text"],
    ['{"n":null,"s":"x"}', "n: expected an integer, got null"],
    ['{"s":"x"}', "n: expected an integer, got nothing"],
    ['{"n":1,"s":5}', "s: expected a text, got an integer"],
    ['{"n":1,"s":["x"]}', "s: expected a text, got a list"],
    ['{"n":1,"s":"x","b":null}', true],
    ['{"n":1,"s":"x","b":1}', "b: expected a boolean, got an integer"],
    ['{"n":1,"s":"x","b":"true"}', "b: expected a boolean, got a text"],
    ['{"n":1,"s":"x","items":{}}', "items: expected a list, got an object"],
    ['{"n":1,"s":"x","items":[{"tags":[]},[]]}', "items[1]: expected an object, got a list"],
    [
      '{"n":1,"s":"x","items":[{"tags":[]},{"tags":["a",2]}]}',
      "items[1].tags[1]: expected a text, got an integer",
    ],
    ['{"n":1,"s":"x","items":[{}]}', "items[0].tags: expected a list, got nothing"],
  ])("%s → %s", (json, outcome) => {
    const result = read(json);
    // For an accepted record only `ok` is checked; for a rejected one the whole error text must
    // match, path included.
    if (outcome === true) expect(result).toMatchObject({ ok: true });
    else expect(result).toEqual({ ok: false, error: outcome });
  });

  it.each([
    ["a list", "[]", "expected an object, got a list"],
    ["null", "null", "expected an object, got null"],
    ["a text", '"{}"', "expected an object, got a text"],
  ])("rejects %s in place of the record, with no path", (_, json, error) => {
    expect(read(json)).toEqual({ ok: false, error });
  });

  it("reads optional keys given as null or left out as absent, and drops unlisted keys", () => {
    // `toEqual` fails on a leftover `extra` but ignores keys that are undefined, so it cannot tell
    // an absent `b` from an undefined one.
    expect(read('{"n":1,"s":"x","b":null,"extra":1}')).toEqual({
      ok: true,
      value: { n: 1n, s: "x", any: null },
    });
    const result = read('{"n":1,"s":"x"}');
    expect(result.ok && "extra" in result.value).toBe(false);
  });

  it.each([
    ['"t"', "t"],
    ["12", 12n],
    ["1.5", 1.5],
    ["null", null],
    ['{"deep":[1,{"x":null}]}', { deep: [1n, { x: null }] }],
  ])("keeps an untyped value %s as it came", (json, value) => {
    expect(read(`{"n":1,"s":"","any":${json}}`)).toEqual({ ok: true, value: { n: 1n, s: "", any: value } });
  });

  it("rejects values that no JSON text can give, even untyped ones", () => {
    // The 1 here is a double, not 1n, so it is refused just as 12.0 is.
    expect(readRecord(probe.schema, { n: 1, s: "" })).toEqual({
      ok: false,
      error: "n: expected an integer, got a number",
    });
    expect(readRecord(probe.schema, { n: 1n, s: "", any: new Map() })).toEqual({
      ok: false,
      error: "any: expected a JSON value, got a value that is not JSON",
    });
    // The error stops at `any` and names the list that holds the function; it does not go on to
    // any[0].
    expect(readRecord(probe.schema, { n: 1n, s: "", any: [() => 1] })).toEqual({
      ok: false,
      error: "any: expected a JSON value, got a list",
    });
    expect(readRecord(probe.schema, { n: 1n, s: () => "" })).toEqual({
      ok: false,
      error: "s: expected a text, got a value that is not JSON",
    });
    expect(readRecord(probe.schema, new Map())).toMatchObject({ ok: false });
  });
});

describe("the reading operations", () => {
  it("fromJson gives the record or throws a RecordError that carries the path", () => {
    expect(probe.fromJson(parseJson('{"n":2,"s":"y"}'))).toMatchObject({ n: 2n, s: "y" });
    // Catching the error by hand lets several of its fields be checked. If nothing is thrown, this
    // stays undefined and the instance check fails.
    let thrown: unknown;
    try {
      probe.fromJson(parseJson('{"n":2,"s":"y","items":[{"tags":null}]}'));
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBeInstanceOf(RecordError);
    expect(thrown).toMatchObject({
      path: "items[0].tags",
      reason: "expected a list, got null",
      message: "items[0].tags: expected a list, got null",
    });
  });

  it("readList reads all or nothing", () => {
    expect(probe.readList(parseJson('[{"n":1,"s":"a"},{"n":2,"s":"b"}]'))).toMatchObject({
      ok: true,
      value: [{ n: 1n }, { n: 2n }],
    });
    // The first item is good but is not returned. With no key above the list, the path begins with
    // the index.
    expect(probe.readList(parseJson('[{"n":1,"s":"a"},{"n":2}]'))).toEqual({
      ok: false,
      error: "[1].s: expected a text, got nothing",
    });
    expect(probe.readList(parseJson("{}"))).toEqual({ ok: false, error: "expected a list, got an object" });
  });

  it("readText reads a record held as JSON text and rejects text that is not JSON", () => {
    expect(probe.readText('{"n":3,"s":"z"}')).toMatchObject({ ok: true, value: { n: 3n } });
    expect(probe.readText("{n:3}")).toMatchObject({ ok: false, error: expect.stringMatching(/^not JSON: /) });
    // The text is decoded only once: a JSON string that itself holds a record's text is still a
    // text.
    expect(probe.readText('"{\\"n\\":3,\\"s\\":\\"z\\"}"')).toEqual({
      ok: false,
      error: "expected an object, got a text",
    });
  });
});

describe("nesting", () => {
  /** A value of `depth` levels: the record, then lists inside its "any" key. */
  const nested = (depth: number, inner = "[]") =>
    `{"n":1,"s":"x","any":${"[".repeat(depth - 2)}${inner}${"]".repeat(depth - 2)}}`;

  it("reads a record nested exactly as deep as the bound", () => {
    // The record and the innermost empty list are two levels, and the 62 lists between them make
    // 64.
    expect(probe.read(parseJson(nested(MAX_NESTING)))).toMatchObject({ ok: true });
  });

  it.each([MAX_NESTING + 1, 4_000, 20_000])("rejects %i levels without throwing", (depth) => {
    // Built directly: the text would not even parse at the deepest level.
    let value: unknown = [];
    // Starting at 2 counts the first list and the record around it: for 65, 63 wraps give 64
    // lists, and the record is the 65th level.
    for (let i = 2; i < depth; i++) value = [value];
    const input = { n: 1n, s: "x", any: value };
    expect(nestsDeeperThan(input, MAX_NESTING)).toBe(true);
    // The depth is refused as an ordinary error result with no path. `fromJson` turns the same
    // refusal into a RecordError.
    expect(probe.read(input)).toEqual({ ok: false, error: `nested deeper than ${MAX_NESTING} levels` });
    expect(probe.readList([input])).toMatchObject({ ok: false });
    expect(() => probe.fromJson(input)).toThrow(RecordError);
  });

  it("counts objects and lists alike, and scalars not at all", () => {
    // The levels are object, list, object, list: exactly 4, which is not deeper than 4. The next
    // case adds an object for 5, and the one after it a fifth level against a bound of 4.
    expect(nestsDeeperThan({ a: [{ b: [1, "x", null] }] }, 4)).toBe(false);
    expect(nestsDeeperThan({ a: [{ b: [{ c: null }] }] }, 5)).toBe(false);
    expect(nestsDeeperThan({ a: [{ b: [[1]] }] }, 4)).toBe(true);
    expect(nestsDeeperThan("text", 0)).toBe(false);
  });
});
