/*
 * Drives the payment page inside a hosted module, with the test playing both the host app and the
 * payment apps. Each test gets a session of its own, opens the unpaid order from its approval page
 * and taps the pay button. `window.devHost` then gives the payment app's answer and shows what the
 * module sent over the bridge, while the service's `/dev` paths count requests and plant answers.
 * A payment answer has to follow the `pay` call it belongs to, so the tests wait for that call
 * first.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type HostSession, startHostSession } from "./session";

const CUSTOMER = { userId: "1004", authToken: "dev-token-customer" };
/** Approved by both approvers, waiting for the customer's payment. */
const UNPAID_ORDER = 5005;
/**
 * Requests to this path stand for loads of the order. Opening the order already makes some, so
 * tests compare with a count taken just before the step they check.
 */
const DETAIL = "/api/wx/projectOrder/getProjectOrderDetail";

/**
 * The helpers below read this when they are called, so they work only between the two hooks.
 */
let s: HostSession;
beforeEach(async () => {
  s = await startHostSession();
});
afterEach(async () => {
  await s.close();
});

const refreshes = async () =>
  (await s.page.evaluate(() => window.devHost.events())).filter((e) => e.type === "item_refresh");
/**
 * The filter runs inside the page, which cannot see this function's variables, so `op` is handed
 * over as an argument. The list grows over the whole session.
 */
const calls = (op: string) =>
  s.page.evaluate(async (wanted) => window.devHost.bridgeCalls().filter((c) => c.op === wanted), op);
const paymentPage = () => s.module.locator('[data-page="/PaymentPage"]');
const paymentBar = () => paymentPage().getByTestId("payment-bar");

/**
 * Asks the service's own record, so a request counts even when the page shows nothing of it.
 */
async function requestCount(path: string): Promise<number> {
  const res = await fetch(`${s.serviceUrl}/dev/requests?path=${encodeURIComponent(path)}`);
  return ((await res.json()) as { data: unknown[] }).data.length;
}

/**
 * Returns only once the title and the amount show, so a caller may tap the pay button at once.
 */
async function openPayment(): Promise<void> {
  const args = { ...CUSTOMER, flavor_env: "test", orderId: UNPAID_ORDER };
  await s.page.evaluate((a) => window.devHost.open("page_approval_page", a), args);
  const bar = s.module.getByTestId("approval-bar");
  await expect.poll(() => bar.getByRole("button").allInnerTexts()).toEqual(["转发", "支付"]);
  await bar.getByRole("button", { name: "支付" }).click();
  await paymentPage().getByText("支付订单").waitFor();
  await paymentPage().getByText("28888.00").waitFor();
}

/**
 * Chooses no payment method, as WeChat is the one already selected. It waits for exactly one `pay`
 * call, so the session must not have made one before.
 */
async function payWithWechat(): Promise<void> {
  await paymentBar().getByRole("button", { name: "立即支付" }).click();
  // An answer sent before this call would find no payment waiting, and the page would only ask the
  // order again.
  await expect.poll(async () => (await calls("pay")).length).toBe(1);
  await s.page.evaluate(() => window.devHost.wechatRespond({ type: "pay", errCode: 0 }));
  await paymentPage().getByText("支付成功").first().waitFor();
}

