import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fillLaunchForm } from "./launch_form";
import { type HostSession, startHostSession } from "./session";
import { recordToasts as recordToastsIn } from "./toasts";

const USERS = {
  producer: { userId: "1001", authToken: "dev-token-producer" },
  approver1: { userId: "1002", authToken: "dev-token-approver1" },
} as const;

let s: HostSession;
beforeEach(async () => {
  s = await startHostSession();
});
afterEach(async () => {
  await s.close();
});

const events = () => s.page.evaluate(() => window.devHost.events());
const closed = () => s.page.evaluate(() => window.devHost.closed());
const containers = () => s.page.evaluate(() => window.devHost.containers());
const bar = () => s.module.getByTestId("approval-bar");
/**
 * The test flavour comes first in the spread, so a caller's own flavor_env would win. Name and
 * arguments travel as one pair because evaluate passes a single value to the browser.
 */
const open = (name: string, args: Record<string, unknown>) =>
  s.page.evaluate(([n, a]) => window.devHost.open(n, a), [name, { flavor_env: "test", ...args }] as const);

async function openOrder(who: keyof typeof USERS, orderId: number): Promise<void> {
  await open("page_approval_page", { ...USERS[who], orderId });
  await s.module.getByText("合作详情").waitFor();
}

/**
 * Gives the form fields of the requests the service noted for one path, so a test can count them
 * as well as look at their content.
 */
async function requests(path: string): Promise<Record<string, string>[]> {
  const res = await fetch(`${s.serviceUrl}/dev/requests?path=${encodeURIComponent(path)}`);
  return ((await res.json()) as { data: { fields: Record<string, string> }[] }).data.map((r) => r.fields);
}

async function fault(path: string, fields: Record<string, string>): Promise<void> {
  const form = new FormData();
  for (const [k, v] of Object.entries({ path, ...fields })) form.append(k, v);
  await fetch(`${s.serviceUrl}/dev/fault`, { method: "POST", body: form });
}

/** Notes every toast the module shows from now on, in order. */
async function recordToasts(): Promise<() => Promise<string[]>> {
  // The recorder runs a script in the module's document, so it needs the frame itself. A missing
  // element and an element without a frame both end in the error below.
  const frame = await (await s.page.$("#module"))?.contentFrame();
  if (!frame) throw new Error("the module has no frame");
  return recordToastsIn(frame);
}

const AGREE = "/api/wx/projectOrder/agreeProjectOrder";
const EXPEDITE = "/api/wx/projectOrder/expedite";
const DETAIL = "/api/wx/projectOrder/getProjectOrderDetail";
const LAUNCH = "/api/wx/projectOrder/launchCooper";

describe("a burst of taps", () => {
  it.each([
    ["at once", "0"],
    ["over a slow network", "400"],
  ])("on 同意 %s approves once and tells of no refusal", async (_case, delayMs) => {
    await openOrder("approver1", 5001);
    const toasts = await recordToasts();
    // In the first case no fault is set at all and the service answers at its own speed.
    if (delayMs !== "0") await fault(AGREE, { delayMs });
    await bar().getByRole("button", { name: "同意" }).dblclick();
    await expect.poll(() => bar().getByRole("button").count()).toBe(0);
    await s.module.getByText("已同意").first().waitFor();
    // Longer than the 400 ms delay of the slow case, so that a second request, or a refusal of it,
    // would have left its trace before the counts are read.
    await s.page.waitForTimeout(500);
    expect(await requests(AGREE)).toHaveLength(1);
    expect(await toasts()).toEqual([]);
    // One approval must also reach the host as one refresh; a doubled one would not show in the
    // request count.
    expect((await events()).filter((e) => e.type === "item_refresh")).toHaveLength(1);
  });

  it("on 催办, two taps 50 ms apart, reminds once and says 发送成功 once", async () => {
    await openOrder("producer", 5001);
    const toasts = await recordToasts();
    // The answer has to be slower than the gap between the taps: at 300 ms the reminder is still
    // on its way when the second tap lands at about 50 ms.
    await fault(EXPEDITE, { delayMs: "300" });
    const remind = bar().getByRole("button", { name: "催办" });
    // A finger, not a locator's click, which would wait for the button to be enabled again.
    await remind.scrollIntoViewIfNeeded();
    // The position is read once and both taps go to its centre: a box at x = 20 with a width of
    // 100 is tapped at x = 70.
    const box = await remind.boundingBox();
    if (!box) throw new Error("催办 is not on screen");
    const tap = () => s.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await tap();
    await s.page.waitForTimeout(50);
    // Busy while the reminder is on its way: it says so, and takes no second tap.
    expect(await remind.getAttribute("aria-disabled")).toBe("true");
    await tap();
    await s.module.getByText("发送成功").waitFor();
    await expect.poll(() => remind.getAttribute("aria-disabled")).toBeNull();
    // Waits well past the first message, since a toast held back until then would still be noted
    // as a second entry.
    await s.page.waitForTimeout(2500);
    expect(await toasts()).toEqual(["发送成功"]);
    expect(await requests(EXPEDITE)).toHaveLength(1);
  });
});

