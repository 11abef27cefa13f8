import type * as http from "node:http";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startService, type TestServer } from "../src/test_setup/test_servers";
import type { Box } from "../src/utils/storage/box";
import { launchBrowser } from "./browser";
import { stack } from "./stack";

// The module's HTTP client as it runs in the WebView, in real Chromium, against a real service on
// 127.0.0.1 that holds or trickles its answer. Its 12-second timers run on a clock the test moves.

declare global {
  interface Window {
    exchange: {
      advance(ms: number): void;
      armed(): number;
      result: unknown;
      toasts: string[];
    };
  }
}

const CORS = { "access-control-allow-origin": "*" };

let browser: Browser;
let page: Page;
let service: TestServer;
let held: http.ServerResponse | undefined;

beforeAll(async () => {
  browser = await launchBrowser();
  service = await startService();
});
afterAll(async () => {
  await browser.close();
  await service.close();
});

beforeEach(async () => {
  held = undefined;
  service.requests.length = 0;
  service.handler = (req, res) => {
    // A post that needs no preflight is answered here; a preflight would show in the requests.
    if (req.method === "OPTIONS")
      return { status: 204, headers: { ...CORS, "access-control-allow-headers": "*" } };
    held = res;
    return "handled";
  };
  page = await browser.newPage();
  await page.goto(`${stack().hostUrl}index.html`);
  await page.evaluate(async (base) => {
    // The page's own module loader, from the dev server: written as a text, so that the test
    // runner leaves this import for the browser.
    const load = new Function("path", "return import(path)") as (path: string) => Promise<unknown>;
    const { Request } = (await load("/src/http/init.ts")) as typeof import("../src/http/init");
    const { manualTimers } = (await load(
      "/src/test_setup/manual_timers.ts",
    )) as typeof import("../src/test_setup/manual_timers");
    const clock = manualTimers();
    const box = { get: () => undefined, has: () => false } as unknown as Box;
    const toasts: string[] = [];
    const client = new Request({
      apiBase: { product: base, test: base },
      boxes: () => ({ setting: box, localCache: box }),
      session: () => ({ authToken: "t", userId: "1", flavorEnv: "test" }),
      toast: { showToastRefresh: (text: string) => toasts.push(text) },
      timers: clock.timers,
    });
    window.exchange = { advance: clock.advance, armed: () => clock.armed, result: undefined, toasts };
    void client.post("/api/x", new FormData()).then((answer: unknown) => {
      window.exchange.result = answer;
    });
  }, service.url);
});
afterEach(async () => {
  await page.close();
});

const armed = () => page.evaluate(() => window.exchange.armed());
const advance = (ms: number) => page.evaluate((by) => window.exchange.advance(by), ms);
const result = () => page.evaluate(() => window.exchange.result);

/** The service holds the request, and the client has set its timer for it. */
async function requestHeld(): Promise<http.ServerResponse> {
  await expect.poll(async () => held !== undefined && (await armed()) === 1).toBe(true);
  return held as http.ServerResponse;
}

/** Sends the status line or a piece of the body, and waits until the client has seen it. */
async function send(res: http.ServerResponse, piece?: string): Promise<void> {
  const before = await armed();
  if (piece === undefined) {
    res.writeHead(200, { ...CORS, "content-type": "application/json" });
    res.flushHeaders();
  } else {
    res.write(piece);
  }
  await expect.poll(armed).toBe(before + 1);
}

describe("the WebView's time-outs", () => {
  it("names a service that sends nothing for 12 s a connection time-out", async () => {
    await requestHeld();
    await advance(11_999);
    expect(await result()).toBeUndefined();
    await advance(1);
    await expect
      .poll(result)
      .toMatchObject({ status: 200, data: { message: "网络连接超时，请检查网络设置" } });
    expect(await page.evaluate(() => window.exchange.toasts)).toEqual(["网络连接超时，请检查网络设置"]);
  });

  it("names an answer that stops for 12 s after it began a receive time-out", async () => {
    const res = await requestHeld();
    await send(res);
    await send(res, '{"code":"1",');
    await advance(12_000);
    await expect.poll(result).toMatchObject({ status: 200, data: { message: "响应超时，请稍后重试！" } });
  });

  it("takes an answer that trickles in for over a minute, and asks no preflight", async () => {
    const res = await requestHeld();
    await advance(11_900);
    await send(res);
    for (const piece of ['{"code":', '"1",', '"msg":', '"慢"', "}"]) {
      await advance(11_900);
      await send(res, piece);
    }
    res.end();
    await expect.poll(result).toEqual({ status: 200, data: { code: "1", msg: "慢" } });
    expect(await page.evaluate(() => window.exchange.toasts)).toEqual([]);
    expect(service.requests.map((r) => r.method)).toEqual(["POST"]);
  });
});
