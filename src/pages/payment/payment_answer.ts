import type { WechatPayRequest } from "../../container/wechat_bridge";
import { INT64_MAX, INT64_MIN, isPlainMap, type JsonValue, stringifyJson } from "../../models/json";

/** A value of the payment answer as text: numbers in decimal, a missing key or null as "null". */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return "null";
  if (typeof value === "string") return value;
  if (typeof value === "bigint" || typeof value === "number" || typeof value === "boolean")
    return String(value);
  try {
    return stringifyJson(value as JsonValue);
  } catch {
    return String(value);
  }
}

/** A decimal integer text, or 0 when it is not one. */
export function parseTimeStamp(text: string): bigint {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return 0n;
  const n = BigInt(trimmed);
  return n < INT64_MIN || n > INT64_MAX ? 0n : n;
}

export class PaymentAnswerError extends Error {
  override readonly name = "PaymentAnswerError";
}

/** The WeChat Pay request in the service's answer; its time stamp must come as a text. */
export function wechatPayRequest(data: unknown): WechatPayRequest {
  if (!isPlainMap(data)) throw new PaymentAnswerError("the payment answer is not an object");
  const stamp = data.timeStamp;
  if (typeof stamp !== "string") throw new PaymentAnswerError("timeStamp is not a text");
  return {
    appId: textOf(data.appId),
    partnerId: textOf(data.partnerId),
    prepayId: textOf(data.prepayId),
    packageValue: textOf(data.package),
    nonceStr: textOf(data.nonceStr),
    timeStamp: parseTimeStamp(stamp),
    sign: textOf(data.sign),
  };
}

/** The Alipay order text in the service's answer. */
export function alipayOrderInfo(data: unknown): string {
  if (!isPlainMap(data)) throw new PaymentAnswerError("the payment answer is not an object");
  return textOf(data.orderInfo);
}

const PROCESSING = "支付处理中，请稍后查看购买历史确认结果";

/** What the user is told for an Alipay result other than success; compared as text only. */
export function alipayFailureText(resultStatus: unknown): string {
  switch (resultStatus) {
    case "8000":
    case "6004":
      return PROCESSING;
    case "5000":
      return "重复请求";
    case "6001":
      return "支付已取消";
    case "6002":
      return "网络连接出错";
    default:
      return "支付失败";
  }
}
