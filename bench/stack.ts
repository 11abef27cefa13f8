import { existsSync, readFileSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, resolve, sep } from "node:path";
import react from "@vitejs/plugin-react";
import { type Alias, build, type Plugin } from "vite";
import { FLOOR_PAGES, type Renderer, rendererOf } from "./sizes";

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

/** Keeps the source of every module the build put into a chunk. */
function bundledModules(into: Set<string>): Plugin {
  return {
    name: "bench-bundled-modules",
    apply: "build",
    generateBundle(_options, bundle) {
      for (const out of Object.values(bundle))
        if (out.type === "chunk") for (const id of out.moduleIds) into.add(id);
    },
  };
}

/**
 * The release build of the module, talking to the given service, with Vite's manifest; answers
 * the renderer it ships, read off what went into its chunks (whatever the config aliases).
 */
export async function buildModule(outDir: string, serviceUrl: string): Promise<Renderer> {
  const modules = new Set<string>();
  await productionBuild(
    () =>
      build({
        root: ROOT,
        configFile: join(ROOT, "vite.config.ts"),
        logLevel: "error",
        plugins: [bundledModules(modules)],
        build: { outDir, emptyOutDir: true, manifest: true },
      }),
    { VITE_API_BASE_TEST: serviceUrl, VITE_IMAGE_BASE: `${serviceUrl}/img/` },
  );
  return rendererOf(modules);
}

/** Preact's compatibility layer in the place of React, as a build that ships Preact has it. */
const PREACT_ALIASES: Alias[] = [
  { find: /^react-dom\/client$/, replacement: "preact/compat/client" },
  { find: /^react-dom$/, replacement: "preact/compat" },
  { find: /^react\/jsx-runtime$/, replacement: "preact/jsx-runtime" },
  { find: /^react\/jsx-dev-runtime$/, replacement: "preact/jsx-dev-runtime" },
  { find: /^react$/, replacement: "preact/compat" },
];

/**
 * The floors: a bare app that only says `ready`, the page that replays the module's requests
 * and final DOM, each built once with React and once with Preact's compatibility layer from the
 * same sources; and the page that times the module's own reading of an answer. Their files sit
 * beside the module's (under floor-assets/), so that relative addresses in a replayed DOM
 * resolve as they do in the module.
 */
export async function buildFloors(outDir: string): Promise<void> {
  const floors = join(ROOT, "bench", "floors");
  for (const renderer of ["react", "preact"] as const) {
    const pages = FLOOR_PAGES[renderer];
    await productionBuild(() =>
      build({
        root: floors,
        configFile: false,
        base: "./",
        logLevel: "error",
        plugins: [react()],
        resolve: { alias: renderer === "preact" ? PREACT_ALIASES : [] },
        build: {
          outDir,
          emptyOutDir: renderer === "react",
          manifest: pages.manifest,
          assetsDir: "floor-assets",
          rollupOptions: {
            input: {
              boot: join(floors, pages.boot),
              page: join(floors, pages.page),
              ...(renderer === "react" ? { read: join(floors, "bench-read.html") } : {}),
            },
          },
        },
      }),
    );
  }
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

/**
 * How the asset server lets the browser keep a file. The build names its scripts and styles by
 * their content, so they are kept for good, as a release's are: without that the engine would
 * take each load for a new script and never use its code cache. Everything else is asked for
 * again each time, and answered "not modified" when it is the same.
 */
export function cachingOf(relativePath: string): "immutable" | "revalidate" {
  return /^(assets|floor-assets)\/.+-[\w-]{8,}\.(m?js|css)$/.test(relativePath.replace(/\\/g, "/"))
    ? "immutable"
    : "revalidate";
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
      const stat = statSync(file);
      const tag = `"${stat.size.toString(16)}-${Math.round(stat.mtimeMs).toString(16)}"`;
      const headers = {
        "content-type": TYPES[extname(file)] ?? "application/octet-stream",
        "cache-control":
          cachingOf(relative) === "immutable" ? "public, max-age=31536000, immutable" : "no-cache",
        etag: tag,
      };
      if (req.headers["if-none-match"] === tag) {
        res.writeHead(304, headers);
        res.end();
        return;
      }
      res.writeHead(200, headers);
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
