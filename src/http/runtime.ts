/** Where the module runs: Node for tests and tools, a browser (the WebView) for the app. */
export function detectRuntime(): "node" | "browser" {
  return typeof window === "undefined" && typeof process !== "undefined" && process.versions?.node
    ? "node"
    : "browser";
}
