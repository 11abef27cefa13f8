import type { CodeCacheUse } from "./results";

/** One event of a Chromium trace, as DevTools' Tracing domain reports it. */
export interface TraceEvent {
  readonly name: string;
  readonly ph?: string;
  readonly args?: { readonly data?: Readonly<Record<string, unknown>> };
}

/** The trace categories that hold the engine's compile of each module script. */
export const COMPILE_CATEGORIES: readonly string[] = ["devtools.timeline", "v8"];

/**
 * The module scripts of a load under `origin` and how many of them the engine compiled from its
 * code cache: Chromium's `v8.compileModule` event carries the bytes it took from the cache
 * (`consumedCacheSize`), and says when the cache was there but rejected (`cacheRejected`).
 * Scripts compiled more than once (a module and a worker) count once, from the cache if any was.
 */
export function codeCacheUse(events: readonly TraceEvent[], origin: string): CodeCacheUse {
  const byUrl = new Map<string, number>();
  for (const e of events) {
    if (e.name !== "v8.compileModule") continue;
    const data = e.args?.data ?? {};
    const url = typeof data.url === "string" ? data.url : "";
    if (!url.startsWith(origin)) continue;
    const consumed =
      typeof data.consumedCacheSize === "number" && data.cacheRejected !== true ? data.consumedCacheSize : 0;
    byUrl.set(url, Math.max(byUrl.get(url) ?? 0, consumed));
  }
  const taken = [...byUrl.values()].filter((bytes) => bytes > 0);
  return { modules: byUrl.size, fromCache: taken.length, bytes: taken.reduce((a, b) => a + b, 0) };
}
