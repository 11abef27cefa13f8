import { availableParallelism } from "node:os";
import { defineConfig } from "vitest/config";

/**
 * Browser tests in WebKit (WebKitGTK's MiniBrowser under Xvfb, through WebKitWebDriver), against
 * dev hosts and reference services that the global setup starts, one pair per worker. Each
 * MiniBrowser wants about two cores; `WEBKIT_WORKERS` (or `E2E_WORKERS`) overrides the count.
 */
export const WEBKIT_WORKERS = Math.max(
  1,
  Number(process.env.WEBKIT_WORKERS || process.env.E2E_WORKERS) ||
    Math.min(4, Math.floor(availableParallelism() / 2)),
);

export default defineConfig({
  test: {
    name: "webkit",
    environment: "node",
    include: ["e2e/webkit/**/*.webkit.test.ts"],
    globalSetup: ["e2e/webkit/global_setup.ts"],
    testTimeout: 90_000,
    hookTimeout: 90_000,
    pool: "forks",
    maxWorkers: WEBKIT_WORKERS,
    // WebKitGTK's automation now and then loses a step under a busy X server (about one run in
    // ten of the whole suite lost one time-out test here, which passes alone every time): a test
    // gets one more try. A fault the module really has fails both.
    retry: 1,
  },
});
