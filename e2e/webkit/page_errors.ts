import type { Plugin } from "vite";

/**
 * Runs first in every page (the dev host, the module in its frame, a built page) and keeps every
 * script error and unhandled rejection in the top window's `__pageErrors`, where a test reads them
 * once it is done. WebDriver has no way to add a script before a page's own, so the servers put
 * this one in.
 */
export const RECORD_PAGE_ERRORS = `(function () {
  var top = window;
  try { if (window.top && window.top.document) top = window.top; } catch (e) {}
  var list = top.__pageErrors || (top.__pageErrors = []);
  var where = location.pathname;
  addEventListener("error", function (e) {
    // WebKit's stacks leave the message out.
    list.push("error in " + where + ": " + e.message + (e.error && e.error.stack ? "\\n" + e.error.stack : ""));
  });
  addEventListener("unhandledrejection", function (e) {
    var r = e.reason;
    list.push("unhandled rejection in " + where + ": " + String(r && r.message ? r.message : r) + (r && r.stack ? "\\n" + r.stack : ""));
  });
})();`;

/** Puts the recorder at the head of every page a Vite server serves. */
export function recordPageErrors(): Plugin {
  return {
    name: "record-page-errors",
    transformIndexHtml: () => [{ tag: "script", children: RECORD_PAGE_ERRORS, injectTo: "head-prepend" }],
  };
}
