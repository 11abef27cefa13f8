import type { Browser, Frame, FrameLocator, Page } from "playwright-core";
import type { ViteDevServer } from "vite";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { launchBrowser } from "./browser";
import { openHostPage } from "./session";
import { stack, startDevHost } from "./stack";
import { recordToasts as recordToastsIn } from "./toasts";

/*
 * The fault table: what the user sees when the service misbehaves during each action, against
 * the reference service's fault switch. Its rows are spread over several files so that they run
 * side by side; each file runs its own dev host, built with short network time-outs (the two
 * time-out settings), so that "no answer in time" takes seconds instead of 24.
 */

const CONNECT_MS = 2000;
const RECEIVE_MS = 2000;
/** Longer than the client waits in all; the service then drops the call without running it. */
const SILENT_MS = 20_000;

const serviceUrl = stack().serviceUrl;

let vite: ViteDevServer;
let hostUrl: string;
let browser: Browser;
let page: Page;
let m: FrameLocator;

/**
 * Starts this file's dev host and gives every test a fresh page on it, with the service back at
 * its seed and no fault left armed.
 */
export function withFaultHost(): void {
  beforeAll(async () => {
    const host = await startDevHost(`faults-${process.env.VITEST_POOL_ID ?? "1"}`, serviceUrl, {
      VITE_CONNECT_TIMEOUT_MS: String(CONNECT_MS),
      VITE_RECEIVE_TIMEOUT_MS: String(RECEIVE_MS),
    });
    vite = host.vite;
    hostUrl = host.url;
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await vite?.close();
  });

  beforeEach(async () => {
    ({ page } = await openHostPage(browser, { hostUrl, serviceUrl }));
    m = page.frameLocator("#module");
  });
  afterEach(async () => {
    await page.close();
    await dev("/dev/faults/clear");
  });
}

async function dev(path: string, fields: Record<string, string> = {}): Promise<unknown> {
  const res = await fetch(`${serviceUrl}${path}?${new URLSearchParams(fields)}`, {
    method: path === "/dev/requests" || path === "/dev/artists" ? "GET" : "POST",
  });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { data: unknown }).data;
}

/**
 * Counts the requests the module sends to a path from now on. Counted in the browser, not at the
 * service: Chromium itself sends a POST again when a reused connection closes before any answer.
 */
function countRequests(path: string): () => number {
  let sent = 0;
  page.on("request", (r) => {
    if (new URL(r.url()).pathname === path) sent++;
  });
  return () => sent;
}

async function moduleFrame(): Promise<Frame> {
  const frame = await (await page.$("#module"))?.contentFrame();
  if (!frame) throw new Error("the module has no frame");
  return frame;
}

/** Starts noting every toast the module shows, from now on. */
async function recordToasts(): Promise<() => Promise<string[]>> {
  return recordToastsIn(await moduleFrame());
}

/** Waits until no toast is on screen: a toast queued behind the first would show by then. */
async function toastsSettled(seen: () => Promise<string[]>): Promise<string[]> {
  await expect.poll(async () => (await seen()).length, { timeout: 20_000 }).toBeGreaterThan(0);
  await expect.poll(() => m.locator(".custom-toast").count(), { timeout: 10_000 }).toBe(0);
  return seen();
}

const openOverlays = () => m.locator('[data-testid="loading-mask"]:not([aria-hidden])').count();
const open = (name: string, args: Record<string, unknown>): Promise<string> =>
  page.evaluate(([n, a]) => window.devHost.open(n, a), [name, { flavor_env: "test", ...args }] as const);

const USERS = {
  producer: { userId: "1001", authToken: "dev-token-producer" },
  approver1: { userId: "1002", authToken: "dev-token-approver1" },
  customer: { userId: "1004", authToken: "dev-token-customer" },
  artist: { userId: "1005", authToken: "dev-token-artist" },
};

/**
 * Chromium itself tries a POST again, up to twice, when a reused connection closes before any
 * answer; the fault drops those tries too. The module still sent one request.
 */
const DROPPED = { drop: "1", times: "3" };

const FAULTS: [string, Record<string, string>, (fallback: string) => string][] = [
  // A service that sends not even a status line is, to a WebView, one it never reached.
  ["no answer in time", { delayMs: String(SILENT_MS), drop: "1" }, () => "网络连接超时，请检查网络设置"],
  ["a dropped connection", DROPPED, () => "连接错误，请检查网络设置"],
  ["a 502", { status: "502" }, () => "服务器异常，请稍后重试！"],
  ["a refusal", { code: "0", msg: "服务繁忙（测试）" }, () => "服务繁忙（测试）"],
  ["an unreadable body", { raw: "<html>oops</html>" }, (fallback) => fallback],
];

interface Action {
  readonly name: string;
  readonly path: string;
  readonly fallback: string;
  /** Opens the page and fills what the action needs; resolves once it can be tapped. */
  prepare(): Promise<void>;
  tap(): Promise<void>;
  /** What must still be on screen afterwards, as text. */
  kept(): Promise<unknown>;
}

