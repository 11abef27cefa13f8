/*
 * Drives the release build through the messages an iOS app would exchange with it. What the module
 * posts gathers in the page's `__sent`, which the helpers read and parse; what the app says goes
 * in through `hostSays`. The build is made and served once for the whole file, while the service's
 * state and the browser session are new for each test. A test starts only after the module has
 * posted its ready message, since the host's messages need a module that is listening.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { PAGE_CHUNKS } from "../page_chunks";
import { stack } from "../stack";
import { type BuiltModule, IOS_PAGE_SCRIPTS, serveBuiltModule } from "./production";
import { button, openWebKit, text, until, type WebKitPage } from "./session";

// The release build in WebKit as an iPhone runs it: the host is an iOS app, played by a message
// handler that is there before the module's first script (window.webkit.messageHandlers.tessavo),
// and it answers through window.tessavoModule.receive.

const serviceUrl = stack().serviceUrl;
let built: BuiltModule;
let s: WebKitPage;

// The long limit covers a whole release build, which runs before the first test.
beforeAll(async () => {
  built = await serveBuiltModule(serviceUrl, IOS_PAGE_SCRIPTS);
}, 120_000);
afterAll(async () => {
  await built?.close();
});

beforeEach(async () => {
  // Reset before the page loads, so the module never starts on what the previous test left in the
  // service.
  await fetch(`${serviceUrl}/dev/reset`, { method: "POST" });
  s = await openWebKit({ width: 375, height: 812 });
  await s.driver.get(built.url);
  await ready();
});
afterEach(async () => {
  await s?.noErrors();
  await s?.close();
});

type Sent = { kind: string; [key: string]: unknown };

/**
 * Compares with the exact text, so ready must be posted as a string with that one key. `__sent`
 * starts empty with each page load, which lets the same wait serve again after a reload.
 */
async function ready(): Promise<void> {
  await until(async () => (await sentTexts()).includes('{"kind":"ready"}'), "the module's ready");
}
const sentTexts = () => s.run<unknown[]>("return window.__sent.slice();");
/**
 * Parsing is strict on purpose of the protocol: an object posted in place of a text would become
 * "[object Object]" and fail to parse.
 */
const sent = async () => (await sentTexts()).map((t) => JSON.parse(String(t)) as Sent);
const ofKind = async (kind: string) => (await sent()).filter((m) => m.kind === kind);

/**
 * An object is serialised first, so the module receives a text in either case; a string goes
 * through untouched.
 */
function hostSays(message: object | string): Promise<void> {
  return s.run(
    "window.tessavoModule.receive(arguments[0]);",
    typeof message === "string" ? message : JSON.stringify(message),
  );
}

const CUSTOMER = { userId: "1004", authToken: "dev-token-customer", flavor_env: "test" };

/** The customer's order waiting for payment, and its payment page. */
async function openPayment(): Promise<void> {
  await hostSays({
    kind: "open",
    containerId: "a1",
    name: "page_approval_page",
    args: { ...CUSTOMER, orderId: 5005 },
  });
  // Names match whole, so "支付" does not pick a button called "立即支付".
  await s.tap(button("支付", "[data-testid=approval-bar]"));
}

