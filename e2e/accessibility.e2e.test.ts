/*
 * Drives the module inside the dev host into named screens and measures each as it is drawn: axe's
 * serious findings, text size, hit areas and, for chosen texts, contrast. The functions in STATES
 * bring a screen up and usually end by waiting for something that marks it, so that the checks do
 * not run on a half-loaded page. The contrast table refers to those states by name. All tests
 * share one session and its frame width, so each group sets the width before bringing up its
 * states.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { axeFindings, hitAreaProblems, moduleFrame, textsSmallerThan } from "./accessibility";
import { setFrameWidth } from "./browser";
import { textContrast } from "./contrast";
import { type HostSession, startHostSession } from "./session";

// One dev host for the file: every state starts from a scenario or an open of its own.
let s: HostSession;
beforeAll(async () => {
  s = await startHostSession();
});
afterAll(async () => {
  await s.close();
});

/**
 * A function, not a stored locator, because `s` has no value until beforeAll has run. Containers
 * marked hidden are left out, so a text or test id that also occurs in one of them cannot match
 * twice.
 */
const front = () => s.module.locator(".container:not([hidden])");
const dialog = () => s.module.getByRole("dialog");
const run = (name: string) => s.page.evaluate((n) => window.devHost.scenario(n), name);
/**
 * The callback runs in the browser and cannot see this file's variables, and evaluate passes just
 * one argument, hence the pair; `as const` keeps its two types apart.
 */
const open = (name: string, args: Record<string, unknown>) =>
  s.page.evaluate(([n, a]) => window.devHost.open(n, a), [name, args] as const);
/**
 * The same id and token as USERS.producer in the service's test client; the service has to know
 * the user. States that open an order add its orderId.
 */
const PRODUCER = { userId: "1001", authToken: "dev-token-producer", flavor_env: "test" };

async function launchForm(): Promise<void> {
  await run("launch-101");
  await front().getByText("北京电影学院").waitFor();
}

/**
 * Stops with the payment page ready but nothing paid, so that callers can still choose the payment
 * app.
 */
async function payment(): Promise<void> {
  await run("order-to-pay");
  await front().getByTestId("approval-bar").getByRole("button", { name: "支付" }).click();
  await s.module.getByTestId("payment-bar").getByRole("button", { name: "立即支付" }).waitFor();
}

/** Alipay is open over the payment: the loading overlay stays until it answers. */
async function payingWithAlipay(): Promise<void> {
  await payment();
  await s.module.getByRole("button", { name: "支付宝支付" }).click();
  await s.module.getByRole("button", { name: "立即支付" }).click();
  await s.module.getByRole("progressbar", { name: "加载中" }).waitFor();
}

async function schedule(): Promise<void> {
  await run("schedule-this-month");
  // Several notices may show this button, and Playwright refuses to wait on a locator that matches
  // more than one element, hence first().
  await front().getByRole("button", { name: "婉拒" }).first().waitFor();
}

