/**
 * The system's settings, read once from the build-time environment. Every address is checked
 * here so that a mistyped setting fails loudly with its name instead of producing odd requests.
 */

/** The build-time environment: Vite's own flags (`DEV`, `MODE`) beside the variables. */
type Env = Readonly<Record<string, string | boolean | undefined>>;

function readEnv(): Env {
  // import.meta.env exists under Vite and Vitest; plain Node tools (the dev service) have none.
  // It must be written out like this: Vite provides the variables only where the code names
  // import.meta.env literally, so reading it through another name yields nothing in a browser.
  return (import.meta.env as Env | undefined) ?? {};
}

function httpAddress(name: string, value: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    throw new Error(`Setting ${name} is not an absolute address: "${value}"`);
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") {
    throw new Error(`Setting ${name} must use http or https: "${value}"`);
  }
  return parsed;
}

/** A variable's text; an empty one counts as unset. */
function textOf(env: Env, name: string): string | undefined {
  const value = env[name];
  return typeof value === "string" && value !== "" ? value : undefined;
}

function settingText(env: Env, name: string, fallback: string): string {
  return textOf(env, name) ?? fallback;
}

/**
 * What every base address refuses. A URL parser resolves dot segments ("gw/../x", also written
 * "%2e%2e", becomes "x") and would silently drop a gateway's path; a query or a fragment would
 * end up in the middle of every address made from the base; credentials would travel with every
 * request. The bases also go into the build's content security policy, where a ";" ends a
 * directive, a "," the whole policy (Chromium reads a meta element's policy as a list), white
 * space a source, and a quote begins a keyword: the parser keeps ";", "," and "'" in a path,
 * and an address with any of them is no address a service is found at. The value is read as
 * written, before the parser has tidied it up.
 */
function checkBase(name: string, value: string): URL {
  const parsed = httpAddress(name, value);
  if (value.includes("?") || value.includes("#")) {
    throw new Error(`Setting ${name} must not hold a query or a fragment: "${value}"`);
  }
  if (parsed.username !== "" || parsed.password !== "") {
    throw new Error(`Setting ${name} must not hold a user name or password: "${value}"`);
  }
  // The parser drops tabs and line breaks anywhere, and takes "\" for "/" in http addresses.
  const path = value
    .trim()
    .replace(/[\t\n\r]/g, "")
    .replace(/^[a-z][a-z0-9+.-]*:[/\\]*[^/\\]*/i, "");
  if (path.split(/[/\\]/).some((segment) => /^(\.|%2e){1,2}$/i.test(segment))) {
    throw new Error(`Setting ${name} must not hold "." or ".." segments: "${value}"`);
  }
  if (/[;,'"\s]/.test(value)) {
    throw new Error(
      `Setting ${name} must not hold ";", ",", a quote or white space: ${JSON.stringify(value)}`,
    );
  }
  return parsed;
}

/**
 * A base address that paths beginning with "/" are appended to: a scheme and host, maybe behind
 * a gateway's path ("https://gw.example.com/tessavo"). It is kept without a "/" at its end, so
 * that the joint holds exactly one.
 */
function baseAddress(env: Env, name: string, fallback: string): string {
  const parsed = checkBase(name, settingText(env, name, fallback));
  return `${parsed.origin}${parsed.pathname.replace(/\/+$/, "")}`;
}

/** A base address that relative paths are appended to as they are, so it ends with "/". */
function folderAddress(env: Env, name: string, fallback: string): string {
  const value = settingText(env, name, fallback);
  checkBase(name, value);
  if (!value.endsWith("/")) throw new Error(`Setting ${name} must end with "/": "${value}"`);
  return value;
}

/** An origin is compared exactly with the origin of each message, so it must be one as written. */
function origin(env: Env, name: string): string | undefined {
  const value = textOf(env, name);
  if (value === undefined) return undefined;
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

/**
 * Whether the console log prints its lines. Only a development build has them; under Vitest
 * (mode "test", where the whole environment is visible) the hundreds of lines a run would print
 * stay away unless DEBUG_LOG=1 asks for them.
 */
function debugLog(env: Env): boolean {
  const asked = textOf(env, "DEBUG_LOG");
  if (asked !== undefined && asked !== "1" && asked !== "0") {
    throw new Error(`Setting DEBUG_LOG must be 1 or 0: "${asked}"`);
  }
  if (env.DEV !== true) return false;
  return asked === undefined ? env.MODE !== "test" : asked === "1";
}

/** A time-out in whole milliseconds, 1 to 600 000. */
function milliseconds(env: Env, name: string, fallback: number): number {
  const value = textOf(env, name);
  if (value === undefined) return fallback;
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
  /** Whether the console log prints: in development builds, and in test runs that ask for it. */
  readonly debugLog: boolean;
}

export function readSettings(env: Env): Settings {
  return {
    apiBaseProduct: baseAddress(env, "VITE_API_BASE_PRODUCT", "https://www.tessavo.example"),
    apiBaseTest: baseAddress(env, "VITE_API_BASE_TEST", "http://127.0.0.1:8787"),
    webBaseProduct: baseAddress(env, "VITE_WEB_BASE_PRODUCT", "https://www.tessavo.example"),
    webBaseTest: baseAddress(env, "VITE_WEB_BASE_TEST", "http://test.tessavo.example"),
    imageBase: folderAddress(env, "VITE_IMAGE_BASE", "https://img.tessavo.example/"),
    wechatAppId: settingText(env, "VITE_WECHAT_APP_ID", "wx0tessavo0dev0001"),
    hostOrigin: origin(env, "VITE_HOST_ORIGIN"),
    connectTimeoutMs: milliseconds(env, "VITE_CONNECT_TIMEOUT_MS", 12_000),
    receiveTimeoutMs: milliseconds(env, "VITE_RECEIVE_TIMEOUT_MS", 12_000),
    debugLog: debugLog(env),
  };
}

export const settings: Settings = readSettings(readEnv());