const ORDER = "/api/wx/projectOrder";
const S = "/api/wx/artiSchedule";
const bar = () => m.getByTestId("approval-bar");
const barTexts = () => bar().getByRole("button").allInnerTexts();
const paymentBar = () => m.locator('[data-page="/PaymentPage"]').getByTestId("payment-bar");
const notice = (title: string) =>
  m.locator(".artist-schedule-row", { has: m.locator("article", { hasText: title }) });

async function openOrder(who: keyof typeof USERS, orderId: number, buttons: string[]): Promise<void> {
  await open("page_approval_page", { ...USERS[who], orderId });
  // The order's answer decides the bar; on a busy machine it may take longer than a poll's second.
  await bar().getByRole("button").first().waitFor();
  await expect.poll(barTexts).toEqual(buttons);
}

async function openPayment(method: "微信支付" | "支付宝支付"): Promise<void> {
  await openOrder("customer", 5005, ["转发", "支付"]);
  await bar().getByRole("button", { name: "支付" }).click();
  await paymentBar().getByRole("button", { name: "立即支付" }).waitFor();
  if (method === "支付宝支付") await m.getByRole("button", { name: "支付宝支付" }).click();
}

async function openSchedule(title: string): Promise<void> {
  await open("page_artist_schedule", USERS.artist);
  const row = notice(title);
  const scroller = m.getByTestId("schedule-scroll");
  for (let step = 0; step < 100 && (await row.count()) === 0; step++) {
    await scroller.evaluate((e) => e.scrollBy(0, e.clientHeight * 0.7));
  }
  await row.first().scrollIntoViewIfNeeded();
}

const inputValues = () =>
  Promise.all(["角色名称", "合作人/公司", "项目金额"].map((p) => m.getByPlaceholder(p).inputValue()));

export const ACTIONS: Action[] = [
  {
    name: "同意",
    path: `${ORDER}/agreeProjectOrder`,
    fallback: "操作失败，请重试",
    prepare: () => openOrder("approver1", 5001, ["拒绝", "同意"]),
    tap: () => bar().getByRole("button", { name: "同意" }).click(),
    kept: barTexts,
  },
  {
    name: "拒绝",
    path: `${ORDER}/refuseProjectOrder`,
    fallback: "操作失败，请重试",
    prepare: () => openOrder("approver1", 5001, ["拒绝", "同意"]),
    async tap() {
      await bar().getByRole("button", { name: "拒绝" }).click();
      await m.getByRole("dialog").locator("textarea").fill("档期冲突");
      await m.getByRole("dialog").getByRole("button", { name: "确认" }).click();
    },
    kept: barTexts,
  },
  {
    name: "撤销",
    path: `${ORDER}/revokeProjectOrder`,
    fallback: "操作失败，请重试",
    prepare: () => openOrder("producer", 5001, ["撤销", "催办"]),
    async tap() {
      await bar().getByRole("button", { name: "撤销" }).click();
      await m.getByRole("dialog").getByRole("button", { name: "确认" }).click();
    },
    kept: barTexts,
  },
  {
    name: "催办",
    path: `${ORDER}/expedite`,
    fallback: "操作失败，请重试",
    prepare: () => openOrder("producer", 5001, ["撤销", "催办"]),
    tap: () => bar().getByRole("button", { name: "催办" }).click(),
    kept: barTexts,
  },
  {
    name: "立即支付 (WeChat Pay)",
    path: `${ORDER}/getPaymentInfoForApp`,
    fallback: "请求失败",
    prepare: () => openPayment("微信支付"),
    tap: () => paymentBar().getByRole("button", { name: "立即支付" }).click(),
    kept: async () => [
      await paymentBar().getByRole("button").allInnerTexts(),
      (await page.evaluate(() => window.devHost.bridgeCalls())).filter((c) => c.op === "pay"),
    ],
  },
  {
    name: "立即支付 (Alipay)",
    path: `${ORDER}/getPaymentInfoForApp`,
    fallback: "请求失败",
    prepare: () => openPayment("支付宝支付"),
    tap: () => paymentBar().getByRole("button", { name: "立即支付" }).click(),
    kept: async () => [
      await paymentBar().getByRole("button").allInnerTexts(),
      (await page.evaluate(() => window.devHost.bridgeCalls())).filter((c) => c.op === "pay"),
    ],
  },
  {
    name: "确认 (a notice)",
    path: `${S}/confirmSchedule`,
    fallback: "操作失败，请重试",
    prepare: () => openSchedule("定妆照拍摄"),
    tap: () => notice("定妆照拍摄").getByRole("button", { name: "确认" }).click(),
    kept: () => notice("定妆照拍摄").getByRole("button").allInnerTexts(),
  },
  {
    name: "婉拒 (a notice)",
    path: `${S}/refuseSchedule`,
    fallback: "操作失败，请重试",
    prepare: () => openSchedule("主场景拍摄"),
    async tap() {
      await notice("主场景拍摄").getByRole("button", { name: "婉拒" }).click();
      const dialog = m.getByRole("dialog");
      await dialog.getByRole("textbox", { name: "婉拒理由" }).fill("当日已有安排");
      await dialog.getByRole("button", { name: "确认" }).click();
    },
    kept: () => notice("主场景拍摄").getByRole("button").allInnerTexts(),
  },
  {
    name: "生成合作",
    path: `${ORDER}/launchCooper`,
    fallback: "创建失败，请重试",
    async prepare() {
      const artists = (await dev("/dev/artists")) as { id: number }[];
      await open("collaboration", {
        ...USERS.producer,
        artistInfo: JSON.stringify(artists.find((a) => a.id === 101)),
      });
      await m.getByRole("button", { name: "选择项目" }).click();
      await m.getByPlaceholder("请输入项目名称").fill("长安夜行记");
      await m.getByRole("button", { name: "长安夜行记" }).click();
      await m.getByRole("button", { name: "确定" }).click();
      await expect.poll(() => m.getByPlaceholder("角色名称").inputValue()).toBe("沈清辞");
      for (const date of ["进组时间", "离组时间"]) {
        await m.getByRole("button", { name: date }).click();
        await m.getByRole("dialog").getByRole("button", { name: "确定" }).click();
        await expect.poll(() => m.getByRole("dialog").count()).toBe(0);
      }
      await m.getByPlaceholder("合作人/公司").fill("星河影业");
      await m.getByPlaceholder("项目金额").fill("12");
    },
    tap: () => m.getByRole("button", { name: "生成合作" }).click(),
    kept: inputValues,
  },
];