/** Every page, and every dialog of it, in the states that the dev host's scenarios set up. */
const STATES: Record<string, () => Promise<void>> = {
  "the developer test page": async () => {
    await open("mainPage", PRODUCER);
    await s.module.getByRole("heading", { name: "测试页面" }).waitFor();
  },
  "the login page": async () => {
    await open("loginPage", PRODUCER);
    await s.module.getByRole("heading", { name: "登录" }).waitFor();
  },
  "the login page with its toast": async () => {
    await open("loginPage", PRODUCER);
    // Pressed without accepting the agreement, which is what brings the toast up. The toast then
    // stays for the checks because settled(), called by axeFindings, pauses it.
    await s.module.getByRole("button", { name: "登录" }).click();
    await s.module.getByRole("status").getByText("请同意用户协议").waitFor();
  },
  "the launch form": launchForm,
  "the launch form's date sheet": async () => {
    await launchForm();
    await front().getByRole("button", { name: "进组时间" }).click();
    await dialog().getByRole("listbox", { name: "日" }).waitFor();
  },
  "the launch form's role popup": async () => {
    await launchForm();
    // The popup opens only once the role types are in: tap until it does.
    await expect
      .poll(async () => {
        // Taps only while no dialog is open. A pass that finds the popup up but still empty just
        // counts 0 entries, and the poll tries again.
        if ((await dialog().count()) === 0) await front().getByRole("button", { name: "角色" }).click();
        return dialog().getByRole("menuitem").count();
      })
      .toBeGreaterThan(0);
  },
  "the project search with a project chosen": async () => {
    await launchForm();
    await front().getByRole("button", { name: "选择项目" }).click();
    // Part of the name is enough for the search to offer 长安夜行记.
    await s.module.getByPlaceholder("请输入项目名称").fill("长");
    await s.module.getByRole("button", { name: "长安夜行记" }).click();
  },
  "the project search that found nothing": async () => {
    await launchForm();
    await front().getByRole("button", { name: "选择项目" }).click();
    await s.module.getByPlaceholder("请输入项目名称").fill("没有这个项目");
    await s.module.getByText("没有找到相关项目").waitFor();
  },
  "an order waiting for my approval": async () => {
    await run("order-to-approve");
    await front().getByTestId("approval-bar").getByRole("button", { name: "同意" }).waitFor();
  },
  "its refusal dialog": async () => {
    await run("order-to-approve");
    await front().getByTestId("approval-bar").getByRole("button", { name: "拒绝" }).click();
    await dialog().getByRole("textbox", { name: "拒绝理由" }).waitFor();
  },
  "its revoke dialog, for the producer": async () => {
    await open("page_approval_page", { ...PRODUCER, orderId: 5001 });
    await front().getByTestId("approval-bar").getByRole("button", { name: "撤销" }).click();
    await dialog().getByText("确认撤销该合作？").waitFor();
  },
  "an order refused with a remark": async () => {
    await run("order-refused");
    await front()
      .getByText(/^拒绝原因：/)
      .waitFor();
  },
  "an order to pay": async () => {
    await run("order-to-pay");
    await front()
      .getByText(/^请在 /)
      .waitFor();
  },
  "a paid order": async () => {
    await run("order-paid");
    await front()
      .getByText(/付款完成$/)
      .waitFor();
  },
  "an order the service fails to give": async () => {
    await run("service-failing");
    await front().getByRole("button", { name: "重新加载" }).waitFor();
  },
  "the payment page": payment,
  "the payment page under its loading overlay": payingWithAlipay,
  "the payment's receipt": async () => {
    await payment();
    // The dev host keeps the apps' calls across reloads of the module.
    const pays = () =>
      s.page.evaluate(() => window.devHost.bridgeCalls().filter((c) => c.op === "pay").length);
    // Earlier tests may have left pay calls behind, so the wait is for one more than before, say
    // from 2 to 3, not for a fixed number.
    const before = await pays();
    // No app is chosen first, so the payment goes to WeChat, and wechatRespond is the matching
    // answer. It is sent only after the new pay call has been counted, so it cannot come before
    // the call it answers; errCode 0 means success.
    await s.module.getByRole("button", { name: "立即支付" }).click();
    await expect.poll(pays).toBe(before + 1);
    await s.page.evaluate(() => window.devHost.wechatRespond({ type: "pay", errCode: 0 }));
    await s.module.getByRole("button", { name: "查看订单" }).waitFor();
  },
  "this month's schedule": schedule,
  "the schedule's refusal dialog": async () => {
    await schedule();
    await front().getByRole("button", { name: "婉拒" }).first().click();
    await dialog().getByRole("textbox", { name: "婉拒理由" }).waitFor();
  },
  "the schedule's refusal dialog with its toast": async () => {
    await schedule();
    await front().getByRole("button", { name: "婉拒" }).first().click();
    // Confirmed with the reason left empty, which brings up the toast instead of sending a
    // refusal.
    await dialog().getByRole("button", { name: "确认" }).click();
    await s.module.getByRole("status").getByText("请输入婉拒理由").waitFor();
  },
  "an empty month": async () => {
    await run("schedule-empty-month");
    await front().getByText("暂无日程~").waitFor();
  },
};

/**
 * Texts on colours the module chooses itself where axe cannot tell or was told to look away:
 * over a gradient, and today's mark in the calendar. The service's own colours (a day's bands,
 * a notice's type tag) are the service's to choose.
 */
