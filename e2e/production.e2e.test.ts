import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { build, type PreviewServer, preview } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type PathGateway, startPathGateway } from "../src/test_setup/test_servers";
import { launchBrowser } from "./browser";
import { PAGE_CHUNKS } from "./page_chunks";
import { stack } from "./stack";

// The build a WebView ships, served as an app's asset server would, with the host played by an
// injected Android bridge rather than the dev host. It reaches the service as deployments do,
// through a gateway that serves it under a path of its own.

let outDir: string;
let server: PreviewServer;
let browser: Browser;
let gateway: PathGateway;

// The order matters: the gateway's address goes into the build, and the preview server serves the
// build's output. The long time limit covers a whole release build.
beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), "tessavo-dist-"));
  gateway = await startPathGateway("/tessavo", stack().serviceUrl);
  // Vite writes `VITE_` variables into the code while it builds, so this must be set before
  // `build` runs; a later change would not reach the page.
  process.env.VITE_API_BASE_TEST = `${gateway.url}/tessavo/`;
  // The test runner's NODE_ENV would make this a development build; ship what `npm run build` ships.
  const runnerEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await build({ configFile: "vite.config.ts", logLevel: "error", build: { outDir, emptyOutDir: true } });
  } finally {
    // Put back even when the build fails, so that whatever runs later in this process sees the
    // runner's own value.
    process.env.NODE_ENV = runnerEnv;
  }
  // Port 0 lets the system pick a free port, so the address has to be read from `resolvedUrls`
  // afterwards.
  server = await preview({
    configFile: "vite.config.ts",
    logLevel: "error",
    build: { outDir },
    preview: { port: 0, host: "127.0.0.1", strictPort: false },
  });
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await gateway?.close();
  // `close` calls back only when the open connections have ended, which is why the browser goes
  // first.
  await new Promise<void>((done) => server?.httpServer.close(() => done()));
  rmSync(outDir, { recursive: true, force: true });
});

/**
 * Globals the injected script sets in the page: the texts sent to the host, in order, and the
 * moment of `ready`.
 */
declare global {
  interface Window {
    __sent: string[];
    __readyAt: number;
  }
}

/** A page of the build with an Android bridge that records what it is sent. */
async function openBuilt(path: string): Promise<{ page: Page; logs: string[]; scripts: string[] }> {
  // Goes straight to the service and not through the gateway, so it leaves no trace in
  // `gateway.paths`. It keeps one test's changes to the service out of the next.
  await fetch(`${stack().serviceUrl}/dev/reset`, { method: "POST" });
  const page = await browser.newPage({ viewport: { width: 375, height: 812 } });
  const logs: string[] = [];
  const scripts: string[] = [];
  // Both listeners are set before `goto`, or the first scripts and console lines would be missed.
  page.on("console", (m) => logs.push(m.text()));
  page.on("request", (r) => {
    if (r.resourceType() === "script") scripts.push(new URL(r.url()).pathname);
  });
  // An init script runs before the page's own scripts, so the bridge is there when the module
  // looks for it. It runs again on a reload, which empties `__sent`.
  await page.addInitScript(() => {
    window.__sent = [];
    (window as unknown as { TessavoAndroid: object }).TessavoAndroid = {
      postMessage: (text: string) => {
        // `performance.now()` counts from the same origin as the resource timings, so
        // `scriptTimes` can compare the two.
        if (text === '{"kind":"ready"}') window.__readyAt = performance.now();
        window.__sent.push(text);
      },
    };
  });
  const address = server.resolvedUrls?.local[0];
  if (!address) throw new Error("the preview server has no address");
  await page.goto(new URL(path, address).href);
  await expect.poll(() => page.evaluate(() => window.__sent)).toContain('{"kind":"ready"}');
  return { page, logs, scripts };
}

async function openModule(): Promise<{ page: Page; logs: string[] }> {
  const { page, logs } = await openBuilt("");
  return { page, logs };
}

/**
 * Objects are sent as JSON, while a string goes through untouched, for messages whose exact text
 * matters.
 */
function hostSays(page: Page, message: object | string): Promise<void> {
  return page.evaluate(
    (text) => {
      (window as unknown as { tessavoModule: { receive(t: string): void } }).tessavoModule.receive(text);
    },
    typeof message === "string" ? message : JSON.stringify(message),
  );
}