describe("the release build behind an iOS bridge, in WebKit", () => {
  it("says ready through the message handler, in texts only, and opens and closes pages the host asks for", async () => {
    expect(await s.run("return typeof window.TessavoAndroid")).toBe("undefined");
    await hostSays({
      kind: "open",
      containerId: "a1",
      name: "mainPage",
      args: { userId: "1005", authToken: "dev-token-artist", flavor_env: "test", from: "home" },
    });
    await s.el(text("测试页面"));
    // The trace may come after the page's text is drawn, hence the wait before the exact
    // comparison. Of the four arguments sent, `trace_params` carries `flavor_env` and `from`;
    // `userId` and `authToken` must not appear in it.
    await until(async () => (await ofKind("event")).length === 1, "the page's trace");
    expect(await ofKind("event")).toEqual([
      {
        kind: "event",
        name: "eventToNative",
        event: {
          type: "action_trace",
          trace_name: "mainPage",
          trace_params: '{"flavor_env":"test","from":"home"}',
        },
      },
    ]);
    // The container holds just the page it was opened with, so going back closes the container
    // itself, and the message names it by the id the host gave.
    await hostSays({ kind: "back" });
    await until(async () => (await ofKind("popContainer")).length === 1, "the container's close");
    expect(await ofKind("popContainer")).toEqual([{ kind: "popContainer", containerId: "a1" }]);
    // A WKWebView hands its app whatever the page posts: the module posts texts and nothing else.
    expect((await sentTexts()).every((t) => typeof t === "string")).toBe(true);
  });

  it("loads every page's code ahead once ready, though WebKit has no idle callbacks", async () => {
    // Pins the condition this test is about: with idle callbacks present, the loading ahead would
    // not prove that the module manages without them.
    expect(await s.run("return typeof requestIdleCallback")).toBe("undefined");
    // Takes the last path segment of what the page has fetched, so a view Foo is found as a file
    // whose name starts with "Foo-".
    const loaded = () =>
      s.run<string[]>(
        "return performance.getEntriesByType('resource').map(function (e) { return new URL(e.name).pathname.split('/').pop(); });",
      );
    await until(
      async () => {
        const scripts = await loaded();
        return PAGE_CHUNKS.every((view) => scripts.some((name) => name.startsWith(`${view}-`)));
      },
      "every page's chunk",
      20_000,
    );
    // Loading ahead must not have replaced the page with the start-up failure text.
    expect(await s.run("return document.getElementById('root').textContent")).not.toContain("启动失败");
  });

  it("asks Alipay through a bridge call and takes the app's answer to it", async () => {
    await openPayment();
    await s.tap(button("支付宝支付"));
    await s.tap(button("立即支付", "[data-testid=payment-bar]"));
    // `find` gives undefined until the call has been posted, which `until` takes as a reason to
    // poll again.
    const pay = await until(
      async () => (await ofKind("bridgeCall")).find((c) => c.app === "alipay" && c.op === "pay"),
      "the Alipay call",
    );
    expect(pay.params).toEqual({ orderInfo: expect.stringContaining("biz_content="), env: "production" });
    // The answer carries the `callId` of the call it belongs to; the cancelled notice below
    // depends on the `resultStatus` inside `value`.
    await hostSays({
      kind: "bridgeAnswer",
      callId: pay.callId,
      ok: true,
      value: { resultStatus: "6001", result: "", memo: "" },
    });
    await s.el(text("支付已取消", "[role=status]"));
  });

  it("registers with WeChat at start and takes the answer; a WeChat payment ends with the app's own report", async () => {
    // No page has been opened yet, so this call comes from the module's start alone.
    const register = await until(
      async () => (await ofKind("bridgeCall")).find((c) => c.op === "register"),
      "the register call",
    );
    expect(register).toMatchObject({ app: "wechat", params: { appId: expect.any(String) } });
    await hostSays({ kind: "bridgeAnswer", callId: register.callId, ok: true });

    await openPayment();
    // No payment method is tapped first, so this goes to the preselected one, WeChat.
    await s.tap(button("立即支付", "[data-testid=payment-bar]"));
    const pay = await until(
      async () => (await ofKind("bridgeCall")).find((c) => c.app === "wechat" && c.op === "pay"),
      "the WeChat call",
    );
    // This answer only settles the call. The outcome comes separately as a `bridgeEvent`, which
    // has no `callId`.
    await hostSays({ kind: "bridgeAnswer", callId: pay.callId, ok: true });
    await hostSays({ kind: "bridgeEvent", app: "wechat", event: { type: "pay", errCode: -2, errStr: "" } });
    await s.el(text("支付失败", "[role=status]"));
  });

  it("keeps the approval page's controls inside a notched phone's safe area, told by the host's message", async () => {
    // The lower limit is taken from the page's own height rather than the 812 asked for when the
    // session was opened.
    const height = await s.run<number>("return innerHeight;");
    await hostSays({ kind: "safeArea", top: 47, right: 0, bottom: 34, left: 0 });
    await hostSays({
      kind: "open",
      containerId: "a1",
      name: "page_approval_page",
      args: { userId: "1002", authToken: "dev-token-approver1", flavor_env: "test", orderId: 5001 },
    });
    for (const control of [button("返回"), button("拒绝"), button("同意")]) {
      const r = await s.settled(await s.el(control));
      // The name is compared along with the two checks so that a failure tells which control is
      // out of place.
      expect([control.name, r.top >= 47, r.bottom <= height - 34]).toEqual([control.name, true, true]);
    }
  });

  it("ships the host check page, which finds the iOS bridge", async () => {
    await s.driver.get(new URL("host-check.html", built.url).href);
    // Gives null until the transport row is marked passed, so a row still pending keeps the wait
    // going.
    const transport = () =>
      s.run<string | null>(
        `var rows = document.querySelectorAll("li.host-check-step");
         for (var i = 0; i < rows.length; i++)
           if (rows[i].textContent.indexOf("transport") >= 0 && rows[i].getAttribute("data-status") === "passed")
             return rows[i].textContent;
         return null;`,
      );
    expect(await until(transport, "the transport step")).toMatch(/ios$/);
  });

  it("keeps its store in IndexedDB across a reload", async () => {
    // Counts through a connection of its own and closes it again, so that it cannot hold up a
    // later version change of the database.
    const records = () =>
      s.run<number>(`return new Promise(function (resolve, reject) {
        var opening = indexedDB.open("tessavo_store");
        opening.onerror = function () { reject(opening.error); };
        opening.onsuccess = function () {
          var count = opening.result.transaction("records").objectStore("records").count();
          count.onerror = function () { reject(count.error); };
          count.onsuccess = function () { opening.result.close(); resolve(count.result); };
        };
      });`);
    // The first run's settings, written once.
    const stored = await until(
      async () => ((await records()) > 0 ? records() : false),
      "the first run's records",
    );
    // The reload starts a new error list, so errors from the first load have to be checked here;
    // the check after the test would no longer see them.
    await s.noErrors();
    await s.driver.navigate().refresh();
    await ready();
    // An equal count means the records outlived the reload and the second start did not add its
    // settings again.
    expect(await records()).toBe(stored);
  });
});