describe("paying an order", () => {
  it("pays with WeChat Pay, shows the receipt, and reloads the order on 查看订单", async () => {
    await openPayment();
    await paymentPage().getByText("支付剩余时间").waitFor();
    await payWithWechat();
    const [pay] = await calls("pay");
    // Values that differ from payment to payment are checked by type alone, the fixed ones
    // literally.
    expect(pay).toEqual({
      app: "wechat",
      op: "pay",
      appId: expect.any(String),
      partnerId: expect.any(String),
      prepayId: expect.stringMatching(/^wx/),
      packageValue: "Sign=WXPay",
      nonceStr: expect.any(String),
      timeStamp: expect.any(Number),
      sign: expect.any(String),
    });
    await paymentPage().getByText("付款方式").waitFor();
    // Without `exact`, longer texts that contain 微信 would match as well.
    await paymentPage().getByText("微信", { exact: true }).waitFor();
    expect(await paymentPage().getByText("支付剩余时间").count()).toBe(0);
    // Success alone tells the host nothing; the refresh goes out with the tap on 查看订单 below.
    expect(await refreshes()).toEqual([]);

    await paymentBar().getByRole("button", { name: "查看订单" }).click();
    await expect
      .poll(refreshes)
      .toEqual([{ type: "item_refresh", orderId: UNPAID_ORDER, orderStatusIcon: "order/status_paid.png" }]);
    // Paid: the customer has nothing left to do on it.
    await expect.poll(() => s.module.getByTestId("approval-bar").getByRole("button").count()).toBe(0);
    await expect.poll(() => paymentPage().count()).toBe(0);
  });

  it("says 支付已取消 when the user cancels in Alipay", async () => {
    await openPayment();
    await paymentPage().getByRole("button", { name: "支付宝支付" }).click();
    await paymentBar().getByRole("button", { name: "立即支付" }).click();
    await expect
      .poll(() => calls("pay"))
      .toEqual([
        { app: "alipay", op: "pay", orderInfo: expect.stringContaining("biz_content="), env: "production" },
      ]);
    // 6001 is Alipay's status for a payment the user cancelled.
    await s.page.evaluate(() => window.devHost.alipayRespond({ resultStatus: "6001", result: "", memo: "" }));
    await s.module.getByText("支付已取消").waitFor();
    await expect.poll(() => s.module.getByTestId("loading-mask").count()).toBe(0);
    // The button has its label back, so the user can try again.
    await paymentBar().getByRole("button", { name: "立即支付" }).waitFor();
  });

  it("says 支付失败 when WeChat reports a failure, and stays unpaid", async () => {
    await openPayment();
    await paymentBar().getByRole("button", { name: "立即支付" }).click();
    await expect.poll(async () => (await calls("pay")).length).toBe(1);
    // The page answers -2 with 支付失败, not with the 支付已取消 that Alipay's 6001 gets.
    await s.page.evaluate(() => window.devHost.wechatRespond({ type: "pay", errCode: -2 }));
    await s.module.getByText("支付失败").waitFor();
    expect(await paymentPage().getByText("实付金额").count()).toBe(1);
  });

  it("says 请求失败, leaves no overlay and starts no payment when the time stamp is not a text", async () => {
    await openPayment();
    const form = new FormData();
    form.append("path", "/api/wx/projectOrder/getPaymentInfoForApp");
    form.append("raw", '{"code":"1","msg":"","data":{"appId":"wx1","prepayId":"p","timeStamp":1700000000}}');
    // Planted after the page has opened and before the tap, so that the tap's own request meets
    // it.
    await fetch(`${s.serviceUrl}/dev/fault`, { method: "POST", body: form });
    await paymentBar().getByRole("button", { name: "立即支付" }).click();
    // The mask is also absent before the tap, so the check for its absence means something only
    // once the request has arrived.
    await expect.poll(() => requestCount("/api/wx/projectOrder/getPaymentInfoForApp")).toBe(1);
    await expect.poll(() => s.module.getByTestId("loading-mask").count()).toBe(0);
    await s.module.getByRole("status").getByText("请求失败").waitFor();
    expect(await calls("pay")).toEqual([]);
  });

  it("starts one Alipay payment however often 立即支付 is tapped while it is open, the system back notwithstanding", async () => {
    await openPayment();
    await paymentPage().getByRole("button", { name: "支付宝支付" }).click();
    await paymentBar().getByRole("button", { name: "立即支付" }).click();
    await expect.poll(async () => (await calls("pay")).length).toBe(1);
    // The system back takes the loading overlay away; the payment stays open.
    await s.page.evaluate(() => window.devHost.back());
    await expect.poll(() => s.module.getByTestId("loading-mask").count()).toBe(0);
    // A finger still taps the button that looks busy.
    await paymentBar().getByRole("button", { name: "立即支付" }).click({ force: true });
    await paymentBar().getByRole("button", { name: "立即支付" }).click({ force: true });
    // Nothing can be awaited for a payment that must not start, so a wrong second request gets 300
    // ms to show up before the counts are read.
    await s.page.waitForTimeout(300);
    expect(await requestCount("/api/wx/projectOrder/getPaymentInfoForApp")).toBe(1);
    expect(await calls("pay")).toHaveLength(1);

    await s.page.evaluate(() => window.devHost.alipayRespond({ resultStatus: "6001", result: "", memo: "" }));
    await s.module.getByRole("status").getByText("支付已取消").waitFor();
    // That payment is over: the next tap starts a new one.
    await paymentBar().getByRole("button", { name: "立即支付" }).click();
    // The calls add up over the session: the cancelled payment and the new one make two.
    await expect.poll(async () => (await calls("pay")).length).toBe(2);
  });

  it("starts one WeChat payment until WeChat has answered, and asks the order about a success for none", async () => {
    await openPayment();
    await paymentBar().getByRole("button", { name: "立即支付" }).click();
    await expect.poll(async () => (await calls("pay")).length).toBe(1);
    // While WeChat has the payment the page says so, and a tap on the busy button starts nothing.
    await paymentPage().getByText("正在等待微信支付结果", { exact: false }).waitFor();
    // `force` skips Playwright's wait for the button to become enabled, which would otherwise hold
    // the tap back.
    await paymentBar().getByRole("button", { name: "立即支付" }).click({ force: true });
    await s.page.waitForTimeout(300);
    expect(await requestCount("/api/wx/projectOrder/getPaymentInfoForApp")).toBe(1);

    await s.page.evaluate(() => window.devHost.wechatRespond({ type: "pay", errCode: -2 }));
    await s.module.getByRole("status").getByText("支付失败").waitFor();
    // A success that comes for no payment the page waits for: WeChat's answers carry no
    // payment of their own, so the order is asked, and an unpaid order stays unpaid.
    const loads = await requestCount(DETAIL);
    await s.page.evaluate(() => window.devHost.wechatRespond({ type: "pay", errCode: 0 }));
    await expect.poll(() => requestCount(DETAIL)).toBe(loads + 1);
    await s.page.waitForTimeout(300);
    // The countdown belongs to an unpaid order; the receipt does not show it.
    expect(await paymentPage().getByText("支付剩余时间").count()).toBe(1);
  });

  it("reloads nothing when the payment page is left by its back control", async () => {
    await openPayment();
    await payWithWechat();
    // Taken after the payment, so that loads made by paying do not count against the back control.
    const loadsBefore = await requestCount(DETAIL);
    await paymentPage().locator("header").getByRole("button", { name: "返回" }).click();
    await expect.poll(() => paymentPage().count()).toBe(0);
    await s.page.waitForTimeout(300);
    expect(await requestCount(DETAIL)).toBe(loadsBefore);
    expect(await refreshes()).toEqual([]);
  });
});

