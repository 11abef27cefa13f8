import type { Browser, BrowserContext, CDPSession, Page, Request } from "playwright-core";
import type { TraceEvent } from "./code_cache";
import { type ContentRule, installLedger, installProbe } from "./probe";

export const VIEWPORT = { width: 375, height: 812, deviceScaleFactor: 2 } as const;
/** How long the content of a page may take before a run counts as broken. */
const CONTENT_TIMEOUT_MS = 20_000;

/** One fresh browser context with one page, the CPU slowed by `rate`, and the probe in place. */
export interface RunPage {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly cdp: CDPSession;
  close(): Promise<void>;
}

// tsx keeps function names with a helper the page does not have; functions handed to the page
// (the probe, the DOM capture) need it defined there.
const NAME_HELPER = "window.__name = (f) => f;";

/** The phone every run page is: a context's options, for a fresh context or a kept profile. */
export const PHONE = {
  viewport: { width: VIEWPORT.width, height: VIEWPORT.height },
  deviceScaleFactor: VIEWPORT.deviceScaleFactor,
  isMobile: true,
  hasTouch: true,
} as const;

export async function newRunPage(
  browser: Browser,
  rate: number,
  opts: { ledger?: boolean } = {},
): Promise<RunPage> {
  const context = await browser.newContext(PHONE);
  const p = await newRunPageIn(context, rate, opts);
  return { ...p, close: () => context.close() };
}

/** A new tab in a context that outlives it (a kept profile); closing it closes the tab only. */
export async function newRunPageIn(
  context: BrowserContext,
  rate: number,
  opts: { ledger?: boolean } = {},
): Promise<RunPage> {
  const page = await context.newPage();
  await page.addInitScript({ content: NAME_HELPER });
  if (opts.ledger) await page.addInitScript(installLedger);
  await page.addInitScript(installProbe);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  return { context, page, cdp, close: () => page.close() };
}

/** The trace events of the page while `run` runs, in the given categories. */
export async function traced<T>(
  cdp: CDPSession,
  categories: readonly string[],
  run: () => Promise<T>,
): Promise<{ result: T; events: TraceEvent[] }> {
  const events: TraceEvent[] = [];
  const collect = (e: { value: object[] }) => events.push(...(e.value as TraceEvent[]));
  cdp.on("Tracing.dataCollected", collect);
  const complete = new Promise<void>((done) => cdp.once("Tracing.tracingComplete", () => done()));
  await cdp.send("Tracing.start", {
    traceConfig: { includedCategories: [...categories] },
    transferMode: "ReportEvents",
  });
  try {
    const result = await run();
    return { result, events };
  } finally {
    await cdp.send("Tracing.end");
    await complete;
    cdp.off("Tracing.dataCollected", collect);
  }
}

/** Loads a page of the site and waits for its `ready`; returns when that came, in ms from navigation. */
export async function boot(page: Page, url: string): Promise<number> {
  await page.goto(url);
  await page.waitForFunction(
    () => window.__bench.sent.some((m) => m.text === '{"kind":"ready"}'),
    undefined,
    {
      timeout: CONTENT_TIMEOUT_MS,
    },
  );
  return page.evaluate(() => window.__bench.sent.find((m) => m.text === '{"kind":"ready"}')?.t ?? Number.NaN);
}

export interface Opened {
  /** When the host's message was handed over, in page time. */
  readonly sentAt: number;
  /** Just after the first frame with the content had been drawn. */
  readonly shownAt: number;
  /** The longest task from the message to the end of the page's entrance (300 ms after the content). */
  readonly longestTask: number | null;
}

/** The host opens a page: from handing over `open` to the first frame with the content. */
export function hostOpens(page: Page, message: object, rule: ContentRule, entranceMs = 300): Promise<Opened> {
  return page.evaluate(
    async ({ text, rule, timeout, entranceMs }) => {
      const sentAt = performance.now();
      const shown = window.__bench.contentFrame(rule, sentAt, timeout);
      (window as unknown as { tessavoModule: { receive(t: string): void } }).tessavoModule.receive(text);
      const shownAt = await shown;
      if (entranceMs > 0) await new Promise((done) => setTimeout(done, entranceMs));
      return { sentAt, shownAt, longestTask: window.__bench.longestTask(sentAt, shownAt + entranceMs) };
    },
    { text: JSON.stringify(message), rule, timeout: CONTENT_TIMEOUT_MS, entranceMs },
  );
}

/**
 * The host's back key on the front page; with a container id, waits for the module's
 * `popContainer` of it, then for the page to go quiet.
 */
