/*
 * Sets a handler on a local service, lets the module's client post once from a dev host page, and
 * reads the outcome from `window.exchange`. Browser and service are shared by the tests, while the
 * page and the request log start afresh for each. The handler has to be set before
 * `startExchange`, which posts at once.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startService, type TestServer } from "../src/test_setup/test_servers";
import { launchBrowser } from "./browser";
import { startExchange } from "./http_exchange";
import { stack } from "./stack";

// The module's HTTP client as it runs in the WebView, in real Chromium, against a real service on
// 127.0.0.1: what becomes of the statuses the service answers with.

const CORS = { "access-control-allow-origin": "*" };

let browser: Browser;
let page: Page;
let service: TestServer;

beforeAll(async () => {
  browser = await launchBrowser();
  service = await startService();
});
afterAll(async () => {
  await browser.close();
  await service.close();
});

beforeEach(async () => {
  service.requests.length = 0;
  page = await browser.newPage();
  // `startExchange` imports the client's source by path, which works only on a page served by the
  // dev host.
  await page.goto(`${stack().hostUrl}index.html`);
});
afterEach(async () => {
  await page.close();
});

/**
 * Stays undefined until the client has answered, hence the polling; the toasts are read after
 * that.
 */
const result = () => page.evaluate(() => window.exchange.result);
const toasts = () => page.evaluate(() => window.exchange.toasts);

describe("statuses in the WebView", () => {
  it.each([616, 701, 799, 401, 500])("hands status %i on as the service's answer", async (status) => {
    // The page and the service differ in origin: without the CORS header the browser would hide
    // the status from the client.
    service.handler = () => ({ status, headers: CORS, body: `{"code":"${status}"}` });
    await page.evaluate(startExchange, service.url);
    await expect.poll(result).toEqual({ status, data: { code: String(status) } });
    expect(await toasts()).toEqual([]);
  });

  it("turns a status outside the accepted set into the bad-response answer, with its toast", async () => {
    service.handler = () => ({ status: 502, headers: CORS, body: '{"code":"1"}' });
    await page.evaluate(startExchange, service.url);
    // The 502 does not reach the caller: the client answers with status 200 and its own message.
    await expect.poll(result).toMatchObject({ status: 200, data: { message: "服务器异常，请稍后重试！" } });
    expect(await toasts()).toEqual(["服务器异常，请稍后重试！"]);
  });

  it("follows a redirect, which a page cannot see, to the service's final answer", async () => {
    service.handler = (req) =>
      req.path === "/api/x"
        ? { status: 302, headers: { ...CORS, location: "/api/moved" }, body: "" }
        : { status: 200, headers: CORS, body: '{"code":"1","msg":"moved"}' };
    await page.evaluate(startExchange, service.url);
    await expect.poll(result).toEqual({ status: 200, data: { code: "1", msg: "moved" } });
    // Both hops are logged in order, though the client's result holds only the second.
    expect(service.requests.map((r) => r.path)).toEqual(["/api/x", "/api/moved"]);
  });
});
