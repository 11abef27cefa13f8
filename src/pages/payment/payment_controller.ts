import { type PageDeps, pageScoped, type Services } from "../../common/services";
import type { AlipayEnv } from "../../container/alipay_bridge";
import { BridgeError } from "../../container/index";
import type { WechatPayRequest, WechatResponse } from "../../container/wechat_bridge";
import { PAYMENT_INFO_PATH } from "../../http/tessavo";
import { Controller } from "../../kit/controller";
import { derived, Observable, type ReadonlyObservable, type Remover } from "../../kit/observable";
import { ApprovalData } from "../../models/approval_data";
import { refusalMessage } from "../../models/base_response";
import { effectiveDeadline } from "../../models/payment_deadline";
import { errorText, log } from "../../utils/log_utils";
import type { PaymentArguments } from "../page_arguments";
import { countdownDisplays, secondsUntil } from "./countdown";
import { alipayFailureText, alipayOrderInfo, wechatPayRequest } from "./payment_answer";

export const PAYMENT_REBUILD_KEY = "payment";

/** 1 = WeChat Pay, 0 = Alipay. */
export type PaymentMethod = 0 | 1;

const DEFAULT_SECONDS = 1800;
/** What the page says when the payment parameters were refused without a reason, or unusable. */
export const PAYMENT_REQUEST_FAILED = "请求失败";
/** How long a WeChat payment stays open without WeChat's response; Alipay's call waits as long. */
export const WECHAT_OUTCOME_WAIT_MS = 10 * 60_000;
const CONFIRM_DELAY_MS = 1000;
const PAID = 3n;

/** One payment, from "立即支付" until its outcome is known and the order has been looked at. */
interface OpenPayment {
  /** "wechat" while WeChat's response is awaited: the only time a response belongs to it. */
  stage: "parameters" | "wechat" | "alipay" | "confirming";
  stopWaiting: Remover | undefined;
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
  /** The countdown as the page shows it: hours, minutes and seconds together. */
  readonly countdown: ReadonlyObservable<{ hours: string; minutes: string; seconds: string }> = derived(
    [this.hours, this.minutes, this.seconds],
    (hours, minutes, seconds) => ({ hours, minutes, seconds }),
  );
  /** What the method card shows: the methods to choose from, or the receipt of the payment. */
  readonly methodCard: ReadonlyObservable<{ paid: boolean; method: PaymentMethod; payTime: string }> =
    derived([this.paid, this.paymentMethod, this.payTime], (paid, method, payTime) => ({
      paid,
      method,
      payTime,
    }));
  remainingSeconds = DEFAULT_SECONDS;

  private readonly services: Services;
  /** The instant the countdown runs to, on the device clock. */
  private endsAt = 0;
  private stopCountdown: Remover | undefined;
  /** At most one payment at a time, whatever took the loading overlay away meanwhile. */
  private openPayment: OpenPayment | undefined;

  constructor(deps: PageDeps<PaymentArguments>) {
    super();
    this.services = pageScoped(deps.services, this.scope);
    const { orderId, amountStr, paymentDeadline } = deps.args;
    this.orderId = orderId;
    if (amountStr !== undefined) this.amount.value = amountStr;
    this.paymentDeadline = paymentDeadline;
    log.debug("订单ID：", this.orderId, " amountStr: ", this.amount.value);
  }

  override onReady(): void {
    this.startCountdown();
    this.disposers.add(this.services.wechat.subscribeResponse((response) => this.onWechatResponse(response)));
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
    const { overlay: ui } = this.services;
    ui.showLoading();
    const method = this.paymentMethod.value;
    const answer = await this.services.http.commonPostRequest(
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
    this.services.navigator.back(this.paid.value);
  }

  /** The confirmation: a moment for the payment notice to reach the service, then the order. */
  async getProjectOrderDetail(): Promise<void> {
    const { overlay: ui } = this.services;
    if (this.orderId <= 0n) {
      // Nothing to confirm, and no one else would take the loading overlay away.
      ui.dismiss();
      return;
    }
    await new Promise<void>((resolve) => this.services.timers.after(CONFIRM_DELAY_MS, resolve));
    const answer = await this.services.http.getProjectOrderDetail(this.orderId);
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
    this.services.overlay.dismiss();
    log.debug("payment not started: ", errorText(error));
    this.services.overlay.showToast(PAYMENT_REQUEST_FAILED);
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
      this.services.timers.after(WECHAT_OUTCOME_WAIT_MS, () => {
        log.debug("no WeChat Pay response within ", WECHAT_OUTCOME_WAIT_MS, " ms: the payment is closed");
        this.endPayment(payment);
      }),
    );
    this.services.wechat.pay(request).catch((error: unknown) => {
      log.debug("WeChat Pay not started: ", errorText(error));
      if (this.openPayment !== payment || payment.stage !== "wechat") return;
      this.endPayment(payment);
      // A host without WeChat says so at once; without this the user would wait for nothing.
      if (!this.isClosed && error instanceof BridgeError) this.services.overlay.showToast("支付失败");
    });
  }

  private async payWithAlipay(payment: OpenPayment, data: unknown): Promise<void> {
    const { overlay: ui } = this.services;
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
      const result = await this.services.alipay.pay(orderInfo, env);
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
      log.debug("Alipay payment failed: ", errorText(error));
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
      this.services.overlay.showLoading();
      void this.getProjectOrderDetail().finally(() => this.endPayment(payment));
    } else {
      this.endPayment(payment);
      this.services.overlay.showToast("支付失败");
    }
  }

  // ---- the countdown ----

  private startCountdown(): void {
    const now = this.services.timers.now();
    const deadline = effectiveDeadline(this.paymentDeadline, now);
    if (deadline === undefined && this.paymentDeadline !== 0n) {
      log.debug(
        "payment deadline ",
        String(this.paymentDeadline),
        " is no date an order can have: none taken",
      );
    }
    if (deadline !== undefined) {
      this.endsAt = deadline;
      this.remainingSeconds = secondsUntil(this.endsAt, now);
      if (this.remainingSeconds === 0) log.debug("payment deadline already passed");
    } else {
      // The half hour counts from the end of the current second, so that a tick that comes a
      // few milliseconds late does not skip a second.
      this.endsAt = now + DEFAULT_SECONDS * 1000 + 999;
      this.remainingSeconds = DEFAULT_SECONDS;
    }
    this.showRemaining();
    const stopTimer = this.services.timers.every(1000, () => this.tick());
    const stopShown = this.services.pageShown(() => this.catchUp());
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
    this.remainingSeconds = secondsUntil(this.endsAt, this.services.timers.now());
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
}