export async function hostBack(page: Page, containerId?: string): Promise<void> {
  await page.evaluate(async (id) => {
    const closed = () =>
      id === undefined ||
      window.__bench.sent.some((m) => m.text.includes('"popContainer"') && m.text.includes(`"${id}"`));
    (window as unknown as { tessavoModule: { receive(t: string): void } }).tessavoModule.receive(
      '{"kind":"back"}',
    );
    for (let k = 0; !closed(); k++) {
      if (k > 1000) throw new Error(`container ${id} never closed after back`);
      await new Promise((done) => setTimeout(done, 10));
    }
  }, containerId);
}

/** Clicks a control in the page (no input latency of the driver) and waits for the content. */
export function clickAndWait(page: Page, selector: string, rule: ContentRule): Promise<Opened> {
  return page.evaluate(
    async ({ selector, rule, timeout }) => {
      const control = document.querySelector<HTMLElement>(selector);
      if (!control) throw new Error(`nothing to click: ${selector}`);
      const sentAt = performance.now();
      const shown = window.__bench.contentFrame(rule, sentAt, timeout);
      control.click();
      const shownAt = await shown;
      await new Promise((done) => setTimeout(done, 300));
      return { sentAt, shownAt, longestTask: window.__bench.longestTask(sentAt, shownAt + 300) };
    },
    { selector, rule, timeout: CONTENT_TIMEOUT_MS },
  );
}

/** Waits until the document has not changed for `quietMs` and no service request is open. */
export async function settle(page: Page, quietMs = 500, maxMs = 8000): Promise<void> {
  const started = Date.now();
  for (;;) {
    const quiet = await page.evaluate(() => performance.now() - window.__bench.lastMutation);
    if (quiet >= quietMs || Date.now() - started > maxMs) return;
    await page.waitForTimeout(Math.max(50, quietMs - quiet));
  }
}

/** Follows the requests of a page from before it loads; `quiet` waits for none to be open. */
export function openRequests(page: Page): { quiet(quietMs?: number, maxMs?: number): Promise<void> } {
  const open = new Set<Request>();
  let lastChange = Date.now();
  page.on("request", (r) => {
    open.add(r);
    lastChange = Date.now();
  });
  const done = (r: Request) => {
    open.delete(r);
    lastChange = Date.now();
  };
  page.on("requestfinished", done);
  page.on("requestfailed", done);
  return {
    async quiet(quietMs = 500, maxMs = 10_000) {
      const started = Date.now();
      while (open.size > 0 || Date.now() - lastChange < quietMs) {
        if (Date.now() - started > maxMs) return;
        await page.waitForTimeout(50);
      }
    },
  };
}

/** The elements in the document. */
export function elementCount(page: Page): Promise<number> {
  return page.evaluate(() => document.getElementsByTagName("*").length);
}

/**
 * A scripted fling on the page's scrolling column: a touch swipe synthesized by the browser, as
 * a finger would make it. Returns the frame start times during it and the longest task.
 */
export async function fling(
  page: RunPage,
  distance: number,
  speed: number,
): Promise<{ frames: number[]; longestTask: number | null }> {
  const from = await page.page.evaluate(() => {
    window.__bench.startFrames();
    return performance.now();
  });
  await page.cdp.send("Input.synthesizeScrollGesture", {
    x: Math.round(VIEWPORT.width / 2),
    y: Math.round(VIEWPORT.height * 0.7),
    yDistance: -distance,
    speed,
    gestureSourceType: "touch",
    preventFling: true,
  });
  return page.page.evaluate(async (from) => {
    await new Promise((done) => setTimeout(done, 200));
    const frames = window.__bench.stopFrames();
    return { frames, longestTask: window.__bench.longestTask(from, performance.now()) };
  }, from);
}

/** The JS heap after garbage collection, in bytes. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const usage = await cdp.send("Runtime.getHeapUsage");
  return usage.usedSize;
}

/** The listeners DevTools sees on the window and on every node of the document. */
export async function domListeners(cdp: CDPSession): Promise<number> {
  let count = 0;
  for (const [expression, depth] of [
    ["window", 1],
    ["document", -1],
  ] as const) {
    const { result } = await cdp.send("Runtime.evaluate", { expression });
    if (!result.objectId) continue;
    const { listeners } = await cdp.send("DOMDebugger.getEventListeners", {
      objectId: result.objectId,
      depth,
      pierce: true,
    });
    count += listeners.length;
    await cdp.send("Runtime.releaseObject", { objectId: result.objectId });
  }
  return count;
}

/** The form fields of a multipart body, in order. */
export function multipartFields(body: string): [string, string][] {
  const fields: [string, string][] = [];
  for (const m of body.matchAll(/name="([^"]+)"\r\n\r\n([\s\S]*?)\r\n--/g))
    fields.push([m[1] ?? "", m[2] ?? ""]);
  return fields;
}
