/*
 * Checks that the artist in the page arguments is either read whole or left undefined, and that
 * text which cannot be read leaves one log line naming the reason.
 */
import { describe, expect, it } from "vitest";
import { setLogSink } from "../../../utils/log_utils";
import { readArtist } from "./artist_argument";

const artistText =
  '{"id":101,"artistName":"林晚","artistIndexImg":"artist/101.jpg","job":"演员","graduationSchool":"北京电影学院"}';

describe("the artist of the page arguments", () => {
  it("reads the artist from its JSON text", () => {
    expect(readArtist(artistText)).toEqual({
      id: 101n,
      artistName: "林晚",
      artistIndexImg: "artist/101.jpg",
      job: "演员",
      graduationSchool: "北京电影学院",
    });
  });

  it("has none when the arguments gave none", () => {
    expect(readArtist(undefined)).toBeUndefined();
  });

  // `replace` with a text pattern changes the first match, so the id gets its quotes while
  // "artist/101.jpg" stays as it is.
  it.each([
    ["text that is not JSON", "{id:101", "artistInfo unreadable: not JSON"],
    ["an id given as text", artistText.replace("101", '"101"'), "id: expected an integer, got a text"],
    ["a missing key", '{"id":1,"artistName":"a","artistIndexImg":"","job":""}', "graduationSchool"],
    ["a list", "[]", "expected an object"],
  ])("leaves the artist empty and says why for %s", (_case, text, reason) => {
    const lines: string[] = [];
    const restore = setLogSink((_level, line) => lines.push(line));
    try {
      expect(readArtist(text)).toBeUndefined();
    } finally {
      // Restoring in `finally` also runs when the expectation throws, so a failing case does not
      // leave its recording sink in place for the tests after it.
      restore();
    }
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(reason);
  });
});
