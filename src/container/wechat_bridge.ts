import type { Remover } from "../kit/observable";
import { isPlainMap } from "../models/json";
import { log } from "../utils/log_utils";
import type { JsonMap } from "./protocol";

/** The two container operations an app bridge needs; the real container and test fakes have them. */
export interface BridgePort {
  callBridge(app: string, op: string, params: JsonMap, timeoutMs?: number): Promise<unknown>;
  onBridgeEvent(app: string, listener: (event: JsonMap) => void): Remover;
}

export const WECHAT_APP = "wechat";

/** Where a shared web page lands: a chat, the timeline, or the user's favourites. */
export type WechatScene = "session" | "timeline" | "favorite";

export interface WechatWebPageShare {
  readonly url: string;
  readonly title: string;
  readonly description: string;
  readonly scene: WechatScene;
}

/** A WeChat Pay request as the WeChat app takes it; no sign type and no extra data. */
export interface WechatPayRequest {
  readonly appId: string;
  readonly partnerId: string;
  readonly prepayId: string;
  readonly packageValue: string;
  readonly nonceStr: string;
  readonly timeStamp: bigint;
  readonly sign: string;
}

/** Something the WeChat app reports back: a payment outcome, a share outcome, a sign-in. */
export interface WechatResponse {
  /** "pay" for a payment response; other kinds are not payments. */
  readonly type: string;
  /** 0 = success, -1 = failure, -2 = cancelled by the user; absent when the app gave none. */
  readonly errCode: number | undefined;
  readonly errStr: string | undefined;
  /** Everything the app sent, for the log. */
  readonly fields: JsonMap;
}

const REGISTER_TIMEOUT_MS = 10_000;
const SHARE_TIMEOUT_MS = 60_000;
const PAY_TIMEOUT_MS = 60_000;

function errorCode(value: unknown): number | undefined {
  if (typeof value === "bigint") {
    const n = Number(value);
    return Number.isSafeInteger(n) ? n : undefined;
  }
  if (typeof value === "number" && Number.isInteger(value)) return value;
  return undefined;
}

/** Reads what the host relays from the WeChat app; anything without a text "type" is no response. */
export function readWechatResponse(event: JsonMap): WechatResponse | undefined {
  const type = event.type;
  if (typeof type !== "string") return undefined;
  const errStr = event.errStr;
  return {
    type,
    errCode: errorCode(event.errCode),
    errStr: typeof errStr === "string" ? errStr : undefined,
    fields: event,
  };
}

/**
 * The WeChat SDK as the module reaches it: requests go to the host's WeChat app as bridge calls,
 * and what the app reports on its own (payment outcomes) comes back as bridge events.
 */
export class WechatBridge {
  constructor(private readonly port: BridgePort) {}

  /** Registers the app with WeChat (Android and iOS alike, no universal link). */
  register(appId: string): Promise<unknown> {
    return this.port.callBridge(WECHAT_APP, "register", { appId }, REGISTER_TIMEOUT_MS);
  }

  /** Shares a web page, without a thumbnail. Resolves with the host's answer. */
  shareWebPage(share: WechatWebPageShare): Promise<unknown> {
    const { url, title, description, scene } = share;
    return this.port.callBridge(WECHAT_APP, "share", { url, title, description, scene }, SHARE_TIMEOUT_MS);
  }

  /**
   * Hands a payment to the WeChat app. The promise only says whether the app took the request;
   * the outcome of the payment arrives later as a response of type "pay".
   */
  pay(request: WechatPayRequest): Promise<unknown> {
    const { appId, partnerId, prepayId, packageValue, nonceStr, timeStamp, sign } = request;
    return this.port.callBridge(
      WECHAT_APP,
      "pay",
      { appId, partnerId, prepayId, packageValue, nonceStr, timeStamp, sign },
      PAY_TIMEOUT_MS,
    );
  }

  /** Listens to the app's responses; the remover is safe to call more than once. */
  subscribeResponse(listener: (response: WechatResponse) => void): Remover {
    return this.port.onBridgeEvent(WECHAT_APP, (event) => {
      const response = isPlainMap(event) ? readWechatResponse(event) : undefined;
      if (!response) {
        log.debug("WeChat event ignored: it has no type");
        return;
      }
      listener(response);
    });
  }
}