describe("a burst of taps on what asks the host", () => {
  /** Taps at a control's middle, as a finger does, the gaps between the taps in ms. */
  async function burst(
    control: ReturnType<typeof s.module.getByRole>,
    gaps: readonly number[],
  ): Promise<void> {
    await control.scrollIntoViewIfNeeded();
    const box = await control.boundingBox();
    if (!box) throw new Error("the control is not on screen");
    const tap = () => s.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await tap();
    for (const gap of gaps) {
      await s.page.waitForTimeout(gap);
      await tap();
    }
  }
  const calls = async (app: string, op: string) =>
    (await s.page.evaluate(() => window.devHost.bridgeCalls())).filter((c) => c.app === app && c.op === op);

  it("on 转发 opens one share sheet, though the host answers each share at once", async () => {
    await openOrder("producer", 5005);
    await burst(bar().getByRole("button", { name: "转发" }), [20, 150]);
    await s.page.waitForTimeout(300);
    expect(await calls("wechat", "share")).toHaveLength(1);
  });

  it("on 登录 with the agreement ticked asks the host once, until it answers", async () => {
    await open("loginPage", USERS.producer);
    await s.module.getByRole("checkbox", { name: "同意用户协议" }).check();
    const login = s.module.getByRole("button", { name: "登录" });
    await burst(login, [20, 150]);
    await s.page.waitForTimeout(300);
    const asked = async () => (await events()).filter((e) => e.type === "wxlogin").length;
    expect(await asked()).toBe(1);
    // The host's sign-in did not go through: "登录" asks again.
    await s.page.evaluate(() => window.devHost.send({ type: "loginReault", result: false }));
    await burst(login, []);
    await expect.poll(asked).toBe(2);
  });
});

