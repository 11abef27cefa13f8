import { type PageDeps, pageScoped, type Services } from "../../common/services";
import { EVENT_TO_HOST } from "../../container/index";
import {
  AGREE_ORDER_PATH,
  EXPEDITE_ORDER_PATH,
  REFUSE_ORDER_PATH,
  REVOKE_ORDER_PATH,
  shareOrderUrl,
} from "../../http/tessavo";
import { Controller } from "../../kit/controller";
import { InFlight } from "../../kit/in_flight";
import { ApprovalData } from "../../models/approval_data";
import {
  ACTION_FAILED,
  type BaseResponse,
  loadFailureReason,
  refusalMessage,
} from "../../models/base_response";
import { errorText, log } from "../../utils/log_utils";
import { approvalFirstLoad } from "../first_loads";
import type { ApprovalArguments } from "../page_arguments";
import { pageRegistry } from "../page_registry";
import type { BarAction } from "./approval_rules";
import { paymentDeadlineText } from "./payment_deadline";

export const APPROVAL_REBUILD_KEY = "approval";

/** The actions that change the order: one at a time, as the order's next state decides what may follow. */
const CHANGES: readonly BarAction[] = ["agree", "refuse", "revoke"];

const SHARE_DESCRIPTION = "澜穹影坊待支付合作订单";
const SHARE_TITLE_WITHOUT_ORDER = "待支付合作订单";

/**
 * The collaboration order's detail page: loads the order, carries out what the service allows
 * on it, and after every change reloads it and tells the host so its own lists follow.
 */
export class ApprovalController extends Controller {
  readonly orderId: bigint;
  /**
   * The bar's actions under way. A change of the order stays under way until the order has been
   * reloaded after it, so that its button has gone before it can be tapped again.
   */
  readonly inFlight = new InFlight<BarAction>();
  private current: ApprovalData | undefined;
  private failedLoad: string | undefined;
  private readonly services: Services;
  /** The order's first load, started by the page's route; taken up at the first frame. */
  private started: Promise<BaseResponse> | undefined;

  constructor(deps: PageDeps<ApprovalArguments>) {
    super();
    this.services = pageScoped(deps.services, this.scope);
    this.orderId = deps.args.orderId;
    this.started = deps.started?.take(approvalFirstLoad);
  }

  /** The order as last loaded; absent until the first load succeeds. */
  get detail(): ApprovalData | undefined {
    return this.current;
  }

  /**
   * Why the order could not be shown, while no load has ever succeeded: the page then shows
   * this reason with "重新加载" instead of an empty order. Once an order is shown, a reload
   * that fails keeps it.
   */
  get loadFailure(): string | undefined {
    return this.failedLoad;
  }

  /**
   * True until the order's first answer is in (or its load has failed): the page then shows the
   * shape of the order in grey bars, not values nobody sent. An order id of 0 is never asked
   * for, so there is nothing to wait for.
   */
  get awaitingFirstAnswer(): boolean {
    return this.current === undefined && this.failedLoad === undefined && this.orderId > 0n;
  }

  override onReady(): void {
    const started = this.started;
    this.started = undefined;
    void this.getProjectOrderDetail({ started });
  }

  /** "重新加载" of the load-failed state. */
  reload(): Promise<void> {
    this.failedLoad = undefined;
    this.update([APPROVAL_REBUILD_KEY]);
    return this.getProjectOrderDetail();
  }

  /** Loads the order, or takes up the answer of a load already `started` for it. */
  async getProjectOrderDetail({
    needSendMsg = false,
    started,
  }: {
    needSendMsg?: boolean;
    started?: Promise<BaseResponse> | undefined;
  } = {}): Promise<void> {
    if (this.orderId <= 0n) return;
    const answer = await (started ?? this.services.http.getProjectOrderDetail(this.orderId));
    if (this.isClosed) return;
    if (!answer.isSuccess()) {
      this.loadFailed(answer);
      return;
    }
    const read = ApprovalData.read(answer.data);
    if (!read.ok) {
      log.debug("order ", this.orderId, " not shown, it was rejected: ", read.error, "; data: ", answer.data);
      this.loadFailed(answer);
      return;
    }
    log.debug("order detail: ", answer.data);
    this.current = read.value;
    this.failedLoad = undefined;
    this.update([APPROVAL_REBUILD_KEY]);
    if (needSendMsg) {
      this.services.container.sendEvent(EVENT_TO_HOST, {
        type: "item_refresh",
        orderId: this.orderId,
        orderStatusIcon: this.current.orderStatusIcon,
      });
    }
  }

