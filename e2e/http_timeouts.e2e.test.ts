/*
 * Checks how the module's HTTP client tells a connection time-out from a receive time-out, and
 * that a slow but steady answer gets through. The browser and the service are shared, while each
 * case has a new page that has already sent one POST. A case waits until the service holds that
 * request, then alternates between moving the page's clock and sending pieces of the answer.
 */
import type * as http from "node:http";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startService, type TestServer } from "../src/test_setup/test_servers";
import { launchBrowser } from "./browser";
import { requestHeld as heldRequest, holdRequests, sendPiece, startExchange } from "./http_exchange";
import { stack } from "./stack";

// The module's HTTP client as it runs in the WebView, in real Chromium, against a real service on
// 127.0.0.1 that holds or trickles its answer. Its 12-second timers run on a clock the test moves.

let browser: Browser;
let page: Page;
let service: TestServer;
let held: () => http.ServerResponse | undefined;

beforeAll(async () => {
  browser = await launchBrowser();
  service = await startService();
});
afterAll(async () => {
  await browser.close();
  await service.close();
});

beforeEach(async () => {
  // The handler must be in place before `startExchange` runs, because that posts at once. It also
  // empties the list of requests left by the case before.
  held = holdRequests(service).held;
  page = await browser.newPage();
  await page.goto(`${stack().hostUrl}index.html`);
  await page.evaluate(startExchange, service.url);
});
afterEach(async () => {
  await page.close();
});

/**
 * The count grows with every timer the client sets, which is how `sendPiece` knows that a piece
 * has arrived before the clock moves again.
 */
const armed = () => page.evaluate(() => window.exchange.armed());
const advance = (ms: number) => page.evaluate((by) => window.exchange.advance(by), ms);
const result = () => page.evaluate(() => window.exchange.result);

const requestHeld = () => heldRequest(held, armed);
const send = (res: http.ServerResponse, piece?: string) => sendPiece(res, armed, piece);

describe("the WebView's time-outs", () => {
  it("names a service that sends nothing for 12 s a connection time-out", async () => {
    await requestHeld();
    // One millisecond short of the limit nothing may have happened; the next step makes it exactly
    // 12,000.
    await advance(11_999);
    expect(await result()).toBeUndefined();
    await advance(1);
    // The client's promise resolves even on a time-out, with status 200, so only the message tells
    // the caller what went wrong.
    await expect
      .poll(result)
      .toMatchObject({ status: 200, data: { message: "网络连接超时，请检查网络设置" } });
    expect(await page.evaluate(() => window.exchange.toasts)).toEqual(["网络连接超时，请检查网络设置"]);
  });

  it("names an answer that stops for 12 s after it began a receive time-out", async () => {
    const res = await requestHeld();
    // Once the headers have arrived, silence counts as a receive time-out and no longer as a
    // connection one.
    await send(res);
    await send(res, '{"code":"1",');
    await advance(12_000);
    await expect.poll(result).toMatchObject({ status: 200, data: { message: "响应超时，请稍后重试！" } });
  });

  it("takes an answer that trickles in for over a minute, and asks no preflight", async () => {
    const res = await requestHeld();
    await advance(11_900);
    await send(res);
    // Six waits of 11.9 s, one before the headers and five here, make 71.4 s in total. Each stays
    // under 12 s, so this passes only if every piece restarts the timer.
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
