import type { ArgumentsRead } from "../kit/page";
import { isPlainMap } from "../models/json";

/**
 * The readers of the pages' arguments, as the page registry declares them. They are small on
 * purpose: they only check what the host or the opening page must send, and leave the reading
 * of any record inside to the page, which loads its record readers with its own code.
 */

/** The order of the approval page: 0 when there is none worth loading. */
export type ApprovalArguments = { readonly orderId: bigint };

export function readApprovalArguments(args: unknown): ArgumentsRead<ApprovalArguments> {
  const none = { orderId: 0n };
  if (args === undefined || args === null) return { ok: true, value: none };
  if (!isPlainMap(args))
    return { ok: false, value: none, reason: "approval page arguments are not a map: ignored" };
  const raw = args.orderId;
  let id: bigint | undefined;
  if (typeof raw === "bigint") id = raw;
  else if (typeof raw === "number" && Number.isSafeInteger(raw)) id = BigInt(raw);
  else if (raw !== undefined && raw !== null) {
    return { ok: false, value: none, reason: "approval page orderId is not an integer: ignored" };
  }
  return { ok: true, value: { orderId: id !== undefined && id > 0n ? id : 0n } };
}

/** The order being paid, as the approval page hands it over; absent values are the page's defaults. */
export type PaymentArguments = {
  /** 0 when not given. */
  readonly orderId: bigint;
  readonly amountStr: string | undefined;
  /** 0 when not given. */
  readonly paymentDeadline: bigint;
};

export function readPaymentArguments(args: unknown): ArgumentsRead<PaymentArguments> {
  const value = { orderId: 0n, amountStr: undefined as string | undefined, paymentDeadline: 0n };
  if (args === undefined || args === null) return { ok: true, value };
  if (!isPlainMap(args)) return { ok: false, value, reason: "payment page arguments are not a map: ignored" };
  const problems: string[] = [];
  const { id, amountStr, paymentDeadline } = args;
  if (typeof id === "bigint") value.orderId = id;
  else if (id !== undefined && id !== null) problems.push("payment page id is not an integer: ignored");
  if (typeof amountStr === "string") value.amountStr = amountStr;
  else if (amountStr !== undefined && amountStr !== null)
    problems.push("payment page amountStr is not a text: ignored");
  if (typeof paymentDeadline === "bigint") value.paymentDeadline = paymentDeadline;
  else if (paymentDeadline !== undefined && paymentDeadline !== null) {
    problems.push("payment page paymentDeadline is not an integer: ignored");
  }
  return problems.length === 0 ? { ok: true, value } : { ok: false, value, reason: problems.join("; ") };
}

/** The artist of the launch form as the host sends it: the artist's JSON object as a text. */
export type CollaborationArguments = {
  /** Absent when none was given, or when it was empty. */
  readonly artistInfo: string | undefined;
};

export function readCollaborationArguments(args: unknown): ArgumentsRead<CollaborationArguments> {
  const none = { artistInfo: undefined };
  if (!isPlainMap(args)) return { ok: true, value: none };
  const raw = args.artistInfo;
  if (raw === undefined || raw === "") return { ok: true, value: none };
  if (typeof raw !== "string")
    return { ok: false, value: none, reason: "collaboration page: artistInfo is not a text" };
  return { ok: true, value: { artistInfo: raw } };
}

/** The month the schedule opens on: its year and its month (1 to 12); absent for the current month. */
export type ScheduleArguments = {
  readonly month: { readonly year: number; readonly month: number } | undefined;
};

const MONTH_ARGUMENT = /^(\d{4})-(\d{2})$/;

/**
 * The page argument `month` ("2024-05"). Anything else than a four-digit year and a two-digit
 * month from 01 to 12 is unreadable, and the page shows the current month.
 */
export function readScheduleArguments(args: unknown): ArgumentsRead<ScheduleArguments> {
  const none = { month: undefined };
  const value = isPlainMap(args) ? args.month : undefined;
  if (value === undefined || value === null) return { ok: true, value: none };
  const unreadable = (why: string): ArgumentsRead<ScheduleArguments> => ({
    ok: false,
    value: none,
    reason: `schedule: ${why}; showing the current month`,
  });
  if (typeof value !== "string") return unreadable("month is not a text");
  const match = MONTH_ARGUMENT.exec(value);
  const month = Number(match?.[2]);
  if (!match || month < 1 || month > 12) {
    return unreadable(`month "${value}" is not a year and month such as 2024-05`);
  }
  return { ok: true, value: { month: { year: Number(match[1]), month } } };
}
