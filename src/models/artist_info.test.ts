/*
 * Checks the reading and writing of two small records, the artist and the dictionary item. The
 * cases go through decoded JSON or JSON text and expect either the value or an error naming the
 * key. They also fix the written key order and how an absent `remarks` is treated.
 */
import { describe, expect, it } from "vitest";
import { ArtistInfo, DictData } from "./artist_info";
import { type JsonObject, parseJson, stringifyJson } from "./json";

/**
 * Serves as input and as expected value: all five fields are required and keep their form, so the
 * record read equals the JSON.
 */
const artist: JsonObject = {
  id: 7n,
  artistName: "林一",
  artistIndexImg: "artist/7.jpg",
  job: "演员",
  graduationSchool: "戏剧学院",
};

const without = (o: JsonObject, key: string): JsonObject =>
  Object.fromEntries(Object.entries(o).filter(([k]) => k !== key));

describe("ArtistInfo", () => {
  it("reads the five keys", () => {
    // The unknown key is dropped without an error.
    expect(ArtistInfo.read({ ...artist, extra: 1n })).toEqual({ ok: true, value: artist });
  });

  it.each([
    ["id as text", { ...artist, id: "7" }, "id: expected an integer, got a text"],
    ["id as 7.0", { ...artist, id: 7 }, "id: expected an integer, got a number"],
    ["job null", { ...artist, job: null }, "job: expected a text, got null"],
    [
      "graduationSchool missing",
      without(artist, "graduationSchool"),
      "graduationSchool: expected a text, got nothing",
    ],
  ])("rejects %s", (_, json, error) => {
    // The plain number 7 stands for a literal like 7.0 and is refused, while 7n passes.
    expect(ArtistInfo.read(json)).toEqual({ ok: false, error });
  });

  it("reads the page argument that carries the artist as JSON text", () => {
    expect(ArtistInfo.readText(stringifyJson(artist))).toEqual({ ok: true, value: artist });
    expect(ArtistInfo.readText('{"id":7}')).toMatchObject({ ok: false });
  });

  it("writes the same five keys, in order, and reads back equal", () => {
    const read = ArtistInfo.fromJson(artist);
    const written = ArtistInfo.toJson(read);
    // Comparing text catches a changed key order, which `toEqual` on objects would let through.
    expect(stringifyJson(written)).toBe(
      '{"id":7,"artistName":"林一","artistIndexImg":"artist/7.jpg","job":"演员","graduationSchool":"戏剧学院"}',
    );
    expect(ArtistInfo.fromJson(parseJson(stringifyJson(written)))).toEqual(read);
  });
});

describe("DictData", () => {
  it.each<[string, DictData]>([
    ['{"value":"a","name":"A","remarks":"r"}', { value: "a", name: "A", remarks: "r" }],
    ['{"value":"a","name":"A","remarks":null}', { value: "a", name: "A" }],
    ['{"value":"a","name":"A"}', { value: "a", name: "A" }],
    ['{"value":"","name":"","remarks":""}', { value: "", name: "", remarks: "" }],
  ])("reads %s", (json, value) => {
    const result = DictData.read(parseJson(json));
    expect(result).toEqual({ ok: true, value });
    // A failed read would give false here, not undefined, so it can't pass for an absent
    // `remarks`.
    expect(result.ok && result.value.remarks).toBe(value.remarks);
  });

  it.each([
    ['{"value":1,"name":"A"}', "value: expected a text, got an integer"],
    ['{"value":"a","name":null}', "name: expected a text, got null"],
    ['{"value":"a"}', "name: expected a text, got nothing"],
    ['{"value":"a","name":"A","remarks":0}', "remarks: expected a text, got an integer"],
  ])("rejects %s", (json, error) => {
    expect(DictData.read(parseJson(json))).toEqual({ ok: false, error });
  });

  it("writes value, name and remarks in that order, an absent remarks as empty text", () => {
    // Writing does not mirror reading here: an absent `remarks` becomes "" and would read back as
    // "", no longer absent.
    expect(stringifyJson(DictData.toJson({ value: "a", name: "A" }))).toBe(
      '{"value":"a","name":"A","remarks":""}',
    );
    expect(stringifyJson(DictData.toJson({ value: "a", name: "A", remarks: "r" }))).toBe(
      '{"value":"a","name":"A","remarks":"r"}',
    );
  });

  it("discards a whole role-type list when one item is broken", () => {
    const list = parseJson('[{"value":"1","name":"主演"},{"value":"2"}]');
    // The first item is good, yet nothing of it is returned; the error path begins with the index
    // because the list itself has no key.
    expect(DictData.readList(list)).toEqual({ ok: false, error: "[1].name: expected a text, got nothing" });
  });
});
