import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { type Browser, chromium, type Page } from "playwright-core";
import { PLATFORM_TIME_ZONE } from "../dev/service/time_text";

/** The system's Chromium: CHROMIUM_PATH, or the first chromium on PATH. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH points at nothing: ${configured}`);
    return configured;
  }
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      const found = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // not this one
    }
  }
  throw new Error("No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH");
}

/**
 * The system's Chromium, in the platform's time zone whatever the machine's: the page and the
 * reference service then count the same calendar days.
 */
export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    env: { ...process.env, TZ: PLATFORM_TIME_ZONE },
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
}

/** A page's clock set to a moment, ms since 1970. */
export interface PageClock {
  readonly at: number;
  /** `Date` stands still there; timers run on all the same. Otherwise the clock runs on from it. */
  readonly frozen: boolean;
}

/**
 * Opens the dev host and waits until the module in its frame has said it is ready; with a
 * clock, the host and the module run on it from their first script.
 */
export async function openDevHost(browser: Browser, baseUrl: string, clock?: PageClock): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1200, height: 900 } });
  if (clock?.frozen) await page.clock.setFixedTime(clock.at);
  else if (clock) await page.clock.install({ time: clock.at });
  await page.goto(baseUrl);
  await page.waitForFunction(() => window.devHost?.ready() === true);
  return page;
}

/**
 * Sets the dev host's phone frame to any width, beyond the few its switch offers. A scenario
 * loads the module into a new frame element: the width is a rule of the host's page, so that
 * frame and every later one take it too, until the next call.
 */
export async function setFrameWidth(page: Page, width: number): Promise<void> {
  await page.evaluate((w) => {
    const id = "e2e-frame-width";
    const rule = document.getElementById(id) ?? document.head.appendChild(document.createElement("style"));
    rule.id = id;
    rule.textContent = `.phone, .phone > #module { width: ${w}px !important; }`;
  }, width);
  await page
    .frameLocator("#module")
    .locator("body")
    .evaluate(
      (_, w) =>
        new Promise<void>((done) => {
          const check = () => (window.innerWidth === w ? done() : requestAnimationFrame(check));
          check();
        }),
      width,
    );
}
