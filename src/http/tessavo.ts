import { BaseResponse } from "../models/base_response";
import { GlobalData } from "../utils/global_data";
import { log } from "../utils/log_utils";
import { Request } from "./init";
import { failureMessage } from "./interceptor";

/** A form field as an operation takes it: integers travel as their decimal text. */
export type FieldValue = string | bigint;
export type Fields = Readonly<Record<string, FieldValue>> | ReadonlyMap<string, FieldValue>;

function isJsonObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function formOf(fields: Iterable<readonly [string, FieldValue]>): FormData {
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, typeof value === "bigint" ? value.toString() : value);
  return form;
}

/** Every operation the same way: post, read the envelope, and never fail towards the caller. */
async function send(path: string, fields: Iterable<readonly [string, FieldValue]>): Promise<BaseResponse> {
  try {
    const answer = await Request.instance.post(path, formOf(fields));
    if (answer.failure) {
      log.debug(path, ": no answer (", answer.failure.kind, ")");
      return BaseResponse.transportFailure(failureMessage(answer.failure));
    }
    const data = answer.data ?? {};
    if (!isJsonObject(data)) {
      log.debug(path, ": the answer is not an envelope");
      return BaseResponse.errorResponse();
    }
    const envelope = BaseResponse.fromJson(data);
    log.debug(path, ": ", envelope.toJson());
    return envelope;
  } catch (error) {
    log.debug(path, ": ", error instanceof Error ? error.message : String(error));
    return BaseResponse.errorResponse();
  }
}

/** The service's operations. Each resolves to an envelope; none ever rejects. */
export class TessavoHttp {
  private constructor() {}

  static launchCooper(
    artistId: bigint,
    amount: string,
    projectId: string,
    roleDict: string,
    roleName: string,
    companyName: string,
    startDate: bigint,
    endDate: bigint,
    durationDesc: string,
  ): Promise<BaseResponse> {
    return send("/api/wx/projectOrder/launchCooper", [
      ["artistId", artistId],
      ["amount", amount],
      ["projectId", projectId],
      ["roleDict", roleDict],
      ["roleName", roleName],
      ["companyName", companyName],
      ["startDate", startDate],
      ["endDate", endDate],
      ["durationDesc", durationDesc],
    ]);
  }

  static getRoleInfoByProjectId(artistId: bigint, projectId: string): Promise<BaseResponse> {
    return send("/api/wx/projectOrder/getRoleInfoByProjectIdAndArtistId", [
      ["artistId", artistId],
      ["projectId", projectId],
    ]);
  }

  static getProjectOrderDetail(orderId: bigint): Promise<BaseResponse> {
    return send("/api/wx/projectOrder/getProjectOrderDetail", [["orderId", orderId]]);
  }

  /** `queryDate` is the month as "YYYY-MM". */
  static queryScheduleList(queryDate: string): Promise<BaseResponse> {
    return send("/api/wx/artiSchedule/queryScheduleList", [
      ["queryDate", queryDate],
      ["pager", 0n],
      ["pageSize", 1000n],
    ]);
  }

  /** `month` is the month as "YYYY-MM". */
  static queryScheduleCalendar(month: string): Promise<BaseResponse> {
    return send("/api/wx/artiSchedule/queryScheduleCalendar", [["month", month]]);
  }

  static getJsSysDictData(): Promise<BaseResponse> {
    return send("/api/main/getJsSysDictData", [
      ["allFlag", 0n],
      ["dictType", "artist_role_type"],
    ]);
  }

  static confirmSchedule(scheduleId: bigint): Promise<BaseResponse> {
    return send("/api/wx/artiSchedule/confirmSchedule", [["scheduleId", scheduleId]]);
  }

  static refuseSchedule(scheduleId: bigint, refuseReason: string): Promise<BaseResponse> {
    return send("/api/wx/artiSchedule/refuseSchedule", [
      ["scheduleId", scheduleId],
      ["refuseReason", refuseReason],
    ]);
  }

  static getProjectDict(keyword: string): Promise<BaseResponse> {
    return send("/api/wx/projectOrder/getProjectDict", [["keyword", keyword]]);
  }

  /**
   * Any other operation, by path. Fields go out in the map's order; for a plain object that is
   * its key order, except that integer-like keys come first, so pass a Map if that matters.
   */
  static commonPostRequest(path: string, fields: Fields): Promise<BaseResponse> {
    const entries = fields instanceof Map ? [...fields.entries()] : Object.entries(fields);
    return send(path, entries);
  }
}

/** The web page that shows an order to an outside customer; follows the flavour at every call. */
export function shareOrderUrl(orderId: bigint | null | undefined): string {
  return `${GlobalData.instance.getWebBaseUrl()}/api/wx/h5/shareProjectOrderCustomer/${(orderId ?? 0n).toString()}`;
}
