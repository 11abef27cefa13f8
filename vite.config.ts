import { build, defineConfig, type Plugin, type ResolvedConfig } from "vite";
import { RENDERER_ALIASES } from "./renderer.config.ts";
import { contentSecurityPolicyMeta } from "./tools/content_security_policy.ts";

/**
 * In development the server's front page is the dev host; the module itself is /index.html,
 * which the dev host shows in its phone frame. The production build holds the module and, beside
 * it, the host check page that a native team opens in its WebView in place of the module.
 */
function devHostAtRoot(): Plugin {
  return {
    name: "dev-host-at-root",
    apply: "serve",
    configureServer(server) {
      server.middlewares.use((req, _res, next) => {
        if (req.url === "/" || req.url?.startsWith("/?")) req.url = `/dev/host/index.html${req.url.slice(1)}`;
        next();
      });
    },
  };
}

// Set while the host check page is built, after the module.
const HOST_CHECK_PASS = "TESSAVO_HOST_CHECK_PASS";

/**
 * Builds the host check page apart from the module, into the same folder. Built together, the
 * code both pages use (React, the transport) would go into a chunk of its own, which the module
 * would load beside its start chunk, with the imports and exports between the two.
 */
function hostCheckApart(): Plugin {
  let config: ResolvedConfig | undefined;
  return {
    name: "host-check-apart",
    apply: (_config, env) => env.command === "build" && !process.env[HOST_CHECK_PASS],
    configResolved(resolved) {
      config = resolved;
    },
    async closeBundle() {
      if (!config) return;
      process.env[HOST_CHECK_PASS] = "1";
      try {
        await build({
          root: config.root,
          configFile: config.configFile,
          mode: config.mode,
          logLevel: config.logLevel,
          build: { outDir: config.build.outDir, emptyOutDir: false, sourcemap: config.build.sourcemap },
        });
      } finally {
        delete process.env[HOST_CHECK_PASS];
      }
    },
  };
}

export default defineConfig({
  base: "./",
  plugins: [devHostAtRoot(), hostCheckApart(), contentSecurityPolicyMeta()],
  resolve: { alias: RENDERER_ALIASES },
  server: { port: Number(process.env.PORT ?? 5173), strictPort: true, host: "localhost" },
  // Scan every page up front, so no dependency found later forces a reload of an open page.
  optimizeDeps: { entries: ["index.html", "host-check.html", "dev/host/index.html"] },
  build: {
    outDir: "dist",
    emptyOutDir: true,
    // A WebView's Chromium preloads modules itself.
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: process.env[HOST_CHECK_PASS] ? { "host-check": "host-check.html" } : { index: "index.html" },
    },
  },
});
