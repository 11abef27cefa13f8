/*
 * Drives the approval page inside the dev host and checks it from three sides: what the module
 * draws, which events and bridge calls reach the host, and which requests reach the service. Each
 * test gets a session of its own in `s`, which the helpers read when they are called. The usual
 * path is to open an order as one user, press a button of the bottom bar, then poll until the
 * buttons, the host's events or the recorded requests show the result.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { readSettings } from "../src/utils/settings";
import { type HostSession, startHostSession } from "./session";

/**
 * Order 5001 is seen from two sides: the producer is offered 撤销 and 催办, the approver 拒绝 and 同意.
 */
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
/**
 * Other event types can share the list, so the filter is what lets a test expect an exact list or
 * an empty one.
 */
const refreshes = async () => (await events()).filter((e) => e.type === "item_refresh");
const bar = () => s.module.getByTestId("approval-bar");

async function openOrder(who: keyof typeof USERS, orderId: number): Promise<void> {
  const args = { ...USERS[who], flavor_env: "test", orderId };
  // The callback runs in the browser and cannot see this scope, so the arguments are handed over
  // as a parameter.
  await s.page.evaluate((a) => window.devHost.open("page_approval_page", a), args);
  await s.module.getByText("合作详情").waitFor();
}

async function requests(path: string): Promise<{ fields: Record<string, string> }[]> {
  // Field values come back as text, so order 5001 is compared as "5001".
  const res = await fetch(`${s.serviceUrl}/dev/requests?path=${encodeURIComponent(path)}`);
  const body = (await res.json()) as { data: { fields: Record<string, string> }[] };
  return body.data;
}

/**
 * Does not wait, and gives an empty list for a missing bar as well as for one without buttons, so
 * callers poll it after an action.
 */
const barTexts = () => bar().getByRole("button").allInnerTexts();

