/*
 * Runs PaymentController through whole payments with fake time, a fake service and fake host apps,
 * and checks what the user would notice: countdown, toasts, loading overlay, receipt and the
 * result handed back. make() opens the payment page over another page and gives the controller
 * WeChat and Alipay bridges that both talk to one FakeApps. A test then sets the answers, taps pay
 * and moves the clock, since a success is confirmed by reloading the order 1000 ms later.
 * `services` and `ui` exist only after make(), while `apps` and `service` are renewed before each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AlipayBridge } from "../../container/alipay_bridge";
import { BridgeError } from "../../container/container";
import type { JsonMap } from "../../container/protocol";
import { type BridgePort, WechatBridge } from "../../container/wechat_bridge";
import type { Remover } from "../../kit/observable";
import type { OverlayController } from "../../kit/overlay";
import { BaseResponse } from "../../models/base_response";
import { settle } from "../../test_setup/dev_host_link";
import { openRoute } from "../../test_setup/page_deps";
import { operations, type TestServices, testServices } from "../../test_setup/services";
import { pageIds } from "../page_ids";
import { PaymentController, WECHAT_RESPONSE_WAIT_MS } from "./payment_controller";

/**
 * 5 March 2024, 01:00:00 UTC (months count from 0). It falls on a whole second, so deadlines
 * written as NOW plus an offset give exact countdowns.
 */
const NOW = Date.UTC(2024, 2, 5, 1, 0, 0);
const HOUR = 3_600_000;

/** The host's apps as the controller meets them: calls answered as the test says, events pushed. */
class FakeApps implements BridgePort {
  readonly calls: { app: string; op: string; params: JsonMap }[] = [];
  /**
   * Its size tells whether a closed page has removed its subscriptions.
   */
  readonly listeners = new Set<(event: JsonMap) => void>();
  /**
   * What a bridge call resolves to. For Alipay this is the payment result itself; for WeChat the
   * result comes separately, through wechatSays.
   */
  answer: (app: string, op: string) => Promise<unknown> = async () => true;

  callBridge(app: string, op: string, params: JsonMap): Promise<unknown> {
    // Recorded before the answer is asked for, so a call that rejects is still counted.
    this.calls.push({ app, op, params });
    return this.answer(app, op);
  }

  onBridgeEvent(_app: string, listener: (event: JsonMap) => void): Remover {
    // Each subscription gets its own wrapper, so a remover takes away only its own entry even when
    // the same listener was added twice. The app name is not used: an event goes to all listeners.
    const entry = (event: JsonMap) => listener(event);
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  wechatSays(event: JsonMap): void {
    // Goes over a copy, so a listener added while an event is delivered does not receive that same
    // event.
    for (const l of [...this.listeners]) l(event);
  }
}

/** Service answers by path, in order; the order detail answers with a state of the test's choice. */
class FakeService {
  readonly posts: { path: string; fields: Record<string, string | bigint> }[] = [];
  readonly detailCalls: bigint[] = [];
  /**
   * The answer to any post, whatever its path. It is read when the post is made, so a test can
   * change it between two taps.
   */
  payment: BaseResponse = new BaseResponse("1", "ok", wechatAnswer());
  /**
   * 3 is the status the controller takes as paid; the tests use 2 for an order that is not paid
   * yet.
   */
  orderStatus = 3n;
  /**
   * Reads orderStatus at the time of the call, so a status changed during the confirmation wait is
   * the one the reload sees.
   */
  detail: () => BaseResponse = () => new BaseResponse("1", "", orderJson(this.orderStatus));

