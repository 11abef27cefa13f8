import { Resvg } from "@resvg/resvg-js";
import type { Hono } from "hono";
import type { Env } from "./api_routes.ts";
import type { Directory } from "./directory.ts";
import { pictureFor } from "./pictures.ts";

/** Every picture goes out this wide, as a store's thumbnails do; the drawings scale to it. */
export const PICTURE_PX = 200;
/** Drawings kept as PNG: far more than the seed's, so that a picture is drawn once per run. */
const CACHED_PICTURES = 1000;

/**
 * The store's pictures as a photo service sends them: raster images, which a page decodes off
 * its own thread, where an SVG would become a document of its own on it. Each drawing is
 * rasterized the first time it is asked for (with the system's fonts for its words) and kept,
 * by the drawing itself, so that a name that changes draws anew.
 */
export class PictureStore {
  private readonly kept = new Map<string, Buffer>();

  png(drawing: string): Buffer {
    const found = this.kept.get(drawing);
    if (found) return found;
    const png = new Resvg(drawing, {
      fitTo: { mode: "width", value: PICTURE_PX },
      font: { loadSystemFonts: true },
    })
      .render()
      .asPng();
    if (this.kept.size >= CACHED_PICTURES) {
      const oldest = this.kept.keys().next().value;
      if (oldest !== undefined) this.kept.delete(oldest);
    }
    this.kept.set(drawing, png);
    return png;
  }
}

/**
 * The image store of the seed: every path the records name (photos, avatars, badges, icons)
 * answers a picture drawn for it, so a dev page pointed at `/img/` looks like a real one, except
 * the few the store no longer holds, which answer 404 as a real store does. The store's resize
 * query ("?x-oss-process=…") is accepted and ignored: every picture is a thumbnail already.
 */
export function imageRoutes(app: Hono<Env>, dir: Directory, store = new PictureStore()): void {
  app.get("/img/*", (c) => {
    const drawing = pictureFor(c.req.path.slice("/img/".length), dir);
    if (drawing === undefined) return c.body(null, 404);
    return c.body(new Uint8Array(store.png(drawing)), 200, {
      "Content-Type": "image/png",
      "Cache-Control": "max-age=3600",
    });
  });
}
