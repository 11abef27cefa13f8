import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { existsSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { Builder, type WebDriver } from "selenium-webdriver";
import { PLATFORM_TIME_ZONE } from "../../dev/service/time_text";
import { freePort } from "../stack";

/**
 * WebKit as the phones' other engine runs it: WebKitGTK's MiniBrowser, driven through
 * `WebKitWebDriver` (W3C WebDriver) on an X server of its own (Xvfb). Playwright cannot drive
 * this WebKit build, so these helpers stand beside `../browser.ts`.
 */

/** The MiniBrowser that `libwebkit2gtk-4.1-0` installs: WEBKIT_MINIBROWSER, or where Debian puts it. */
export function miniBrowserPath(): string {
  const configured = process.env.WEBKIT_MINIBROWSER;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`WEBKIT_MINIBROWSER points at nothing: ${configured}`);
    return configured;
  }
  for (const found of [
    "/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser",
    "/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser",
  ]) {
    if (existsSync(found)) return found;
  }
  throw new Error("No MiniBrowser found: install WebKitGTK's driver (apt-get install webkit2gtk-driver)");
}

function onPath(name: string): boolean {
  try {
    return execFileSync("which", [name], { encoding: "utf8" }).trim() !== "";
  } catch {
    return false;
  }
}

export function webkitMissing(): string | undefined {
  if (!onPath("WebKitWebDriver")) return "WebKitWebDriver is missing (apt-get install webkit2gtk-driver)";
  if (!onPath("Xvfb")) return "Xvfb is missing (apt-get install xvfb)";
  return undefined;
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    const force = setTimeout(() => child.kill("SIGKILL"), 3000);
    child.once("exit", () => {
      clearTimeout(force);
      done();
    });
    child.kill("SIGTERM");
  });
}

export interface XServer {
  /** The DISPLAY value, e.g. ":3". */
  readonly display: string;
  stop(): Promise<void>;
}

/** An X server on a display number no other one holds: Xvfb picks it and tells it on a pipe. */
export async function startXvfb(): Promise<XServer> {
  const missing = webkitMissing();
  if (missing) throw new Error(missing);
  const child = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", "1600x1200x24", "-nolisten", "tcp"], {
    stdio: ["ignore", "ignore", "pipe", "pipe"],
  });
  let errors = "";
  child.stderr?.on("data", (d: Buffer) => {
    errors += String(d);
  });
  const display = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`Xvfb did not start: ${errors}`)), 10_000);
    (child.stdio[3] as NodeJS.ReadableStream).once("data", (d: Buffer) => {
      clearTimeout(timer);
      resolve(`:${String(d).trim()}`);
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`Xvfb ended (${code}): ${errors}`));
    });
  });
  return { display, stop: () => stopChild(child) };
}

export interface WebKitSession {
  readonly driver: WebDriver;
  close(): Promise<void>;
}

/**
 * WebKitWebDriver takes one session at a time, so each session gets a driver of its own, on a
 * free port. WebKit's web process keeps its sandbox, also as root (it starts here); a machine
 * where it cannot start can switch it off with WEBKIT_DISABLE_SANDBOX_THIS_IS_DANGEROUS=1 in the
 * environment, which the driver passes on.
 */
export async function startWebKit(
  display: string,
  size = { width: 1280, height: 1000 },
  /** Where each running driver leaves a file named by its pid, for `stopLeftDrivers`. */
  pidDir?: string,
): Promise<WebKitSession> {
  const port = await freePort();
  // In the platform's time zone whatever the machine's, as the Chromium tests' browser: the
  // page and the reference service then count the same calendar days.
  const env: NodeJS.ProcessEnv = { ...process.env, DISPLAY: display, TZ: PLATFORM_TIME_ZONE };
  const child = spawn("WebKitWebDriver", [`--port=${port}`, "--host=127.0.0.1"], {
    env,
    stdio: ["ignore", "ignore", "ignore"],
  });
  const pidFile = pidDir && child.pid ? join(pidDir, String(child.pid)) : undefined;
  if (pidFile) writeFileSync(pidFile, "");
  const stop = async () => {
    await stopChild(child);
    if (pidFile) rmSync(pidFile, { force: true });
  };
  try {
    await waitForDriver(`http://127.0.0.1:${port}/status`, child);
    const driver = await new Builder()
      .usingServer(`http://127.0.0.1:${port}`)
      .withCapabilities({
        browserName: "MiniBrowser",
        "webkitgtk:browserOptions": { binary: miniBrowserPath(), args: ["--automation"] },
      })
      .build();
    await driver
      .manage()
      .window()
      .setRect({ x: 0, y: 0, ...size });
    await driver.manage().setTimeouts({ script: 30_000, pageLoad: 60_000 });
    return {
      driver,
      close: async () => {
        await driver.quit().catch(() => {});
        await stop();
      },
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

async function waitForDriver(url: string, child: ChildProcess): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (child.exitCode !== null) throw new Error(`WebKitWebDriver ended (${child.exitCode})`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error("WebKitWebDriver did not start listening");
}

/**
 * Ends the drivers whose files are still in `pidDir`: a test file's worker that was ended in
 * the middle of a test (a time-out) leaves its driver running.
 */
export function stopLeftDrivers(pidDir: string): void {
  for (const name of readdirSync(pidDir)) {
    const pid = Number(name);
    if (!Number.isInteger(pid) || pid <= 0) continue;
    try {
      process.kill(pid, "SIGKILL");
    } catch {
      // already gone
    }
  }
  rmSync(pidDir, { recursive: true, force: true });
}