describe("a change the service was asked for", () => {
  it("runs to the host's event when the page is left while the service approves", async () => {
    await openOrder("approver1", 5001);
    await fault(AGREE, { delayMs: "2000" });
    await bar().getByRole("button", { name: "同意" }).click();
    await s.page.waitForTimeout(300);
    await s.page.evaluate(() => window.devHost.back());
    await expect.poll(closed).toHaveLength(1);
    await expect
      .poll(async () => (await events()).filter((e) => e.type === "item_refresh"), { timeout: 6000 })
      .toEqual([{ type: "item_refresh", orderId: 5001, orderStatusIcon: "order/status_approving.png" }]);
    expect(await requests(AGREE)).toHaveLength(1);
  });

  it("runs a payment's confirmation to the host's event when the payment page is left meanwhile", async () => {
    await open("page_approval_page", { userId: "1004", authToken: "dev-token-customer", orderId: 5005 });
    await bar().getByRole("button", { name: "支付" }).click();
    const payment = s.module.locator('[data-page="/PaymentPage"]');
    await payment.getByRole("button", { name: "立即支付" }).click();
    // WeChat has the payment once the module asked it to pay; its start-up registration is a
    // call too, and a response before the payment would be one for no payment at all.
    await expect
      .poll(async () =>
        (await s.page.evaluate(() => window.devHost.bridgeCalls())).filter((c) => c.op === "pay"),
      )
      .toHaveLength(1);
    // The confirmation's order comes late: the page is left long before it is in.
    await fault(DETAIL, { delayMs: "4000" });
    await s.page.evaluate(() => window.devHost.wechatRespond({ type: "pay", errCode: 0, errStr: "" }));
    // The first back takes the loading overlay away, the second leaves the payment page; each
    // waits for the one before, as a hurried second back on a slow phone would leave the order's
    // page too.
    const overlay = s.module.getByRole("progressbar", { name: "加载中" });
    await overlay.waitFor();
    await s.page.evaluate(() => window.devHost.back());
    await expect.poll(() => overlay.count()).toBe(0);
    await s.page.evaluate(() => window.devHost.back());
    await expect.poll(() => payment.count()).toBe(0);
    expect(await closed()).toEqual([]);
    await expect
      .poll(async () => (await events()).filter((e) => e.type === "item_refresh").length, { timeout: 15_000 })
      .toBe(1);
    // The order's page shows the order as the service holds it now: paid, nothing left to pay.
    await expect.poll(() => bar().getByRole("button", { name: "支付" }).count()).toBe(0);
  });

  it("holds the back of a launch page opened from the developer page until the launch has its answer", async () => {
    await fillLaunchForm(s, "developer page");
    const toasts = await recordToasts();
    await fault(LAUNCH, { delayMs: "2000" });
    const launch = s.module.getByRole("button", { name: "生成合作" });
    await launch.click();
    await expect.poll(() => launch.getAttribute("aria-busy")).toBe("true");
    await s.page.waitForTimeout(600);
    await s.page.evaluate(() => window.devHost.back());
    await s.module.getByText("正在生成合作，请稍候").waitFor();
    expect(await s.module.getByRole("heading", { name: "发起合作" }).count()).toBe(1);
    // The launch's answer is told once it comes, on the page still there: the developer page
    // brings no artist, so the service refuses this one.
    await s.module.getByText("艺人不存在").waitFor({ timeout: 5000 });
    expect(await requests(LAUNCH)).toHaveLength(1);
    expect(await s.module.getByRole("heading", { name: "发起合作" }).count()).toBe(1);
    expect(await toasts()).toEqual(["正在生成合作，请稍候", "艺人不存在"]);
    // The back held was not kept for later; the next one leaves the form for the developer page.
    await s.page.evaluate(() => window.devHost.back());
    await s.module.getByRole("heading", { name: "测试页面" }).waitFor();
  });
});

describe("a page closed while its load fails", () => {
  it.each([
    ["stays open", false, ["服务器异常，请稍后重试！"]],
    ["is closed by the system back", true, []],
  ])("shows the client's message only while it %s", async (_case, back, said) => {
    await open("mainPage", USERS.producer);
    await s.module.getByRole("heading", { name: "测试页面" }).waitFor();
    const toasts = await recordToasts();
    // Set after the main page is up and before the approval page is opened, so that the approval
    // page's first load is the one that gets the late 502.
    await fault(DETAIL, { delayMs: "800", status: "502" });
    await open("page_approval_page", { ...USERS.approver1, orderId: 5001 });
    await s.module.getByText("合作详情").waitFor();
    // The back may come only once the service has the request; earlier, the test could close a
    // page that had not begun to load.
    await expect.poll(async () => (await requests(DETAIL)).length).toBe(1);
    if (back) {
      await s.page.evaluate(() => window.devHost.back());
      await expect.poll(closed).toHaveLength(1);
    }
    // Past the service's answer, had the request still been waiting for it.
    await s.page.waitForTimeout(1200);
    expect(await toasts()).toEqual(said);
  });
});