/** One row per fault for each of the given actions. */
export function actionRows(actions: readonly Action[]): void {
  describe.each(actions)("$name", (action) => {
    it.each(FAULTS)(
      "under %s: one message, no overlay left, the page as it was, one request",
      async (_f, fault, said) => {
        await action.prepare();
        const before = await action.kept();
        const seen = await recordToasts();
        const sent = countRequests(action.path);
        await dev("/dev/fault", { path: action.path, ...fault });

        await action.tap();
        expect(await toastsSettled(seen)).toEqual([said(action.fallback)]);
        expect(await openOverlays()).toBe(0);
        expect(await action.kept()).toEqual(before);
        // Nothing is tried again on the user's behalf.
        expect(sent()).toBe(1);
      },
    );
  });
}

/** One row per fault for each first load: the order, and the month's notices. */
export function firstLoadRows(): void {
  describe("a first load that fails", () => {
    const LOADS: [string, string, () => Promise<unknown>, () => Promise<unknown>][] = [
      [
        "the order",
        `${ORDER}/getProjectOrderDetail`,
        () => open("page_approval_page", { ...USERS.approver1, orderId: 5001 }),
        () => expect.poll(barTexts).toEqual(["拒绝", "同意"]),
      ],
      [
        "the month's notices",
        `${S}/queryScheduleList`,
        () => open("page_artist_schedule", USERS.artist),
        () => m.getByRole("heading", { name: "新通告" }).waitFor(),
      ],
    ];
    const REASONS: [string, Record<string, string>, string, number][] = [
      ["no answer in time", { delayMs: String(SILENT_MS), drop: "1" }, "网络连接超时，请检查网络设置", 1],
      ["a dropped connection", DROPPED, "连接错误，请检查网络设置", 1],
      ["a 502", { status: "502" }, "服务器异常，请稍后重试！", 1],
      ["a refusal", { code: "0", msg: "服务繁忙（测试）" }, "服务繁忙（测试）", 0],
      ["an unreadable body", { raw: "<html>oops</html>" }, "数据无法读取", 0],
    ];
    describe.each(LOADS)("of %s", (_load, path, openPage, shown) => {
      it.each(REASONS)(
        "under %s says why once, with 重新加载, which loads it",
        async (_f, fault, reason, clientToasts) => {
          const seen = await recordToasts();
          const sent = countRequests(path);
          await dev("/dev/fault", { path, ...fault });
          await openPage();
          const failed = m.getByRole("alert");
          await expect.poll(() => failed.innerText(), { timeout: 20_000 }).toContain(reason);
          expect(await m.getByText("暂无日程~").count()).toBe(0);
          expect(await m.getByText("项目金额").count()).toBe(0);
          expect(await openOverlays()).toBe(0);
          // The client's toast of a transport failure, up until the state came, gives way to
          // the state, which says the same: none is left on screen, nor comes up in the frames
          // after. A refusal or an unreadable answer has no toast at all.
          expect(await m.locator(".custom-toast").count()).toBe(0);
          await m
            .locator("body")
            .evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
          expect(await m.locator(".custom-toast").count()).toBe(0);
          expect((await seen()).length).toBeLessThanOrEqual(clientToasts);
          expect(await m.getByText(reason, { exact: true }).count()).toBe(1);
          expect(sent()).toBe(1);

          await dev("/dev/faults/clear");
          await m.getByRole("button", { name: "重新加载" }).click();
          await shown();
          expect(await failed.count()).toBe(0);
          expect(sent()).toBe(2);
        },
      );
    });
  });
}
