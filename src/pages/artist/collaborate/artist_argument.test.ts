import { describe, expect, it } from "vitest";
import { readArtistArgument } from "./artist_argument";

const artistText =
  '{"id":101,"artistName":"林晚","artistIndexImg":"artist/101.jpg","job":"演员","graduationSchool":"北京电影学院"}';

describe("the artist of the page arguments", () => {
  it("reads the artist from its JSON text", () => {
    expect(readArtistArgument({ artistInfo: artistText, userId: "1001" })).toEqual({
      artist: {
        id: 101n,
        artistName: "林晚",
        artistIndexImg: "artist/101.jpg",
        job: "演员",
        graduationSchool: "北京电影学院",
      },
    });
  });

  it.each([
    ["no arguments", undefined],
    ["no artistInfo", { userId: "1001" }],
    ["an empty artistInfo", { artistInfo: "" }],
  ])("leaves the artist empty without a word for %s", (_case, args) => {
    expect(readArtistArgument(args)).toEqual({ artist: undefined });
  });

  it.each([
    ["text that is not JSON", { artistInfo: "{id:101" }, "artistInfo unreadable: not JSON"],
    ["a nested object instead of a text", { artistInfo: { id: 101n } }, "artistInfo is not a text"],
    [
      "an id given as text",
      { artistInfo: artistText.replace("101", '"101"') },
      "id: expected an integer, got a text",
    ],
    [
      "a missing key",
      { artistInfo: '{"id":1,"artistName":"a","artistIndexImg":"","job":""}' },
      "graduationSchool",
    ],
    ["a list", { artistInfo: "[]" }, "expected an object"],
  ])("leaves the artist empty and says why for %s", (_case, args, reason) => {
    const read = readArtistArgument(args);
    expect(read.artist).toBeUndefined();
    expect("problem" in read && read.problem).toContain(reason);
  });
});
