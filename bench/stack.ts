import { existsSync, readFileSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, resolve, sep } from "node:path";
import react from "@vitejs/plugin-react";
import { build } from "vite";

const ROOT = resolve(import.meta.dirname, "..");

/** Runs a Vite build as `npm run build` would: production mode whatever the caller's NODE_ENV. */
async function productionBuild(run: () => Promise<unknown>, env: Record<string, string> = {}): Promise<void> {
  const saved = Object.fromEntries(["NODE_ENV", ...Object.keys(env)].map((k) => [k, process.env[k]]));
  Object.assign(process.env, { NODE_ENV: "production", ...env });
  try {
    await run();
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
}

/** The release build of the module, talking to the given service, with Vite's manifest. */
export async function buildModule(outDir: string, serviceUrl: string): Promise<void> {
  await productionBuild(
    () =>
      build({
        root: ROOT,
        configFile: join(ROOT, "vite.config.ts"),
        logLevel: "error",
        build: { outDir, emptyOutDir: true, manifest: true },
      }),
    { VITE_API_BASE_TEST: serviceUrl, VITE_IMAGE_BASE: `${serviceUrl}/img/` },
  );
}

/**
 * The floors: a bare React app that only says `ready`, the page that replays the module's
 * requests and final DOM, and the page that times the module's own reading of an answer. Their
 * files sit beside the module's (under floor-assets/), so that relative addresses in a replayed
 * DOM resolve as they do in the module.
 */
export async function buildFloors(outDir: string): Promise<void> {
  const floors = join(ROOT, "bench", "floors");
  await productionBuild(() =>
    build({
      root: floors,
      configFile: false,
      base: "./",
      logLevel: "error",
      plugins: [react()],
      build: {
        outDir,
        emptyOutDir: true,
        manifest: true,
        assetsDir: "floor-assets",
        rollupOptions: {
          input: {
            boot: join(floors, "bench-boot.html"),
            page: join(floors, "bench-page.html"),
            read: join(floors, "bench-read.html"),
          },
        },
      },
    }),
  );
}

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".svg": "image/svg+xml",
  ".webp": "image/webp",
  ".woff2": "font/woff2",
};

export interface StaticServer {
  readonly url: string;
  close(): Promise<void>;
}

/** Serves the given folders as one site, the first that has a path winning: an app's asset server. */
export function serveFolders(folders: readonly string[]): Promise<StaticServer> {
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    const relative = normalize(path === "/" ? "/index.html" : path).replace(/^[/\\]+/, "");
    for (const folder of folders) {
      const file = resolve(folder, relative);
      if (!file.startsWith(resolve(folder) + sep)) continue;
      if (!existsSync(file) || !statSync(file).isFile()) continue;
      res.writeHead(200, {
        "content-type": TYPES[extname(file)] ?? "application/octet-stream",
        "cache-control": "no-cache",
      });
      res.end(readFileSync(file));
      return;
    }
    res.writeHead(404, { "content-type": "text/plain" });
    res.end("not found");
  });
  return new Promise((done, failed) => {
    server.once("error", failed);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as AddressInfo;
      done({
        url: `http://127.0.0.1:${port}/`,
        close: () =>
          new Promise<void>((closed) => {
            server.close(() => closed());
            server.closeAllConnections();
          }),
      });
    });
  });
}
