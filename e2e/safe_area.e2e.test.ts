import type { Locator } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type HostSession, startHostSession } from "./session";

// A notched phone of 375 × 812 (the dev host's phone frame): the status bar and the notch cover
// the top 47 px, the home indicator the bottom 34.
const WIDTH = 375;
const HEIGHT = 812;
const NOTCH = { top: 47, right: 0, bottom: 34, left: 0 };

let s: HostSession;
beforeEach(async () => {
  s = await startHostSession();
});
afterEach(async () => {
  await s.close();
});

type Way = "env()" | "the host's safeArea message";
const WAYS: Way[] = ["env()", "the host's safeArea message"];

/** Tells the module about the notch the way a WebView does (env()) or the way a host does. */
async function notch(way: Way): Promise<void> {
  if (way === "env()") {
    const cdp = await s.page.context().newCDPSession(s.page);
    await cdp.send("Emulation.setSafeAreaInsetsOverride", { insets: NOTCH });
  } else {
    await s.page.evaluate((insets) => window.devHost.safeArea(insets), NOTCH);
  }
}

const open = (name: string, args: Record<string, unknown>) =>
  s.page.evaluate(([n, a]) => window.devHost.open(n, a), [name, args] as const);
const rect = (target: Locator) =>
  target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
  });

interface Box {
  readonly top: number;
  readonly bottom: number;
  readonly left: number;
  readonly right: number;
}

/**
 * The element's box once it has stopped moving: the same for two animation frames in a row. A
 * page or sheet that slides in passes through boxes that would pass or fail by chance.
 */
