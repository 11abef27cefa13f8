/*
 * Runs the WeChat and Alipay bridges through the module's real container against the dev host,
 * with simulated payment apps or with none. A request goes from bridge to container to host, where
 * the apps record it; the test then plays the user by calling respond. A WeChat outcome comes back
 * later as an event to the subscribed listeners, while an Alipay outcome resolves the pay call
 * itself. Marking an order paid and receiving a response are written to one order list, so their
 * sequence can be compared.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installPaymentApps, type PaymentApps } from "../../dev/host/payment_apps";
import { linkDevHost } from "../test_setup/dev_host_link";
import { setLogSink } from "../utils/log_utils";
import { AlipayBridge, AlipayResultError } from "./alipay_bridge";
import { BridgeError } from "./container";
import { readWechatResponse, WechatBridge, type WechatResponse } from "./wechat_bridge";

/** The module's container against the dev host, with or without its simulated payment apps. */
function connect(opts: { apps: boolean }) {
  const { core, container } = linkDevHost();
  // Shared by the markPaid callback here and the listeners in the tests; one list is what makes
  // their order visible.
  const order: string[] = [];
  const apps = opts.apps
    ? installPaymentApps(core, async (reference) => {
        order.push(`markPaid ${JSON.stringify(reference)}`);
        return "marked";
      })
    : undefined;
  // Without apps this is really undefined despite the cast, so a test that connects with apps
  // false must not use it.
  return { core, container, apps: apps as PaymentApps, order };
}

const PAY = {
  appId: "wx1",
  partnerId: "1600000001",
  prepayId: "wx2024",
  packageValue: "Sign=WXPay",
  nonceStr: "n",
  timeStamp: 1709600000n,
  sign: "S",
};

let restoreLog: () => void;
beforeEach(() => {
  // Swallows the log lines of each test; the previous sink comes back afterwards.
  restoreLog = setLogSink(() => {});
});
afterEach(() => restoreLog());

describe("the WeChat bridge", () => {
  it("registers, shares and pays through the host, which logs each request", async () => {
    const { container, apps } = connect({ apps: true });
    const wechat = new WechatBridge(container);
    await wechat.register("wx0tessavo0dev0001");
    await wechat.shareWebPage({ url: "http://x/1", title: "风中有风", description: "d", scene: "session" });
    await wechat.pay(PAY);
    // The time stamp leaves as the bigint 1709600000n and is a plain number once it reaches the
    // host.
    expect(apps.calls.calls).toEqual([
      { app: "wechat", op: "register", appId: "wx0tessavo0dev0001" },
      {
        app: "wechat",
        op: "share",
        url: "http://x/1",
        title: "风中有风",
        description: "d",
        scene: "session",
      },
      { app: "wechat", op: "pay", ...PAY, timeStamp: 1709600000 },
    ]);
  });

  it("delivers responses, marking the order paid before a payment success arrives", async () => {
    const { container, apps, order } = connect({ apps: true });
    const wechat = new WechatBridge(container);
    const seen: WechatResponse[] = [];
    const remove = wechat.subscribeResponse((r) => {
      order.push(`response ${r.type} ${String(r.errCode)}`);
      seen.push(r);
    });
    await wechat.pay(PAY);
    // Taking the request settled the pay promise above without any outcome; the outcome is only
    // this separate response.
    await apps.wechat.respond({ type: "pay", errCode: 0 });
    // A zero timer lets the promise steps already queued finish first, so the list below is
    // complete.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(order).toEqual(['markPaid {"prepayId":"wx2024"}', "response pay 0"]);
    expect(seen[0]).toMatchObject({ type: "pay", errCode: 0, errStr: undefined });

    remove();
    // The second call must do nothing, as a remover may run more than once.
    remove();
    await apps.wechat.respond({ type: "pay", errCode: -2 });
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The cancelled response, code -2, came after the removal, so only the first one was seen.
    expect(seen).toHaveLength(1);
  });

  it.each<[string, Record<string, unknown>]>([
    ["a null code", { type: "pay", errCode: null }],
    ["a code written as text", { type: "pay", errCode: "0" }],
    ["an empty text code", { type: "pay", errCode: "" }],
    ["no code", { type: "pay" }],
  ])(
    "does not mark the order paid for a payment response with %s, which is no success",
    async (_, response) => {
      const { container, apps, order } = connect({ apps: true });
      const wechat = new WechatBridge(container);
      wechat.subscribeResponse((r) => order.push(`response ${r.type} ${String(r.errCode)}`));
      await wechat.pay(PAY);
      await apps.wechat.respond(response);
      await new Promise((resolve) => setTimeout(resolve, 0));
      // The single entry shows two things: no markPaid ran, and the listener still got the
      // response with its code unread. A loose conversion by Number would turn null, "0" and the
      // empty text into 0, the success code.
      expect(order).toEqual(["response pay undefined"]);
    },
  );

  // A host that writes the code as a double (-2.0) still says what it means; a text or a
  // fraction says nothing.
  it.each<[string, Record<string, unknown>, Partial<WechatResponse> | undefined]>([
    ["a code as a whole double", { type: "pay", errCode: -2 }, { errCode: -2 }],
    ["a code with a fraction", { type: "pay", errCode: -1.5 }, { errCode: undefined }],
    ["a code beyond the exact integers", { type: "pay", errCode: 2n ** 60n }, { errCode: undefined }],
    ["a message", { type: "pay", errCode: -1n, errStr: "签名错误" }, { errCode: -1, errStr: "签名错误" }],
    ["a message that is no text", { type: "pay", errStr: 5n }, { errStr: undefined }],
    ["no type", { errCode: 0n }, undefined],
    ["a type that is no text", { type: 1n, errCode: 0n }, undefined],
  ])("reads a response with %s", (_case, event, expected) => {
    // Whole numbers pass, so -2 stays and -1n becomes -1. A fraction such as -1.5, or 2n ** 60n,
    // which is past the safe integers, leaves the code undefined but keeps the response. Only a
    // missing or non-text type drops the response as a whole.
    const read = readWechatResponse(event as never);
    if (expected === undefined) expect(read).toBeUndefined();
    else expect(read).toMatchObject(expected);
  });

  it("removes only its own listener, however often the remover runs", async () => {
    const { container, apps } = connect({ apps: true });
    const wechat = new WechatBridge(container);
    const first: unknown[] = [];
    const second: unknown[] = [];
    const removeFirst = wechat.subscribeResponse((r) => first.push(r.type));
    wechat.subscribeResponse((r) => second.push(r.type));
    removeFirst();
    // Both listeners sit under the same app name, so a repeated removal must not take the second
    // one with it.
    removeFirst();
    await apps.wechat.respond({ type: "share", errCode: 0 });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([first, second]).toEqual([[], ["share"]]);
  });

  it("fails at once when the host has no WeChat", async () => {
    const { container } = connect({ apps: false });
    // The request is refused by a rejection of the pay promise itself, so a caller needs no
    // response listener to learn of it.
    await expect(new WechatBridge(container).pay(PAY)).rejects.toBeInstanceOf(BridgeError);
  });
});