  /** Whether the bar's button for `action` is under way, or waits for a change that is. */
  isBusy(action: BarAction): boolean {
    if (CHANGES.includes(action)) return CHANGES.some((change) => this.inFlight.has(change));
    return this.inFlight.has(action);
  }

  onAgree(): Promise<void> {
    return this.changeOrder("agree", AGREE_ORDER_PATH, new Map([["orderId", this.orderId]]));
  }

  /** The reason goes out exactly as typed, an empty one included. */
  confirmReject(reason: string): Promise<void> {
    return this.changeOrder(
      "refuse",
      REFUSE_ORDER_PATH,
      new Map<string, string | bigint>([
        ["orderId", this.orderId],
        ["remark", reason],
      ]),
    );
  }

  confirmRevoke(): Promise<void> {
    return this.changeOrder("revoke", REVOKE_ORDER_PATH, new Map([["orderId", this.orderId]]));
  }

  async onForwardToApprover(): Promise<void> {
    await this.inFlight.run("remind", async () => {
      const answer = await this.services.http.commonPostRequest(
        EXPEDITE_ORDER_PATH,
        new Map([["projectOrderId", this.orderId]]),
      );
      if (this.isClosed) return;
      log.debug("expedite: ", answer.data);
      if (answer.isSuccess()) this.services.overlay.showToast("发送成功");
      else this.refused(answer);
    });
  }

  /**
   * Shares the order's customer page to a WeChat chat. WeChat's outcome is not followed, but
   * while its call is open a further tap opens no second share sheet.
   */
  async onForward(): Promise<void> {
    await this.inFlight.run("share", async () => {
      const order = this.current;
      const share = {
        url: shareOrderUrl(this.services.session, order?.id),
        title: order?.projectName ?? SHARE_TITLE_WITHOUT_ORDER,
        description: SHARE_DESCRIPTION,
        scene: "session" as const,
      };
      await this.services.wechat
        .shareWebPage(share)
        .catch((error: unknown) => log.debug("WeChat share not made: ", errorText(error)));
    });
  }

  async onToPay(): Promise<void> {
    const args = this.current ? ApprovalData.toPaymentJson(this.current) : {};
    const result = await this.services.pages.to(pageRegistry.payment, args);
    if (this.isClosed || result !== true) return;
    await this.getProjectOrderDetail({ needSendMsg: true });
  }

  formatPaymentDeadline({ type = 0 }: { type?: number } = {}): string {
    return paymentDeadlineText(this.current, type, this.services.timers.now());
  }

  private async changeOrder(
    action: BarAction,
    path: string,
    fields: ReadonlyMap<string, string | bigint>,
  ): Promise<void> {
    await this.inFlight.run(
      action,
      async () => {
        const answer = await this.services.http.commonPostRequest(path, fields);
        if (this.isClosed) return;
        if (!answer.isSuccess()) {
          this.refused(answer);
          return;
        }
        // Until the order is reloaded its old buttons are still there; the change stays under
        // way until then, so a tap on them cannot ask for what the order no longer allows.
        await this.getProjectOrderDetail({ needSendMsg: true });
      },
      CHANGES,
    );
  }

  /** The user tapped and the service did not act: one toast, unless the client has shown one. */
  private refused(answer: BaseResponse): void {
    const text = refusalMessage(answer, ACTION_FAILED);
    if (text !== undefined) this.services.overlay.showToast(text);
  }

  private loadFailed(answer: BaseResponse): void {
    if (this.current !== undefined) return;
    this.failedLoad = loadFailureReason(answer);
    this.update([APPROVAL_REBUILD_KEY]);
  }
}