async function stillBox(target: Locator): Promise<Box> {
  await target.waitFor();
  return target.evaluate(
    (el) =>
      new Promise<Box>((resolve, reject) => {
        const read = (): Box => {
          const r = el.getBoundingClientRect();
          return { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
        };
        const same = (a: Box, b: Box) =>
          a.top === b.top && a.bottom === b.bottom && a.left === b.left && a.right === b.right;
        const started = performance.now();
        let last = read();
        let stillFrames = 0;
        const frame = () => {
          const now = read();
          stillFrames = same(now, last) ? stillFrames + 1 : 0;
          last = now;
          if (stillFrames >= 2) resolve(now);
          else if (performance.now() - started > 5000) reject(new Error("the element kept moving for 5 s"));
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
  );
}

/** Waits until the element has stopped moving, then checks once that it lies inside the safe area. */
async function insideSafeArea(target: Locator): Promise<void> {
  const box = await stillBox(target);
  const inside = {
    belowTheNotch: box.top >= NOTCH.top,
    aboveTheHomeIndicator: box.bottom <= HEIGHT - NOTCH.bottom,
    clearOfTheLeftEdge: box.left >= NOTCH.left,
    clearOfTheRightEdge: box.right <= WIDTH - NOTCH.right,
    drawn: box.bottom > box.top,
  };
  expect({ box, ...inside }).toEqual({
    box,
    belowTheNotch: true,
    aboveTheHomeIndicator: true,
    clearOfTheLeftEdge: true,
    clearOfTheRightEdge: true,
    drawn: true,
  });
}

/** A bar's background still runs to the screen's edge under the status bar or the home indicator. */
async function reachesEdge(target: Locator, edge: "top" | "bottom"): Promise<void> {
  await expect.poll(async () => (await rect(target))[edge]).toBe(edge === "top" ? 0 : HEIGHT);
}

/** The page on top of the front container, or the in-module page named. */
const page = (name: string) => s.module.locator(`[data-page="${name}"]`);

async function appBar(scope: Locator, title: string): Promise<void> {
  await insideSafeArea(scope.getByRole("button", { name: "返回" }));
  await insideSafeArea(scope.getByRole("heading", { name: title }));
  await reachesEdge(scope.locator("header"), "top");
}

const PAGES: [string, () => Promise<void>][] = [
  [
    "the developer page",
    async () => {
      await open("mainPage", { userId: "1001", flavor_env: "test" });
      await appBar(page("mainPage"), "测试页面");
    },
  ],
  [
    "the sign-in page",
    async () => {
      await open("loginPage", {});
      const login = page("loginPage");
      await insideSafeArea(login.getByRole("button", { name: "返回" }));
      await insideSafeArea(login.getByRole("heading", { name: "登录" }));
      for (const link of ["《用户服务协议》", "《隐私协议》"]) {
        await insideSafeArea(login.getByRole("button", { name: link }));
      }
      await insideSafeArea(login.getByRole("checkbox", { name: "同意用户协议" }));
    },
  ],
  [
    "the launch page, its date sheet and the project search",
    async () => {
      await open("collaboration", { userId: "1001", authToken: "dev-token-producer", flavor_env: "test" });
      const form = page("collaboration");
      await appBar(form, "发起合作");
      const launch = form.getByRole("button", { name: "生成合作" });
      await insideSafeArea(launch);
      await reachesEdge(form.locator(".collaborate-page-bottom"), "bottom");

      await form.getByRole("button", { name: "进组时间" }).click();
      const sheet = s.module.getByRole("dialog");
      await insideSafeArea(sheet.locator(".collaborate-page-sheet-wheels"));
      await reachesEdge(sheet.locator(".collaborate-page-sheet"), "bottom");
      await sheet.getByRole("button", { name: "取消" }).click();
      await expect.poll(() => s.module.getByRole("dialog").count()).toBe(0);

      await form.getByRole("button", { name: "选择项目" }).click();
      const search = page("/SearchProjectNamePage");
      await appBar(search, "选择项目");
      await insideSafeArea(search.getByRole("button", { name: "确定" }));
    },
  ],
  [
    "the approval page",
    async () => {
      await open("page_approval_page", {
        userId: "1002",
        authToken: "dev-token-approver1",
        flavor_env: "test",
        orderId: 5001,
      });
      const approval = page("page_approval_page");
      await appBar(approval, "合作详情");
      const bar = approval.getByTestId("approval-bar");
      await expect.poll(() => bar.getByRole("button").count()).toBeGreaterThan(0);
      for (const button of await bar.getByRole("button").all()) await insideSafeArea(button);
      await reachesEdge(bar, "bottom");
    },
  ],
  [
    "the payment page",
    async () => {
      await open("page_approval_page", {
        userId: "1004",
        authToken: "dev-token-customer",
        flavor_env: "test",
        orderId: 5005,
      });
      await page("page_approval_page").getByRole("button", { name: "支付" }).click();
      const payment = page("/PaymentPage");
      await appBar(payment, "支付订单");
      await insideSafeArea(payment.getByRole("button", { name: "立即支付" }));
      await reachesEdge(payment.getByTestId("payment-bar"), "bottom");
    },
  ],
  [
    "the schedule page",
    async () => {
      await open("page_artist_schedule", {
        userId: "1005",
        authToken: "dev-token-artist",
        flavor_env: "test",
      });
      const schedule = page("page_artist_schedule");
      await appBar(schedule, "我的通告");
      await schedule.locator("article").first().waitFor();
      // The body ends inside the safe area: the last notice, scrolled to the end, clears the home indicator.
      const body = schedule.locator(".artist-schedule-scroll");
      // The windowed list measures its cards as they come into view and can grow after a
      // scroll: scroll again until the end stays the end over two frames.
      await expect
        .poll(() =>
          body.evaluate(async (el) => {
            el.scrollTo(0, el.scrollHeight);
            await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
            return Math.round(el.scrollHeight - el.clientHeight - el.scrollTop);
          }),
        )
        .toBe(0);
      await insideSafeArea(schedule.locator("article").last());
      await reachesEdge(body, "bottom");
    },
  ],
];

describe.each(WAYS)("on a notched phone, told through %s", (way) => {
  it.each(PAGES)(
    "%s keeps its back control, title and bottom buttons inside the safe area",
    async (_p, walk) => {
      await notch(way);
      await walk();
    },
  );
});

describe("the safe area and the keyboard", () => {
  it("keeps the launch bar over a home indicator and hides it only for the keyboard", async () => {
    await notch("the host's safeArea message");
    await open("collaboration", { userId: "1001", authToken: "dev-token-producer", flavor_env: "test" });
    const launch = page("collaboration").getByRole("button", { name: "生成合作" });
    await insideSafeArea(launch);
    await s.page.evaluate(() => window.devHost.keyboard(300));
    await expect.poll(() => launch.count()).toBe(0);
    await s.page.evaluate(() => window.devHost.keyboard(0));
    await insideSafeArea(launch);
  });

  it("sets a bottom bar that shows with the keyboard open on the keyboard, not a home indicator above it", async () => {
    await notch("the host's safeArea message");
    await open("collaboration", { userId: "1001", authToken: "dev-token-producer", flavor_env: "test" });
    await page("collaboration").getByRole("button", { name: "选择项目" }).click();
    const bar = page("/SearchProjectNamePage").locator(".search-project-name-bottom");
    const padding = () => bar.evaluate((el) => getComputedStyle(el).paddingBottom);
    // 24 units of its own, and the home indicator's 34 px while no keyboard covers it.
    await expect.poll(padding).toBe("58px");
    await s.page.evaluate(() => window.devHost.keyboard(300));
    await expect.poll(padding).toBe("24px");
  });
});