/**
 * The record also holds `ready` and the bridge calls, so only messages of kind `event` are kept.
 */
const sentEvents = (page: Page) =>
  page.evaluate(() =>
    window.__sent
      .map((t) => JSON.parse(t) as { kind: string; event?: object })
      .filter((m) => m.kind === "event"),
  );

describe("the production build in an Android WebView", () => {
  it("opens pages through the injected bridge and reports them", async () => {
    const { page } = await openModule();
    await hostSays(page, {
      kind: "open",
      containerId: "a1",
      name: "mainPage",
      args: { userId: "1005", authToken: "dev-token-artist", flavor_env: "test", from: "home" },
    });
    await page.getByText("测试页面").waitFor();
    // The trace carries the arguments as a JSON text, without `userId` and `authToken`, which must
    // not show up in it.
    await expect
      .poll(() => sentEvents(page))
      .toEqual([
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
    // Images resolve against the build's relative base.
    const icon = page.locator('[aria-label="返回"] img');
    // The natural width stays 0 until a picture has loaded, and also when it fails to load.
    await expect.poll(() => icon.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await page.close();
  });

  const views = PAGE_CHUNKS;
  // Takes the last part of the path, so `/assets/login_page-Ab1.js` gives `login_page` and
  // `/assets/index-Ab1.js` gives undefined. The hyphen keeps a page name from matching a longer
  // name that begins with it.
  const pageOf = (script: string) =>
    views.find((view) => (script.split("/").pop() ?? "").startsWith(`${view}-`));
  // The client's chunk is known by its file name alone, so these tests depend on the build calling
  // it `init`.
  const isHttpClient = (script: string) => /\/init-[^/]+\.js$/.test(script);

  /** When the module said `ready`, and every script the page fetched: when it began and ended. */
  const scriptTimes = (page: Page) =>
    page.evaluate(() => ({
      readyAt: window.__readyAt,
      scripts: (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
        .filter((e) => /\.js$/.test(new URL(e.name).pathname))
        .map((e) => ({ path: new URL(e.name).pathname, start: e.startTime, end: e.responseEnd })),
    }));

  it("keeps every page in a chunk of its own, and loads them one after the other once ready and idle", async () => {
    const chunks = readdirSync(join(outDir, "assets")).filter((name) => name.endsWith(".js"));
    // Exactly one file per name: none would mean the page was merged into another chunk.
    for (const view of views) expect(chunks.filter((name) => name.startsWith(`${view}-`))).toHaveLength(1);

    const { page, scripts } = await openBuilt("");
    // Every page and the HTTP client come while the host leaves the module idle, each once.
    await expect.poll(() => scripts.filter(pageOf).length, { timeout: 20_000 }).toBe(views.length);
    // The client may arrive after the last page chunk, so it is awaited separately before the
    // timings are read.
    await expect.poll(() => scripts.filter(isHttpClient).length).toBe(1);
    // Covers every script of the page, the entry included: a script fetched twice makes the set
    // smaller than the list.
    expect(new Set(scripts).size).toBe(scripts.length);
    const { readyAt, scripts: times } = await scriptTimes(page);
    // Start-up itself loads none of them: they are all asked for after `ready`...
    const pieces = times
      .filter((t) => pageOf(t.path) || isHttpClient(t.path))
      .sort((a, b) => a.start - b.start);
    for (const t of pieces) expect(t.start).toBeGreaterThan(readyAt);
    // ...and each only once the one before it has come in.
    for (let i = 1; i < pieces.length; i++) {
      // If one chunk loads from 120 to 180 ms, the next may start at 180 but not at 150. A missing
      // end counts as infinity, so a gap in the data fails the test.
      expect(pieces[i]?.start).toBeGreaterThanOrEqual(pieces[i - 1]?.end ?? Number.POSITIVE_INFINITY);
    }
    await page.close();
  });

  it("shows a page the host opens at once after ready, its chunk loaded once", async () => {
    const { page, scripts } = await openBuilt("");
    await hostSays(page, { kind: "open", containerId: "a1", name: "loginPage" });
    await page.getByRole("heading", { name: "登录" }).waitFor();
    // Waits until the idle loading has been through all pages, as only then could it have fetched
    // the login chunk a second time.
    await expect.poll(() => scripts.filter(pageOf).length, { timeout: 20_000 }).toBe(views.length);
    expect(scripts.filter((script) => pageOf(script) === "login_page")).toHaveLength(1);
    await page.close();
  });

  it("asks for the HTTP client together with the chunk of a page that talks to the service", async () => {
    const { page, scripts } = await openBuilt("");
    await hostSays(page, {
      kind: "open",
      containerId: "a1",
      name: "page_approval_page",
      args: { userId: "1002", authToken: "dev-token-approver1", flavor_env: "test", orderId: 5001 },
    });
    await page.getByText("合作详情").first().waitFor();
    const { readyAt, scripts: times } = await scriptTimes(page);
    const client = times.find((t) => isHttpClient(t.path));
    const view = times.find((t) => pageOf(t.path) === "approval_page");
    // Never before `ready`, and not first once the page's own code is in: the client's request
    // goes out before the page's chunk has come in (or came ahead of it while the host was idle).
    expect(client?.start).toBeGreaterThan(readyAt);
    // With the page's chunk loading from 100 to 160 ms, a client asked for at 105 passes and one
    // at 170 fails. If the chunk is not found, the bound is minus infinity and the check fails.
    expect(client?.start).toBeLessThanOrEqual(view?.end ?? Number.NEGATIVE_INFINITY);
    expect(scripts.filter(isHttpClient)).toHaveLength(1);
    await page.close();
  });

  it("loads no HTTP client with a page that never talks to the service", async () => {
    const { page, scripts } = await openBuilt("");
    await hostSays(page, { kind: "open", containerId: "a1", name: "loginPage" });
    await page.getByRole("heading", { name: "登录" }).waitFor();
    const { scripts: times } = await scriptTimes(page);
    const view = times.find((t) => pageOf(t.path) === "login_page");
    const client = times.find((t) => isHttpClient(t.path));
    // Only the idle moments after it fetch the client, after the page's own chunk.
    if (client && view) expect(client.start).toBeGreaterThanOrEqual(view.end);
    // Zero is as good as one here: the idle loading may or may not have reached the client by now.
    expect(scripts.filter(isHttpClient).length).toBeLessThanOrEqual(1);
    await page.close();
  });

  // `tessavoStoreOpening` holds the open request the page makes ahead of its module script. It
  // must be gone or empty once the module is ready, both on the first start and after the reload.
  it("takes up the store the page began to open before its scripts came, and finds it again after a reload", async () => {
    const { page } = await openBuilt("");
    const records = () =>
      page.evaluate(
        () =>
          new Promise<number>((resolve, reject) => {
            // Opened without a version, so it takes the store as it is. The connection is closed
            // before the count is returned, since an open one would block a later deletion of the
            // store.
            const opening = indexedDB.open("tessavo_store");
            opening.onerror = () => reject(opening.error);
            opening.onsuccess = () => {
              const count = opening.result.transaction("records").objectStore("records").count();
              count.onerror = () => reject(count.error);
              count.onsuccess = () => {
                opening.result.close();
                resolve(count.result);
              };
            };
          }),
      );
    const earlyOpening = () =>
      page.evaluate(() => "tessavoStoreOpening" in window && window.tessavoStoreOpening);
    expect(await earlyOpening()).toBeFalsy();
    // The first run's settings, written once.
    await expect.poll(records).toBeGreaterThan(0);
    const stored = await records();
    await page.reload();
    // The reload has emptied `__sent`, so this is the `ready` of the second start.
    await expect.poll(() => page.evaluate(() => window.__sent)).toContain('{"kind":"ready"}');
    expect(await earlyOpening()).toBeFalsy();
    // The same count as before the reload shows that the first run's records were found and not
    // added again.
    expect(await records()).toBe(stored);
    await page.close();
  });

  // Both cases leave a deletion of the store waiting on another page. In the first, that page
  // holds only its own early open, and the new page must still get its settings into the store. In
  // the second, a connection stays open for good, so the test asks only that the module starts and
  // shows a page.
  it.each<[string, "its own early open" | "a connection that never lets go", boolean]>([
    ["a page whose module script never ran holds", "its own early open", true],
    ["a page of another copy holds", "a connection that never lets go", false],
  ])(
    "starts though %s the store while the host clears it: on the store when it can, else in memory after a short wait",
    async (_case, held, keptInTheStore) => {
      const address = server.resolvedUrls?.local[0];
      if (!address) throw new Error("the preview server has no address");
      // Two web views of one app share the origin's store; they are two pages of one context here.
      const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
      const holder = await context.newPage();
      // Its module script fails to come, so nothing takes up the page's early open.
      await holder.route(/\/assets\/index-[^/]+\.js$/, (route) => route.abort());
      await holder.goto(address);
      // `done` means the early request has finished and the holder has its connection, so the
      // deletion below really meets an open store.
      await expect.poll(() => holder.evaluate(() => window.tessavoStoreOpening?.readyState)).toBe("done");
      if (held === "a connection that never lets go") {
        await holder.evaluate(
          () =>
            new Promise<void>((done, fail) => {
              // This extra connection has no `versionchange` handler, so it does not close when
              // the deletion asks for it.
              const opening = indexedDB.open("tessavo_store", 1);
              opening.onsuccess = () => {
                // Kept on `window` so that the connection is not garbage collected, which could
                // close it and let the deletion through.
                Object.assign(window, { keptOpen: opening.result });
                done();
              };
              opening.onerror = () => fail(opening.error);
            }),
        );
      }
      // The host clears the store: the deletion waits for every page that holds it.
      await holder.evaluate(() => {
        // Not awaited: in the second case it cannot finish while the holder is open. The new
        // page's own open request then queues behind it.
        indexedDB.deleteDatabase("tessavo_store");
      });

      const page = await context.newPage();
      await page.addInitScript(() => {
        window.__sent = [];
        (window as unknown as { TessavoAndroid: object }).TessavoAndroid = {
          postMessage: (text: string) => window.__sent.push(text),
        };
      });
      await page.goto(address);
      // The longer limit leaves room for the wait the module allows itself on a held store before
      // it starts without it.
      await expect
        .poll(() => page.evaluate(() => window.__sent), { timeout: 8_000 })
        .toContain('{"kind":"ready"}');
      await hostSays(page, { kind: "open", containerId: "a1", name: "loginPage" });
      await page.getByRole("heading", { name: "登录" }).waitFor();
      if (keptInTheStore) {
        // The first run's settings went into the store the deletion made way for.
        const records = await page.evaluate(
          () =>
            new Promise<number | string>((resolve, reject) => {
              const opening = indexedDB.open("tessavo_store");
              opening.onerror = () => reject(opening.error);
              opening.onsuccess = () => {
                const count = opening.result.transaction("records").objectStore("records").count();
                count.onsuccess = () => {
                  opening.result.close();
                  resolve(count.result);
                };
              };
              // An open request stuck behind a deletion fires neither success nor error, so the
              // timer turns a hang into a readable result. Once the count has resolved the
              // promise, the timer's call does nothing.
              setTimeout(() => resolve("the store is still held"), 5000);
            }),
        );
        // Turns a good count into a fixed text so that a failure shows the real value: 3 becomes
        // `settings stored`, while 0 or the timer's message stays as it is and fails.
        expect(typeof records === "number" && records > 0 ? "settings stored" : records).toBe(
          "settings stored",
        );
      }
      // Closes both pages together, and with them the connection that was held open.
      await context.close();
    },
  );

  it("talks to the service, and prints no debug lines", async () => {
    const { page, logs } = await openModule();
    await hostSays(page, {
      kind: "open",
      containerId: "a1",
      name: "page_artist_schedule",
      args: { userId: "1005", authToken: "dev-token-artist", flavor_env: "test" },
    });
    await page.locator("article").first().waitFor();
    // The `/tessavo` prefix shows that the build kept the path of its base address, and did not
    // call the service from the root.
    expect(gateway.paths).toContain("/tessavo/api/wx/artiSchedule/queryScheduleList");
    // The token was passed in with `open`, so it would appear here if the module printed its
    // arguments or its requests.
    expect(logs.filter((l) => l.includes("dev-token-artist"))).toEqual([]);
    expect(logs.filter((l) => l.startsWith("🐛"))).toEqual([]);
    await page.close();
  });

  it("ships the host check page, which speaks through the same bridge and loads none of the module's pages", async () => {
    const { page, scripts } = await openBuilt("host-check.html");
    const row = (name: string) => page.locator("li.host-check-step", { hasText: name });
    await expect.poll(() => row("transport").innerText()).toMatch(/passed\s+android$/);
    // Sent as text because a JavaScript number cannot hold this id: 1234567890123456789 would go
    // out as 1234567890123456800.
    await hostSays(
      page,
      '{"kind":"open","containerId":"a1","name":"page_approval_page","args":{"userId":"1002","authToken":"dev-token-approver1","flavor_env":"test","orderId":1234567890123456789}}',
    );
    await expect.poll(() => row("19-digit id").getAttribute("data-status")).toBe("passed");
    await expect.poll(() => row("open with text").getAttribute("data-status")).toBe("passed");

    // Its register call goes out through the Android bridge; one answer with its id passes it.
    const calls = () =>
      page.evaluate(() =>
        window.__sent
          .map((t) => JSON.parse(t) as { kind: string; callId?: string; op?: string })
          .filter((m) => m.kind === "bridgeCall"),
      );
    await expect.poll(async () => (await calls()).map((c) => c.op)).toEqual(["register"]);
    const [register] = await calls();
    // The module makes up the `callId`, so the answer has to take it from the recorded call to
    // reach the right one.
    await hostSays(page, { kind: "bridgeAnswer", callId: register?.callId, ok: true });
    await expect.poll(() => row("register answered once").getAttribute("data-status")).toBe("passed");

    // Finds the module's entry in the built `index.html`: `src="./assets/index-Ab1.js"` yields
    // `assets/index-Ab1.js`.
    const moduleEntry = /src="\.\/(assets\/index-[^"]+\.js)"/.exec(
      readFileSync(join(outDir, "index.html"), "utf8"),
    )?.[1];
    // Without this, a pattern that matched nothing would let the next check pass on the `?`
    // fallback.
    expect(moduleEntry).toBeDefined();
    expect(scripts.some((p) => p.endsWith(moduleEntry ?? "?"))).toBe(false);
    for (const path of scripts) {
      const code = readFileSync(join(outDir, path.replace(/^\//, "")), "utf8");
      // This is the approval page's heading, so a script that contains it would have brought that
      // page's code along.
      expect(code).not.toContain("合作详情");
    }
    await page.close();
  });

  // Both ways tell the module the same insets, before the page is opened, and must lead to the
  // same layout.
  it.each([
    ["the WebView's env()", "env"],
    ["the host's safeArea message", "message"],
  ] as const)(
    "keeps the approval page's controls inside a notched phone's safe area, told by %s",
    async (_way, way) => {
      const { page } = await openModule();
      const notch = { top: 47, right: 0, bottom: 34, left: 0 };
      if (way === "env") {
        // The override goes through the DevTools protocol, so this case needs a Chromium browser.
        const cdp = await page.context().newCDPSession(page);
        await cdp.send("Emulation.setSafeAreaInsetsOverride", { insets: notch });
      } else {
        await hostSays(page, { kind: "safeArea", ...notch });
      }
      await hostSays(page, {
        kind: "open",
        containerId: "a1",
        name: "page_approval_page",
        args: { userId: "1002", authToken: "dev-token-approver1", flavor_env: "test", orderId: 5001 },
      });
      const bar = page.getByTestId("approval-bar");
      // `all()` below does not wait, so without this poll it could return no buttons and leave
      // them unchecked.
      await expect.poll(() => bar.getByRole("button").count()).toBeGreaterThan(0);
      const controls = [
        page.getByRole("button", { name: "返回" }),
        page.getByRole("heading", { name: "合作详情" }),
        ...(await bar.getByRole("button").all()),
      ];
      for (const control of controls) {
        await expect
          .poll(() =>
            control.evaluate((el) => {
              const r = el.getBoundingClientRect();
              // In the 812 pixel high view, a control must lie wholly between 47 and 778. The poll
              // gives a page that is still moving time to settle.
              return r.top >= 47 && r.bottom <= 812 - 34;
            }),
          )
          .toBe(true);
      }
      await page.close();
    },
  );
});
