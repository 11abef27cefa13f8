import { availableParallelism } from "node:os";
import { defineConfig } from "vitest/config";

/**
 * Browser tests: real Chromium against dev hosts and reference services that the global setup
 * starts on free ports, one pair per worker. Each Chromium wants about two cores; `E2E_WORKERS`
 * overrides the count.
 */
export const E2E_WORKERS = Math.max(
  1,
  Number(process.env.E2E_WORKERS) || Math.min(4, Math.floor(availableParallelism() / 2)),
);

export default defineConfig({
  test: {
    name: "e2e",
    environment: "node",
    include: ["e2e/**/*.e2e.test.ts"],
    globalSetup: ["e2e/global_setup.ts"],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    pool: "forks",
    maxWorkers: E2E_WORKERS,
  },
});
