import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { ChunkSize } from "./results";

/** One entry of Vite's `.vite/manifest.json`. */
export interface ManifestChunk {
  readonly file: string;
  readonly src?: string;
  readonly isEntry?: boolean;
  readonly isDynamicEntry?: boolean;
  readonly imports?: readonly string[];
  readonly dynamicImports?: readonly string[];
}

export type Manifest = Readonly<Record<string, ManifestChunk>>;

/** The files a set of manifest keys loads, following static imports. */
function staticClosure(manifest: Manifest, keys: readonly string[]): Set<string> {
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key) || !manifest[key]) return;
    seen.add(key);
    for (const next of manifest[key]?.imports ?? []) visit(next);
  };
  keys.forEach(visit);
  return seen;
}

export interface ChunkPlan {
  /** The module entry and its static imports: everything that loads before the module starts. */
  readonly start: readonly string[];
  /** Each lazily loaded chunk: its own file first, then what it imports beyond the start. */
  readonly lazy: readonly { readonly name: string; readonly files: readonly string[] }[];
}

/**
 * Reads the chunks off the manifest instead of knowing their names: the entry of `entryHtml`
 * with its static imports is the start, and every dynamic import reachable from it is a lazy
 * chunk, named by the folder of its source (a page folder, once pages are split).
 */
export function planChunks(manifest: Manifest, entryHtml = "index.html"): ChunkPlan {
  const entryKey = Object.keys(manifest).find(
    (k) => manifest[k]?.isEntry && (manifest[k]?.src ?? k) === entryHtml,
  );
  if (!entryKey) throw new Error(`the build's manifest has no entry for ${entryHtml}`);
  const startKeys = staticClosure(manifest, [entryKey]);
  const lazyKeys: string[] = [];
  const queue = [...startKeys];
  const queued = new Set(queue);
  while (queue.length > 0) {
    const key = queue.shift() as string;
    for (const next of manifest[key]?.dynamicImports ?? []) {
      if (queued.has(next) || !manifest[next]) continue;
      queued.add(next);
      lazyKeys.push(next);
      queue.push(...staticClosure(manifest, [next]));
    }
  }
  const names = new Map<string, number>();
  const nameOf = (key: string) => {
    const src = manifest[key]?.src ?? key;
    return dirname(src) === "." ? src : dirname(src);
  };
  for (const key of lazyKeys) names.set(nameOf(key), (names.get(nameOf(key)) ?? 0) + 1);
  const fileOf = (key: string) => manifest[key]?.file as string;
  return {
    start: [...startKeys].map(fileOf),
    lazy: lazyKeys.map((key) => {
      const own = staticClosure(manifest, [key]);
      const beyond = [...own].filter((k) => k !== key && !startKeys.has(k)).map(fileOf);
      const name = (names.get(nameOf(key)) ?? 0) > 1 ? (manifest[key]?.src ?? key) : nameOf(key);
      return { name, files: [fileOf(key), ...beyond] };
    }),
  };
}

export function compressedSizes(data: Buffer): { bytes: number; gzip: number; brotli: number } {
  return {
    bytes: data.length,
    gzip: gzipSync(data, { level: 9 }).length,
    brotli: brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
  };
}

/** Each file is served on its own, so a chunk's size is the sum of its files' sizes. */
export function chunkSize(outDir: string, name: string, files: readonly string[]): ChunkSize {
  let bytes = 0;
  let gzip = 0;
  let brotli = 0;
  for (const file of files) {
    const s = compressedSizes(readFileSync(join(outDir, file)));
    bytes += s.bytes;
    gzip += s.gzip;
    brotli += s.brotli;
  }
  return { name, files, bytes, gzip, brotli };
}

export function readManifest(outDir: string, file = ".vite/manifest.json"): Manifest {
  return JSON.parse(readFileSync(join(outDir, file), "utf8")) as Manifest;
}

/** The renderers a build may ship: React's own, or Preact's compatibility layer in its place. */
export type Renderer = "react" | "preact";
export const RENDERERS: readonly Renderer[] = ["react", "preact"];
export const RENDERER_NAMES: Readonly<Record<Renderer, string>> = { react: "React", preact: "Preact" };

/** The floors' pages, by renderer: each renderer's build of the same sources, side by side. */
export const FLOOR_PAGES: Readonly<Record<Renderer, { boot: string; page: string; manifest: string }>> = {
  react: { boot: "bench-boot.html", page: "bench-page.html", manifest: ".vite/manifest.json" },
  preact: {
    boot: "bench-boot-preact.html",
    page: "bench-page-preact.html",
    manifest: ".vite/manifest-preact.json",
  },
};

/**
 * The renderer a build ships, from the sources of the modules in its chunks: react-dom's code
 * where React renders, Preact's where its compatibility layer stands in for React.
 */
export function rendererOf(moduleIds: Iterable<string>): Renderer {
  const ids = [...moduleIds].map((id) => id.replace(/\\/g, "/"));
  if (ids.some((id) => id.includes("/node_modules/react-dom/"))) return "react";
  if (ids.some((id) => id.includes("/node_modules/preact/"))) return "preact";
  throw new Error("the build holds neither react-dom nor preact: no renderer to judge it against");
}

function scriptsIn(outDir: string): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      if (e.name.startsWith(".")) continue;
      const path = join(dir, e.name);
      if (e.isDirectory()) walk(path);
      else if (/\.m?js$/.test(e.name)) found.push(relative(outDir, path));
    }
  };
  walk(outDir);
  return found.sort();
}

/** The module's start chunk, its lazy chunks, and the build's other scripts (workers, the host check). */
export function moduleSizes(outDir: string): { start: ChunkSize; pages: ChunkSize[]; other: ChunkSize[] } {
  const plan = planChunks(readManifest(outDir));
  const counted = new Set([...plan.start, ...plan.lazy.flatMap((l) => l.files)]);
  return {
    start: chunkSize(outDir, "start", plan.start),
    pages: plan.lazy.map((l) => chunkSize(outDir, l.name, l.files)),
    other: scriptsIn(outDir)
      .filter((f) => !counted.has(f))
      .map((f) => chunkSize(outDir, f, [f])),
  };
}

/** The bare boot floor's scripts, built the same way: the renderer alone. */
export function rendererAloneSize(
  floorDir: string,
  floor: { readonly boot: string; readonly manifest: string },
  name: string,
): ChunkSize {
  const plan = planChunks(readManifest(floorDir, floor.manifest), floor.boot);
  return chunkSize(floorDir, name, plan.start);
}
