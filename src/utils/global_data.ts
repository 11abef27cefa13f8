import type { WechatBridge } from "../container/wechat_bridge";
import { settings } from "./settings";

/** The service's web pages: one base for production, one for test. */
export interface WebBases {
  readonly product: string;
  readonly test: string;
}

/**
 * The signed-in user's identity and the flavour, as the host passed them with the latest page
 * request. Start-up makes the one of the module; the route factory writes it, everyone reads
 * it. Never persisted.
 */
export class GlobalData {
  authToken = "";
  userId = "";
  flavorEnv = "product";

  constructor(
    /** Registering with WeChat, sharing and paying all go through this one handle. */
    readonly wechatBridge: WechatBridge,
    private readonly webBases: WebBases = { product: settings.webBaseProduct, test: settings.webBaseTest },
  ) {}

  /** Base of the service's web pages; follows the flavour at every call. */
  getWebBaseUrl(): string {
    return this.flavorEnv === "product" ? this.webBases.product : this.webBases.test;
  }
}
