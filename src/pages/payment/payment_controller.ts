import { AlipayBridge, type AlipayEnv } from "../../container/alipay_bridge";
import { BridgeError, container } from "../../container/index";
import type { JsonMap } from "../../container/protocol";
import type { WechatBridge, WechatPayRequest, WechatResponse } from "../../container/wechat_bridge";
import { TessavoHttp } from "../../http/tessavo";
import { Controller } from "../../kit/controller";
import { Nav } from "../../kit/nav";
import { Observable, type Remover } from "../../kit/observable";
import { type OverlayController, overlay } from "../../kit/overlay";
import { systemTimers, type Timers } from "../../kit/timers";
import { ApprovalData } from "../../models/approval_data";
import { type BaseResponse, refusalMessage } from "../../models/base_response";
import { GlobalData } from "../../utils/global_data";
import { log } from "../../utils/log_utils";
import { countdownDisplays, secondsUntil } from "./countdown";
import { alipayFailureText, alipayOrderInfo, wechatPayRequest } from "./payment_answer";

export const PAYMENT_REBUILD_KEY = "payment";
export const PAYMENT_INFO_PATH = "/api/wx/projectOrder/getPaymentInfoForApp";

/** 1 = WeChat Pay, 0 = Alipay. */
export type PaymentMethod = 0 | 1;

const DEFAULT_SECONDS = 1800;
/** What the page says when the payment parameters were refused without a reason, or unusable. */
export const PAYMENT_REQUEST_FAILED = "请求失败";
/** How long a WeChat payment stays open without WeChat's response; Alipay's call waits as long. */
export const WECHAT_OUTCOME_WAIT_MS = 10 * 60_000;
const CONFIRM_DELAY_MS = 1000;
const PAID = 3n;

export interface PaymentOperations {
  getProjectOrderDetail(orderId: bigint): Promise<BaseResponse>;
  commonPostRequest(path: string, fields: ReadonlyMap<string, string | bigint>): Promise<BaseResponse>;
}

export interface PaymentDeps {
  readonly http: PaymentOperations;
  readonly timers: Timers;
  readonly overlay: Pick<OverlayController, "showToast" | "showLoading" | "dismiss">;
  readonly wechat: () => Pick<WechatBridge, "pay" | "subscribeResponse">;
  readonly alipay: Pick<AlipayBridge, "pay">;
  /** Calls back each time the page comes back into view; returns its remover. */
  readonly onPageShown: (listener: () => void) => Remover;
  readonly back: (result: boolean) => void;
}

/** A WebView stops or slows its timers while hidden; coming back is when the display must catch up. */
function documentShown(listener: () => void): Remover {
  if (typeof document === "undefined") return () => {};
  const onChange = () => {
    if (document.visibilityState === "visible") listener();
  };
  document.addEventListener("visibilitychange", onChange);
  return () => document.removeEventListener("visibilitychange", onChange);
}

const defaults = (): PaymentDeps => ({
  http: TessavoHttp,
  timers: systemTimers,
  overlay,
  wechat: () => GlobalData.instance.wechatBridge,
  alipay: new AlipayBridge(container),
  onPageShown: documentShown,
  back: (result) => Nav.back(result),
});

function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** One payment, from "立即支付" until its outcome is known and the order has been looked at. */
interface OpenPayment {
  /** "wechat" while WeChat's response is awaited: the only time a response belongs to it. */
  stage: "parameters" | "wechat" | "alipay" | "confirming";
  stopWaiting: Remover | undefined;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Paying an order: the countdown to its deadline, the choice of method, the hand-over to the
 * WeChat or Alipay app, and the confirmation, which only believes the service's order state.
 */
export class PaymentController extends Controller {
  orderId = 0n;
  readonly amount = new Observable("12000.00");
  paymentDeadline = 0n;
  readonly hours = new Observable("00");
  readonly minutes = new Observable("30");
  readonly seconds = new Observable("00");
  readonly payTime = new Observable("");
  readonly paid = new Observable(false);
  readonly paymentMethod = new Observable<PaymentMethod>(1);
  remainingSeconds = DEFAULT_SECONDS;

  private readonly deps: PaymentDeps;
  /** The instant the countdown runs to, on the device clock. */
  private endsAt = 0;
  private stopCountdown: Remover | undefined;
  /** At most one payment at a time, whatever took the loading overlay away meanwhile. */
  private openPayment: OpenPayment | undefined;

  constructor(args: unknown, deps: Partial<PaymentDeps> = {}) {
    super();
    this.deps = { ...defaults(), ...deps };
    this.readArguments(args);
    log.debug("订单ID：", this.orderId, " amountStr: ", this.amount.value);
  }