const OWN_COLOURS: [string, string, () => ReturnType<typeof front>][] = [
  [
    "today's number",
    "this month's schedule",
    () => front().locator('[aria-current="date"] > .month-calendar-number'),
  ],
  [
    "同意",
    "an order waiting for my approval",
    () => front().getByTestId("approval-bar").getByRole("button", { name: "同意" }),
  ],
  [
    "支付",
    "an order to pay",
    () => front().getByTestId("approval-bar").getByRole("button", { name: "支付" }),
  ],
  ["确认", "its refusal dialog", () => dialog().getByRole("button", { name: "确认" })],
  ["立即支付", "the payment page", () => s.module.getByRole("button", { name: "立即支付" })],
  ["查看订单", "the payment's receipt", () => s.module.getByRole("button", { name: "查看订单" })],
  ["重新加载", "an order the service fails to give", () => front().getByRole("button", { name: "重新加载" })],
  ["生成合作", "the launch form", () => front().getByRole("button", { name: "生成合作" })],
  ["登录", "the login page", () => s.module.getByRole("button", { name: "登录" })],
  ["确认", "this month's schedule", () => front().getByRole("button", { name: "确认" }).first()],
  ["婉拒", "this month's schedule", () => front().getByRole("button", { name: "婉拒" }).first()],
];

describe.each([320, 375])("at width %i, every page and dialog", (width) => {
  // Runs after the file's own beforeAll, so the session exists; the width then holds for both
  // tables of tests in this group.
  beforeAll(async () => {
    await setFrameWidth(s.page, width);
  });
  it.each(Object.keys(STATES))(
    "%s: nothing serious for axe, no text under 10 px, and every control has a finger's hit area of its own",
    async (name) => {
      await STATES[name]?.();
      // Looked up after the state is up, since it returns whatever the phone frame holds at that
      // moment.
      const frame = await moduleFrame(s.page);
      // The order matters: axeFindings waits for animations to end, textsSmallerThan has no wait
      // of its own, and hitAreaProblems comes last because it scrolls the controls about.
      // Comparing with an empty list makes a failure print the findings themselves.
      expect(await axeFindings(frame)).toEqual([]);
      expect(await textsSmallerThan(frame, 10)).toEqual([]);
      expect(await hitAreaProblems(frame)).toEqual([]);
    },
  );

  it.each(OWN_COLOURS)(
    "%s (%s) reads at 4.5 : 1 at least on what is drawn under it",
    async (_text, state, text) => {
      // The state's name in OWN_COLOURS must be spelt exactly as its key in STATES, because the
      // optional call does nothing for an unknown name.
      await STATES[state]?.();
      // 4.5 : 1 is WCAG's AA minimum for normal-size text, applied here to large texts as well.
      // The locator is built only now, once its screen is up.
      expect(await textContrast(s.page, text())).toBeGreaterThanOrEqual(4.5);
    },
  );
});

describe("the texts' sizes", () => {
  // Design units of the schedule's texts, from its smallest print up.
  const TEXTS: [string, number][] = [
    [".artist-schedule-band", 10],
    [".artist-schedule-remark", 12],
    [".artist-schedule-weekday", 13],
    [".artist-schedule-month", 17],
  ];
  it.each([320, 360, 375, 414])("at width %i scale with it, but never below 10 px", async (width) => {
    // Set before the schedule is brought up, and in each test, so no width left by the groups
    // above matters.
    await setFrameWidth(s.page, width);
    await schedule();
    const drawn = await front().evaluate(
      (page, selectors) =>
        selectors.map((selector) => {
          const text = page.querySelector(selector);
          // A selector that matches nothing gives 0, which can never pass, as the smallest size
          // expected is 10.
          return text ? Number.parseFloat(getComputedStyle(text).fontSize) : 0;
        }),
      TEXTS.map(([selector]) => selector),
    );
    // One design unit is a 375th of the frame's width. At 320 the band's 10 units come to 8.53 px
    // and are held at 10, while the remark's 12 give 10.24; at 414 the band grows to 11.04.
    const scaled = TEXTS.map(([, units]) => Math.max(10, (units * width) / 375));
    drawn.forEach((px, i) => {
      // The selector is the message, so a failure names the text. Two digits allow a difference of
      // less than 0.005 px, enough for rounding in the computed size.
      expect(px, TEXTS[i]?.[0]).toBeCloseTo(scaled[i] ?? 0, 2);
    });
  });
});
