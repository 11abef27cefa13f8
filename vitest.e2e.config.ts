import { defineConfig } from "vitest/config";

// Browser tests: real Chromium against the dev host and the reference service, both started
// once for the run by the global setup on free ports.
export default defineConfig({
  test: {
    name: "e2e",
    environment: "node",
    include: ["e2e/**/*.e2e.test.ts"],
    globalSetup: ["e2e/global_setup.ts"],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // One reference service serves the run and every file resets it: files take turns.
    fileParallelism: false,
  },
});
