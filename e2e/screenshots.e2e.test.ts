import type { Browser, FrameLocator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningService } from "../dev/service/server";
import { launchBrowser, setFrameWidth } from "./browser";
import { compareWithBaseline, UPDATING } from "./screenshots";
import { freePort, startDevHost } from "./stack";

/**
 * The look of the main states, pixel by pixel against the baselines in e2e/screenshots/. Time
 * stands still for the page and for the service (a Wednesday in March, in Beijing), so the seed's
 * dates, the calendar's today and the payment countdown are the same on every run.
 */
const FIXED_TIME = Date.parse("2026-03-18T10:00:00+08:00");
/** The narrowest phone supported, the common ones, and a large one. */
const WIDTHS = [320, 360, 375, 414] as const;

const PRODUCER = { userId: "1001", authToken: "dev-token-producer", flavor_env: "test" };

interface Stage {
  readonly page: Page;
  readonly module: FrameLocator;
  scenario(name: string): Promise<void>;
  /** The service back at its seed and a fresh module, with no page open. */
  fresh(): Promise<void>;
  open(name: string, args: Record<string, unknown>): Promise<void>;
  /** Waits until the page's requests are done and it has drawn them: taps then land where they will every run. */
  settle(): Promise<void>;
}

interface Scene {
  readonly name: string;
  /** Shot with the notched phone's insets as well as without. */
  readonly notched?: boolean;
  /** The state is a wait on the service: shoot it without waiting for the requests to end. */
  readonly loading?: boolean;
  setup(stage: Stage): Promise<void>;
}

const front = (stage: Stage) => stage.module.locator(".container:not([hidden])");
const bar = (stage: Stage) => front(stage).getByTestId("approval-bar");
const dialog = (stage: Stage) => stage.module.getByRole("dialog");

const scenario = (name: string, extra: Partial<Scene> = {}): Scene => ({
  name,
  setup: (stage) => stage.scenario(name),
  ...extra,
});

/** Every scenario of the dev host's menu, then each dialog and sheet. */
const SCENES: readonly Scene[] = [
  scenario("order-to-approve", { notched: true }),
  scenario("order-refused"),
  scenario("order-to-pay", { notched: true }),
  scenario("order-past-deadline"),
  scenario("order-paid"),
  scenario("order-64-bit"),
  scenario("launch-101", { notched: true }),
  scenario("launch-102"),
  scenario("launch-103"),
  scenario("launch-104"),
  scenario("schedule-this-month", { notched: true }),
  scenario("schedule-1000-notices"),
  scenario("schedule-empty-month"),
  scenario("service-slow", { loading: true }),
  // The load-failed state.
  scenario("service-failing", { notched: true }),
  scenario("service-refusing"),
  {
    name: "refusal-dialog",
    setup: async (stage) => {
      await stage.scenario("order-to-approve");
      await stage.settle();
      await bar(stage).getByRole("button", { name: "拒绝" }).click();
      await dialog(stage).getByText("拒绝通过").waitFor();
    },
  },
  {
    name: "revoke-dialog",
    setup: async (stage) => {
      await stage.fresh();
      await stage.open("page_approval_page", { ...PRODUCER, orderId: 5001 });
      await stage.settle();
      await bar(stage).getByRole("button", { name: "撤销" }).click();
      await dialog(stage).getByText("确认撤销该合作？").waitFor();
    },
  },
  {
    name: "schedule-refuse-dialog",
    setup: async (stage) => {
      await stage.scenario("schedule-this-month");
      await stage.settle();
      await front(stage).getByRole("button", { name: "婉拒" }).first().click();
      await dialog(stage).getByText("资源婉拒").waitFor();
    },
  },
  {
    name: "date-sheet",
    setup: async (stage) => {
      await stage.scenario("launch-101");
      await stage.settle();
      await front(stage).getByRole("button", { name: "进组时间" }).click();
      await dialog(stage).getByRole("listbox", { name: "年" }).waitFor();
    },
  },
  {
    name: "role-popup",
    setup: async (stage) => {
      await stage.scenario("launch-101");
      await stage.settle();
      await front(stage).getByRole("button", { name: "角色", exact: true }).click();
      await stage.module.getByRole("menuitem", { name: "配角" }).waitFor();
    },
  },
  {
    name: "payment-method",
    notched: true,
    setup: async (stage) => {
      await stage.scenario("order-to-pay");
      await stage.settle();
      await bar(stage).getByRole("button", { name: "支付" }).click();
      await stage.module.locator('[data-page="/PaymentPage"]').getByText("28888.00").waitFor();
    },
  },
];