describe("the approval page", () => {
  it("shows the order's terms and flow, and an approver's buttons", async () => {
    await openOrder("approver1", 5001);
    await expect.poll(barTexts).toEqual(["拒绝", "同意"]);
    await s.module.getByText("长安夜行记").waitFor();
    await s.module.getByText("12000.00").waitFor();
    await s.module.getByText("审批信息").waitFor();
    // Launch, two approvals: the connectors join the first two steps to the next.
    expect(await s.module.getByTestId("approval-step").count()).toBe(3);
    expect(await s.module.getByTestId("approval-dash").count()).toBe(2);
    // The first load tells the host nothing.
    expect(await refreshes()).toEqual([]);
  });

  it("approves: the approver's buttons go, and the host hears once with the new state", async () => {
    await openOrder("approver1", 5001);
    await bar().getByRole("button", { name: "同意" }).click();
    await expect.poll(barTexts).toEqual([]);
    await expect
      .poll(refreshes)
      .toEqual([{ type: "item_refresh", orderId: 5001, orderStatusIcon: "order/status_approving.png" }]);
    await s.module.getByText("已同意").first().waitFor();
    // Polling stops at the first match, so a second event would slip by; the pause gives it time
    // to arrive before the count is taken.
    await s.page.waitForTimeout(300);
    expect(await refreshes()).toHaveLength(1);
  });

  it("refuses with an empty reason after the dialog's confirmation", async () => {
    await openOrder("approver1", 5001);
    await bar().getByRole("button", { name: "拒绝" }).click();
    const dialog = s.module.getByRole("dialog");
    await dialog.getByText("拒绝通过").waitFor();
    await dialog.getByRole("button", { name: "确认" }).click();
    await expect
      .poll(refreshes)
      .toEqual([{ type: "item_refresh", orderId: 5001, orderStatusIcon: "order/status_refused.png" }]);
    const sent = await requests("/api/wx/projectOrder/refuseProjectOrder");
    // The outer list is exact, so one request and no more; the inner match lets other fields pass
    // but fails if remark is absent instead of empty.
    expect(sent.map((r) => r.fields)).toEqual([expect.objectContaining({ orderId: "5001", remark: "" })]);
    await expect.poll(barTexts).toEqual([]);
    await expect.poll(() => dialog.count()).toBe(0);
  });

  it("closes the refusal dialog on the system back and keeps the page", async () => {
    await openOrder("approver1", 5001);
    await bar().getByRole("button", { name: "拒绝" }).click();
    await s.module.getByRole("dialog").getByText("拒绝通过").waitFor();
    await s.page.evaluate(() => window.devHost.back());
    await expect.poll(() => s.module.getByRole("dialog").count()).toBe(0);
    // Nothing closed means the dialog used up the back and the container stayed open.
    expect(await s.page.evaluate(() => window.devHost.closed())).toEqual([]);
    expect(await requests("/api/wx/projectOrder/refuseProjectOrder")).toEqual([]);
  });

  // Both results, "no" and true, are truthy, so a dialog that took any such value for a
  // confirmation would send its request here.
  it.each([
    ["refusal", "approver1", "拒绝", "拒绝通过", "/api/wx/projectOrder/refuseProjectOrder", "no"],
    ["revoke", "producer", "撤销", "确认撤销该合作？", "/api/wx/projectOrder/revokeProjectOrder", true],
  ] as const)(
    "takes a system back that carries a result as a cancel of the %s dialog",
    async (_, who, button, title, path, result) => {
      await openOrder(who, 5001);
      await bar().getByRole("button", { name: button }).click();
      await s.module.getByRole("dialog").getByText(title).waitFor();
      await s.page.evaluate((r) => window.devHost.back(r), result);
      await expect.poll(() => s.module.getByRole("dialog").count()).toBe(0);
      // An absence cannot be polled for: an empty list matches at once, so a wrong request first
      // gets time to go out.
      await s.page.waitForTimeout(300);
      expect(await requests(path)).toEqual([]);
      expect(await refreshes()).toEqual([]);
    },
  );

  it("revokes only after the confirmation", async () => {
    await openOrder("producer", 5001);
    await expect.poll(barTexts).toEqual(["撤销", "催办"]);
    await bar().getByRole("button", { name: "撤销" }).click();
    const dialog = s.module.getByRole("dialog");
    await dialog.getByText("确认撤销该合作？").waitFor();
    await dialog.getByRole("button", { name: "取消" }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    // Read before the second round, whose confirmation does revoke the order.
    expect(await requests("/api/wx/projectOrder/revokeProjectOrder")).toEqual([]);

    await bar().getByRole("button", { name: "撤销" }).click();
    await dialog.getByRole("button", { name: "确认" }).click();
    await expect
      .poll(refreshes)
      .toEqual([{ type: "item_refresh", orderId: 5001, orderStatusIcon: "order/status_revoked.png" }]);
    await expect.poll(barTexts).toEqual([]);
  });

  it("reminds the approvers with 催办", async () => {
    await openOrder("producer", 5001);
    await bar().getByRole("button", { name: "催办" }).click();
    await s.module.getByText("发送成功").waitFor();
    expect((await requests("/api/wx/projectOrder/expedite")).map((r) => r.fields.projectOrderId)).toEqual([
      "5001",
    ]);
    expect(await refreshes()).toEqual([]);
  });

  it("shares the order's customer page of the current flavour to a WeChat chat", async () => {
    await openOrder("producer", 5005);
    await expect.poll(barTexts).toEqual(["转发"]);
    await bar().getByRole("button", { name: "转发" }).click();
    // `openOrder` passes flavor_env "test", hence the test base of the settings.
    const webBase = readSettings(process.env).webBaseTest;
    // The calls also hold the registration made at start-up, which the filter leaves out.
    await expect
      .poll(async () =>
        (await s.page.evaluate(() => window.devHost.bridgeCalls())).filter((c) => c.op === "share"),
      )
      .toEqual([
        {
          app: "wechat",
          op: "share",
          url: `${webBase}/api/wx/h5/shareProjectOrderCustomer/5005`,
          title: "风中有风",
          description: "澜穹影坊待支付合作订单",
          scene: "session",
        },
      ]);
  });

  it("registers with WeChat at start-up", async () => {
    const calls = await s.page.evaluate(() => window.devHost.bridgeCalls());
    expect(calls.filter((c) => c.op === "register")).toEqual([
      { app: "wechat", op: "register", appId: readSettings(process.env).wechatAppId },
    ]);
  });

  it("keeps the page as it was when a reload's answer breaks the reading rules", async () => {
    await openOrder("approver1", 5001);
    // The first load must have ended before the fault is set, or the broken answer could go to it
    // instead of the reload.
    await expect.poll(barTexts).toEqual(["拒绝", "同意"]);
    const form = new FormData();
    form.append("path", "/api/wx/projectOrder/getProjectOrderDetail");
    form.append("raw", '{"code":"1","msg":"ok","data":{"id":"5001"}}');
    await fetch(`${s.serviceUrl}/dev/fault`, { method: "POST", body: form });
    await bar().getByRole("button", { name: "同意" }).click();
    // One request comes from opening the order and one from the reload that follows the approval.
    await expect
      .poll(async () => (await requests("/api/wx/projectOrder/getProjectOrderDetail")).length)
      .toBe(2);
    // A request can be counted before the page has dealt with its answer, so the unchanged buttons
    // are read only after a pause.
    await s.page.waitForTimeout(300);
    expect(await barTexts()).toEqual(["拒绝", "同意"]);
    expect(await refreshes()).toEqual([]);
  });
});
