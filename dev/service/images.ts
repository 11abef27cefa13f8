import type { Hono } from "hono";
import type { Env } from "./api_routes.ts";
import type { Directory } from "./directory.ts";
import { pictureFor } from "./pictures.ts";

/**
 * The image store of the seed: every path the records name (photos, avatars, badges, icons)
 * answers a picture drawn for it, so a dev page pointed at `/img/` looks like a real one, except
 * the few the store no longer holds, which answer 404 as a real store does. The store's resize
 * query ("?x-oss-process=…") is accepted and ignored: the pictures scale.
 */
export function imageRoutes(app: Hono<Env>, dir: Directory): void {
  app.get("/img/*", (c) => {
    const picture = pictureFor(c.req.path.slice("/img/".length), dir);
    if (picture === undefined) return c.body(null, 404);
    return c.body(picture, 200, {
      "Content-Type": "image/svg+xml",
      "Cache-Control": "max-age=3600",
    });
  });
}
