import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type HostSession, startHostSession } from "./session";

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

/** The customer's unpaid order, on to 立即支付 with Alipay: the payment stays open in the app. */
async function startAlipayPayment(): Promise<void> {
  await s.page.evaluate((a) => window.devHost.open("page_approval_page", a), CUSTOMER);
  const bar = s.module.getByTestId("approval-bar");
  await expect.poll(() => bar.getByRole("button").allInnerTexts()).toEqual(["转发", "支付"]);
  await bar.getByRole("button", { name: "支付" }).click();
  await paymentPage().getByText("28888.00").waitFor();
  await paymentPage().getByRole("button", { name: "支付宝支付" }).click();
  await paymentPage().getByTestId("payment-bar").getByRole("button", { name: "立即支付" }).click();
}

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
    // The web view restarts the module while the user is away in Alipay.
    const readies = () =>
      s.page.evaluate(() => window.devHost.log().filter((l) => l === 'module→host {"kind":"ready"}').length);
    const before = await readies();
    await s.page
      .frameLocator("#module")
      .locator("body")
      .evaluate(() => location.reload());
    await expect.poll(readies).toBe(before + 1);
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
