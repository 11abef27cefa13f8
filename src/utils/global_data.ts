import { container } from "../container/index";
import { WechatBridge } from "../container/wechat_bridge";
import { navigatorKey } from "../kit/navigator_key";
import { settings } from "./settings";

let makeBridge: () => WechatBridge = () => new WechatBridge(container);

/** Tests put a bridge over a fake container here before the session state is first used. */
export function setWechatBridgeMaker(maker: () => WechatBridge): void {
  makeBridge = maker;
}

/**
 * The signed-in user's identity and the flavour, as the host passed them with the latest page
 * request. Written only by the route factory; read by everyone. Never persisted.
 */
export class GlobalData {
  private static one: GlobalData | undefined;
  /** The in-module navigator, for helpers that need the current screen without a page at hand. */
  static readonly navigatorKey = navigatorKey;

  authToken = "";
  userId = "";
  flavorEnv = "product";
  /** Registering with WeChat, sharing and paying all go through this one handle. */
  readonly wechatBridge: WechatBridge;

  private constructor() {
    this.wechatBridge = makeBridge();
  }

  static get instance(): GlobalData {
    GlobalData.one ??= new GlobalData();
    return GlobalData.one;
  }

  /** Base of the service's web pages; follows the flavour at every call. */
  getWebBaseUrl(): string {
    return this.flavorEnv === "product" ? settings.webBaseProduct : settings.webBaseTest;
  }

  /** For tests: back to the defaults a fresh module starts with. */
  static resetForTest(): void {
    GlobalData.one = undefined;
  }
}
