import { container } from "../../container/index";
import type { JsonMap } from "../../container/protocol";
import type { WechatBridge } from "../../container/wechat_bridge";
import { shareOrderUrl, TessavoHttp } from "../../http/tessavo";
import { Controller } from "../../kit/controller";
import { Nav } from "../../kit/nav";
import { overlay } from "../../kit/overlay";
import { ApprovalData } from "../../models/approval_data";
import {
  ACTION_FAILED,
  type BaseResponse,
  loadFailureReason,
  refusalMessage,
} from "../../models/base_response";
import { GlobalData } from "../../utils/global_data";
import { log } from "../../utils/log_utils";
import { PaymentPage } from "../payment/payment_page";
import { paymentDeadlineText, type Zone } from "./payment_deadline";

export const APPROVAL_REBUILD_KEY = "approval";

const PATHS = {
  agree: "/api/wx/projectOrder/agreeProjectOrder",
  refuse: "/api/wx/projectOrder/refuseProjectOrder",
  revoke: "/api/wx/projectOrder/revokeProjectOrder",
  expedite: "/api/wx/projectOrder/expedite",
} as const;

const SHARE_DESCRIPTION = "澜穹影坊待支付合作订单";
const SHARE_TITLE_WITHOUT_ORDER = "待支付合作订单";

/** The service operations the page uses; `TessavoHttp` in the app. */
export interface ApprovalOperations {
  getProjectOrderDetail(orderId: bigint): Promise<BaseResponse>;
  commonPostRequest(path: string, fields: ReadonlyMap<string, string | bigint>): Promise<BaseResponse>;
}

export interface ApprovalDeps {
  readonly http: ApprovalOperations;
  readonly sendEvent: (name: string, event: JsonMap) => void;
  readonly wechat: () => Pick<WechatBridge, "shareWebPage">;
  readonly shareUrl: (orderId: bigint | undefined) => string;
  /** Opens the payment page in the module and resolves with what it hands back. */
  readonly openPayment: (args: unknown) => Promise<unknown>;
  readonly toast: (text: string) => void;
  readonly zone: Zone | undefined;
}

const defaults = (): ApprovalDeps => ({
  http: TessavoHttp,
  sendEvent: (name, event) => container.sendEvent(name, event),
  wechat: () => GlobalData.instance.wechatBridge,
  shareUrl: shareOrderUrl,
  openPayment: (args) => Nav.to(PaymentPage, args),
  toast: (text) => overlay.showToast(text),
  zone: undefined,
});

function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** The order id of the page arguments; 0 when there is none worth loading. */
export function orderIdFromArgs(args: unknown): bigint {
  if (args === undefined || args === null) return 0n;
  if (!isMap(args)) {
    log.debug("approval page arguments are not a map: ignored");
    return 0n;
  }
  const raw = args.orderId;
  let id: bigint | undefined;
  if (typeof raw === "bigint") id = raw;
  else if (typeof raw === "number" && Number.isSafeInteger(raw)) id = BigInt(raw);
  else if (raw !== undefined && raw !== null) log.debug("approval page orderId is not an integer: ignored");
  return id !== undefined && id > 0n ? id : 0n;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The collaboration order's detail page: loads the order, carries out what the service allows
 * on it, and after every change reloads it and tells the host so its own lists follow.
 */
export class ApprovalController extends Controller {
  readonly orderId: bigint;
  private current: ApprovalData | undefined;
  private failedLoad: string | undefined;
  private readonly deps: ApprovalDeps;

  constructor(args: unknown, deps: Partial<ApprovalDeps> = {}) {
    super();
    this.deps = { ...defaults(), ...deps };
    this.orderId = orderIdFromArgs(args);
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

  override onReady(): void {
    void this.getProjectOrderDetail();
  }

  /** "重新加载" of the load-failed state. */
  reload(): Promise<void> {
    this.failedLoad = undefined;
    this.update([APPROVAL_REBUILD_KEY]);
    return this.getProjectOrderDetail();
  }

  async getProjectOrderDetail({ needSendMsg = false }: { needSendMsg?: boolean } = {}): Promise<void> {
    if (this.orderId <= 0n) return;
    const answer = await this.deps.http.getProjectOrderDetail(this.orderId);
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
      this.deps.sendEvent("eventToNative", {
        type: "item_refresh",
        orderId: this.orderId,
        orderStatusIcon: this.current.orderStatusIcon,
      });
    }
  }

  onAgree(): Promise<void> {
    return this.changeOrder(PATHS.agree, new Map([["orderId", this.orderId]]));
  }

  /** The reason goes out exactly as typed, an empty one included. */
  confirmReject(reason: string): Promise<void> {
    return this.changeOrder(
      PATHS.refuse,
      new Map<string, string | bigint>([
        ["orderId", this.orderId],
        ["remark", reason],
      ]),
    );
  }

  confirmRevoke(): Promise<void> {
    return this.changeOrder(PATHS.revoke, new Map([["orderId", this.orderId]]));
  }

  async onForwardToApprover(): Promise<void> {
    const answer = await this.deps.http.commonPostRequest(
      PATHS.expedite,
      new Map([["projectOrderId", this.orderId]]),
    );
    if (this.isClosed) return;
    log.debug("expedite: ", answer.data);
    if (answer.isSuccess()) this.deps.toast("发送成功");
    else this.refused(answer);
  }

  /** Shares the order's customer page to a WeChat chat; WeChat's outcome is not followed. */
  onForward(): void {
    const order = this.current;
    const share = {
      url: this.deps.shareUrl(order?.id),
      title: order?.projectName ?? SHARE_TITLE_WITHOUT_ORDER,
      description: SHARE_DESCRIPTION,
      scene: "session" as const,
    };
    this.deps
      .wechat()
      .shareWebPage(share)
      .catch((error: unknown) => log.debug("WeChat share not made: ", describe(error)));
  }

  async onToPay(): Promise<void> {
    const args = this.current ? ApprovalData.toPaymentJson(this.current) : {};
    const result = await this.deps.openPayment(args);
    if (this.isClosed || result !== true) return;
    await this.getProjectOrderDetail({ needSendMsg: true });
  }

  formatPaymentDeadline({ type = 0 }: { type?: number } = {}): string {
    return paymentDeadlineText(this.current, type, this.deps.zone);
  }

  private async changeOrder(path: string, fields: ReadonlyMap<string, string | bigint>): Promise<void> {
    const answer = await this.deps.http.commonPostRequest(path, fields);
    if (this.isClosed) return;
    if (!answer.isSuccess()) {
      this.refused(answer);
      return;
    }
    void this.getProjectOrderDetail({ needSendMsg: true });
  }

  /** The user tapped and the service did not act: one toast, unless the client has shown one. */
  private refused(answer: BaseResponse): void {
    const text = refusalMessage(answer, ACTION_FAILED);
    if (text !== undefined) this.deps.toast(text);
  }

  private loadFailed(answer: BaseResponse): void {
    if (this.current !== undefined) return;
    this.failedLoad = loadFailureReason(answer);
    this.update([APPROVAL_REBUILD_KEY]);
  }
}
