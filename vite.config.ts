import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";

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

export default defineConfig({
  base: "./",
  plugins: [react(), devHostAtRoot()],
  server: { port: Number(process.env.PORT ?? 5173), strictPort: true, host: "localhost" },
  // Scan every page up front, so no dependency found later forces a reload of an open page.
  optimizeDeps: { entries: ["index.html", "host-check.html", "dev/host/index.html"] },
  build: {
    outDir: "dist",
    emptyOutDir: true,
    rollupOptions: { input: { index: "index.html", "host-check": "host-check.html" } },
  },
});
