/**
 * Renders the icon sources in dev/assets/icons/*.svg to public/assets/images/*.png at 3× their
 * design size, with a transparent background, in the system's Chromium.
 *
 *   npx tsx dev/assets/render_icons.ts            # every icon
 *   npx tsx dev/assets/render_icons.ts ic_back    # only the named ones
 */
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { basename, join } from "node:path";
import { launchBrowser } from "../../e2e/browser.ts";
import { ICON_SOURCES, IMAGE_DIR, PIXEL_RATIO, svgSize } from "./icon_files.ts";

async function main(only: readonly string[]): Promise<void> {
  const sources = readdirSync(ICON_SOURCES)
    .filter((f) => f.endsWith(".svg"))
    .filter((f) => only.length === 0 || only.includes(basename(f, ".svg")))
    .sort();
  if (sources.length === 0) throw new Error(`No icon sources matched ${only.join(", ")}`);
  mkdirSync(IMAGE_DIR, { recursive: true });

  const browser = await launchBrowser();
  try {
    for (const file of sources) {
      const svg = readFileSync(join(ICON_SOURCES, file), "utf8");
      const { width, height } = svgSize(svg, file);
      // A page of its own per icon: the sources reuse ids such as "mask" and "badge".
      const context = await browser.newContext({
        viewport: { width, height },
        deviceScaleFactor: PIXEL_RATIO,
      });
      const page = await context.newPage();
      await page.setContent(
        `<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`,
      );
      await page.evaluate(() => document.fonts.ready);
      const png = await page.locator("svg").first().screenshot({ omitBackground: true });
      await context.close();
      const out = join(IMAGE_DIR, `${basename(file, ".svg")}.png`);
      writeFileSync(out, png);
      console.log(`${file} → ${out} (${width * PIXEL_RATIO}×${height * PIXEL_RATIO})`);
    }
  } finally {
    await browser.close();
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
