import type { AppCall } from "./app_calls";
import { type DevHostCore, type Plain, type PlainMap, toPlain } from "./host_core";
import { paymentAppsOf } from "./payment_apps";

/** What automation (and a curious developer's console) can do with the dev host. */
export interface DevHostApi {
  open(name: string, args?: Record<string, unknown>): string;
  events(): PlainMap[];
  hostPushes(): { name: string; args?: PlainMap }[];
  closed(): { result?: Plain }[];
  send(map: Record<string, unknown>): void;
  back(result?: unknown): void;
  keyboard(bottomInset: number): void;
  /** Reports what the screen's edges hide (CSS pixels), as a native host of a notched phone would. */
  safeArea(insets: { top: number; right: number; bottom: number; left: number }): void;
  containers(): { id: string; pages: string[] }[];
  log(): string[];
  ready(): boolean;
  closeHostPage(name: string, result?: unknown): void;
  /** Every request the module made of the WeChat and Alipay apps, in order. */
  bridgeCalls(): AppCall[];
  /** Delivers a WeChat response such as {type: "pay", errCode: 0}; a payment success marks the order paid first. */
  wechatRespond(response: Record<string, unknown>): Promise<void>;
  /**
   * Delivers a WeChat response as it comes, with none of the app's own bookkeeping: one left
   * over from a payment of the module's earlier run, say.
   */
  wechatEvent(response: Record<string, unknown>): void;
  /** Answers the open Alipay payment with a result map; "9000" marks the order paid first. */
  alipayRespond(resultMap: unknown): Promise<boolean>;
}

function copy<T>(value: T): T {
  return toPlain(value) as T;
}

export function makeDevHostApi(core: DevHostCore): DevHostApi {
  return {
    open: (name, args) => core.open(name, args),
    events: () => copy(core.eventsSeen),
    hostPushes: () => copy(core.pushes),
    closed: () => copy(core.closedContainers),
    send: (map) => core.sendEvent(map),
    back: (result) => core.back(result),
    keyboard: (bottom) => core.keyboard(bottom),
    safeArea: ({ top, right, bottom, left }) => core.safeArea({ top, right, bottom, left }),
    containers: () => copy(core.containers),
    log: () => core.log.map((l) => `${l.dir} ${l.text}`),
    ready: () => core.isReady,
    closeHostPage: (name, result) => {
      const page = core.openHostPages.find((p) => p.name === name);
      if (page) core.closeHostPage(page.requestId, result);
    },
    bridgeCalls: () => copy(paymentAppsOf(core)?.calls.calls ?? []),
    wechatRespond: async (response) => {
      await paymentAppsOf(core)?.wechat.respond(response);
    },
    wechatEvent: (response) => core.bridgeEvent("wechat", response),
    alipayRespond: async (resultMap) => (await paymentAppsOf(core)?.alipay.respond(resultMap)) ?? false,
  };
}