  override onReady(): void {
    this.startCountdown();
    this.disposers.add(this.deps.wechat().subscribeResponse((response) => this.onWechatResponse(response)));
    log.debug("payment page ready for order ", this.orderId);
  }

  override onClose(): void {
    this.cancelCountdown();
    log.debug("payment page closed for order ", this.orderId);
    // The WeChat listener and the page-shown listener go with the disposers.
  }

  selectPaymentMethod(method: PaymentMethod): void {
    this.paymentMethod.value = method;
    this.update([PAYMENT_REBUILD_KEY]);
  }

  /**
   * Asks the service for the chosen method's payment parameters and hands them to the app. While
   * a payment is open, from this tap until its outcome is known, another tap starts nothing:
   * the loading overlay can be taken away by the system back, the payment cannot.
   */
  async onPayment(): Promise<void> {
    if (this.openPayment !== undefined) {
      log.debug("a payment of order ", this.orderId, " is open (", this.openPayment.stage, "): tap ignored");
      return;
    }
    const payment: OpenPayment = { stage: "parameters", stopWaiting: undefined };
    this.openPayment = payment;
    const { overlay: ui } = this.deps;
    ui.showLoading();
    const method = this.paymentMethod.value;
    const answer = await this.deps.http.commonPostRequest(
      PAYMENT_INFO_PATH,
      new Map<string, string | bigint>([
        ["orderId", this.orderId],
        ["payType", method !== 0 ? "wechat" : "alipay"],
      ]),
    );
    if (this.isClosed) {
      ui.dismiss();
      this.endPayment(payment);
      return;
    }
    log.debug("payment parameters: ", answer.data);
    if (!answer.isSuccess()) {
      ui.dismiss();
      const text = refusalMessage(answer, PAYMENT_REQUEST_FAILED);
      if (text !== undefined) ui.showToast(text);
      this.endPayment(payment);
      return;
    }
    if (method !== 0) {
      let request: WechatPayRequest;
      try {
        request = wechatPayRequest(answer.data);
      } catch (error) {
        this.unusableParameters(payment, error);
        return;
      }
      ui.dismiss();
      this.payWithWechat(payment, request);
    } else {
      void this.payWithAlipay(payment, answer.data);
    }
  }

  /** Leaves the page; true tells the approval page that the order was paid. */
  backAndRefresh(): void {
    this.deps.back(this.paid.value);
  }

  /** The confirmation: a moment for the payment notice to reach the service, then the order. */
  async getProjectOrderDetail(): Promise<void> {
    const { overlay: ui } = this.deps;
    if (this.orderId <= 0n) {
      // Nothing to confirm, and no one else would take the loading overlay away.
      ui.dismiss();
      return;
    }
    await new Promise<void>((resolve) => this.deps.timers.after(CONFIRM_DELAY_MS, resolve));
    const answer = await this.deps.http.getProjectOrderDetail(this.orderId);
    ui.dismiss();
    if (this.isClosed || !answer.isSuccess()) return;
    const read = ApprovalData.read(answer.data);
    if (!read.ok) {
      log.debug(
        "order ",
        this.orderId,
        " not confirmed, it was rejected: ",
        read.error,
        "; data: ",
        answer.data,
      );
      return;
    }
    log.debug("order detail: ", answer.data);
    if (read.value.orderStatus !== PAID) return;
    ui.showToast("支付成功");
    this.cancelCountdown();
    this.payTime.value = read.value.payTime ?? "";
    this.paid.value = true;
    this.update([PAYMENT_REBUILD_KEY]);
  }

  /** The service's answer cannot be handed to the app: the user is told, the payment ends. */
  private unusableParameters(payment: OpenPayment, error: unknown): void {
    this.deps.overlay.dismiss();
    log.debug("payment not started: ", describe(error));
    this.deps.overlay.showToast(PAYMENT_REQUEST_FAILED);
    this.endPayment(payment);
  }

  private endPayment(payment: OpenPayment): void {
    if (this.openPayment !== payment) return;
    payment.stopWaiting?.();
    this.openPayment = undefined;
  }

  private payWithWechat(payment: OpenPayment, request: WechatPayRequest): void {
    payment.stage = "wechat";
    // WeChat reports the outcome on its own, if ever; the payment cannot stay open for good.
    payment.stopWaiting = this.disposers.add(
      this.deps.timers.after(WECHAT_OUTCOME_WAIT_MS, () => {
        log.debug("no WeChat Pay response within ", WECHAT_OUTCOME_WAIT_MS, " ms: the payment is closed");
        this.endPayment(payment);
      }),
    );
    this.deps
      .wechat()
      .pay(request)
      .catch((error: unknown) => {
        log.debug("WeChat Pay not started: ", describe(error));
        if (this.openPayment !== payment || payment.stage !== "wechat") return;
        this.endPayment(payment);
        // A host without WeChat says so at once; without this the user would wait for nothing.
        if (!this.isClosed && error instanceof BridgeError) this.deps.overlay.showToast("支付失败");
      });
  }