const SHOTS = SCENES.flatMap((scene) =>
  WIDTHS.flatMap((width) =>
    [false, ...(scene.notched ? [true] : [])].map((notch) => ({
      scene,
      width,
      notch,
      name: `${scene.name}-${width}${notch ? "-notch" : ""}`,
    })),
  ),
);

/** Requests of the page in flight, to wait for a quiet moment before shooting. */
function requestTracker(page: Page): { quiet(): Promise<void> } {
  let open = 0;
  let changed = Date.now();
  const settle = (d: number) => () => {
    open += d;
    changed = Date.now();
  };
  page.on("request", settle(1));
  page.on("requestfinished", settle(-1));
  page.on("requestfailed", settle(-1));
  return {
    async quiet() {
      const started = Date.now();
      while ((open > 0 || Date.now() - changed < 200) && Date.now() - started < 10_000) {
        await new Promise((done) => setTimeout(done, 50));
      }
    },
  };
}

/** Fonts loaded, every picture either drawn or failed, two frames without change. */
async function settled(module: FrameLocator): Promise<void> {
  await module.locator("body").evaluate(async () => {
    await document.fonts.ready;
    const frame = () => new Promise((done) => requestAnimationFrame(done));
    for (let i = 0; i < 200 && !Array.from(document.images).every((img) => img.complete); i++) await frame();
    await frame();
    await frame();
  });
}

/** The phone's screen, shot until two shots in a row agree (nothing moving any more). */
async function shoot(page: Page): Promise<Buffer> {
  // A tap or a focus inside the frame may have scrolled the dev host's own page.
  await page.evaluate(() => window.scrollTo(0, 0));
  const box = await page.locator("#module").boundingBox();
  if (!box) throw new Error("no phone frame on the dev host");
  if (box.y + 812 > (page.viewportSize()?.height ?? 0)) throw new Error("the phone runs below the window");
  // Whole pixels: the phone may sit at a fractional offset in the dev host's layout.
  const clip = { x: Math.round(box.x), y: Math.round(box.y), width: Math.round(box.width), height: 812 };
  const take = () => page.screenshot({ clip, animations: "disabled", caret: "hide", scale: "css" });
  let last = await take();
  for (let i = 0; i < 20; i++) {
    await page.waitForTimeout(100);
    const next = await take();
    if (next.equals(last)) return next;
    last = next;
  }
  throw new Error("the screen never stopped changing");
}

let browser: Browser;
let service: RunningService;
let closeHost: () => Promise<void>;
let page: Page;
let stage: Stage;
let requests: { quiet(): Promise<void> };

beforeAll(async () => {
  const { startService } = await import("../dev/service/server");
  service = await startService({ port: await freePort(), now: () => FIXED_TIME });
  const serviceUrl = service.url.replace(/\/$/, "");
  const host = await startDevHost("screenshots", serviceUrl);
  closeHost = () => host.vite.close();
  browser = await launchBrowser();
  const context = await browser.newContext({
    viewport: { width: 1200, height: 900 },
    deviceScaleFactor: 1,
    locale: "zh-CN",
  });
  // Only this machine's servers: a photo on another host fails at once, every run alike.
  await context.route(/^https?:\/\/(?!localhost[:/]|127\.0\.0\.1[:/])/, (route) => route.abort());
  page = await context.newPage();
  await page.clock.setFixedTime(FIXED_TIME);
  requests = requestTracker(page);
  await page.goto(host.url);
  await page.waitForFunction(() => window.devHost?.ready() === true);
  const module = page.frameLocator("#module");
  stage = {
    page,
    module,
    scenario: async (name) => {
      await page.evaluate((n) => window.devHost.scenario(n), name);
    },
    fresh: async () => {
      await fetch(`${serviceUrl}/dev/reset`, { method: "POST" });
      await page.evaluate(() => window.devHost.showModule());
    },
    open: async (name, args) => {
      await page.evaluate(([n, a]) => window.devHost.open(n, a), [name, args] as const);
    },
    settle: async () => {
      await requests.quiet();
      await settled(module);
    },
  };
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await closeHost?.();
  await service?.close();
});

describe(`the look of the main states${UPDATING ? " (writing new baselines)" : ""}`, () => {
  it.each(SHOTS)("$name", async ({ scene, width, notch, name }) => {
    // Any width, the dev host's switch offering some only; it holds through the scenario's reload.
    await setFrameWidth(page, width);
    await page.getByRole("checkbox", { name: "notched phone" }).setChecked(notch);
    await page.mouse.move(0, 0);
    await scene.setup(stage);
    if (!scene.loading) await requests.quiet();
    await settled(stage.module);
    await page.mouse.move(0, 0);
    const result = compareWithBaseline(name, await shoot(page));
    expect(result.ok, result.message).toBe(true);
  });
});
