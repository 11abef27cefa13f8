/*
 * Tests the development server from outside, in two groups. The first spawns `dev/start.ts` as a
 * child process on ports picked at run time and compares its collected output with the exact lines
 * expected; each test leaves its process in a shared variable, from which the hook after it stops
 * whatever still runs. The second drives the phone, its panel and the module's frame through one
 * host session shared by its tests. Its first test counts on the session's initial state with no
 * page open, and tests that change the window, the phone's width or the host check put them back
 * for the ones after.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { createServer, type Server } from "node:net";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, openDevHost } from "./browser";
import { type HostSession, startHostSession } from "./session";
import { freePort, warmUp } from "./stack";

const DETAIL = "/api/wx/projectOrder/getProjectOrderDetail";

/** The box of the phone in the dev host's window, once it has stopped moving. */
async function phoneBox(page: Page): Promise<{ top: number; bottom: number; width: number; height: number }> {
  // The loop runs inside the page, so samples are taken by animation frame and not by round trips
  // from the test.
  return page.evaluate(async () => {
    const frame = () => {
      const r = document.querySelector(".phone")?.getBoundingClientRect();
      return r ? { top: r.top, bottom: r.bottom, width: r.width, height: r.height } : undefined;
    };
    const nextFrame = () => new Promise((done) => requestAnimationFrame(done));
    let before = frame();
    // The box counts as still when two samples, two animation frames apart, are equal: heights of
    // 832, 800, 760 and 760 return at the fourth. Without a `.phone` element `now` stays undefined
    // and the loop goes on until the test's timeout.
    for (;;) {
      await nextFrame();
      await nextFrame();
      const now = frame();
      if (now && JSON.stringify(now) === JSON.stringify(before)) return now;
      before = now;
    }
  });
}

/** `npm start` as a newcomer runs it: no module settings at all, the ports given. */
function npmStart(ports: { PORT: number; SERVICE_PORT: number }, cacheDir: string) {
  // Settings that the test run itself carries under this prefix would otherwise be inherited by
  // the child.
  const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith("VITE_")));
  // Node is started directly, without npm or a shell between, so the exit code and the SIGTERM of
  // the tests concern this very process. Each caller names its own cache directory.
  const child = spawn(process.execPath, ["--import", "tsx", "dev/start.ts"], {
    env: {
      ...env,
      PORT: String(ports.PORT),
      SERVICE_PORT: String(ports.SERVICE_PORT),
      TESSAVO_VITE_CACHE_DIR: `node_modules/.vite-e2e/${cacheDir}`,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  // An object, not a string, is handed back: the listeners go on appending after the return, and
  // callers see the new text through `run.output`. Both streams share it, so a warning on stderr
  // breaks the exact comparisons too.
  const run = { child, output: "" };
  child.stdout?.on("data", (chunk: Buffer) => {
    run.output += chunk.toString();
  });
  child.stderr?.on("data", (chunk: Buffer) => {
    run.output += chunk.toString();
  });
  return run;
}

/** Something else listening on the port, as another program would. */
function occupy(port: number, host: string): Promise<Server> {
  // Resolves only once the port is really held, and rejects if it can't be bound. The caller owns
  // the server and has to close it.
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(port, host, () => resolve(server));
  });
}

