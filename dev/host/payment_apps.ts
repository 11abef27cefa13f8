import { settings } from "../../src/utils/settings";
import { AlipayApp } from "./alipay_app";
import { AppCallLog, AppNotes, type MarkPaid, serviceMarkPaid } from "./app_calls";
import type { DevHostCore } from "./host_core";
import { WechatApp } from "./wechat_app";

export interface PaymentApps {
  readonly calls: AppCallLog;
  readonly notes: AppNotes;
  readonly wechat: WechatApp;
  readonly alipay: AlipayApp;
}

const installed = new WeakMap<DevHostCore, PaymentApps>();

/** Puts the WeChat and Alipay apps into the dev host; the reference service takes their payments. */
export function installPaymentApps(
  core: DevHostCore,
  markPaid: MarkPaid = serviceMarkPaid(settings.apiBaseTest),
): PaymentApps {
  const calls = new AppCallLog();
  const notes = new AppNotes();
  const apps: PaymentApps = {
    calls,
    notes,
    wechat: new WechatApp(core, calls, notes, markPaid),
    alipay: new AlipayApp(core, calls, notes, markPaid),
  };
  apps.wechat.install();
  apps.alipay.install();
  installed.set(core, apps);
  return apps;
}

/** The apps of a dev host, for its panel and its automation surface. */
export function paymentAppsOf(core: DevHostCore): PaymentApps | undefined {
  return installed.get(core);
}