describe("the Alipay bridge", () => {
  it("waits for the user's answer and resolves with the result map", async () => {
    const { container, apps, order } = connect({ apps: true });
    // Not awaited here: the promise stays open until respond runs below, and awaiting it now would
    // never end.
    const paying = new AlipayBridge(container).pay("app_id=1&biz_content=x", "production");
    // Gives the request time to reach the app, which has to hold a waiting payment before it can
    // be answered.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(apps.calls.calls).toEqual([
      { app: "alipay", op: "pay", orderInfo: "app_id=1&biz_content=x", env: "production" },
    ]);
    // True means that a payment was waiting and took this answer.
    expect(await apps.alipay.respond({ resultStatus: "9000", result: "", memo: "" })).toBe(true);
    expect(await paying).toEqual({ resultStatus: "9000", result: "", memo: "" });
    expect(order).toEqual(['markPaid {"orderInfo":"app_id=1&biz_content=x"}']);
  });

  it("does not mark an order paid for any other answer", async () => {
    const { container, apps, order } = connect({ apps: true });
    const paying = new AlipayBridge(container).pay("o", "production");
    await new Promise((resolve) => setTimeout(resolve, 0));
    await apps.alipay.respond({ resultStatus: 9000 });
    // The status was sent as the number 9000 and arrives as the bigint 9000n, since integers
    // become bigint on the module's side. Only the text "9000" counts as success here, so the
    // order stays unmarked.
    expect(await paying).toEqual({ resultStatus: 9000n });
    expect(order).toEqual([]);
    // The payment has had its answer, so even a success finds nothing waiting and is turned down.
    expect(await apps.alipay.respond({ resultStatus: "9000" })).toBe(false);
  });

  it("rejects an answer that is not a map", async () => {
    const { container, apps } = connect({ apps: true });
    const paying = new AlipayBridge(container).pay("o", "production");
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The bare status text, outside a map, must make the payment fail rather than pass for a
    // success.
    await apps.alipay.respond("9000");
    await expect(paying).rejects.toBeInstanceOf(AlipayResultError);
  });

  it("fails at once when the host has no Alipay", async () => {
    const { container } = connect({ apps: false });
    // An absent app gives BridgeError, which keeps it apart from AlipayResultError, the error for
    // an answer that came but was no map.
    await expect(new AlipayBridge(container).pay("o", "production")).rejects.toBeInstanceOf(BridgeError);
  });
});
