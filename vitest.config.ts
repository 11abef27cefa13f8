import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

// Core code runs under Node; files named *.view.test.tsx render with jsdom.
export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "core",
          environment: "node",
          include: ["src/**/*.test.ts", "dev/**/*.test.ts", "tools/**/*.test.ts", "bench/**/*.test.ts"],
          exclude: ["tools/layer_fixture/**"],
        },
      },
      {
        extends: true,
        test: {
          name: "views",
          environment: "jsdom",
          include: ["src/**/*.view.test.tsx"],
          setupFiles: ["src/test_setup/views.ts"],
        },
      },
    ],
  },
});
