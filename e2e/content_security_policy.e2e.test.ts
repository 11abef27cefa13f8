/*
 * Makes one production build against the running test stack, serves it, and checks in a real
 * browser both what its policy allows and what it refuses. The setup also starts a second HTTP
 * server that logs each request it gets. The browser tests open a page through `openBuilt`, speak
 * to it through `hostSays`, and judge the outcome by two arrays kept in the page, messages sent
 * and violations, and by that log. The server, browser and log are shared, so the tests must run
 * one after another; `openBuilt` empties the log for the next.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { build, type PreviewServer, preview } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "./browser";
import { stack } from "./stack";

// The shipped build under its own policy, in Chromium, with the host played by an injected
// Android bridge: the module must work whole under it, and what the policy refuses must not run
// or leave the page.

let outDir: string;
let server: PreviewServer;
let browser: Browser;
/** A host the policy does not list: no script or request may reach it, a picture may. */
let foreign: Server;
/** A PNG of one pixel. */
const PIXEL = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  "base64",
);
/**
 * Known only once the server listens, since its port is picked then. The `it.each` tables are
 * built before that, so they hold bare paths and the test bodies put this in front.
 */
let foreignUrl: string;
/**
 * Entries read like "GET /artist.png", in order of arrival.
 */
const foreignRequests: string[] = [];

// The 120 s limit has to cover the whole chain: the build, both servers and the browser's launch.
beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), "tessavo-csp-"));
  const { serviceUrl } = stack();
  // Must be in `process.env` before the build runs: the service's address ends up in the built
  // policy, where a test below expects it under `connect-src`.
  const env = {
    VITE_API_BASE_TEST: serviceUrl,
    VITE_IMAGE_BASE: `${serviceUrl}/img/`,
    NODE_ENV: "production",
  };
  // A variable that was not set is saved as undefined, which tells the restore below to delete it.
  const saved = Object.fromEntries(Object.keys(env).map((k) => [k, process.env[k]]));
  Object.assign(process.env, env);
  try {
    await build({ configFile: "vite.config.ts", logLevel: "error", build: { outDir, emptyOutDir: true } });
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      // Assigning undefined to an entry of `process.env` would store the text "undefined", so a
      // variable that was unset has to be deleted.
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
  // Port 0 leaves the choice of a free port to the system; `openBuilt` reads the resulting address
  // from `resolvedUrls`.
  server = await preview({
    configFile: "vite.config.ts",
    logLevel: "error",
    build: { outDir },
    preview: { port: 0, host: "127.0.0.1", strictPort: false },
  });
  foreign = createServer((req, res) => {
    // Logged before the path is looked at, so a request answered with 404 counts as having arrived
    // too.
    foreignRequests.push(`${req.method} ${req.url}`);
    // With every origin allowed, a `fetch` from the page cannot fail for cross-origin reasons,
    // which would look just like a refusal by the policy.
    res.setHeader("Access-Control-Allow-Origin", "*");
    if (req.url === "/artist.png") {
      res.setHeader("Content-Type", "image/png");
      res.end(PIXEL);
    } else if (req.url === "/missing.png") {
      res.statusCode = 404;
      res.end();
    } else {
      // Any other path answers with a script that leaves a mark on `window` if it is ever run,
      // such as /evil.js below.
      res.end("window.__foreign = 'ran';");
    }
  });
  await new Promise<void>((done) => foreign.listen(0, "127.0.0.2", done));
  foreignUrl = `http://127.0.0.2:${(foreign.address() as AddressInfo).port}`;
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  // The browser goes first: a server's close calls back only when its connections have ended, and
  // open pages may still hold some.
  await browser?.close();
  await new Promise<void>((done) => (foreign ? foreign.close(() => done()) : done()));
  await new Promise<void>((done) => server?.httpServer.close(() => done()));
  rmSync(outDir, { recursive: true, force: true });
});

/**
 * Copied out of the browser's event into a plain object, so that `page.evaluate` can hand it back
 * to the test.
 */
interface Violation {
  readonly directive: string;
  readonly blocked: string;
}

declare global {
  interface Window {
    __sent: string[];
    __violations: Violation[];
    /**
     * This and `__foreign` are set only by scripts the policy should refuse, so undefined means
     * that they did not run.
     */
    __injected?: string;
    __foreign?: string;
  }
}

