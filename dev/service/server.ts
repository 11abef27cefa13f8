import type { AddressInfo } from "node:net";
import { serve } from "@hono/node-server";
import { Hono } from "hono";
import { bodyLimit } from "hono/body-limit";
import { cors } from "hono/cors";
import { apiRoutes, type Env } from "./api_routes.ts";
import { devRoutes } from "./dev_routes.ts";
import { fail, sendJson } from "./envelope.ts";
import { imageRoutes } from "./images.ts";
import { Platform } from "./platform.ts";

export interface ServiceOptions {
  readonly port: number;
  readonly host?: string;
  /** The clock behind deadlines, seed dates and time texts. */
  readonly now?: () => number;
  /** One line per request (method, path, status, time) and per unexpected error; never fields. */
  readonly log?: (line: string) => void;
}

export interface RunningService {
  readonly url: string;
  close(): Promise<void>;
}

/** Pages are served by the dev host from localhost or 127.0.0.1 on any port. */
const LOCAL_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;

export function createApp(platform: Platform, log: (line: string) => void): Hono<Env> {
  const app = new Hono<Env>();
  app.use(async (c, next) => {
    const started = performance.now();
    await next();
    log(`${c.req.method} ${c.req.path} ${c.res.status} ${Math.round(performance.now() - started)}ms`);
  });
  // A page on any other site could still post forms here without reading the answers; the
  // documented dev tokens and the unauthenticated /dev/ controls make that worth refusing.
  app.use(async (c, next) => {
    const origin = c.req.header("origin");
    if (origin !== undefined && !LOCAL_ORIGIN.test(origin)) return sendJson(c, 403, fail("来源不被允许"));
    await next();
  });
  app.use(
    cors({
      origin: (origin) => (LOCAL_ORIGIN.test(origin) ? origin : null),
      allowMethods: ["GET", "POST", "OPTIONS"],
      maxAge: 600,
    }),
  );
  app.use(bodyLimit({ maxSize: 1024 * 1024, onError: (c) => sendJson(c, 413, fail("请求内容过大")) }));
  apiRoutes(app, platform, log);
  devRoutes(app, platform);
  imageRoutes(app, platform.dir);
  app.onError((e, c) => {
    log(`unexpected error: ${e.stack ?? e.message}`);
    return sendJson(c, 500, fail("服务器内部错误"));
  });
  app.notFound((c) => sendJson(c, 404, fail("接口不存在")));
  return app;
}

/** Starts the reference service; port 0 picks a free port, reported in `url`. */
export function startService(options: ServiceOptions): Promise<RunningService> {
  const host = options.host ?? "127.0.0.1";
  const log = options.log ?? (() => {});
  const platform = new Platform(options.now ?? Date.now);
  const app = createApp(platform, log);
  return new Promise((resolve, reject) => {
    const server = serve({ fetch: app.fetch, port: options.port, hostname: host }, (info: AddressInfo) => {
      const shown = info.family === "IPv6" ? `[${info.address}]` : info.address;
      resolve({
        url: `http://${shown}:${info.port}`,
        close: () =>
          new Promise<void>((done, failed) => {
            server.close((e) => (e ? failed(e) : done()));
            if ("closeAllConnections" in server) server.closeAllConnections();
          }),
      });
    });
    server.once("error", reject);
  });
}
