import { createHmac, randomBytes } from "node:crypto";
import { parseJson } from "./json.ts";
import { amountText, type Order } from "./orders.ts";
import { dateTimeText } from "./time_text.ts";

const WECHAT_APP_ID = "wx0tessavo0dev0001";
const WECHAT_PARTNER_ID = "1600000001";
const ALIPAY_APP_ID = "2021000000000001";

/**
 * Issues the payment parameters that the WeChat and Alipay apps would take. Nothing here moves
 * money: the dev host's payment simulation hands a reference back to `/dev/markPaid`.
 */
export class PaymentDesk {
  // A fresh key per process: the signatures only have to look like signatures, and no key is
  // ever written into the source.
  private readonly key = randomBytes(32);
  private readonly issued = new Map<string, bigint>();

  wechat(order: Order, now: number): Record<string, string> {
    const prepayId = `wx${dateTimeText(now).replace(/\D/g, "")}${randomBytes(8).toString("hex")}`;
    this.issued.set(prepayId, order.id);
    const fields = {
      appId: WECHAT_APP_ID,
      partnerId: WECHAT_PARTNER_ID,
      prepayId,
      package: "Sign=WXPay",
      nonceStr: randomBytes(16).toString("hex"),
      timeStamp: String(Math.floor(now / 1000)),
    };
    const signed = `appid=${fields.appId}&noncestr=${fields.nonceStr}&package=${fields.package}&partnerid=${fields.partnerId}&prepayid=${fields.prepayId}&timestamp=${fields.timeStamp}`;
    return { ...fields, sign: this.sign(signed).toUpperCase() };
  }

  alipay(order: Order, subject: string, now: number): { orderInfo: string } {
    const tradeNo = `${order.orderNum}_${randomBytes(4).toString("hex")}`;
    this.issued.set(tradeNo, order.id);
    const params: [string, string][] = [
      ["app_id", ALIPAY_APP_ID],
      [
        "biz_content",
        JSON.stringify({
          out_trade_no: tradeNo,
          total_amount: amountText(order.amount),
          subject,
          product_code: "QUICK_MSECURITY_PAY",
          timeout_express: "30m",
        }),
      ],
      ["charset", "utf-8"],
      ["format", "json"],
      ["method", "alipay.trade.app.pay"],
      ["sign_type", "HMAC-SHA256"],
      ["timestamp", dateTimeText(now)],
      ["version", "1.0"],
    ];
    const unsigned = params.map(([k, v]) => `${k}=${v}`).join("&");
    params.push(["sign", this.sign(unsigned)]);
    return { orderInfo: params.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join("&") };
  }

  /** The order behind a prepay id or an Alipay order text issued by this desk. */
  orderFor(reference: string): bigint | undefined {
    const direct = this.issued.get(reference);
    if (direct !== undefined) return direct;
    try {
      const biz = new URLSearchParams(reference).get("biz_content");
      if (biz === null) return undefined;
      const content = parseJson(biz);
      if (content !== null && typeof content === "object" && "out_trade_no" in content) {
        const tradeNo = content.out_trade_no;
        return typeof tradeNo === "string" ? this.issued.get(tradeNo) : undefined;
      }
    } catch {
      // Not an order text of ours.
    }
    return undefined;
  }

  clear(): void {
    this.issued.clear();
  }

  private sign(text: string): string {
    return createHmac("sha256", this.key).update(text, "utf8").digest("hex");
  }
}
