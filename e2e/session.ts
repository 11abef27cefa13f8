import type { Browser, FrameLocator, Page } from "playwright-core";
import { launchBrowser, openDevHost } from "./browser";
import { stack } from "./stack";

export interface HostSession {
  readonly browser: Browser;
  readonly page: Page;
  /** The module's frame, for locators inside the phone. */
  readonly module: FrameLocator;
  readonly serviceUrl: string;
  close(): Promise<void>;
}

/** A fresh browser on the dev host, with the reference service back at its seed. */
export async function startHostSession(): Promise<HostSession> {
  const { serviceUrl, hostUrl } = stack();
  await fetch(`${serviceUrl}/dev/reset`, { method: "POST" });
  const browser = await launchBrowser();
  const page = await openDevHost(browser, hostUrl);
  const module = page.frameLocator("#module");
  return { browser, page, module, serviceUrl, close: () => browser.close() };
}