describe("a deadline long past", () => {
  it("is past: 1999-12-31 10:00 in Shanghai is the order's line, and the countdown shows 00:00:00", async () => {
    // The order as the service has it, with a deadline far in the past.
    const form = new FormData();
    const fields = {
      merchantInfoId: "1",
      merId: "1",
      appDeviceType: "2",
      ...CUSTOMER,
      orderId: String(UNPAID_ORDER),
    };
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    // Fetches the real answer and changes it as text, so every other field stays as the service
    // wrote it. Months count from 0 in `Date.UTC`, so 11 is December, and 02:00 UTC is 10:00 in
    // Shanghai, eight hours ahead.
    const answer = (
      await (await fetch(`${s.serviceUrl}${DETAIL}`, { method: "POST", body: form })).text()
    ).replace(/"paymentDeadline":\s*-?\d+/, `"paymentDeadline":${Date.UTC(1999, 11, 31, 2)}`);
    // `replace` returns the text unchanged when nothing matches, so this proves that the deadline
    // really went in.
    expect(answer).toContain(`"paymentDeadline":${Date.UTC(1999, 11, 31, 2)}`);
    const fault = new FormData();
    fault.append("path", DETAIL);
    fault.append("raw", answer);
    // The approval page and the payment page both need the changed deadline, so the planted answer
    // has to outlast a single load.
    fault.append("times", "100");
    await fetch(`${s.serviceUrl}/dev/fault`, { method: "POST", body: fault });
    await openPayment();
    await s.module.getByText("请在 12月31日10:00 前付款").waitFor();
    const timer = paymentPage().getByRole("timer");
    // The pattern allows white space around the colons, since the digits and colons may stand in
    // separate elements.
    await expect.poll(() => timer.innerText()).toMatch(/00\s*:\s*00\s*:\s*00/);
  });
});
