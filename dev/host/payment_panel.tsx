/*
 * Lets a tester play the WeChat and Alipay apps: buttons send a payment outcome to the module, and
 * the lists below show the calls and notes recorded so far. The apps come from paymentAppsOf, so
 * installPaymentApps must have run for this core first; without it the panel draws nothing.
 */
import { type ReactNode, useState, useSyncExternalStore } from "react";
import { parseJson } from "../../src/models/json";
import type { DevHostCore } from "./host_core";
import { paymentAppsOf } from "./payment_apps";

/**
 * The number goes out as errCode; the word is only for the button.
 */
const WECHAT_CODES: readonly [number, string][] = [
  [0, "success"],
  [-1, "failed"],
  [-2, "cancelled"],
];

/**
 * Statuses are strings here, and the label is sent too: the 6001 button answers { resultStatus:
 * "6001", result: "", memo: "cancelled" }.
 */
const ALIPAY_STATUSES: readonly [string, string][] = [
  ["9000", "paid"],
  ["8000", "processing"],
  ["6004", "unknown"],
  ["4000", "failed"],
  ["5000", "repeated"],
  ["6001", "cancelled"],
  ["6002", "network"],
];

/** The WeChat and Alipay apps' side of a payment: what the module asked, and how it ends. */
export function PaymentAppsPanel(props: { core: DevHostCore }): ReactNode {
  const apps = paymentAppsOf(props.core);
  const notes = useSyncExternalStore(
    (cb) => apps?.notes.subscribe(cb) ?? (() => {}),
    () => apps?.notes.all ?? [],
  );
  const [custom, setCustom] = useState('{"resultStatus": "6001", "result": "", "memo": ""}');
  const [error, setError] = useState("");
  // This return has to follow the hooks above, because React needs the same hooks in the same
  // order at every render.
  if (!apps) return null;
  const answerAlipay = (result: unknown) => void apps.alipay.respond(result);
  return (
    <fieldset>
      <legend>WeChat and Alipay</legend>
      <div>
        WeChat Pay response:{" "}
        {WECHAT_CODES.map(([code, label]) => (
          <button
            key={code}
            type="button"
            onClick={() => void apps.wechat.respond({ type: "pay", errCode: code })}
          >
            {code} {label}
          </button>
        ))}
      </div>
      <div>
        Alipay result ({apps.alipay.pendingCount} open):{" "}
        {ALIPAY_STATUSES.map(([status, label]) => (
          <button
            key={status}
            type="button"
            onClick={() => answerAlipay({ resultStatus: status, result: "", memo: label })}
          >
            {status} {label}
          </button>
        ))}
      </div>
      <label>
        custom Alipay result (any JSON)
        <input value={custom} onChange={(e) => setCustom(e.target.value)} />
      </label>
      <button
        type="button"
        onClick={() => {
          // Any JSON value is passed on unchecked, so odd answers can be tried on the module. Text
          // that doesn't parse sends nothing and shows its error until a later answer goes
          // through.
          try {
            answerAlipay(parseJson(custom));
            setError("");
          } catch (e) {
            setError(String(e));
          }
        }}
      >
        Answer with it
      </button>
      {error && <p className="error">{error}</p>}
      <ol>
        {apps.calls.calls.map((call, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the log only grows.
          <li key={i}>
            <code>{JSON.stringify(call)}</code>
          </li>
        ))}
      </ol>
      {notes.map((line, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the notes are shown in arrival order.
        <p key={i}>{line}</p>
      ))}
    </fieldset>
  );
}
