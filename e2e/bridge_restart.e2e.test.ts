import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type HostSession, startHostSession } from "./session";
import { recordToasts } from "./toasts";

// A web view that restarts the module while an Alipay payment is open still hands the payment's
// answer to whatever runs in it then.

let s: HostSession;
let moduleLines: string[];
beforeEach(async () => {
  s = await startHostSession();
  moduleLines = [];
  s.page.on("console", (m) => moduleLines.push(m.text()));
});
afterEach(async () => {
  await s.close();
});

const CUSTOMER = { userId: "1004", authToken: "dev-token-customer", flavor_env: "test", orderId: 5005 };
const PAID = { resultStatus: "9000", result: "", memo: "" };
const paymentPage = () => s.module.locator('[data-page="/PaymentPage"]');

/** The customer's unpaid order, on to 立即支付 with the app: the payment stays open in it. */
async function startPayment(app: "alipay" | "wechat" = "alipay"): Promise<void> {
  await s.page.evaluate((a) => window.devHost.open("page_approval_page", a), CUSTOMER);
  const bar = s.module.getByTestId("approval-bar");
  await expect.poll(() => bar.getByRole("button").allInnerTexts()).toEqual(["转发", "支付"]);
  await bar.getByRole("button", { name: "支付" }).click();
  await paymentPage().getByText("28888.00").waitFor();
  if (app === "alipay") await paymentPage().getByRole("button", { name: "支付宝支付" }).click();
  await paymentPage().getByTestId("payment-bar").getByRole("button", { name: "立即支付" }).click();
}
const startAlipayPayment = () => startPayment("alipay");

/** The web view starts the module again while the user is away in the payment app. */
async function restartModule(): Promise<void> {
  const readies = () =>
    s.page.evaluate(() => window.devHost.log().filter((l) => l === 'module→host {"kind":"ready"}').length);
  const before = await readies();
  await s.page
    .frameLocator("#module")
    .locator("body")
    .evaluate(() => location.reload());
  await expect.poll(readies).toBe(before + 1);
}

const wechatPays = async () =>
  (await s.page.evaluate(() => window.devHost.bridgeCalls())).filter(
    (c) => c.app === "wechat" && c.op === "pay",
  );

const alipayCallIds = () =>
  s.page.evaluate(() =>
    window.devHost
      .log()
      .filter((l) => l.includes('"kind":"bridgeCall"') && l.includes('"app":"alipay"'))
      .map((l) => /"callId":"([^"]+)"/.exec(l)?.[1] ?? ""),
  );

describe("a payment answer meant for the module's earlier run", () => {
  it("is dropped, and this run's payment ends with its own answer", async () => {
    await startAlipayPayment();
    await expect.poll(alipayCallIds).toHaveLength(1);
    await restartModule();
    await startAlipayPayment();
    await expect.poll(alipayCallIds).toHaveLength(2);
    const [earlier, current] = await alipayCallIds();
    expect(earlier).not.toBe(current);

    // Alipay answers the first payment first: the new run has no such call.
    await s.page.evaluate((r) => window.devHost.alipayRespond(r), PAID);
    await expect
      .poll(() => moduleLines.filter((l) => l.includes(`bridgeAnswer ignored: no open call ${earlier}`)))
      .toHaveLength(1);
    expect(await paymentPage().getByText("支付成功").count()).toBe(0);
    expect(await s.module.getByTestId("loading-mask").count()).toBe(1);

    // Its own answer ends it.
    await s.page.evaluate((r) => window.devHost.alipayRespond(r), PAID);
    await paymentPage().getByText("支付成功").first().waitFor();
  });
});

describe("a WeChat answer left from the module's earlier run", () => {
  it("never turns the paid order into a failure: the order is asked before 支付失败 is said", async () => {
    await startPayment("wechat");
    await expect.poll(async () => (await wechatPays()).length).toBe(1);
    await restartModule();
    await startPayment("wechat");
    await expect.poll(async () => (await wechatPays()).length).toBe(2);
    const frame = await (await s.page.$("#module"))?.contentFrame();
    if (!frame) throw new Error("the module has no frame");
    const toasts = await recordToasts(frame);

    // The first payment's cancellation comes, then this one's success: WeChat's answers say
    // nothing of which payment they are for.
    await s.page.evaluate(() => window.devHost.wechatEvent({ type: "pay", errCode: -2, errStr: "" }));
    await s.page.evaluate(() => window.devHost.wechatRespond({ type: "pay", errCode: 0, errStr: "" }));
    await paymentPage().getByText("支付成功").first().waitFor();
    await expect.poll(() => paymentPage().getByRole("button", { name: "立即支付" }).count()).toBe(0);
    await s.page.waitForTimeout(1500);
    expect(await toasts()).toEqual(["支付成功"]);
  });
});
