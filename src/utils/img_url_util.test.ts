/*
 * Checks how service paths become image addresses, both for thumbnails and for full-size images.
 * The first tables use the configured image base and cover absent, relative and full addresses.
 * The last one passes a base with a folder of its own and tries paths that point to another
 * scheme, another host or a place above that folder. There the result must either stay under the
 * base or be the empty placeholder.
 */
import { describe, expect, it } from "vitest";
import { ImgUrlUtil } from "./img_url_util";
import { settings } from "./settings";

const BASE = settings.imageBase;
/**
 * Written out again instead of imported, so an accidental change to the module's query makes these
 * tests fail.
 */
const RESIZE = "?x-oss-process=image/resize,w_200/crop,w_200,h_200,g_north";

describe("ImgUrlUtil", () => {
  // Paths are appended with no separator, so without the final "/" the base and the first path
  // segment would run together.
  it("has an image-store base on the secure scheme ending with /", () => {
    expect(BASE).toMatch(/^https:\/\/.+\/$/);
  });

  // Full addresses come back without the resize query. The scheme is looked for at the start of
  // the text, so "http" inside a file name, or "HTTPS_" without a colon, still counts as a
  // relative path.
  it.each<[string, string | null | undefined, string]>([
    ["an absent path", undefined, ""],
    ["a null path", null, ""],
    ["an empty path", "", ""],
    ["a relative path", "avatar/12.png", `${BASE}avatar/12.png${RESIZE}`],
    ["a path with a leading /", "/avatar/12.png", `${BASE}/avatar/12.png${RESIZE}`],
    ["a path with spaces and unicode", "头像 1.png", `${BASE}头像 1.png${RESIZE}`],
    ["a full address with a query", "https://cdn.example/a.png?x=1", "https://cdn.example/a.png?x=1"],
    ["a plain-scheme address", "http://cdn.example/a.png", "http://cdn.example/a.png"],
    ["a relative path holding http", "photos/my_http_pic.png", `${BASE}photos/my_http_pic.png${RESIZE}`],
    ["an upper-case HTTP", "HTTPS_pic.png", `${BASE}HTTPS_pic.png${RESIZE}`],
  ])("img200header of %s", (_case, path, expected) => {
    expect(ImgUrlUtil.img200header(path)).toBe(expected);
  });

  it.each<[string, string, string]>([
    ["an empty path", "", ""],
    ["a relative path", "project/cover.jpg", `${BASE}project/cover.jpg`],
    ["a path with a leading /", "/project/cover.jpg", `${BASE}/project/cover.jpg`],
    ["a full address", "https://cdn.example/c.jpg?w=1", "https://cdn.example/c.jpg?w=1"],
    ["a relative path holding http", "x/httpd.jpg", `${BASE}x/httpd.jpg`],
    ["an upper-case full address", "HTTPS://cdn.example/c.jpg", "HTTPS://cdn.example/c.jpg"],
  ])("imgOriginal of %s", (_case, path, expected) => {
    expect(ImgUrlUtil.imgOriginal(path)).toBe(expected);
  });

  // The leading "/" makes an empty first segment, which is kept, hence the double slash.
  it("gives two slashes in a row for a leading / and escapes nothing", () => {
    expect(ImgUrlUtil.imgOriginal("/a b%20.png", "https://img.example/")).toBe(
      "https://img.example//a b%20.png",
    );
  });

  // The base needs a folder for these cases: under a bare host, a path that climbed out would look
  // the same as one that stayed in.
  const store = "https://img.example/store/";
  // In "a/b/../../../c.png" two steps up remove "b" and "a", and the third finds nothing left to
  // remove. The line-break row passes the segment check, but the URL parser drops the breaks and
  // would climb out, so the final comparison with the base refuses it.
  it.each<[string, string, string]>([
    ["a protocol-relative address holding http", "//evil.example/x?http", ""],
    ["a protocol-relative address with backslashes", "\\\\evil.example/x.png", ""],
    ["a protocol-relative address after blanks", "  //evil.example/x.png", ""],
    ["a script address", "javascript:alert(1)", ""],
    ["a data address", "data:image/png;base64,AAAA", ""],
    ["a file address", "file:///etc/passwd", ""],
    ["an ftp address", "ftp://files.example/a.png", ""],
    ["a web address without its slashes", "http:evil.example/a.png", ""],
    ["a scheme after a control character", "\u0001javascript:alert(1)", ""],
    ["a climb out of the base", "../../secret.png", `${store}secret.png`],
    ["a climb in the middle", "a/b/../../../c.png", `${store}c.png`],
    ["a climb written with %2e", "%2e%2e/%2E./c.png", `${store}c.png`],
    ["a climb with backslashes", "..\\..\\c.png", `${store}c.png`],
    ["single dots", "./a/./b.png", `${store}a/b.png`],
    ["a climb that ends on a folder", "a/..", store],
    ["a climb hidden by a line break", ".\n./.\n./x.png", ""],
    ["dots after the query", "a.png?p=../../x", `${store}a.png?p=../../x`],
  ])("keeps %s from leaving the image base", (_case, path, expected) => {
    expect(ImgUrlUtil.imgOriginal(path, store)).toBe(expected);
    // Both functions share the same rules; a refused path gives "" without the resize query.
    expect(ImgUrlUtil.img200header(path, store)).toBe(expected === "" ? "" : `${expected}${RESIZE}`);
  });
});