/** A page of the build with an Android bridge that records what it is sent, and every violation. */
async function openBuilt(path: string): Promise<Page> {
  await fetch(`${stack().serviceUrl}/dev/reset`, { method: "POST" });
  // Emptied in place, because the foreign server's handler pushes to this same array.
  foreignRequests.length = 0;
  const page = await browser.newPage({ viewport: { width: 375, height: 812 } });
  // The bridge is put in as an Android host's injected object is: outside the page's policy.
  await page.addInitScript(() => {
    // An init script runs before the document's own scripts, so the arrays and the listener are
    // there in time for a violation during loading.
    window.__sent = [];
    window.__violations = [];
    document.addEventListener("securitypolicyviolation", (e) =>
      window.__violations.push({ directive: e.effectiveDirective, blocked: e.blockedURI }),
    );
    (window as unknown as { TessavoAndroid: object }).TessavoAndroid = {
      postMessage: (text: string) => window.__sent.push(text),
    };
  });
  const address = server.resolvedUrls?.local[0];
  if (!address) throw new Error("the preview server has no address");
  // An empty path opens the server's root, the module itself; "host-check.html" opens that page
  // beside it.
  await page.goto(new URL(path, address).href);
  // An exact match on the whole text, spacing included. Waiting for it means that `hostSays` is
  // used only on a page that has reported itself ready.
  await expect.poll(() => page.evaluate(() => window.__sent)).toContain('{"kind":"ready"}');
  return page;
}

/** What the host sends, as an Android host's evaluateJavascript would, outside the policy. */
function hostSays(page: Page, message: object): Promise<void> {
  // The message crosses as one JSON string, which is what `receive` takes.
  return page.evaluate((text) => {
    (window as unknown as { tessavoModule: { receive(t: string): void } }).tessavoModule.receive(text);
  }, JSON.stringify(message));
}

/**
 * A snapshot of the moment. The browser reports violations a little after the act, so tests that
 * expect some poll this.
 */
const violations = (page: Page) => page.evaluate(() => window.__violations);

/**
 * Reads the policy from the built file, not from the browser. "img-src 'self' data:" becomes the
 * key `img-src` with `["'self'", "data:"]`, in the written order. Without the meta tag every
 * lookup gives undefined.
 */
