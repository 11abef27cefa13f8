import type { ApprovalData } from "../../models/approval_data";
import { effectiveDeadline } from "../../models/payment_deadline";

/** The parts of a local date and time that the deadline text shows. */
export interface LocalParts {
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
}

/** Turns an instant into local parts; undefined when the instant has no date. */
export type Zone = (ms: number) => LocalParts | undefined;

/** The device's own time zone. */
export const deviceZone: Zone = (ms) => {
  const d = new Date(ms);
  if (Number.isNaN(d.getTime())) return undefined;
  return { month: d.getMonth() + 1, day: d.getDate(), hour: d.getHours(), minute: d.getMinutes() };
};

/** A zone at a fixed offset from UTC, in minutes east. */
export function fixedOffsetZone(offsetMinutes: number): Zone {
  return (ms) => {
    const d = new Date(ms + offsetMinutes * 60_000);
    if (Number.isNaN(d.getTime())) return undefined;
    return {
      month: d.getUTCMonth() + 1,
      day: d.getUTCDate(),
      hour: d.getUTCHours(),
      minute: d.getUTCMinutes(),
    };
  };
}

type DeadlineFields = Pick<ApprovalData, "orderStatus" | "payTime" | "paymentDeadline">;

/**
 * The payment line: `type` 0 is the paying user's notice ("请在 …"), 1 the row "付款时间",
 * which says when a paid order was paid and otherwise by when the customer has to pay.
 */
export function paymentDeadlineText(
  order: DeadlineFields | undefined,
  type: number,
  zone: Zone = deviceZone,
): string {
  if (type === 1 && order?.orderStatus === 3n && order.payTime !== undefined && order.payTime !== "") {
    return `${order.payTime} 付款完成`;
  }
  const deadline = effectiveDeadline(order?.paymentDeadline);
  if (deadline === undefined) return "";
  const parts = zone(deadline);
  if (!parts) return "";
  const prefix = type === 1 ? "客户需在 " : "请在 ";
  const minute = String(parts.minute).padStart(2, "0");
  return `${prefix}${parts.month}月${parts.day}日${parts.hour}:${minute} 前付款`;
}
