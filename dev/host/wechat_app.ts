import { type AppCallLog, type AppNotes, type MarkPaid, readBridgeRequest } from "./app_calls";
import type { DevHostCore } from "./host_core";

/**
 * The WeChat app as the dev host plays it: it takes registrations, shares and payments, and
 * reports payment outcomes when the panel (or automation) says how the payment went.
 */
export class WechatApp {
  /** The prepay id of the latest payment handed to the app. */
  private lastPrepayId: string | undefined;

  constructor(
    private readonly core: DevHostCore,
    private readonly calls: AppCallLog,
    private readonly notes: AppNotes,
    private readonly markPaid: MarkPaid,
  ) {}

  install(): void {
    this.core.bridges.set("wechat", (message) => this.handle(message));
  }

  get hasPendingPayment(): boolean {
    return this.lastPrepayId !== undefined;
  }

  private handle(message: Record<string, unknown>): void {
    const request = readBridgeRequest(message);
    const { callId, op, params } = request;
    switch (op) {
      case "register":
      case "share":
        this.calls.add("wechat", op, params);
        this.notes.add(`WeChat ${op}`);
        this.core.answerBridge(callId, { ok: true, value: true });
        return;
      case "pay": {
        this.calls.add("wechat", op, params);
        this.lastPrepayId = typeof params.prepayId === "string" ? params.prepayId : undefined;
        this.notes.add(`WeChat Pay requested for ${String(params.prepayId)}: answer it below`);
        this.core.answerBridge(callId, { ok: true, value: true });
        return;
      }
      default:
        this.core.answerBridge(callId, { ok: false, error: `WeChat does not know "${op}"` });
    }
  }

  /**
   * Delivers a response of the app. A successful payment response first marks the order paid
   * in the service, as the payment platform's notice would before the app comes back.
   */
  async respond(response: Record<string, unknown>): Promise<void> {
    if (response.type === "pay" && isSuccessCode(response.errCode) && this.lastPrepayId !== undefined) {
      this.notes.add(await this.markPaid({ prepayId: this.lastPrepayId }));
    }
    if (response.type === "pay") this.lastPrepayId = undefined;
    this.core.bridgeEvent("wechat", response);
  }
}

/** Success as the module reads it: the integer 0, not a text or null that merely converts to 0. */
function isSuccessCode(code: unknown): boolean {
  return code === 0 || code === 0n;
}
