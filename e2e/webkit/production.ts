import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildModule, type StaticServer, serveFolders } from "../../bench/stack";
import { RECORD_PAGE_ERRORS } from "./page_errors";

/**
 * What an iOS app does before the module's first script runs (a user script at document start):
 * its message handler, here one that keeps what it is sent in `__sent`. WebKitGTK has a
 * `window.webkit` of its own only where its embedder registers handlers (MiniBrowser does
 * not); the stand-in adds to one that is there rather than replacing it.
 */
export const IOS_BRIDGE_STAND_IN = `(function () {
  window.__sent = [];
  var handler = { postMessage: function (message) { window.__sent.push(message); } };
  var webkit = window.webkit || {};
  var handlers = webkit.messageHandlers || {};
  try { handlers.tessavo = handler; } catch (e) {}
  if (handlers.tessavo !== handler) handlers = { tessavo: handler };
  try { webkit.messageHandlers = handlers; } catch (e) {}
  if (!window.webkit || !window.webkit.messageHandlers || window.webkit.messageHandlers.tessavo !== handler) {
    Object.defineProperty(window, "webkit", { value: { messageHandlers: handlers }, configurable: true });
  }
})();`;

export interface BuiltModule {
  readonly url: string;
  close(): Promise<void>;
}

/**
 * The release build, talking to `serviceUrl`, served as an app's asset server would, its pages
 * with the given scripts ahead of their own (the built files themselves unchanged).
 */
export async function serveBuiltModule(serviceUrl: string, scripts: readonly string[]): Promise<BuiltModule> {
  const root = mkdtempSync(join(tmpdir(), "tessavo-webkit-"));
  const outDir = join(root, "dist");
  const front = join(root, "front");
  let server: StaticServer | undefined;
  try {
    await buildModule(outDir, serviceUrl);
    mkdirSync(front);
    const head = scripts.map((s) => `<script>${s}</script>`).join("");
    for (const page of ["index.html", "host-check.html"]) {
      const html = readFileSync(join(outDir, page), "utf8");
      writeFileSync(join(front, page), html.replace(/<head>/i, `<head>${head}`));
    }
    server = await serveFolders([front, outDir]);
  } catch (error) {
    rmSync(root, { recursive: true, force: true });
    throw error;
  }
  const running = server;
  return {
    url: running.url,
    close: async () => {
      await running.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/** The stand-in and the error recorder, ahead of the module's own scripts. */
export const IOS_PAGE_SCRIPTS = [RECORD_PAGE_ERRORS, IOS_BRIDGE_STAND_IN] as const;
