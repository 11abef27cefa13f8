/*
 * Holds the SVG sources, the rendered PNGs and the image paths in the module's code to one
 * another. Both folders are listed while the file loads, because the per-icon tests need their
 * cases before any test runs. From there a source must have its PNG, a PNG must have its source,
 * and a path in the code must lead to an image. The size reader is tested apart, on inline
 * strings.
 */
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { basename, join, relative } from "node:path";
import { describe, expect, it } from "vitest";
import { ICON_SOURCES, IMAGE_DIR, PIXEL_RATIO, pngSize, svgSize } from "./icon_files";

const sources = readdirSync(ICON_SOURCES).filter((f) => f.endsWith(".svg"));
const pngs = readdirSync(IMAGE_DIR).filter((f) => f.endsWith(".png"));
const srcDir = join(IMAGE_DIR, "..", "..", "..", "src");

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    // Test files are left out, so a path that appears only in a test does not demand an image.
    return /\.(tsx?|css)$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

describe("app icons", () => {
  it.each(sources)("%s is rendered at 3× its design size", (file) => {
    const design = svgSize(readFileSync(join(ICON_SOURCES, file), "utf8"), file);
    const png = join(IMAGE_DIR, `${basename(file, ".svg")}.png`);
    expect(existsSync(png), `${png} missing: run npx tsx dev/assets/render_icons.ts`).toBe(true);
    // A 24 by 12 source needs a 72 by 36 PNG, so an image left over from an older design size
    // fails here.
    expect(pngSize(readFileSync(png))).toEqual({
      width: design.width * PIXEL_RATIO,
      height: design.height * PIXEL_RATIO,
    });
  });

  it("has a source for every image, so none comes from elsewhere", () => {
    const drawn = new Set(sources.map((f) => basename(f, ".svg")));
    expect(pngs.filter((f) => !drawn.has(basename(f, ".png")))).toEqual([]);
  });

  it("has every image that the module's code names", () => {
    const missing: string[] = [];
    for (const file of sourceFiles(srcDir)) {
      for (const [path] of readFileSync(file, "utf8").matchAll(/assets\/images\/[A-Za-z0-9_.-]+\.png/g)) {
        if (!existsSync(join(IMAGE_DIR, basename(path)))) missing.push(`${relative(srcDir, file)}: ${path}`);
      }
    }
    expect(missing).toEqual([]);
  });
});

describe("svgSize", () => {
  it.each([
    ['<svg xmlns="x" width="24" height="12" viewBox="0 0 24 12">', { width: 24, height: 12 }],
    ['<svg viewBox="0 0 9 9" height="9" width="8">', { width: 8, height: 9 }],
  ])("reads %s", (svg, size) => {
    expect(svgSize(svg, "t")).toEqual(size);
  });

  // A viewBox does not stand in for a missing width and height, and 24.5 is refused. The error
  // must start with the name passed in, so that a failed render tells which icon caused it.
  it.each(['<svg viewBox="0 0 24 24">', '<svg width="24.5" height="24">', "<g/>"])("rejects %s", (svg) => {
    expect(() => svgSize(svg, "t")).toThrow(/^t: /);
  });
});
