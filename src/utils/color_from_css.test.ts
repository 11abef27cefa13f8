/*
 * Checks how a colour is read from a style text and how a colour value is written back as CSS. The
 * tables pair style texts with the expected ARGB value, shown as eight hex digits so a failure is
 * easy to read. Console output is captured around each test, because printing is part of the
 * contract: a missing colour falls back silently, an unreadable one prints a single line. A
 * repeatable pseudo-random run then covers texts that no table lists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { argbToCss, parseColorFromCss } from "./color_from_css";

/**
 * The fallback passed in throughout. No readable colour in the tables equals it, so getting it
 * back shows that nothing was read.
 */
const RED = 0xfff44336;
let printed: string[];

// The spy both silences the console and records it. `printed` is renewed for each test, so the
// line counts don't add up.
beforeEach(() => {
  printed = [];
  vi.spyOn(console, "log").mockImplementation((...parts: unknown[]) => {
    printed.push(parts.join(" "));
  });
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Padded to eight digits so that a low alpha stays visible: 0x12 is shown as "#00000012".
 */
const hex = (c: number) => `#${c.toString(16).toUpperCase().padStart(8, "0")}`;

describe("parseColorFromCss", () => {
  // Three digits are doubled first and six then get an opaque alpha: "#abc" becomes "aabbcc", then
  // "FFaabbcc". Other lengths are read as they stand and cut to the lowest 32 bits, so
  // "#123456789" gives "#23456789".
  it.each<[string | null | undefined, string, string]>([
    // The examples the service's style texts are built on, for "background".
    ["color:#fff;background:#FF295C", "background", "#FFFF295C"],
    ["background: #abc", "background", "#FFAABBCC"],
    ["background:#80FF295C", "background", "#80FF295C"],
    ["background:red;background:#123456", "background", "#FF123456"],
    ["background :#123456", "background", hex(RED)],
    [null, "background", hex(RED)],
    [undefined, "background", hex(RED)],
    ["", "background", hex(RED)],
    // The key is a plain substring: "background-color:" answers to "color".
    ["background-color:#000000;color:#ffffff", "color", "#FF000000"],
    ["color:#fff;background:#FF295C", "color", "#FFFFFFFF"],
    ["Color:#123456", "color", hex(RED)],
    ["background:#ABCD", "background", "#0000ABCD"],
    ["background:#1234567", "background", "#01234567"],
    ["background:#f0a", "background", "#FFFF00AA"],
    ["background:#F0A", "background", "#FFFF00AA"],
    ["background:#12", "background", "#00000012"],
    ["background:##123456", "background", "#FF123456"],
    ["background:#12#3456", "background", "#FF123456"],
    ["background:url(a:b);background:#010203", "background", "#FF010203"],
    ["background:#010203:ignored", "background", "#FF010203"],
    ["  background:\t#0A0B0C  ;", "background", "#FF0A0B0C"],
    ["x-background:#0A0B0C", "background", "#FF0A0B0C"],
    [";;;", "background", hex(RED)],
    ["background:", "background", hex(RED)],
    ["background", "background", hex(RED)],
    ["color:#fff", "background", hex(RED)],
    ["background:#123456789", "background", "#23456789"],
    ["background:#FFFFFFFFFFFFFFFFFFFF00000001", "background", "#00000001"],
  ])("%j for %s gives %s", (style, key, expected) => {
    expect(hex(parseColorFromCss(style, key, RED))).toBe(expected);
    expect(printed).toEqual([]);
  });

  // A "#" value is found in each row, but its digits fail the hex check. "#-12345" even has six
  // characters and gets its "FF" in front before it is refused.
  it.each([
    ["background:#12G456"],
    ["background:#"],
    ["background: # "],
    ["background:#12 34 56"],
    ["background:#-12345"],
    ["background:#0x1234"],
    ["background:#十六进制"],
  ])("%j gives the fallback and prints one line", (style) => {
    expect(parseColorFromCss(style, "background", RED)).toBe(RED);
    expect(printed).toHaveLength(1);
    expect(printed[0]).toMatch(/^解析颜色失败: /);
  });

  // Reading "zz" throws out of the search loop, so the good colour in the second declaration is
  // not reached.
  it("stops at the first unreadable colour instead of trying later declarations", () => {
    expect(parseColorFromCss("background:#zz;background:#123456", "background", RED)).toBe(RED);
    expect(printed).toHaveLength(1);
  });

  it("never throws and always gives a 32-bit colour, whatever the style text", () => {
    const pieces = ["background", "color", ":", ";", "#", " ", "f", "0", "G", "\u0000", "😀", "-", "##fff"];
    let seed = 7;
    const next = () => {
      // A fixed seed and plain arithmetic give the same 2000 texts in each run, so a failure can
      // be repeated. The first step from 7 gives 1282168116.
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed;
    };
    for (let round = 0; round < 2000; round++) {
      let style = "";
      const length = next() % 12;
      for (let i = 0; i < length; i++) style += pieces[next() % pieces.length];
      const color = parseColorFromCss(style, round % 2 ? "color" : "background", RED);
      expect(Number.isInteger(color) && color >= 0 && color <= 0xffffffff).toBe(true);
    }
  });
});

// An alpha of 0xff leaves the alpha out. Otherwise it is divided by 255 and rounded to three
// places: 0x80 is 128, and 128 / 255 gives 0.502.
describe("argbToCss", () => {
  it.each([
    [0xffff295c, "rgb(255, 41, 92)"],
    [0x80ff295c, "rgba(255, 41, 92, 0.502)"],
    [0x0000abcd, "rgba(0, 171, 205, 0)"],
  ])("%s gives %s", (color, css) => {
    expect(argbToCss(color)).toBe(css);
  });
});
