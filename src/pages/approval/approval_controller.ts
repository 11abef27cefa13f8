import type { PageDeps, Services } from "../../common/services";
import { EVENT_TO_HOST } from "../../container/index";
import { ORDER, reads } from "../../http/reads";
import {
  AGREE_ORDER_PATH,
  EXPEDITE_ORDER_PATH,
  REFUSE_ORDER_PATH,
  REVOKE_ORDER_PATH,
  shareOrderUrl,
  type TessavoOperations,
} from "../../http/tessavo";
import { Controller } from "../../kit/controller";
import { derived, type ReadonlyObservable } from "../../kit/observable";
import type { ReadCache, ReadState } from "../../kit/read_cache";
import { ApprovalData } from "../../models/approval_data";
import type { BaseResponse } from "../../models/base_response";
import { errorText, log } from "../../utils/log_utils";
import { orderPaymentKey } from "../change_keys";
import type { ApprovalArguments } from "../page_arguments";
import { pageIds } from "../page_ids";
import type { BarAction } from "./approval_rules";
import { paymentDeadlineText } from "./payment_deadline";

export const APPROVAL_REBUILD_KEY = "approval";

const CHANGES: readonly BarAction[] = ["agree", "refuse", "revoke"];
/** How long a share keeps its button busy although the host answered at once: a sheet takes its time. */
export const SHARE_SHEET_MS = 1000;

const SHARE_DESCRIPTION = "澜穹影坊待支付合作订单";
const SHARE_TITLE_WITHOUT_ORDER = "待支付合作订单";

/**
 * The collaboration order's detail page: loads the order, carries out what the service allows
 * on it, and after every change reloads it and tells the host so its own lists follow. The
 * changes belong to the app: a change the service was asked for runs to its end (its reload and
 * the host's event included) even when the page has gone meanwhile.
 */
export class ApprovalController extends Controller {
  readonly orderId: bigint;
  /** The bar's actions under way, redrawing the bar as they start and end. */
  readonly running: ReadonlyObservable<ReadonlySet<BarAction>>;
  private readonly services: Services;
  private readonly reads: ReadCache<TessavoOperations>;
  private readonly order: ReadonlyObservable<ReadState<ApprovalData>>;
  /** What the page last drew, so that a request starting or ending alone redraws nothing. */
  private drawn: { readonly detail: ApprovalData | undefined; readonly failure: string | undefined };

  constructor(deps: PageDeps<ApprovalArguments>) {
    super();
    this.services = deps.services;
    this.reads = deps.reads;
    this.orderId = deps.args.orderId;
    this.order = deps.reads.watch(ORDER);
    this.drawn = { detail: this.detail, failure: this.loadFailure };
    // The route's reads are the page's own: it follows them from its making to the route's end.
    this.order.subscribe(() => this.redraw());
    const keys = this.keys();
    this.running = derived([this.services.changes.keys], (busy) => {
      const running = new Set<BarAction>();
      for (const [action, key] of keys) if (busy.has(key)) running.add(action);
      return running;
    });
  }

  /** The order as last loaded; absent until the first load succeeds. */
  get detail(): ApprovalData | undefined {
    return this.order.value.value;
  }

  /**
   * Why the order could not be shown, while no load has ever succeeded: the page then shows
   * this reason with "重新加载" instead of an empty order. Once an order is shown, a reload
   * that fails keeps it.
   */
  get loadFailure(): string | undefined {
    return this.detail === undefined ? this.order.value.failure : undefined;
  }

  /**
   * True until the order's first answer is in (or its load has failed): the page then shows the
   * shape of the order in grey bars, not values nobody sent. An order id of 0 is never asked
   * for, so there is nothing to wait for.
   */
  get awaitingFirstAnswer(): boolean {
    return this.detail === undefined && this.loadFailure === undefined && this.orderId > 0n;
  }

  override onReady(): void {
    if (this.orderId <= 0n) return;
    // The route asked for the order as it was made; this takes up that request.
    void this.reads.ensure(reads.order(this.orderId));
  }

  /** "重新加载" of the load-failed state. */
  async reload(): Promise<void> {
    if (this.orderId <= 0n) return;
    await this.reads.reload(reads.order(this.orderId));
  }

  /**
   * Loads the order again; with `needSendMsg` the host is told of it once it is in. A load
   * that tells the host follows a change the service has made, so it runs to its end even when
   * the page goes meanwhile: the host's lists must hear of the change.
   */
  async getProjectOrderDetail({ needSendMsg = false }: { needSendMsg?: boolean } = {}): Promise<void> {
    if (this.orderId <= 0n) return;
    const outcome = await this.reads.reload(reads.order(this.orderId), { outlivesRoute: needSendMsg });
    if (!needSendMsg || !outcome.ok) return;
    this.services.container.sendEvent(EVENT_TO_HOST, {
      type: "item_refresh",
      orderId: this.orderId,
      orderStatusIcon: outcome.value.orderStatusIcon,
    });
  }