describe("npm start on ports of its own", () => {
  let child: ChildProcess | undefined;
  afterEach(async () => {
    // A child that ended by itself has its exit code set, and its exit event won't come again to
    // be waited for.
    if (!child || child.exitCode !== null) return;
    // Listening starts before the kill so that the event can't be missed; waiting for it keeps
    // this process from running on into the next test.
    const exited = new Promise((done) => child?.once("exit", done));
    child.kill("SIGTERM");
    await exited;
  });

  it("hands the service's address to the module, the scenarios and the pictures, and says nothing else", async () => {
    const [servicePort, hostPort] = [await freePort(), await freePort()];
    const run = npmStart({ PORT: hostPort, SERVICE_PORT: servicePort }, "npm-start");
    child = run.child;
    // The poll calls the function anew each time and so reads the output grown since.
    await expect.poll(() => run.output, { timeout: 30_000 }).toContain("dev host:");
    const serviceUrl = `http://127.0.0.1:${servicePort}`;
    const hostUrl = `http://localhost:${hostPort}/`;
    await warmUp(hostUrl);

    const browser = await launchBrowser();
    try {
      const page = await openDevHost(browser, hostUrl);
      await page.evaluate(() => window.devHost.scenario("order-to-approve"));
      const module = page.frameLocator("#module");
      await module.getByText("长安夜行记").first().waitFor();
      // The scenario's reset and the page's own requests both reached this service.
      const res = await fetch(`${serviceUrl}/dev/requests?path=${encodeURIComponent(DETAIL)}`);
      expect(((await res.json()) as { data: unknown[] }).data.length).toBeGreaterThan(0);
      // And so did its pictures: the badge is this service's stamp, loaded.
      const badge = module.locator(".approval-page-badge img");
      // An image's `naturalWidth` is 0 until it has loaded and stays 0 when loading fails, so the
      // `src` alone would not prove this.
      await expect.poll(() => badge.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
      expect(await badge.getAttribute("src")).toMatch(new RegExp(`^${serviceUrl}/img/order/status_`));
    } finally {
      await browser.close();
    }
    // Its two addresses, and no warning from any of the tools behind it, then or since.
    expect(run.output.split("\n").filter((line) => line !== "")).toEqual([
      `reference service: ${serviceUrl}`,
      `dev host:          ${hostUrl}`,
    ]);
  });

  // Each row pairs a setting with the address its server binds; the blocking listener has to take
  // the port on that same address for the clash to happen.
  it.each([
    ["PORT", "localhost"],
    ["SERVICE_PORT", "127.0.0.1"],
  ] as const)("stops with one line naming %s when its port is taken", async (setting, host) => {
    const ports = { PORT: await freePort(), SERVICE_PORT: await freePort() };
    const other = await occupy(ports[setting], host);
    try {
      const run = npmStart(ports, "npm-start-taken");
      child = run.child;
      // Nothing is awaited between the spawn and this listener, so even a quick exit is caught.
      const code = await new Promise((done) => run.child.once("exit", done));
      expect({ code, output: run.output }).toEqual({
        code: 1,
        output: `${setting}: port ${ports[setting]} on ${host} is already taken; set ${setting} to a free port\n`,
      });
    } finally {
      await new Promise((done) => other.close(done));
    }
  });
});

describe("the dev host's phone and panel", () => {
  let s: HostSession;
  beforeAll(async () => {
    s = await startHostSession();
  });
  afterAll(async () => {
    await s.close();
  });

  // A function, because `s` is assigned only in `beforeAll`, after this body has run.
  const hint = () => s.page.locator(".first-steps");

  it("says what to do while no page is open, at start and after the host check", async () => {
    await hint().getByText("Choose a scenario on the right, or open a module page.").waitFor();
    // Only a hint: the module has no container the host did not ask for.
    expect(await s.page.evaluate(() => window.devHost.containers())).toEqual([]);
    await hint().getByRole("button", { name: "Open the developer page" }).click();
    await s.module.getByRole("heading", { name: "测试页面" }).waitFor();
    await hint().waitFor({ state: "detached" });

    await s.page.evaluate(() => window.devHost.hostCheck());
    expect(await hint().count()).toBe(0);
    await s.page.getByRole("button", { name: "Back to the module" }).click();
    await hint().getByText("No page open.").waitFor();
  });

  it("shows the host check's summary in the panel when every step passed", async () => {
    const summary = await s.page.evaluate(() => window.devHost.hostCheck());
    const all = summary.steps.length;
    // Comparing the filtered list with an empty one makes a failure print the steps that didn't
    // pass.
    expect(summary.steps.filter((step) => step.status !== "passed")).toEqual([]);
    const panel = s.page.getByRole("group", { name: "Host check" }).getByRole("status");
    await panel.getByText(`${all} of ${all} steps passed`).waitFor();
    expect(await panel.locator("li").allInnerTexts()).toEqual(
      summary.steps.map((step) => `passed: ${step.name}`),
    );
    await s.page.evaluate(() => window.devHost.showModule());
  });

  it("scales the phone to the window's height, and the module keeps its own viewport and taps", async () => {
    // At full size the phone is 812 + 20 = 832 high, so it can't fit in 760 and must shrink; the
    // 900 restored below leaves room for it.
    await s.page.setViewportSize({ width: 1280, height: 760 });
    try {
      const box = await phoneBox(s.page);
      expect(box.bottom).toBeLessThanOrEqual(760);
      expect(box.height).toBeLessThan(812);
      // Drawn smaller, the page inside still lays out at 375 × 812.
      const inner = await s.module.locator("body").evaluate(() => [window.innerWidth, window.innerHeight]);
      expect(inner).toEqual([375, 812]);
      await hint().getByRole("button", { name: "Open the developer page" }).click();
      await s.module.getByRole("button", { name: "跳转到发起合作页面" }).click();
      await s.module.getByText("发起合作").first().waitFor();
    } finally {
      await s.page.setViewportSize({ width: 1200, height: 900 });
    }
    // With room enough it is drawn at full size.
    expect((await phoneBox(s.page)).height).toBe(812 + 20);
  });

  it("offers the widths of small and large phones, and the module lays out at the one chosen", async () => {
    const widths = s.page.getByRole("radiogroup", { name: "screen width" }).getByRole("radio");
    const offered = await widths.evaluateAll((radios) =>
      radios.map((r) => Number(r.closest("label")?.textContent?.trim())),
    );
    expect(offered).toEqual([320, 360, 375, 390, 414]);
    // Widths are collected and compared after the loop, so a failure shows the result for every
    // size at once.
    const laidOut: number[] = [];
    try {
      for (const width of offered) {
        await s.page.getByRole("radio", { name: String(width), exact: true }).check();
        const frame = s.page.frameLocator("#module");
        // The frame's new size reaches the page at its next layout.
        await frame.locator("body").evaluate(
          (_, w) =>
            new Promise<void>((done) => {
              // After five seconds the wait resolves instead of failing; the width read next is
              // then the wrong one, and the final comparison shows it.
              const deadline = performance.now() + 5000;
              const check = () =>
                window.innerWidth === w || performance.now() > deadline
                  ? done()
                  : requestAnimationFrame(check);
              check();
            }),
          width,
        );
        laidOut.push(await frame.locator("body").evaluate(() => window.innerWidth));
      }
    } finally {
      await s.page.getByRole("radio", { name: "375", exact: true }).check();
    }
    expect(laidOut).toEqual(offered);
  });

  // A WebView shows no icon, and an SVG icon is drawn as a document of its own while the module
  // boots: the module's page names none.
  it("has a favicon on the dev host and the host check page, and none on the module's page", async () => {
    const missing: string[] = [];
    const icons: (string | null)[] = [];
    for (const path of ["", "index.html", "host-check.html"]) {
      const page = await s.browser.newPage();
      // Attached before the navigation, so that a 404 among the page's first requests is recorded
      // as well.
      page.on("response", (r) => {
        if (r.status() === 404) missing.push(r.url());
      });
      try {
        await page.goto(new URL(path, s.page.url()).href);
        const icon = await page
          .locator('link[rel="icon"]')
          .evaluateAll((l) => l[0]?.getAttribute("href") ?? null);
        icons.push(icon);
        // The `finally` below still closes the page on this path.
        if (icon === null) continue;
        const res = await fetch(new URL(icon, page.url()));
        expect([path, res.status, res.headers.get("content-type")]).toEqual([path, 200, "image/svg+xml"]);
      } finally {
        await page.close();
      }
    }
    expect(icons).toEqual(["/favicon.svg", null, "/favicon.svg"]);
    expect(missing).toEqual([]);
  });
});
