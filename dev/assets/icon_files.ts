import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

/** Icons are drawn in design units and rendered at this many pixels per unit. */
export const PIXEL_RATIO = 3;

const here = dirname(fileURLToPath(import.meta.url));
export const ICON_SOURCES = join(here, "icons");
export const IMAGE_DIR = join(here, "..", "..", "public", "assets", "images");

/** The design size of an icon source: the root element's width and height, whole units only. */
export function svgSize(svg: string, name: string): { width: number; height: number } {
  const root = /<svg\b[^>]*>/.exec(svg)?.[0];
  if (!root) throw new Error(`${name}: no <svg> element`);
  const read = (attr: string): number => {
    const value = new RegExp(`\\s${attr}="(\\d+)"`).exec(root)?.[1];
    if (value === undefined) throw new Error(`${name}: the <svg> needs a whole-number ${attr}`);
    return Number(value);
  };
  return { width: read("width"), height: read("height") };
}

/** The pixel size in a PNG's header, or undefined when the bytes are not a PNG. */
export function pngSize(bytes: Uint8Array): { width: number; height: number } | undefined {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length < 24 || signature.some((b, i) => bytes[i] !== b)) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}
