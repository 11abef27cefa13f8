import { BaseResponse } from "../models/base_response";
import { isPlainMap } from "../models/json";
import { NOTICES_LIST } from "../models/vouched_list";
import { errorText, log } from "../utils/log_utils";
import { failureMessage } from "./failure_kind";
import type { Answer, PostOptions, RequestSession } from "./init";

/** A form field as an operation takes it: integers travel as their decimal text. */
export type FieldValue = string | bigint;
export type Fields = Readonly<Record<string, FieldValue>> | ReadonlyMap<string, FieldValue>;

/** What the operations post through: the one HTTP client, `Request`. */
export interface Poster {
  post(path: string, form: FormData, options?: PostOptions): Promise<Answer>;
}

function formOf(fields: Iterable<readonly [string, FieldValue]>): FormData {
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, typeof value === "bigint" ? value.toString() : value);
  return form;
}

/** The order's approval, posted through `commonPostRequest` with "orderId". */
export const AGREE_ORDER_PATH = "/api/wx/projectOrder/agreeProjectOrder";
/** The order's refusal, with "orderId" and the reason as "remark". */
export const REFUSE_ORDER_PATH = "/api/wx/projectOrder/refuseProjectOrder";
/** The order's revocation, with "orderId". */
export const REVOKE_ORDER_PATH = "/api/wx/projectOrder/revokeProjectOrder";
/** A reminder to the order's approvers, with the order's id as "projectOrderId". */
export const EXPEDITE_ORDER_PATH = "/api/wx/projectOrder/expedite";
/** The payment request for an app, with "orderId" and "payType" ("wechat" or "alipay"). */
export const PAYMENT_INFO_PATH = "/api/wx/projectOrder/getPaymentInfoForApp";

/** Every operation the same way: post, read the envelope, and never fail towards the caller. */
async function send(
  client: Poster,
  path: string,
  fields: Iterable<readonly [string, FieldValue]>,
  options?: PostOptions,
): Promise<BaseResponse> {
  try {
    const answer = await client.post(path, formOf(fields), options);
    if (answer.failure) {
      log.debug(path, ": no answer (", answer.failure.kind, ")");
      return BaseResponse.transportFailure(failureMessage(answer.failure));
    }
    const data = answer.data ?? {};
    if (!isPlainMap(data)) {
      log.debug(path, ": the answer is not an envelope");
      return BaseResponse.errorResponse();
    }
    const envelope = BaseResponse.fromJson(data);
    log.debug(path, ": ", envelope.toJson());
    return envelope;
  } catch (error) {
    log.debug(path, ": ", errorText(error));
    return BaseResponse.errorResponse();
  }
}

/** The service's operations. Each resolves to an envelope; none ever rejects. */
export class TessavoHttp {
  constructor(private readonly client: Poster) {}

  /**
   * The same operations for one page: aborting `signal` (the page closing) ends the requests
   * still under way, and their failure is shown to nobody.
   */
  scoped(signal: AbortSignal): TessavoHttp {
    const client = this.client;
    return new TessavoHttp({
      post: (path, form, options) => client.post(path, form, { ...options, signal }),
    });
  }

  launchCooper(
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
    return send(this.client, "/api/wx/projectOrder/launchCooper", [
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

  getRoleInfoByProjectId(artistId: bigint, projectId: string): Promise<BaseResponse> {
    return send(this.client, "/api/wx/projectOrder/getRoleInfoByProjectIdAndArtistId", [
      ["artistId", artistId],
      ["projectId", projectId],
    ]);
  }

  getProjectOrderDetail(orderId: bigint): Promise<BaseResponse> {
    return send(this.client, "/api/wx/projectOrder/getProjectOrderDetail", [["orderId", orderId]]);
  }

  /** `queryDate` is the month as "YYYY-MM". The decoding thread reads the month's notices too. */
  queryScheduleList(queryDate: string): Promise<BaseResponse> {
    return send(
      this.client,
      "/api/wx/artiSchedule/queryScheduleList",
      [
        ["queryDate", queryDate],
        ["pager", 0n],
        ["pageSize", 1000n],
      ],
      { readAhead: NOTICES_LIST },
    );
  }

  /** `month` is the month as "YYYY-MM". */
  queryScheduleCalendar(month: string): Promise<BaseResponse> {
    return send(this.client, "/api/wx/artiSchedule/queryScheduleCalendar", [["month", month]]);
  }

  getJsSysDictData(): Promise<BaseResponse> {
    return send(this.client, "/api/main/getJsSysDictData", [
      ["allFlag", 0n],
      ["dictType", "artist_role_type"],
    ]);
  }

  confirmSchedule(scheduleId: bigint): Promise<BaseResponse> {
    return send(this.client, "/api/wx/artiSchedule/confirmSchedule", [["scheduleId", scheduleId]]);
  }

  refuseSchedule(scheduleId: bigint, refuseReason: string): Promise<BaseResponse> {
    return send(this.client, "/api/wx/artiSchedule/refuseSchedule", [
      ["scheduleId", scheduleId],
      ["refuseReason", refuseReason],
    ]);
  }

  getProjectDict(keyword: string): Promise<BaseResponse> {
    return send(this.client, "/api/wx/projectOrder/getProjectDict", [["keyword", keyword]]);
  }

  /**
   * Any other operation, by path. Fields go out in the map's order; for a plain object that is
   * its key order, except that integer-like keys come first, so pass a Map if that matters.
   */
  commonPostRequest(path: string, fields: Fields): Promise<BaseResponse> {
    const entries = fields instanceof Map ? [...fields.entries()] : Object.entries(fields);
    return send(this.client, path, entries);
  }
}

/** The operations by name, as their callers see them. */
export type OperationName = Exclude<keyof TessavoHttp, "scoped">;

/** The operations as their callers see them. */
export type TessavoOperations = Pick<TessavoHttp, OperationName> & {
  scoped(signal: AbortSignal): TessavoOperations;
};

/** The web page that shows an order to an outside customer; follows the flavour at every call. */
export function shareOrderUrl(
  session: { getWebBaseUrl(): string },
  orderId: bigint | null | undefined,
): string {
  return `${session.getWebBaseUrl()}/api/wx/h5/shareProjectOrderCustomer/${(orderId ?? 0n).toString()}`;
}

/**
 * Operations over a client that is made at the first call, not before: the client takes its
 * base address from the flavour of that call (its own identity's, if it keeps one), and its code
 * is loaded only then.
 */
export function postingOnceMade(make: () => Promise<Poster>): Poster {
  let client: Promise<Poster> | undefined;
  return {
    post(path, form, options) {
      client ??= make().catch((error: unknown) => {
        // A client that could not be made is tried again at the next call.
        client = undefined;
        throw error;
      });
      return client.then((ready) => ready.post(path, form, options));
    },
  };
}

/**
 * Posts with the identity as it is now, whatever the session holds by the time the request
 * leaves: for requests started on behalf of one page request while the client's code may still
 * be on its way and the host may open another page meanwhile.
 */
export function postingAs(poster: Poster, identity: RequestSession): Poster {
  const kept: RequestSession = {
    authToken: identity.authToken,
    userId: identity.userId,
    flavorEnv: identity.flavorEnv,
  };
  return { post: (path, form, options) => poster.post(path, form, { ...options, identity: kept }) };
}