  /**
   * Arrow functions keep `this` on the FakeService when the operations are handed on separately.
   */
  readonly http = {
    commonPostRequest: async (path: string, fields: ReadonlyMap<string, string | bigint>) => {
      this.posts.push({ path, fields: Object.fromEntries(fields) });
      return this.payment;
    },
    getProjectOrderDetail: async (orderId: bigint) => {
      this.detailCalls.push(orderId);
      return this.detail();
    },
  };
}

/**
 * `over` is spread last so that it replaces single fields: { timeStamp: null } keeps the key but
 * makes its value null.
 */
function wechatAnswer(over: JsonMap = {}): JsonMap {
  return {
    appId: "wx0tessavo0dev0001",
    partnerId: "1600000001",
    prepayId: "wx2024",
    package: "Sign=WXPay",
    nonceStr: "abc",
    timeStamp: "1709600000",
    sign: "SIGN",
    ...over,
  };
}

/**
 * The default pay time applies only when the argument is left out; an explicit null stays null,
 * which gives a paid order without a pay time.
 */
function orderJson(status: bigint, payTime: string | null = "2024-03-05 09:10:11"): JsonMap {
  const artist = {
    id: 1n,
    artistName: "林晚",
    userId: 2n,
    uuid: "u",
    artistIndexImg: "",
    graduationSchool: "",
  };
  return {
    id: 5005n,
    orderNum: "HZ1",
    artistId: 1n,
    projectId: 2n,
    projectName: "风中有风",
    roleDict: "3",
    roleName: "阿柒",
    companyName: "风起",
    amount: 2888800n,
    amountStr: "28888.00",
    startDate: "2024-04-01",
    endDate: "2024-06-01",
    durationDesc: "",
    orderStatus: status,
    orderStatusIcon: "order/status.png",
    approveUserIds: "",
    notifyUserIds: "",
    isCanPay: 1n,
    isCanAgree: 0n,
    isCanRefuse: 0n,
    isCanRevoke: 0n,
    isCanShare: 0n,
    isCanShareToApprover: 0n,
    artistName: "林晚",
    payTime,
    sourceUserId: 1001n,
    createTime: "2024-03-01 10:00:00",
    wxArtistSimpleResult: artist,
  };
}

let apps: FakeApps;
let service: FakeService;
let services: TestServices;
let ui: OverlayController;
let shown: Set<() => void>;
let scope = 0;

beforeEach(() => {
  // Sets the clock as well as the timers, so the time left to a deadline changes only when a test
  // moves it.
  vi.useFakeTimers({ now: NOW });
  apps = new FakeApps();
  service = new FakeService();
  shown = new Set();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The payment page over a page of a container, as the approval page opens it, with the host's
 * WeChat and Alipay apps played by `apps`. `closed` is what the page hands back.
 */
async function make(args: unknown) {
  services = testServices({ http: operations(service.http) });
  ui = services.overlay;
  services.core.open("page_approval_page", { orderId: 5005n });
  await settle();
  // The approval page below loads its order as its route is made; only the payment page's count.
  service.detailCalls.length = 0;
  // The page below is shown: its system bars are set after the next frame.
  vi.runOnlyPendingTimers();
  // The navigator entry is pushed before the controller is made, because its id becomes the
  // controller's route id below. `closed` settles when backAndRefresh leaves the page.
  const closed = services.navigator.to({ typeName: "PaymentPage", render: () => null }, args);
  const route = { id: services.navigator.top()?.id ?? `payment-test-${scope++}` };
  const host = {
    ...services,
    wechat: new WechatBridge(apps),
    alipay: new AlipayBridge(apps),
    // The WebView brings the page back into view when the test says so.
    pageShown: (listener: () => void): Remover => {
      shown.add(listener);
      return () => shown.delete(listener);
    },
  };
  // Opened with the same raw arguments, so the declared argument reader of the payment page is
  // tested along with the controller.
  const opened = openRoute(host, pageIds.payment, (deps) => new PaymentController(deps), args, {
    routeId: route.id,
  });
  const controller = opened.ready();
  return { controller, closed, close: () => opened.close() };
}

/**
 * A tap on "立即支付", and the moments it takes to reach the app: the payment itself runs on
 * until its outcome is known, which the tests drive on.
 */
async function tapPay(c: PaymentController): Promise<void> {
  void c.onPayment();
  // Advancing by 0 ms lets waiting promises go on without moving the clock: enough for the post to
  // be answered and the app to be called.
  await vi.advanceTimersByTimeAsync(0);
}

/** A payment of the order is under way: "立即支付" starts nothing. */
const paying = (c: PaymentController) => c.paying.value;

const display = (c: PaymentController) => `${c.hours.value}:${c.minutes.value}:${c.seconds.value}`;
/**
 * The toast on show now, or undefined when there is none; usable only after make() has set `ui`.
 */
const toast = () => ui.toast.value?.text;

describe("the countdown", () => {
  // A missing, null or zero deadline, and one beyond what a Date can hold, give the default thirty
  // minutes; any other past deadline gives zeros. Part seconds are dropped: 2 h 3 min 4.9 s is
  // 7384.9 s, shown as 02:03:04, and a second later 7383.9 s shows 02:03:03. Hours are not wrapped
  // into days, so ten years ahead is 3652 days, or 87648 hours.
  it.each<[string, unknown, string, string]>([
    ["no deadline", { id: 5005n }, "00:30:00", "00:29:59"],
    ["a deadline of null", { id: 5005n, paymentDeadline: null }, "00:30:00", "00:29:59"],
    ["a deadline of 0", { id: 5005n, paymentDeadline: 0n }, "00:30:00", "00:29:59"],
    [
      "2 h 3 min 4.9 s ahead",
      { paymentDeadline: BigInt(NOW + 2 * HOUR + 3 * 60_000 + 4900) },
      "02:03:04",
      "02:03:03",
    ],
    ["150 h ahead", { paymentDeadline: BigInt(NOW + 150 * HOUR) }, "150:00:00", "149:59:59"],
    ["in the past", { paymentDeadline: BigInt(NOW - 5000) }, "00:00:00", "00:00:00"],
    ["half a second ahead", { paymentDeadline: BigInt(NOW + 500) }, "00:00:00", "00:00:00"],
    // Past, however far: 1999-12-31 10:00 in Shanghai, and 1969's last millisecond.
    ["a deadline in 1999", { paymentDeadline: BigInt(Date.UTC(1999, 11, 31, 2)) }, "00:00:00", "00:00:00"],
    ["a deadline of -1", { paymentDeadline: -1n }, "00:00:00", "00:00:00"],
    [
      "a deadline ten years ahead",
      { paymentDeadline: BigInt(Date.UTC(2034, 2, 5, 1)) },
      "87648:00:00",
      "87647:59:59",
    ],
    // No time at all, beyond what a date can hold: the same as none.
    ["a deadline of 9e15", { paymentDeadline: 9_000_000_000_000_000n }, "00:30:00", "00:29:59"],
    ["a deadline of -9e15", { paymentDeadline: -9_000_000_000_000_000n }, "00:30:00", "00:29:59"],
  ])("with %s starts at %s and shows %s a second later", async (_, args, first, second) => {
    const { controller } = await make(args);
    expect(display(controller)).toBe(first);
    vi.advanceTimersByTime(1000);
    expect(display(controller)).toBe(second);
  });

  it("counts the default half hour down to zero, then stops", async () => {
    const { controller } = await make({});
    // 1799 of the 1800 seconds pass, which leaves one.
    vi.advanceTimersByTime(1799 * 1000);
    expect(display(controller)).toBe("00:00:01");
    vi.advanceTimersByTime(1000);
    expect(display(controller)).toBe("00:00:00");
    // At exactly zero the timer is still set; the tick one second later finds the deadline passed
    // and ends it.
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(vi.getTimerCount()).toBe(0);
    expect(display(controller)).toBe("00:00:00");
  });

  it("stops at the first tick past the deadline, and paying still works", async () => {
    const { controller } = await make({ id: 5005n, paymentDeadline: BigInt(NOW - 1) });
    vi.advanceTimersByTime(1000);
    expect(vi.getTimerCount()).toBe(0);
    // A countdown that has run out does not lock the page: the payment still reaches the app.
    await tapPay(controller);
    expect(apps.calls.map((c) => c.op)).toEqual(["pay"]);
  });

  it("shows the deadline minus now when the page comes back after its timers were held", async () => {
    const { controller } = await make({ paymentDeadline: BigInt(NOW + HOUR) });
    vi.advanceTimersByTime(3000);
    expect(display(controller)).toBe("00:59:57");
    // Backgrounded: the clock moves on, no tick fires.
    vi.setSystemTime(NOW + 3000 + 20 * 60_000);
    // Being shown again refreshes the display without a tick. Of the hour, 20 min 3 s are gone,
    // which leaves 00:39:57.
    for (const l of shown) l();
    expect(display(controller)).toBe("00:39:57");
  });

  it("catches up at the next tick when ticks came late", async () => {
    const { controller } = await make({});
    // Moves the clock without firing timers. The one tick that follows must show 1800 - 601 = 1199
    // s, or 00:19:59; taking one second off per tick would show 00:29:59.
    vi.setSystemTime(NOW + 10 * 60_000);
    vi.advanceTimersByTime(1000);
    expect(display(controller)).toBe("00:19:59");
  });

  it("stops everything it started when the page closes", async () => {
    const { controller, close } = await make({ id: 5005n });
    close();
    expect(vi.getTimerCount()).toBe(0);
    expect(shown.size).toBe(0);
    expect(apps.listeners.size).toBe(0);
    vi.advanceTimersByTime(5000);
    // The display keeps its last value, since no tick is left to change it.
    expect(display(controller)).toBe("00:30:00");
  });
});

// An argument of the wrong type counts as absent and is not converted: the text "7" gives order 0,
// not 7. Without a usable amount the controller shows "12000.00".
describe("the arguments", () => {
  it.each<[string, unknown, bigint, string]>([
    ["all given", { id: 7n, amountStr: "4.35", paymentDeadline: 1n }, 7n, "4.35"],
    ["none", undefined, 0n, "12000.00"],
    ["nulls", { id: null, amountStr: null, paymentDeadline: null }, 0n, "12000.00"],
    ["wrong types", { id: "7", amountStr: 435n, paymentDeadline: "soon" }, 0n, "12000.00"],
    ["not a map", ["x"], 0n, "12000.00"],
  ])("%s", async (_, args, id, amount) => {
    const { controller } = await make(args);
    expect([controller.orderId, controller.amount.value]).toEqual([id, amount]);
  });
});

describe("paying with WeChat Pay", () => {
  it("asks for WeChat parameters by default and hands them to the app", async () => {
    const { controller } = await make({ id: 5005n });
    await tapPay(controller);
    expect(service.posts).toEqual([
      { path: "/api/wx/projectOrder/getPaymentInfoForApp", fields: { orderId: 5005n, payType: "wechat" } },
    ]);
    // The answer's `package` is sent as `packageValue`, and its time stamp goes from text to an
    // integer.
    expect(apps.calls).toEqual([
      {
        app: "wechat",
        op: "pay",
        params: {
          appId: "wx0tessavo0dev0001",
          partnerId: "1600000001",
          prepayId: "wx2024",
          packageValue: "Sign=WXPay",
          nonceStr: "abc",
          timeStamp: 1709600000n,
          sign: "SIGN",
        },
      },
    ]);
    // The overlay is already gone once WeChat has been asked, before any result is known.
    expect(ui.loading.value).toBe(false);
  });

  it("turns into a receipt once the reloaded order is paid", async () => {
    const { controller, closed } = await make({ id: 5005n, paymentDeadline: BigInt(NOW + HOUR) });
    await tapPay(controller);
    apps.wechatSays({ type: "pay", errCode: 0n });
    // The success event brings the overlay back for the confirmation.
    expect(ui.loading.value).toBe(true);
    // The order is not asked for at 999 ms but at 1000 ms, which pins down the wait before the
    // reload.
    await vi.advanceTimersByTimeAsync(999);
    expect(service.detailCalls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.detailCalls).toEqual([5005n]);
    expect([controller.paid.value, controller.payTime.value, toast(), ui.loading.value]).toEqual([
      true,
      "2024-03-05 09:10:11",
      "支付成功",
      false,
    ]);
    // Once the order is paid the countdown stands still, although its deadline is nearly an hour
    // away.
    const stopped = display(controller);
    await vi.advanceTimersByTimeAsync(5000);
    expect(display(controller)).toBe(stopped);
    controller.backAndRefresh();
    await expect(closed).resolves.toBe(true);
  });

  // WeChat's success alone does not make the page paid: the reloaded order decides. With status 2
  // the page says nothing, and leaving it hands back false.
  it("stays unpaid and silent when the service does not yet say paid", async () => {
    service.orderStatus = 2n;
    const { controller, closed } = await make({ id: 5005n });
    await tapPay(controller);
    apps.wechatSays({ type: "pay", errCode: 0n });
    await vi.advanceTimersByTimeAsync(1000);
    expect([controller.paid.value, toast(), ui.loading.value]).toEqual([false, undefined, false]);
    controller.backAndRefresh();
    await expect(closed).resolves.toBe(false);
  });

  // A failure, a cancellation and a missing error code are treated alike: the order is asked
  // first, and 支付失败 is shown only because it is unpaid. Events that are not of type "pay" cause
  // neither a reload nor a toast.
  it.each<[string, JsonMap, string | undefined, bigint[]]>([
    // WeChat's responses carry no payment of their own: a failure asks the order before it says so.
    ["a failure", { type: "pay", errCode: -1n }, "支付失败", [5005n]],
    ["a cancellation", { type: "pay", errCode: -2n }, "支付失败", [5005n]],
    ["no error code", { type: "pay" }, "支付失败", [5005n]],
    ["a share response", { type: "share", errCode: 0n }, undefined, []],
    ["no type", { errCode: 0n }, undefined, []],
  ])("answers %s", async (_, event, expected, asked) => {
    service.orderStatus = 2n;
    const { controller } = await make({ id: 5005n });
    await tapPay(controller);
    apps.wechatSays(event);
    await vi.advanceTimersByTimeAsync(1000);
    expect([toast(), ui.loading.value, service.detailCalls]).toEqual([expected, false, asked]);
  });

  it("never calls a paid order a failure: a cancellation left from an earlier payment, then the success", async () => {
    service.orderStatus = 2n;
    const { controller } = await make({ id: 5005n });
    await tapPay(controller);
    apps.wechatSays({ type: "pay", errCode: -2n });
    await vi.advanceTimersByTimeAsync(300);
    // The order becomes paid 300 ms into the check that the cancellation started, so that check
    // must not end in a failure message.
    service.orderStatus = 3n;
    apps.wechatSays({ type: "pay", errCode: 0n });
    await vi.advanceTimersByTimeAsync(2000);
    // Compares the whole list of toasts, so a failure shown briefly and then replaced would be
    // caught too.
    expect([controller.paid.value, services.overlay.toasts, ui.loading.value]).toEqual([
      true,
      ["支付成功"],
      false,
    ]);
  });

  it("takes a success that comes after the page stopped waiting, and the order decides", async () => {
    const { controller } = await make({ id: 5005n });
    // No payment was started here. A failure is then ignored, while the success after it still has
    // the order reloaded, so a payment that went through is not missed.
    apps.wechatSays({ type: "pay", errCode: -1n });
    expect(service.detailCalls).toEqual([]);
    apps.wechatSays({ type: "pay", errCode: 0n });
    await vi.advanceTimersByTimeAsync(1000);
    expect([controller.paid.value, toast(), service.detailCalls]).toEqual([true, "支付成功", [5005n]]);
  });

  // A time stamp that is not a text makes the whole answer unusable, so the app is never called.
  // The next test shows the milder case: a text that is no number is sent as 0.
  it.each<[string, JsonMap]>([
    ["a number", { timeStamp: 1709600000n }],
    ["null", { timeStamp: null }],
  ])("starts nothing and says 请求失败 when the time stamp is %s", async (_, over) => {
    service.payment = new BaseResponse("1", "", wechatAnswer(over));
    const { controller } = await make({ id: 5005n });
    await tapPay(controller);
    expect([apps.calls, ui.loading.value, toast()]).toEqual([[], false, "请求失败"]);
  });

  it("pays with time stamp 0 when the text is not a number", async () => {
    service.payment = new BaseResponse("1", "", wechatAnswer({ timeStamp: "abc" }));
    const { controller } = await make({ id: 5005n });
    await tapPay(controller);
    expect(apps.calls[0]?.params.timeStamp).toBe(0n);
  });

  it("says 支付失败 at once when the host has no WeChat", async () => {
    // A rejected call means no WeChat event will follow, so the failure is told without the 1000
    // ms wait.
    apps.answer = () => Promise.reject(new BridgeError("wechat is not installed"));
    const { controller } = await make({ id: 5005n });
    await tapPay(controller);
    await vi.advanceTimersByTimeAsync(0);
    expect([toast(), ui.loading.value]).toEqual(["支付失败", false]);
  });

  // The service's own message is shown as it stands, and 请求失败 takes the place of a missing or
  // empty one. After a transport failure the page adds no toast, or the user would be told twice.
  it.each<[string, BaseResponse, string | undefined]>([
    ["its message", new BaseResponse("0", "订单已支付"), "订单已支付"],
    ["no message", new BaseResponse(), "请求失败"],
    ["an empty message", new BaseResponse("0", ""), "请求失败"],
    ["an answer that could not be read", BaseResponse.errorResponse(), "请求失败"],
    [
      "no answer (the client has told the user)",
      BaseResponse.transportFailure("连接错误，请检查网络设置"),
      undefined,
    ],
  ])("shows a refusal of the parameters with %s", async (_, answer, text) => {
    service.payment = answer;
    const { controller } = await make({ id: 5005n });
    await tapPay(controller);
    expect([toast(), ui.loading.value, apps.calls]).toEqual([text, false, []]);
    // The payment is over: the next tap asks again.
    await tapPay(controller);
    expect(service.posts).toHaveLength(2);
  });
});

describe("paying with Alipay", () => {
  // Runs after the file's own beforeEach, so it changes the answer of a fresh FakeService.
  beforeEach(() => {
    service.payment = new BaseResponse("1", "", { orderInfo: "app_id=1&biz_content=x" });
  });

  // Pays by Alipay with a given result. The answer is set before the page is made, and method 0
  // selects Alipay (1 is WeChat). The second advance by 0 ms lets the controller handle the
  // result, which arrives as the answer to the call and not as an event.
  async function payAlipay(result: unknown) {
    apps.answer = async () => result;
    const made = await make({ id: 5005n });
    made.controller.selectPaymentMethod(0);
    await tapPay(made.controller);
    await vi.advanceTimersByTimeAsync(0);
    return made.controller;
  }

  it("asks for Alipay parameters once chosen, and for WeChat again when chosen back", async () => {
    const { controller } = await make({ id: 5005n });
    controller.selectPaymentMethod(0);
    apps.answer = async () => ({ resultStatus: "6001" });
    await tapPay(controller);
    // Alipay's answer ends that payment; only then may another start.
    await vi.advanceTimersByTimeAsync(0);
    controller.selectPaymentMethod(1);
    service.payment = new BaseResponse("1", "", wechatAnswer());
    await tapPay(controller);
    // The pay type follows the method chosen at the time of each tap.
    expect(service.posts.map((p) => p.fields.payType)).toEqual(["alipay", "wechat"]);
    expect(apps.calls[0]).toEqual({
      app: "alipay",
      op: "pay",
      params: { orderInfo: "app_id=1&biz_content=x", env: "production" },
    });
  });

  // The status is compared as text, so the number 9000 is not the success code "9000" and counts
  // as a failure. Codes without a text of their own, and a missing status, also read 支付失败.
  it.each<[string, unknown, string]>([
    ["8000", "8000", "支付处理中，请稍后查看购买历史确认结果"],
    ["6004", "6004", "支付处理中，请稍后查看购买历史确认结果"],
    ["4000", "4000", "支付失败"],
    ["5000", "5000", "重复请求"],
    ["6001", "6001", "支付已取消"],
    ["6002", "6002", "网络连接出错"],
    ["another code", "1234", "支付失败"],
    ["9000 as a number", 9000n, "支付失败"],
    ["no status", undefined, "支付失败"],
  ])("tells the user about %s", async (_, resultStatus, text) => {
    const controller = await payAlipay(
      resultStatus === undefined ? {} : { resultStatus, result: "", memo: "" },
    );
    expect([toast(), ui.loading.value, controller.paid.value]).toEqual([text, false, false]);
  });

  it("confirms a 9000 by reloading the order, keeping the overlay until then", async () => {
    const controller = await payAlipay({ resultStatus: "9000", result: "", memo: "" });
    // Unlike the failures above, a 9000 keeps the overlay up, because the order must still be
    // reloaded.
    expect(ui.loading.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect([controller.paid.value, toast(), ui.loading.value]).toEqual([true, "支付成功", false]);
    expect(controller.paymentMethod.value).toBe(0);
  });

  // A result that is not a map tells neither success nor failure, so the page shows no toast and
  // only ends the payment.
  it("leaves no overlay and says nothing when the result is not a map", async () => {
    const controller = await payAlipay("9000");
    expect([toast(), ui.loading.value, controller.paid.value]).toEqual([undefined, false, false]);
  });

  it("says 支付失败 when the host has no Alipay", async () => {
    apps.answer = () => Promise.reject(new BridgeError("alipay is not installed"));
    const { controller } = await make({ id: 5005n });
    controller.selectPaymentMethod(0);
    await tapPay(controller);
    await vi.advanceTimersByTimeAsync(0);
    expect([toast(), ui.loading.value]).toEqual(["支付失败", false]);
  });

  it("leaves no overlay and says 请求失败 when the answer's data is not an object", async () => {
    // The data is a bare text where an object with orderInfo is needed. Alipay is then never
    // asked, and the 9000 prepared below plays no part.
    service.payment = new BaseResponse("1", "", "orderInfo");
    const controller = await payAlipay({ resultStatus: "9000" });
    expect([apps.calls, ui.loading.value, toast(), controller.paid.value]).toEqual([
      [],
      false,
      "请求失败",
      false,
    ]);
  });
});

describe("the confirmation", () => {
  // Without an id the order number is 0. There is nothing to reload, so the page stays unpaid even
  // after WeChat's success, and only the overlay goes.
  it("takes the overlay away without an order to confirm", async () => {
    const { controller } = await make({});
    await tapPay(controller);
    apps.wechatSays({ type: "pay", errCode: 0n });
    await vi.advanceTimersByTimeAsync(1000);
    expect([service.detailCalls, ui.loading.value, controller.paid.value]).toEqual([[], false, false]);
  });

  it("keeps the page unpaid when the reloaded order cannot be read", async () => {
    // An id given as text makes the order unreadable. That counts as not confirmed, and the user
    // is not told that the payment failed.
    service.detail = () => new BaseResponse("1", "", { id: "5005" });
    const { controller } = await make({ id: 5005n });
    await tapPay(controller);
    apps.wechatSays({ type: "pay", errCode: 0n });
    await vi.advanceTimersByTimeAsync(1000);
    expect([controller.paid.value, ui.loading.value, toast()]).toEqual([false, false, undefined]);
  });

  it("writes an empty pay time when the paid order has none", async () => {
    service.detail = () => new BaseResponse("1", "", orderJson(3n, null));
    const { controller } = await make({ id: 5005n });
    await tapPay(controller);
    apps.wechatSays({ type: "pay", errCode: 0n });
    await vi.advanceTimersByTimeAsync(1000);
    expect([controller.paid.value, controller.payTime.value]).toEqual([true, ""]);
  });

  it("runs to its end when the page is left meanwhile, shows nothing, and says the order was paid", async () => {
    const { controller, close } = await make({ id: 5005n });
    await tapPay(controller);
    apps.wechatSays({ type: "pay", errCode: 0n });
    // Taken before the page closes: the payment is registered under its order's key, so others can
    // wait for its outcome when the page is gone.
    const outcome = services.changes.underWay("pay:5005");
    close();
    await vi.advanceTimersByTimeAsync(1000);
    expect(service.detailCalls).toEqual([5005n]);
    // The confirmation still runs, but the closed page's state, toast and overlay stay untouched;
    // only the shared outcome says "paid".
    expect([controller.paid.value, toast(), ui.loading.value]).toEqual([false, undefined, false]);
    await expect(outcome).resolves.toBe("paid");
  });
});

describe("one payment at a time", () => {
  // Requests to the service and calls to the app are counted apart, so a second payment stopped
  // halfway would still show.
  const posts = () => service.posts.length;
  const pays = () => apps.calls.filter((c) => c.op === "pay").length;

  it("starts no second WeChat payment until WeChat has answered the first, and says it waits", async () => {
    service.orderStatus = 2n;
    const { controller } = await make({ id: 5005n });
    await tapPay(controller);
    // The overlay is gone while WeChat is in front; a tap now must not pay twice.
    void controller.onPayment();
    void controller.onPayment();
    expect([posts(), pays(), paying(controller), controller.waiting.value]).toEqual([1, 1, true, "wechat"]);

    // The answer frees the button only after the order has been checked, hence the 1000 ms before
    // the next tap.
    apps.wechatSays({ type: "pay", errCode: -2n });
    await vi.advanceTimersByTimeAsync(1000);
    expect([toast(), paying(controller), controller.waiting.value]).toEqual(["支付失败", false, undefined]);
    await tapPay(controller);
    expect([posts(), pays()]).toEqual([2, 2]);
  });

  it.each([
    ["the page is shown again", "shown"],
    ["the bound has passed", "bound"],
  ])(
    "asks the service about the order and frees 立即支付 when %s without WeChat's word",
    async (_case, what) => {
      service.orderStatus = 2n;
      const { controller } = await make({ id: 5005n });
      await tapPay(controller);
      // Either event ends the wait for WeChat: `waiting` clears at once and the order is reloaded
      // within the next 1000 ms. As WeChat never reported a failure, an unpaid order brings no
      // toast.
      if (what === "shown") for (const l of shown) l();
      else await vi.advanceTimersByTimeAsync(WECHAT_RESPONSE_WAIT_MS);
      expect(controller.waiting.value).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1000);
      expect([service.detailCalls, paying(controller), toast()]).toEqual([[5005n], false, undefined]);
      await tapPay(controller);
      expect(posts()).toBe(2);
    },
  );

  it("holds through the confirmation of a success, then lets the user pay again", async () => {
    service.orderStatus = 2n;
    const { controller } = await make({ id: 5005n });
    await tapPay(controller);
    apps.wechatSays({ type: "pay", errCode: 0n });
    // This tap falls inside the 1000 ms confirmation, when WeChat has answered but the order is
    // not yet known to be paid or unpaid, so it must post nothing.
    await tapPay(controller);
    expect(posts()).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(service.detailCalls).toEqual([5005n]);
    await tapPay(controller);
    expect(posts()).toBe(2);
  });

  it("starts no second Alipay payment after the system back took the overlay away", async () => {
    service.payment = new BaseResponse("1", "", { orderInfo: "app_id=1" });
    // Holds the resolver of the bridge call, so Alipay stays unanswered until the test calls it.
    let answerAlipay: (result: unknown) => void = () => {};
    apps.answer = () => new Promise((resolve) => (answerAlipay = resolve));
    const { controller } = await make({ id: 5005n });
    controller.selectPaymentMethod(0);
    await tapPay(controller);
    // Dismissing the overlay does not end the payment. The lock is the running payment itself, so
    // the next tap still starts nothing.
    ui.dismiss();
    await tapPay(controller);
    expect([posts(), pays(), ui.loading.value]).toEqual([1, 1, false]);

    answerAlipay({ resultStatus: "6001" });
    await vi.advanceTimersByTimeAsync(0);
    expect(toast()).toBe("支付已取消");
    await tapPay(controller);
    expect([posts(), pays()]).toEqual([2, 2]);
  });

  it("ignores a WeChat failure that comes when no WeChat payment is open", async () => {
    const { controller } = await make({ id: 5005n });
    // No payment has been tapped, so the failure belongs to nothing this page started: no toast
    // and no reload.
    apps.wechatSays({ type: "pay", errCode: -1n });
    await vi.advanceTimersByTimeAsync(1000);
    expect([toast(), ui.loading.value, service.detailCalls, controller.paid.value]).toEqual([
      undefined,
      false,
      [],
      false,
    ]);
  });

  it("says nothing of a payment it stopped waiting for when WeChat's failure comes late", async () => {
    service.orderStatus = 2n;
    const { controller } = await make({ id: 5005n });
    void controller.onPayment();
    // Covers the full wait for WeChat and the 1000 ms after it, so the payment is over before the
    // late failure arrives.
    await vi.advanceTimersByTimeAsync(WECHAT_RESPONSE_WAIT_MS + 1000);
    apps.wechatSays({ type: "pay", errCode: -2n });
    await vi.advanceTimersByTimeAsync(1000);
    // The single reload comes from the wait running out; the late failure adds neither another nor
    // a toast.
    expect([toast(), service.detailCalls]).toEqual([undefined, [5005n]]);
    await tapPay(controller);
    expect([posts(), pays()]).toEqual([2, 2]);
  });

  it("ends the payment when the host has no WeChat", async () => {
    apps.answer = () => Promise.reject(new BridgeError("wechat is not installed"));
    const { controller } = await make({ id: 5005n });
    await tapPay(controller);
    await tapPay(controller);
    // Two posts show that the rejected call released the first payment; had it stayed open, the
    // second tap would have been dropped.
    expect(posts()).toBe(2);
  });
});
