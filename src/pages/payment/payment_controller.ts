import type { PageDeps, Services } from "../../common/services";
import type { AlipayEnv } from "../../container/alipay_bridge";
import { BridgeError } from "../../container/index";
import type { WechatPayRequest, WechatResponse } from "../../container/wechat_bridge";
import { reads } from "../../http/reads";
import { PAYMENT_INFO_PATH, type TessavoOperations } from "../../http/tessavo";
import { Controller } from "../../kit/controller";
import { derived, Observable, type ReadonlyObservable, type Remover } from "../../kit/observable";
import type { ReadCache } from "../../kit/read_cache";
import { refusalMessage } from "../../models/base_response";
import { effectiveDeadline } from "../../models/payment_deadline";
import { errorText, log } from "../../utils/log_utils";
import { orderPaymentKey } from "../change_keys";
import type { PaymentArguments } from "../page_arguments";
import { countdownDisplays, secondsUntil } from "./countdown";
import { alipayFailureText, alipayOrderInfo, wechatPayRequest } from "./payment_answer";

export const PAYMENT_REBUILD_KEY = "payment";

/** 1 = WeChat Pay, 0 = Alipay. */
export type PaymentMethod = 0 | 1;

const DEFAULT_SECONDS = 1800;
/** What the page says when the payment parameters were refused without a reason, or unusable. */
export const PAYMENT_REQUEST_FAILED = "请求失败";
/**
 * How long the page waits for WeChat's response before it asks the service about the order
 * itself: the user may have come back without paying, and WeChat then never answers.
 */
export const WECHAT_RESPONSE_WAIT_MS = 8000;
const CONFIRM_DELAY_MS = 1000;
const PAID = 3n;

/** How a payment ended: the service holds the order as paid, or it does not (yet). */
export type PaymentOutcome = "paid" | "unpaid";

/** What ends the wait for WeChat: its response, the user back on the page, the bound, the page gone. */
type WechatHeard = WechatResponse | "shown" | "bound" | "notStarted" | "closed";

/** What the payment app the page waits for is, while one is open. */
export type PaymentWait = "wechat" | "alipay";

