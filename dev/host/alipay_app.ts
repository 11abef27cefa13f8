import { type AppCallLog, type AppNotes, type MarkPaid, readBridgeRequest } from "./app_calls";
import type { DevHostCore } from "./host_core";

interface PendingPayment {
  readonly callId: string;
  readonly orderInfo: string;
}

/**
 * The Alipay app as the dev host plays it: a payment stays open until the panel (or automation)
 * answers it with a result map, as the real app answers once the user is done in it.
 */
export class AlipayApp {
  private readonly pending: PendingPayment[] = [];

  constructor(
    private readonly core: DevHostCore,
    private readonly calls: AppCallLog,
    private readonly notes: AppNotes,
    private readonly markPaid: MarkPaid,
  ) {}

  install(): void {
    this.core.bridges.set("alipay", (message) => this.handle(message));
  }

  get pendingCount(): number {
    return this.pending.length;
  }

  private handle(message: Record<string, unknown>): void {
    const { callId, op, params } = readBridgeRequest(message);
    if (op !== "pay") {
      this.core.answerBridge(callId, { ok: false, error: `Alipay does not know "${op}"` });
      return;
    }
    this.calls.add("alipay", op, params);
    const orderInfo = typeof params.orderInfo === "string" ? params.orderInfo : "";
    this.pending.push({ callId, orderInfo });
    this.notes.add("Alipay payment requested: answer it below");
  }

  /**
   * Answers the oldest open payment with `result` (normally a map with "resultStatus"). A
   * "9000" first marks the order paid in the service. False when no payment was open.
   */
  async respond(result: unknown): Promise<boolean> {
    const payment = this.pending.shift();
    if (!payment) {
      this.notes.add("no Alipay payment is open");
      return false;
    }
    const isMap = result !== null && typeof result === "object" && !Array.isArray(result);
    if (isMap && (result as Record<string, unknown>).resultStatus === "9000") {
      this.notes.add(await this.markPaid({ orderInfo: payment.orderInfo }));
    }
    this.core.answerBridge(payment.callId, { ok: true, value: result });
    return true;
  }
}
