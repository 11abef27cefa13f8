import { createHash } from "node:crypto";
import { loadEnv, type Plugin } from "vite";
import { readSettings, type Settings } from "../src/utils/settings.ts";

/** The source expression of a base address: its origin and path, as a folder. */
function folder(base: string): string {
  return base.endsWith("/") ? base : `${base}/`;
}

/** The hash source of an inline script, exactly as the browser hashes its text. */
export function scriptHash(text: string): string {
  return `'sha256-${createHash("sha256").update(text, "utf8").digest("base64")}'`;
}

/** The inline scripts (no `src`) of a page, each its text between the tags. */
export function inlineScripts(html: string): string[] {
  return [...html.matchAll(/<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi)].map((m) => m[1] ?? "");
}

/**
 * The policy of a page of the build. Everything is refused unless listed: scripts come only
 * from the module's own origin, or are the page's own inline scripts by their hash; requests go
 * only to the service's API bases. Images come from the module, from any http or https address
 * (the service sends full addresses of pictures, kept as they are, on hosts of its choosing,
 * the image base among them), and from `data:` addresses, which the module's own stylesheets
 * hold (the placeholder avatar); no image runs code. The JSON decoder is a module worker from
 * the module's own origin. `frame-ancestors` cannot be set from a meta element; the module's
 * pages are loaded by the app, not framed by other sites. The addresses come from the settings,
 * whose reader refuses any that would end a directive or a source.
 */
export function contentSecurityPolicy(settings: Settings, hashes: readonly string[]): string {
  const directives: [string, ...string[]][] = [
    ["default-src", "'none'"],
    ["script-src", "'self'", ...hashes],
    ["style-src", "'self'"],
    ["img-src", "'self'", "data:", "http:", "https:"],
    ["connect-src", ...new Set([folder(settings.apiBaseProduct), folder(settings.apiBaseTest)])],
    ["worker-src", "'self'"],
    ["font-src", "'self'"],
    ["base-uri", "'none'"],
    ["object-src", "'none'"],
    ["form-action", "'none'"],
  ];
  return directives.map((d) => d.join(" ")).join("; ");
}

/**
 * Puts the policy into every page the build writes, first thing in its head, so that it covers
 * each element after it. Only the build: the dev server's hot reload runs inline scripts and
 * talks to the server over a web socket. The addresses are the build's own settings, read as
 * the module reads them, so a bad one fails the build with its name.
 */
export function contentSecurityPolicyMeta(): Plugin {
  let settings: Settings | undefined;
  return {
    name: "content-security-policy-meta",
    apply: "build",
    configResolved(config) {
      settings = readSettings(loadEnv(config.mode, config.envDir || config.root, config.envPrefix));
    },
    transformIndexHtml: {
      order: "post",
      handler(html) {
        if (!settings) throw new Error("content-security-policy-meta: no settings read");
        const policy = contentSecurityPolicy(settings, inlineScripts(html).map(scriptHash));
        const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
        // After the charset, which must come first, and before anything the policy covers.
        const at = /<meta\s+charset[^>]*>/i.exec(html) ?? /<head[^>]*>/i.exec(html);
        if (!at) throw new Error("content-security-policy-meta: the page has no <head>");
        const end = at.index + at[0].length;
        return `${html.slice(0, end)}\n    ${meta}${html.slice(end)}`;
      },
    },
  };
}