/**
 * Paying an order: the countdown to its deadline, the choice of method, the hand-over to the
 * WeChat or Alipay app, and the confirmation, which only believes the service's order state.
 * A payment is a change of the app: once an app has the payment, its confirmation runs to its
 * end even when the page is left meanwhile, so that the order's page and the host still hear
 * of a payment made.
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
  /** The payment app the page waits for, while one is open: "立即支付" says so meanwhile. */
  readonly waiting = new Observable<PaymentWait | undefined>(undefined);
  /** A payment is under way: "立即支付" starts nothing more and looks busy. */
  readonly paying: ReadonlyObservable<boolean>;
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
  private readonly reads: ReadCache<TessavoOperations>;
  /** The instant the countdown runs to, on the device clock. */
  private endsAt = 0;
  private stopCountdown: Remover | undefined;
  /** Ends the wait for WeChat's response, while the page waits for it. */
  private hearWechat: ((heard: WechatHeard) => void) | undefined;
  /** WeChat reported a success during the payment under way: the order is asked again, never called failed. */
  private successHeard = false;

  constructor(deps: PageDeps<PaymentArguments>) {
    super();
    this.services = deps.services;
    this.reads = deps.reads;
    const { orderId, amountStr, paymentDeadline } = deps.args;
    this.orderId = orderId;
    if (amountStr !== undefined) this.amount.value = amountStr;
    this.paymentDeadline = paymentDeadline;
    const key = orderPaymentKey(orderId);
    this.paying = derived([this.services.changes.keys], (busy) => busy.has(key));
    log.debug("订单ID：", this.orderId, " amountStr: ", this.amount.value);
  }

  override onReady(): void {
    this.startCountdown();
    this.disposers.add(this.services.wechat.subscribeResponse((response) => this.onWechatResponse(response)));
    this.disposers.add(this.services.pageShown(() => this.hearWechat?.("shown")));
    log.debug("payment page ready for order ", this.orderId);
  }

  override onClose(): void {
    this.cancelCountdown();
    // WeChat's response cannot reach a closed page: a payment waiting for it ends here.
    this.hearWechat?.("closed");
    log.debug("payment page closed for order ", this.orderId);
    // The WeChat listener and the page-shown listener go with the disposers.
  }

  selectPaymentMethod(method: PaymentMethod): void {
    this.paymentMethod.value = method;
    this.update([PAYMENT_REBUILD_KEY]);
  }

  /**
   * Asks the service for the chosen method's payment parameters and hands them to the app. While
   * a payment is under way, from this tap until its outcome is known, another tap starts nothing:
   * the loading overlay can be taken away by the system back, the payment cannot.
   */
  async onPayment(): Promise<void> {
    await this.services.changes.run({ key: orderPaymentKey(this.orderId), run: () => this.pay() });
  }

  /** Leaves the page; true tells the approval page that the order was paid. */
  backAndRefresh(): void {
    this.services.navigator.back(this.paid.value);
  }

  /**
   * The confirmation: a moment for the payment notice to reach the service, then the order. It
   * runs to its end whatever happens to the page, and answers whether the order is paid.
   */
  async getProjectOrderDetail(): Promise<boolean> {
    const { overlay: ui } = this.services;
    if (this.orderId <= 0n) {
      // Nothing to confirm, and no one else would take the loading overlay away.
      ui.dismiss();
      return false;
    }
    await new Promise<void>((resolve) => this.services.timers.after(CONFIRM_DELAY_MS, resolve));
    const outcome = await this.reads.reload(reads.order(this.orderId), { outlivesRoute: true });
    ui.dismiss();
    if (!outcome.ok || outcome.value.orderStatus !== PAID) return false;
    if (this.isClosed) return true;
    ui.showToast("支付成功");
    this.cancelCountdown();
    this.payTime.value = outcome.value.payTime ?? "";
    this.paid.value = true;
    this.update([PAYMENT_REBUILD_KEY]);
    return true;
  }

  private async pay(): Promise<PaymentOutcome> {
    const { overlay: ui } = this.services;
    this.successHeard = false;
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
      // No app has the payment yet: it ends with the page.
      ui.dismiss();
      return "unpaid";
    }
    log.debug("payment parameters: ", answer.data);
    if (!answer.isSuccess()) {
      ui.dismiss();
      const text = refusalMessage(answer, PAYMENT_REQUEST_FAILED);
      if (text !== undefined) ui.showToast(text);
      return "unpaid";
    }
    return method !== 0 ? this.payWithWechat(answer.data) : this.payWithAlipay(answer.data);
  }

  /** The service's answer cannot be handed to the app: the user is told, the payment ends. */
  private unusableParameters(error: unknown): PaymentOutcome {
    this.services.overlay.dismiss();
    log.debug("payment not started: ", errorText(error));
    this.services.overlay.showToast(PAYMENT_REQUEST_FAILED);
    return "unpaid";
  }

  private async payWithWechat(data: unknown): Promise<PaymentOutcome> {
    let request: WechatPayRequest;
    try {
      request = wechatPayRequest(data);
    } catch (error) {
      return this.unusableParameters(error);
    }
    this.services.overlay.dismiss();
    const heard = await this.waitForWechat(request);
    if (heard === "closed") return "unpaid";
    if (heard === "notStarted") {
      if (!this.isClosed) this.services.overlay.showToast("支付失败");
      return "unpaid";
    }
    // WeChat's responses carry no payment of their own, and one may be left from an earlier
    // payment: whatever it says, the order's state decides, and only then is a failure told.
    const said = typeof heard === "object" ? heard : undefined;
    let paid = await this.getProjectOrderDetail();
    if (!paid && this.successHeard && said?.errCode !== 0) {
      // A success came after the failure that ended the wait: its payment is asked about too.
      this.services.overlay.showLoading();
      paid = await this.getProjectOrderDetail();
    }
    if (!paid && said !== undefined && !this.successHeard && !this.isClosed) {
      this.services.overlay.showToast("支付失败");
    }
    return paid ? "paid" : "unpaid";
  }

  /**
   * Hands the payment to WeChat and waits until something says how it went: WeChat's response,
   * the user back on the page (WeChat may never answer a payment left unpaid), the bound, or
   * the page going.
   */
  private waitForWechat(request: WechatPayRequest): Promise<WechatHeard> {
    return new Promise<WechatHeard>((resolve) => {
      const stopBound = this.services.timers.after(WECHAT_RESPONSE_WAIT_MS, () => end("bound"));
      const end = (heard: WechatHeard) => {
        if (this.hearWechat !== end) return;
        this.hearWechat = undefined;
        stopBound();
        this.waiting.value = undefined;
        log.debug(
          "WeChat Pay wait over: ",
          typeof heard === "object" ? `response ${String(heard.errCode)}` : heard,
        );
        resolve(heard);
      };
      this.hearWechat = end;
      this.waiting.value = "wechat";
      this.services.wechat.pay(request).catch((error: unknown) => {
        log.debug("WeChat Pay not started: ", errorText(error));
        // A host without WeChat says so at once; without this the user would wait for nothing.
        if (error instanceof BridgeError) end("notStarted");
      });
    });
  }

  private async payWithAlipay(data: unknown): Promise<PaymentOutcome> {
    const { overlay: ui } = this.services;
    let orderInfo: string;
    try {
      orderInfo = alipayOrderInfo(data);
    } catch (error) {
      return this.unusableParameters(error);
    }
    this.waiting.value = "alipay";
    try {
      // Always production: the sandbox is never used, whatever the flavour.
      const env: AlipayEnv = "production";
      const result = await this.services.alipay.pay(orderInfo, env);
      log.debug("=================\n ", result);
      if (result.resultStatus === "9000") {
        // The overlay stays until the confirmation has the order.
        return (await this.getProjectOrderDetail()) ? "paid" : "unpaid";
      }
      ui.dismiss();
      if (!this.isClosed) ui.showToast(alipayFailureText(result.resultStatus));
      log.debug("Alipay payment handled: ", String(result.resultStatus));
      return "unpaid";
    } catch (error) {
      ui.dismiss();
      log.debug("Alipay payment failed: ", errorText(error));
      if (!this.isClosed && error instanceof BridgeError) ui.showToast("支付失败");
      return "unpaid";
    } finally {
      this.waiting.value = undefined;
    }
  }

  private onWechatResponse(response: WechatResponse): void {
    log.debug("response:", response.fields);
    if (response.type !== "pay") return;
    if (response.errCode === 0) this.successHeard = true;
    if (this.hearWechat) {
      // Whatever it says, the order is looked at now: the page waits for the service meanwhile.
      this.services.overlay.showLoading();
      this.hearWechat(response);
      return;
    }
    if (response.errCode !== 0) {
      log.debug("WeChat Pay failure with no WeChat payment waiting: ignored");
      return;
    }
    // A success for a payment the page no longer waits for (it asked the service already, or
    // the module was started again since): the order is asked about once more.
    void this.services.changes.run({
      key: orderPaymentKey(this.orderId),
      run: async () => {
        this.services.overlay.showLoading();
        return (await this.getProjectOrderDetail()) ? "paid" : "unpaid";
      },
    });
  }

  // ---- the countdown ----

  private startCountdown(): void {
    const now = this.services.timers.now();
    const deadline = effectiveDeadline(this.paymentDeadline);
    if (deadline === undefined && this.paymentDeadline !== 0n) {
      log.debug("payment deadline ", String(this.paymentDeadline), " is no time at all: none taken");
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