  /** Whether the bar's button for `action` is under way, or waits for a change that is. */
  isBusy(action: BarAction): boolean {
    const { changes } = this.services;
    if (CHANGES.includes(action)) return CHANGES.some((change) => changes.has(this.keyOf(change) as string));
    const key = this.keyOf(action);
    return key !== undefined && changes.has(key);
  }

  onAgree(): Promise<void> {
    return this.changeOrder("agree", () =>
      this.services.http.commonPostRequest(AGREE_ORDER_PATH, new Map([["orderId", this.orderId]])),
    );
  }

  /** The reason goes out exactly as typed, an empty one included. */
  confirmReject(reason: string): Promise<void> {
    return this.changeOrder("refuse", () =>
      this.services.http.commonPostRequest(
        REFUSE_ORDER_PATH,
        new Map<string, string | bigint>([
          ["orderId", this.orderId],
          ["remark", reason],
        ]),
      ),
    );
  }

  confirmRevoke(): Promise<void> {
    return this.changeOrder("revoke", () =>
      this.services.http.commonPostRequest(REVOKE_ORDER_PATH, new Map([["orderId", this.orderId]])),
    );
  }

  async onForwardToApprover(): Promise<void> {
    await this.services.changes.write({
      key: this.keyOf("remind") as string,
      page: this,
      send: () =>
        this.services.http.commonPostRequest(
          EXPEDITE_ORDER_PATH,
          new Map([["projectOrderId", this.orderId]]),
        ),
      done: () => this.services.overlay.showToast("发送成功"),
    });
  }

  /**
   * Shares the order's customer page to a WeChat chat. WeChat's outcome is not followed, but a
   * burst of taps opens one share sheet: the button stays busy while the call is open, and at
   * least as long as a sheet takes to come up.
   */
  async onForward(): Promise<void> {
    const order = this.detail;
    const share = {
      url: shareOrderUrl(this.services.session, order?.id),
      title: order?.projectName ?? SHARE_TITLE_WITHOUT_ORDER,
      description: SHARE_DESCRIPTION,
      scene: "session" as const,
    };
    await this.services.changes.run({
      key: "share",
      holdMs: SHARE_SHEET_MS,
      run: () =>
        this.services.wechat
          .shareWebPage(share)
          .catch((error: unknown) => log.debug("WeChat share not made: ", errorText(error))),
    });
  }

  /**
   * Opens the payment page and reloads the order when it comes back paid. A payment whose
   * confirmation was still under way when its page was left is waited for: if it finds the
   * order paid, the order is reloaded and the host told all the same.
   */
  async onToPay(): Promise<void> {
    const args = this.detail ? ApprovalData.toPaymentJson(this.detail) : {};
    const result = await this.services.pages.to(pageIds.payment, args);
    const paid =
      result === true || (await this.services.changes.underWay(orderPaymentKey(this.orderId))) === "paid";
    if (paid) await this.getProjectOrderDetail({ needSendMsg: true });
  }

  formatPaymentDeadline({ type = 0 }: { type?: number } = {}): string {
    return paymentDeadlineText(this.detail, type);
  }

  /**
   * A change of the order, once at a time. It stays under way until the order has been
   * reloaded after it, so that its button has gone before it can be tapped again.
   */
  private async changeOrder(action: BarAction, send: () => Promise<BaseResponse>): Promise<void> {
    await this.services.changes.write({
      key: this.keyOf(action) as string,
      blockedBy: CHANGES.map((change) => this.keyOf(change) as string),
      page: this,
      send,
      followUp: () => this.getProjectOrderDetail({ needSendMsg: true }),
    });
  }

  /** The change key of each bar action that has one. */
  private keys(): [BarAction, string][] {
    return (["agree", "refuse", "revoke", "remind", "share"] as const).map((action) => [
      action,
      this.keyOf(action) as string,
    ]);
  }

  private keyOf(action: BarAction): string | undefined {
    if (action === "share") return "share";
    // Paying is the payment page's; it has no key here.
    return action === "pay" ? undefined : `${action}:${this.orderId}`;
  }

  private redraw(): void {
    const now = { detail: this.detail, failure: this.loadFailure };
    if (now.detail === this.drawn.detail && now.failure === this.drawn.failure) return;
    this.drawn = now;
    this.update([APPROVAL_REBUILD_KEY]);
  }
}
