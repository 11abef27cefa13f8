import type { FirstLoadStart } from "../kit/page";
import type { BaseResponse } from "../models/base_response";
import { monthText, openingMonth } from "./opening_month";
import type { ApprovalArguments, CollaborationArguments, ScheduleArguments } from "./page_arguments";

/**
 * The requests each page sends first, as its route starts them while the page's code arrives.
 * They live apart from the pages, so that they are there before any page's chunk: nothing here
 * imports a page. Each sends exactly what the page's controller would send at its first frame,
 * in the same order; the controller takes up the answers (`StartedLoad.take`).
 */

/** The launch form's role types. */
export function collaborationFirstLoad({
  http,
}: FirstLoadStart<CollaborationArguments>): Promise<BaseResponse> {
  return http.getJsSysDictData();
}

/** The order; none for a page without one worth loading. */
export function approvalFirstLoad({
  http,
  args,
}: FirstLoadStart<ApprovalArguments>): Promise<BaseResponse> | undefined {
  return args.orderId > 0n ? http.getProjectOrderDetail(args.orderId) : undefined;
}

/** The month's bands and its notices, and which month they are of. */
export interface ScheduleFirstLoad {
  /** The month as the service names it ("2024-05"). */
  readonly month: string;
  readonly calendar: Promise<BaseResponse>;
  readonly notices: Promise<BaseResponse>;
}

/** The month the schedule opens on: its bands, then its notices. */
export function scheduleFirstLoad({ http, args, now }: FirstLoadStart<ScheduleArguments>): ScheduleFirstLoad {
  const month = monthText(openingMonth(args.month, new Date(now)).month);
  const calendar = http.queryScheduleCalendar(month);
  const notices = http.queryScheduleList(month);
  return { month, calendar, notices };
}
