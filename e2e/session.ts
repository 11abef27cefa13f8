import type { Browser, FrameLocator, Page } from "playwright-core";
import { launchBrowser, openDevHost } from "./browser";
import { type Stack, stack } from "./stack";

export interface HostSession {
  readonly browser: Browser;
  readonly page: Page;
  /** The module's frame, for locators inside the phone. */
  readonly module: FrameLocator;
  readonly serviceUrl: string;
  /**
   * The moment the page's clock and the service's started from, ms since 1970: the one a test
   * counts its dates from (in the platform's zone, which the browser has too).
   */
  readonly startedAt: number;
  close(): Promise<void>;
}

/** Where a session's two clocks, the page's and the service's, start. */
export interface SessionClock {
  /**
   * ms since 1970. By default the moment in TEST_NOW, which `npm run test:dates` sets; without
   * it, the machine's clock as it is.
   */
  readonly at?: number;
  /**
   * The page's `Date` stands still at the moment (its timers run on), for a test that counts
   * from one day to its end, as one started at 23:59:30 must; the service's clock runs on.
   */
  readonly frozen?: boolean;
}

/** The moment in TEST_NOW (an ISO date and time with its offset, or ms since 1970), if set. */
function givenMoment(): number | undefined {
  const text = process.env.TEST_NOW;
  if (text === undefined || text === "") return undefined;
  const at = /^\d+$/.test(text) ? Number(text) : Date.parse(text);
  if (Number.isNaN(at))
    throw new Error(`TEST_NOW must be an ISO date and time or ms since 1970, got "${text}"`);
  return at;
}

/**
 * A fresh page on the dev host with the reference service back at its seed, the page's clock and
 * the service's set to the session's moment: the one way the browser tests set both clocks.
 */
export async function openHostPage(
  browser: Browser,
  on: Stack,
  clock: SessionClock = {},
): Promise<{ page: Page; startedAt: number }> {
  const moment = clock.at ?? givenMoment() ?? (clock.frozen ? Date.now() : undefined);
  const startedAt = moment ?? Date.now();
  const fields = moment === undefined ? "" : `?now=${moment}`;
  const reset = await fetch(`${on.serviceUrl}/dev/reset${fields}`, { method: "POST" });
  if (!reset.ok) throw new Error(`the service's reset answered ${reset.status}: ${await reset.text()}`);
  const page = await openDevHost(
    browser,
    on.hostUrl,
    moment === undefined ? undefined : { at: moment, frozen: clock.frozen === true },
  );
  return { page, startedAt };
}

/** A fresh browser on the dev host, with the reference service back at its seed, both on `clock`. */
export async function startHostSession(clock: SessionClock = {}): Promise<HostSession> {
  const on = stack();
  const browser = await launchBrowser();
  const { page, startedAt } = await openHostPage(browser, on, clock);
  const module = page.frameLocator("#module");
  return { browser, page, module, serviceUrl: on.serviceUrl, startedAt, close: () => browser.close() };
}
