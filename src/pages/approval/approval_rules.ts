import type { ApprovalData } from "../../models/approval_data";

/** What a button of the bar does; the page maps each to a controller operation or a dialog. */
export type BarAction = "revoke" | "remind" | "refuse" | "agree" | "share" | "pay";

export interface BarButton {
  readonly text: string;
  readonly action: BarAction;
  readonly style: "primary" | "secondary";
  /** "fit" buttons are as wide as their text. */
  readonly width: "wide" | "standard" | "fit";
}

type Flags = Pick<
  ApprovalData,
  | "isCanPay"
  | "isCanAgree"
  | "isCanRefuse"
  | "isCanRevoke"
  | "isCanShare"
  | "isCanShareToApprover"
  | "orderStatus"
>;

const PAID = 3n;
const AWAITING_PAYMENT = 2n;

/**
 * The buttons the order's flags allow, in bar order. A flag allows only when it is exactly 1;
 * a payable order shows the standard "转发" beside "支付" instead of the wide one, and a paid
 * order is never shared.
 */
export function barButtons(order: Flags | undefined): BarButton[] {
  if (!order) return [];
  const buttons: BarButton[] = [];
  if (order.isCanRevoke === 1n)
    buttons.push({ text: "撤销", action: "revoke", style: "secondary", width: "fit" });
  if (order.isCanShareToApprover === 1n) {
    buttons.push({ text: "催办", action: "remind", style: "primary", width: "wide" });
  }
  if (order.isCanRefuse === 1n) {
    buttons.push({ text: "拒绝", action: "refuse", style: "secondary", width: "standard" });
  }
  if (order.isCanAgree === 1n)
    buttons.push({ text: "同意", action: "agree", style: "primary", width: "standard" });
  if (order.isCanShare === 1n && order.isCanPay !== 1n && order.orderStatus !== PAID) {
    buttons.push({ text: "转发", action: "share", style: "primary", width: "wide" });
  }
  if (order.isCanPay === 1n) {
    buttons.push({ text: "转发", action: "share", style: "secondary", width: "standard" });
    buttons.push({ text: "支付", action: "pay", style: "primary", width: "standard" });
  }
  return buttons;
}

type PaymentFields = Pick<ApprovalData, "isCanPay" | "orderStatus" | "paymentDeadline">;

/** The amber deadline line under the terms: only for the user who may pay an order awaiting payment. */
export function showsPaymentNotice(order: PaymentFields | undefined): boolean {
  return (
    order !== undefined &&
    order.paymentDeadline !== undefined &&
    order.orderStatus === AWAITING_PAYMENT &&
    order.isCanPay === 1n
  );
}

/** The "付款时间" row of the terms: for everyone who may not pay, once a deadline exists. */
export function showsPaymentRow(order: PaymentFields | undefined): boolean {
  return order !== undefined && order.isCanPay === 0n && order.paymentDeadline !== undefined;
}