  private async payWithAlipay(payment: OpenPayment, data: unknown): Promise<void> {
    const { overlay: ui } = this.deps;
    let orderInfo: string;
    try {
      orderInfo = alipayOrderInfo(data);
    } catch (error) {
      this.unusableParameters(payment, error);
      return;
    }
    payment.stage = "alipay";
    try {
      // Always production: the sandbox is never used, whatever the flavour.
      const env: AlipayEnv = "production";
      const result = await this.deps.alipay.pay(orderInfo, env);
      log.debug("=================\n ", result);
      if (this.isClosed) {
        ui.dismiss();
        return;
      }
      if (result.resultStatus === "9000") {
        payment.stage = "confirming";
        await this.getProjectOrderDetail();
      } else {
        ui.dismiss();
        ui.showToast(alipayFailureText(result.resultStatus));
      }
      log.debug("Alipay payment handled: ", String(result.resultStatus));
    } catch (error) {
      ui.dismiss();
      log.debug("Alipay payment failed: ", describe(error));
      if (!this.isClosed && error instanceof BridgeError) ui.showToast("支付失败");
    } finally {
      this.endPayment(payment);
    }
  }

  private onWechatResponse(response: WechatResponse): void {
    log.debug("response:", response.fields);
    if (response.type !== "pay") return;
    const payment = this.openPayment;
    if (payment === undefined || payment.stage !== "wechat") {
      // Late, repeated, or for a payment this page did not start: it must not undo what is shown.
      log.debug("WeChat Pay response with no WeChat payment open: ignored");
      return;
    }
    payment.stopWaiting?.();
    payment.stopWaiting = undefined;
    if (response.errCode === 0) {
      payment.stage = "confirming";
      this.deps.overlay.showLoading();
      void this.getProjectOrderDetail().finally(() => this.endPayment(payment));
    } else {
      this.endPayment(payment);
      this.deps.overlay.showToast("支付失败");
    }
  }

  // ---- the countdown ----

  private startCountdown(): void {
    const now = this.deps.timers.now();
    if (this.paymentDeadline >= 1n) {
      this.endsAt = Number(this.paymentDeadline);
      this.remainingSeconds = secondsUntil(this.endsAt, now);
      if (this.remainingSeconds === 0) log.debug("payment deadline already passed");
    } else {
      // The half hour counts from the end of the current second, so that a tick that comes a
      // few milliseconds late does not skip a second.
      this.endsAt = now + DEFAULT_SECONDS * 1000 + 999;
      this.remainingSeconds = DEFAULT_SECONDS;
    }
    this.showRemaining();
    const stopTimer = this.deps.timers.every(1000, () => this.tick());
    const stopShown = this.deps.onPageShown(() => this.catchUp());
    this.stopCountdown = () => {
      stopTimer();
      stopShown();
    };
    this.disposers.add(() => this.cancelCountdown());
  }

  private tick(): void {
    if (this.remainingSeconds > 0) {
      this.catchUp();
    } else {
      this.cancelCountdown();
      log.debug("payment countdown finished");
    }
  }

  /** The display is always the deadline minus now, however many ticks were lost meanwhile. */
  private catchUp(): void {
    if (!this.stopCountdown || this.remainingSeconds <= 0) return;
    this.remainingSeconds = secondsUntil(this.endsAt, this.deps.timers.now());
    this.showRemaining();
  }

  private showRemaining(): void {
    const shown = countdownDisplays(this.remainingSeconds);
    this.hours.value = shown.hours;
    this.minutes.value = shown.minutes;
    this.seconds.value = shown.seconds;
  }

  private cancelCountdown(): void {
    const stop = this.stopCountdown;
    this.stopCountdown = undefined;
    stop?.();
  }

  private readArguments(args: unknown): void {
    if (args === undefined || args === null) return;
    if (!isMap(args)) {
      log.debug("payment page arguments are not a map: ignored");
      return;
    }
    const map = args as JsonMap;
    const { id, amountStr, paymentDeadline } = map;
    if (typeof id === "bigint") this.orderId = id;
    else if (id !== undefined && id !== null) log.debug("payment page id is not an integer: ignored");
    if (typeof amountStr === "string") this.amount.value = amountStr;
    else if (amountStr !== undefined && amountStr !== null)
      log.debug("payment page amountStr is not a text: ignored");
    if (typeof paymentDeadline === "bigint") this.paymentDeadline = paymentDeadline;
    else if (paymentDeadline !== undefined && paymentDeadline !== null) {
      log.debug("payment page paymentDeadline is not an integer: ignored");
    }
  }
}
