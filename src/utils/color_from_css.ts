import { errorText } from "./log_utils";

/** A colour as a 32-bit ARGB value: alpha in bits 24–31, then red, green and blue. */
export type Argb = number;

const HEX_DIGITS = /^[0-9a-fA-F]+$/;

class ColorFormatError extends Error {}

function readHex(digits: string): Argb {
  if (!HEX_DIGITS.test(digits)) throw new ColorFormatError(`"${digits}" is not a hexadecimal number`);
  // Read in full, however long: the lowest 32 bits make the colour.
  return Number(BigInt(`0x${digits}`) & 0xffffffffn);
}

/** The value of `key` in the first declaration that gives it as a "#" colour, if any. */
function findColor(style: string, key: string): Argb | undefined {
  for (const declaration of style.split(";")) {
    // A plain substring test: "background-color:" answers to "color" too.
    if (!declaration.includes(`${key}:`)) continue;
    const value = (declaration.split(":")[1] ?? "").trim();
    if (!value.startsWith("#")) continue;
    let digits = value.replaceAll("#", "");
    if (digits.length === 3) digits = [...digits].map((c) => c + c).join("");
    if (digits.length === 6) digits = `FF${digits}`;
    return readHex(digits);
  }
  return undefined;
}

/**
 * The colour that a style text from the service gives for `key` ("color", "background"), or
 * `fallback`. Never throws: an unreadable colour prints one console line and gives the fallback.
 */
export function parseColorFromCss(style: string | null | undefined, key: string, fallback: Argb): Argb {
  if (style === null || style === undefined || style === "") return fallback;
  try {
    return findColor(style, key) ?? fallback;
  } catch (e) {
    // A plain print on purpose: the console log's level filter must not hide it.
    console.log(`解析颜色失败: ${errorText(e)}`);
    return fallback;
  }
}

/** The colour in a form CSS accepts, for styling views. */
export function argbToCss(color: Argb): string {
  const a = (color >>> 24) & 0xff;
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  return a === 0xff ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}
