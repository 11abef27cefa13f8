import type { Locator, Page } from "playwright-core";
import { PNG } from "pngjs";
import { moduleFrame, settled } from "./accessibility";

type Rgb = readonly [number, number, number];

/** WCAG 2's relative luminance of an sRGB colour given in 0–255 channels. */
export function relativeLuminance([r, g, b]: Rgb): number {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** WCAG 2's contrast ratio of two colours, from 1 (none) to 21 (black on white). */
export function contrastRatio(a: Rgb, b: Rgb): number {
  const [x, y] = [relativeLuminance(a), relativeLuminance(b)];
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}

const PROBE = "data-contrast-probe";

/**
 * The contrast of a text with what is drawn under it, as the screen shows it: the text is made
 * transparent for a moment and the room of its lines is shot, so that a gradient or a picture
 * behind it counts as drawn, and the worst pixel under the text gives the ratio. The text's
 * colour is its own, with its alpha and the opacity of the boxes around it laid over each pixel.
 */
export async function textContrast(page: Page, text: Locator): Promise<number> {
  const frame = await moduleFrame(page);
  await settled(frame);
  // A focus inside the frame may have scrolled the dev host's own page; the shot is of its top.
  await page.evaluate(() => window.scrollTo(0, 0));
  const frameBox = await page.locator("#module").boundingBox();
  if (!frameBox) throw new Error("the dev host shows no module frame");
  const probe = await text.evaluate((element, attribute) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    const lines = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
    if (lines.length === 0) throw new Error("the text has no line on the screen");
    const left = Math.min(...lines.map((r) => r.left));
    const top = Math.min(...lines.map((r) => r.top));
    const right = Math.max(...lines.map((r) => r.right));
    const bottom = Math.max(...lines.map((r) => r.bottom));
    const color =
      getComputedStyle(element)
        .color.match(/[\d.]+/g)
        ?.map(Number) ?? [];
    let opacity = 1;
    for (let e: Element | null = element; e; e = e.parentElement)
      opacity *= Number(getComputedStyle(e).opacity);
    const hide = document.head.appendChild(document.createElement("style"));
    hide.id = attribute;
    hide.textContent = `[${attribute}], [${attribute}] * { color: transparent !important; text-shadow: none !important; }`;
    element.setAttribute(attribute, "");
    return {
      rect: { left, top, width: right - left, height: bottom - top },
      rgb: [color[0] ?? 0, color[1] ?? 0, color[2] ?? 0] as const,
      alpha: (color[3] ?? 1) * opacity,
      width: window.innerWidth,
    };
  }, PROBE);
  let shot: Buffer;
  try {
    await frame.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    // The dev host draws the phone smaller in a short window. Whole pixels inside the text's
    // lines: a pixel half over something else beside them would count.
    const scale = frameBox.width / probe.width;
    const x = Math.ceil(frameBox.x + probe.rect.left * scale);
    const y = Math.ceil(frameBox.y + probe.rect.top * scale);
    const width = Math.floor(frameBox.x + (probe.rect.left + probe.rect.width) * scale) - x;
    const height = Math.floor(frameBox.y + (probe.rect.top + probe.rect.height) * scale) - y;
    shot = await page.screenshot({ clip: { x, y, width, height }, scale: "css", caret: "hide" });
  } finally {
    await text.evaluate((element, attribute) => {
      element.removeAttribute(attribute);
      document.getElementById(attribute)?.remove();
    }, PROBE);
  }
  const png = PNG.sync.read(shot);
  let worst = Number.POSITIVE_INFINITY;
  for (let i = 0; i < png.data.length; i += 4) {
    const under: Rgb = [png.data[i] ?? 0, png.data[i + 1] ?? 0, png.data[i + 2] ?? 0];
    const over = (c: number, b: number) => c * probe.alpha + b * (1 - probe.alpha);
    const drawn: Rgb = [
      over(probe.rgb[0], under[0]),
      over(probe.rgb[1], under[1]),
      over(probe.rgb[2], under[2]),
    ];
    worst = Math.min(worst, contrastRatio(drawn, under));
  }
  return worst;
}