function policyOf(file: string): Map<string, string[]> {
  const html = readFileSync(join(outDir, file), "utf8");
  const content = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1] ?? "";
  return new Map(
    content.split(";").map((d) => {
      const [name = "", ...sources] = d.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

describe("the production build's content security policy", () => {
  it.each(["index.html", "host-check.html"])("%s carries the policy ahead of its scripts", (file) => {
    const html = readFileSync(join(outDir, file), "utf8");
    // A missing policy gives -1, which would pass the order check on the next line by itself. The
    // order matters because a policy in a meta tag does not govern what comes before it.
    expect(html.indexOf("Content-Security-Policy")).toBeGreaterThan(0);
    expect(html.indexOf("Content-Security-Policy")).toBeLessThan(html.indexOf("<script"));
    const policy = policyOf(file);
    const { serviceUrl } = stack();
    expect(policy.get("default-src")).toEqual(["'none'"]);
    expect(policy.get("script-src")?.[0]).toBe("'self'");
    expect(policy.get("connect-src")).toEqual(["https://www.tessavo.example/", `${serviceUrl}/`]);
    // Pictures may come from any http or https host, which the foreign picture test below relies
    // on.
    expect(policy.get("img-src")).toEqual(["'self'", "data:", "http:", "https:"]);
    // `base-uri` does not fall back to `default-src`, so it has to be named to be closed.
    expect([policy.get("object-src"), policy.get("base-uri")]).toEqual([["'none'"], ["'none'"]]);
    // The module's inline store opening goes by its hash, and only it.
    expect(policy.get("script-src")?.slice(1)).toHaveLength(file === "index.html" ? 1 : 0);
  });

  it("runs the module's own inline script and refuses one put in the page, and foreign code", async () => {
    const page = await openBuilt("");
    // The store opening ran: start-up took it up, and found the store open.
    expect(await violations(page)).toEqual([]);
    // An inline script runs while it is being appended, so its outcome is known on return. The
    // remote one would load later; its mark is checked after both violations are in.
    const injected = await page.evaluate((url) => {
      const inline = document.createElement("script");
      inline.textContent = "window.__injected = 'ran';";
      document.head.append(inline);
      const remote = document.createElement("script");
      remote.src = `${url}/evil.js`;
      document.head.append(remote);
      return window.__injected ?? "not run";
    }, foreignUrl);
    expect(injected).toBe("not run");
    // The browser names the finer directive for script elements, `script-src-elem`, although the
    // policy itself spells out `script-src`.
    await expect
      .poll(async () => (await violations(page)).map((v) => v.directive).sort())
      .toEqual(["script-src-elem", "script-src-elem"]);
    expect(await page.evaluate(() => [window.__injected, window.__foreign])).toEqual([undefined, undefined]);
    expect(foreignRequests).toEqual([]);
    await page.close();
  });

  it("lets no request reach a host it does not list", async () => {
    const page = await openBuilt("");
    const fetched = await page.evaluate(
      (url) =>
        fetch(`${url}/steal?token=x`).then(
          () => "answered",
          () => "refused",
        ),
      foreignUrl,
    );
    // `fetch` also rejects when a network fails, so the violation and the empty log are what pin
    // the refusal on the policy.
    expect(fetched).toBe("refused");
    await expect.poll(async () => (await violations(page)).map((v) => v.directive)).toEqual(["connect-src"]);
    expect(foreignRequests).toEqual([]);
    await page.close();
  });

  const session = (userId: string, authToken: string) => ({ userId, authToken, flavor_env: "test" });
  // Returned as JSON text, the form in which the form page takes `artistInfo`.
  const artist101 = async () => {
    const answer = await fetch(`${stack().serviceUrl}/dev/artists`);
    const artists = (await answer.json()) as { data: { id: number }[] };
    return JSON.stringify(artists.data.find((a) => a.id === 101));
  };

  // Each row gives the page's name, its arguments and a walk through it. The arguments are
  // functions because they may need the running service, which is asked only when the test runs.
  it.each<[string, () => Promise<object>, (page: Page) => Promise<void>]>([
    [
      "mainPage",
      async () => session("1005", "dev-token-artist"),
      async (page) => {
        await page.getByText("测试页面").waitFor();
        // The module's own icons.
        const icon = page.locator('[aria-label="返回"] img').first();
        // `naturalWidth` stays 0 until a picture has been decoded, and for good if it was refused.
        await expect
          .poll(() => icon.evaluate((img: HTMLImageElement) => img.naturalWidth))
          .toBeGreaterThan(0);
      },
    ],
    [
      "loginPage",
      async () => session("1001", "dev-token-producer"),
      async (page) => {
        await page.getByRole("heading", { name: "登录" }).waitFor();
        // Exact, since a role's name otherwise matches on any part of the text.
        await page.getByRole("button", { name: "登录", exact: true }).click();
        await page.getByText("请同意用户协议").waitFor();
      },
    ],
    [
      "page_artist_schedule",
      async () => session("1005", "dev-token-artist"),
      async (page) => {
        await page.locator("article").first().waitFor();
      },
    ],
    [
      "collaboration",
      async () => ({ ...session("1001", "dev-token-producer"), artistInfo: await artist101() }),
      async (page) => {
        await page.getByRole("heading", { name: "发起合作" }).waitFor();
        await page.getByRole("button", { name: "选择项目" }).click();
        await page.getByRole("heading", { name: "选择项目" }).waitFor();
        // Typing makes the module ask the service for projects, so this walk also puts
        // `connect-src` to use.
        await page.getByPlaceholder("请输入项目名称").fill("长安");
        await page.getByRole("button", { name: "长安夜行记" }).waitFor();
      },
    ],
    [
      "page_approval_page",
      async () => ({ ...session("1004", "dev-token-customer"), orderId: 5005 }),
      async (page) => {
        const bar = page.getByTestId("approval-bar");
        await expect.poll(() => bar.getByRole("button").allInnerTexts()).toEqual(["转发", "支付"]);
        await bar.getByRole("button", { name: "支付" }).click();
        const payment = page.locator('[data-page="/PaymentPage"]');
        await payment.getByText("28888.00").waitFor();
        await payment.getByTestId("payment-bar").getByRole("button", { name: "立即支付" }).click();
        // The recording bridge never answers, so the walk ends at the payment request having been
        // sent.
        await expect
          .poll(() => page.evaluate(() => window.__sent.filter((t) => t.includes('"op":"pay"')).length))
          .toBe(1);
      },
    ],
  ])("keeps %s working under it, with no violation", async (name, args, use) => {
    const page = await openBuilt("");
    await hostSays(page, { kind: "open", containerId: "a1", name, args: await args() });
    await use(page);
    // Every image the page drew came in, once each has settled one way or the other.
    const drawn = () =>
      page.evaluate(() =>
        [...document.images]
          .filter((i) => i.src !== "")
          .map((i) => ({ src: i.src, done: i.complete, ok: i.naturalWidth > 0 })),
      );
    // `complete` is true for a failed image as well, so this only waits; the `ok` filter below
    // tells which ones arrived.
    await expect.poll(async () => (await drawn()).every((i) => i.done)).toBe(true);
    const images = await drawn();
    expect(images.filter((i) => !i.ok)).toEqual([]);
    expect(await violations(page)).toEqual([]);
    await page.close();
  });

  it.each<[string, string, boolean]>([
    [
      "a picture the service sends at a full http:// address, on a host the build does not list",
      "/artist.png",
      true,
    ],
    ["the placeholder avatar of an artist whose picture fails", "/missing.png", false],
  ])("shows %s, with no violation", async (_case, picture, arrives) => {
    const page = await openBuilt("");
    const answer = await fetch(`${stack().serviceUrl}/dev/artists`);
    const artists = (await answer.json()) as { data: { id: number; artistIndexImg: string }[] };
    // The picture's address is swapped in the artist the host passes along; the service's own data
    // stays as it is.
    const artist = { ...artists.data.find((a) => a.id === 101), artistIndexImg: `${foreignUrl}${picture}` };
    await hostSays(page, {
      kind: "open",
      containerId: "a1",
      name: "collaboration",
      args: { ...session("1001", "dev-token-producer"), artistInfo: JSON.stringify(artist) },
    });
    const photo = page.locator(".artist-card-photo");
    // Both rows expect one request to get through: the policy lets the picture be asked for, and
    // the server alone decides whether it arrives.
    await expect.poll(() => foreignRequests).toEqual([`GET ${picture}`]);
    const shown = () =>
      photo.evaluate((box) => {
        const image = box.querySelector("img");
        return {
          picture: (image?.naturalWidth ?? 0) > 0,
          placeholder: box.classList.contains("net-image-failed")
            ? getComputedStyle(box).backgroundImage
            : "none",
        };
      });
    // Waits for either outcome, so that a wrong one shows up in the comparison below and not as a
    // timeout.
    await expect
      .poll(async () => (await shown()).picture || (await shown()).placeholder !== "none")
      .toBe(true);
    const { picture: drawn, placeholder } = await shown();
    // /artist.png gives `[true, false]`, as its placeholder is "none"; /missing.png gives `[false,
    // true]`, with the placeholder drawn from a `data:` address that `img-src` must allow.
    expect([drawn, placeholder.startsWith('url("data:image/svg+xml')]).toEqual([arrives, !arrives]);
    // A refused picture or placeholder would have been reported by now; none was.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    expect(await violations(page)).toEqual([]);
    await page.close();
  });

  it("keeps the host check page working under it, with no violation", async () => {
    const page = await openBuilt("host-check.html");
    const row = (name: string) => page.locator("li.host-check-step", { hasText: name });
    // The row's text ends with the transport it found, here the injected Android object; `\s+`
    // takes in the line break or space between the two words.
    await expect.poll(() => row("transport").innerText()).toMatch(/passed\s+android$/);
    await hostSays(page, {
      kind: "open",
      containerId: "a1",
      name: "page_approval_page",
      args: { userId: "1002", authToken: "dev-token-approver1", flavor_env: "test" },
    });
    await expect.poll(() => row("open with text").getAttribute("data-status")).toBe("passed");
    await page.getByRole("button", { name: "Open the map page" }).click();
    // Looks only for the message having left the page; no host page opens here.
    await expect
      .poll(() => page.evaluate(() => window.__sent.some((t) => t.includes("pushHostPage"))))
      .toBe(true);
    expect(await violations(page)).toEqual([]);
    await page.close();
  });
});
