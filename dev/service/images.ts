import { createHash } from "node:crypto";
import type { Hono } from "hono";
import type { Env } from "./api_routes.ts";

/**
 * Stand-in pictures for every image path the seed names (photos, badges, icons), so a dev page
 * pointed at `/img/` shows something instead of broken images. The colour follows the path.
 */
export function imageRoutes(app: Hono<Env>): void {
  app.get("/img/*", (c) => {
    const path = c.req.path.slice("/img/".length);
    const hue = createHash("sha256").update(path).digest()[0] ?? 0;
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200"><rect width="200" height="200" fill="hsl(${Math.round((hue / 255) * 360)},55%,55%)"/></svg>`;
    return c.body(svg, 200, { "Content-Type": "image/svg+xml", "Cache-Control": "max-age=3600" });
  });
}