describe("the back during a launch", () => {
  const filledForm = () => fillLaunchForm(s);

  /** What the host heard from the launch on: the pages it was told of, and what closed. */
  async function heard(from: number) {
    // Events before the given index are dropped. The parameters are left out as well, so the
    // expected value names just the page.
    const told = (await events()).slice(from).map((e) => {
      const { trace_params: _params, ...rest } = e as Record<string, unknown>;
      return rest;
    });
    return { told, closed: await closed(), containers: await containers() };
  }

  it.each([
    ["a launch left alone", "none"],
    ["the system back at 0.6 s", "system"],
    ["the back arrow at 0.6 s", "arrow"],
  ] as const)(
    "with the answer 2 s late, %s: the page stays, then the new order replaces it",
    async (_case, back) => {
      await filledForm();
      const toasts = await recordToasts();
      // Taken with the form already filled, so the events from opening the form are not counted as
      // part of the launch.
      const before = (await events()).length;
      await fault(LAUNCH, { delayMs: "2000" });
      const launch = s.module.getByRole("button", { name: "生成合作" });
      await launch.click();
      // Makes sure the launch has begun before the 0.6 s are counted. Without this, the back could
      // meet a form that is not busy and close it.
      await expect.poll(() => launch.getAttribute("aria-busy")).toBe("true");
      await s.page.waitForTimeout(600);
      if (back === "system") await s.page.evaluate(() => window.devHost.back());
      if (back === "arrow") await s.module.getByRole("button", { name: "返回" }).click();
      if (back !== "none") {
        // Held: the form is still there, and says why.
        await s.module.getByText("正在生成合作，请稍候").waitFor();
        expect(await closed()).toEqual([]);
        // Same container, same page: the back neither closed the container nor took the form out
        // of it.
        expect(await containers()).toEqual([{ id: "c1", pages: ["collaboration"] }]);
        await s.module.getByRole("heading", { name: "发起合作" }).waitFor();
      }

      // At 0.6 s into a 2 s delay some 1.4 s are still to come, hence the longer time limit. The
      // container keeps its id c1 while its page changes, which shows a replacement and not a
      // second container.
      await expect.poll(containers, { timeout: 5000 }).toEqual([{ id: "c1", pages: ["page_approval_page"] }]);
      await s.module.getByText("合作详情").waitFor();
      const orders = await requests(LAUNCH);
      expect(orders).toHaveLength(1);
      await s.page.waitForTimeout(300);
      // What the host heard is what it hears from a launch nobody interrupted.
      expect(await heard(before)).toEqual({
        told: [{ type: "action_trace", trace_name: "page_approval_page" }],
        closed: [],
        containers: [{ id: "c1", pages: ["page_approval_page"] }],
      });
      expect(await toasts()).toEqual(back === "none" ? [] : ["正在生成合作，请稍候"]);
    },
  );

  it("keeps the form after a refused launch, and the back held during it is not carried out later", async () => {
    await filledForm();
    await fault(LAUNCH, { delayMs: "1500", code: "0", msg: "项目已结束" });
    await s.module.getByRole("button", { name: "生成合作" }).click();
    await s.page.waitForTimeout(600);
    await s.page.evaluate(() => window.devHost.back());
    await s.module.getByText("项目已结束").waitFor({ timeout: 5000 });
    // Time for a back that had merely been put off to be carried out after the refusal; the
    // container must still hold the form.
    await s.page.waitForTimeout(300);
    expect(await containers()).toEqual([{ id: "c1", pages: ["collaboration"] }]);
    expect(await s.module.getByPlaceholder("合作人/公司").inputValue()).toBe("星河影业");
    // The back is the page's again.
    await s.page.evaluate(() => window.devHost.back());
    // Once the launch is over, the same back that was held before closes the container.
    await expect.poll(closed).toHaveLength(1);
  });
});
