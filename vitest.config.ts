import { defineConfig } from "vitest/config";
import { RENDERER_ALIASES } from "./renderer.config.ts";

// Core code runs under Node; files named *.view.test.tsx render with jsdom.
export default defineConfig({
  resolve: { alias: RENDERER_ALIASES },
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
          // Packages that import the React API themselves resolve through the aliases too, so
          // the tests render with what ships.
          server: { deps: { inline: ["@floating-ui/react", "@floating-ui/react-dom"] } },
        },
      },
    ],
  },
});
