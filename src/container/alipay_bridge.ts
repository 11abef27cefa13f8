import { isPlainMap } from "../models/json";
import type { JsonMap } from "./protocol";
import type { BridgePort } from "./wechat_bridge";

export const ALIPAY_APP = "alipay";

/** The Alipay environment a payment runs in; the module only ever pays in production. */
export type AlipayEnv = "production" | "sandbox";

/** The Alipay app answered, but not with a result map. */
export class AlipayResultError extends Error {
  override readonly name = "AlipayResultError";
}

/** The user may spend a while in the Alipay app before it answers. */
const PAY_TIMEOUT_MS = 10 * 60_000;

/** The Alipay SDK as the module reaches it: one bridge call per payment, answered with a result map. */
export class AlipayBridge {
  constructor(private readonly port: Pick<BridgePort, "callBridge">) {}

  /**
   * Pays an order text and resolves with Alipay's result map ("resultStatus", "result", "memo").
   * Rejects with the container's `BridgeError` when the host has no Alipay app or never answers,
   * and with `AlipayResultError` when the answer is not a map.
   */
  async pay(orderInfo: string, env: AlipayEnv): Promise<JsonMap> {
    const answer = await this.port.callBridge(ALIPAY_APP, "pay", { orderInfo, env }, PAY_TIMEOUT_MS);
    if (!isPlainMap(answer)) throw new AlipayResultError("the Alipay result is not a map");
    return answer;
  }
}
