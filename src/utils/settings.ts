/**
 * The system's settings, read once from the build-time environment. Every address is checked
 * here so that a mistyped setting fails loudly with its name instead of producing odd requests.
 */

type Env = Record<string, string | undefined>;

function readEnv(): Env {
  // import.meta.env exists under Vite and Vitest; plain Node tools (the dev service) have none.
  // It must be written out like this: Vite provides the variables only where the code names
  // import.meta.env literally, so reading it through another name yields nothing in a browser.
  return (import.meta.env as Env | undefined) ?? {};
}

function address(env: Env, name: string, fallback: string, opts: { trailingSlash: boolean }): string {
  const raw = env[name];
  const value = raw === undefined || raw === "" ? fallback : raw;
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    throw new Error(`Setting ${name} is not an absolute address: "${value}"`);
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") {
    throw new Error(`Setting ${name} must use http or https: "${value}"`);
  }
  if (!opts.trailingSlash && parsed.origin !== value) {
    throw new Error(`Setting ${name} must be a bare scheme and host, without path or "/": "${value}"`);
  }
  if (opts.trailingSlash !== value.endsWith("/")) {
    throw new Error(`Setting ${name} must ${opts.trailingSlash ? "" : "not "}end with "/": "${value}"`);
  }
  return value;
}

/** An origin is compared exactly with the origin of each message, so it must be one as written. */
function origin(env: Env, name: string): string | undefined {
  const value = env[name];
  if (value === undefined || value === "") return undefined;
  let parsed: URL | undefined;
  try {
    parsed = new URL(value);
  } catch {
    parsed = undefined;
  }
  if (parsed?.origin !== value) {
    throw new Error(`Setting ${name} must be an origin such as "https://host.example:8080": "${value}"`);
  }
  return value;
}

/** A time-out in whole milliseconds, 1 to 600 000. */
function milliseconds(env: Env, name: string, fallback: number): number {
  const value = env[name];
  if (value === undefined || value === "") return fallback;
  const ms = /^[0-9]+$/.test(value) ? Number(value) : Number.NaN;
  if (!(ms >= 1 && ms <= 600_000)) {
    throw new Error(`Setting ${name} must be whole milliseconds from 1 to 600000: "${value}"`);
  }
  return ms;
}

export interface Settings {
  readonly apiBaseProduct: string;
  readonly apiBaseTest: string;
  readonly webBaseProduct: string;
  readonly webBaseTest: string;
  readonly imageBase: string;
  readonly wechatAppId: string;
  /** Origin of the page that embeds the module in an iframe; messages from any other origin are dropped. */
  readonly hostOrigin: string | undefined;
  /** How long the HTTP client waits for a connection, and for the answer once it has asked. */
  readonly connectTimeoutMs: number;
  readonly receiveTimeoutMs: number;
}

export function readSettings(env: Env): Settings {
  const bare = { trailingSlash: false };
  return {
    apiBaseProduct: address(env, "VITE_API_BASE_PRODUCT", "https://www.tessavo.example", bare),
    apiBaseTest: address(env, "VITE_API_BASE_TEST", "http://127.0.0.1:8787", bare),
    webBaseProduct: address(env, "VITE_WEB_BASE_PRODUCT", "https://www.tessavo.example", bare),
    webBaseTest: address(env, "VITE_WEB_BASE_TEST", "http://test.tessavo.example", bare),
    imageBase: address(env, "VITE_IMAGE_BASE", "https://img.tessavo.example/", { trailingSlash: true }),
    wechatAppId: env.VITE_WECHAT_APP_ID || "wx0tessavo0dev0001",
    hostOrigin: origin(env, "VITE_HOST_ORIGIN"),
    connectTimeoutMs: milliseconds(env, "VITE_CONNECT_TIMEOUT_MS", 12_000),
    receiveTimeoutMs: milliseconds(env, "VITE_RECEIVE_TIMEOUT_MS", 12_000),
  };
}

export const settings: Settings = readSettings(readEnv());
