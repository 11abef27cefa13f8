import { onceMade } from "../kit/once_made";
import { BaseResponse } from "../models/base_response";
import { isPlainMap } from "../models/json";
import type { RecordName } from "../models/records";
import { errorText, log } from "../utils/log_utils";
import { failureMessage, TransportFailure } from "./failure_kind";
import type { Answer, PostOptions } from "./init";

/** A form field as an operation takes it: integers travel as their decimal text. */
export type FieldValue = string | bigint;
export type Fields = Readonly<Record<string, FieldValue>> | ReadonlyMap<string, FieldValue>;

/**
 * How one call of an operation is sent, beside its fields: the signal that ends it, the identity
 * it goes out with (else the session's as it leaves), and the record its answer holds (which a
 * decoding thread may read as it decodes a long answer).
 */
export interface CallOptions {
  readonly signal?: AbortSignal;
  readonly identity?: PostOptions["identity"];
  readonly record?: RecordName;
}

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
  call: CallOptions = {},
): Promise<BaseResponse> {
  try {
    const answer = await client.post(path, formOf(fields), call);
    if (answer.failure) {
      log.debug(path, ": no answer (", answer.failure.kind, ")");
      return BaseResponse.transportFailure(failureMessage(answer.failure));
    }
    const data = answer.data ?? {};
    if (!isPlainMap(data)) {
      log.debug(path, ": the answer is not an envelope");
      return BaseResponse.errorResponse();
    }
    const envelope = BaseResponse.fromJson(data, answer.readAs);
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
    call?: CallOptions,
  ): Promise<BaseResponse> {
    return send(
      this.client,
      "/api/wx/projectOrder/launchCooper",
      [
        ["artistId", artistId],
        ["amount", amount],
        ["projectId", projectId],
        ["roleDict", roleDict],
        ["roleName", roleName],
        ["companyName", companyName],
        ["startDate", startDate],
        ["endDate", endDate],
        ["durationDesc", durationDesc],
      ],
      call,
    );
  }

  getRoleInfoByProjectId(artistId: bigint, projectId: string, call?: CallOptions): Promise<BaseResponse> {
    return send(
      this.client,
      "/api/wx/projectOrder/getRoleInfoByProjectIdAndArtistId",
      [
        ["artistId", artistId],
        ["projectId", projectId],
      ],
      call,
    );
  }

  getProjectOrderDetail(orderId: bigint, call?: CallOptions): Promise<BaseResponse> {
    return send(this.client, "/api/wx/projectOrder/getProjectOrderDetail", [["orderId", orderId]], call);
  }

  /** `queryDate` is the month as "YYYY-MM". The decoding thread reads the month's notices too. */
  queryScheduleList(queryDate: string, call?: CallOptions): Promise<BaseResponse> {
    return send(
      this.client,
      "/api/wx/artiSchedule/queryScheduleList",
      [
        ["queryDate", queryDate],
        ["pager", 0n],
        ["pageSize", 1000n],
      ],
      call,
    );
  }

  /** `month` is the month as "YYYY-MM". */
  queryScheduleCalendar(month: string, call?: CallOptions): Promise<BaseResponse> {
    return send(this.client, "/api/wx/artiSchedule/queryScheduleCalendar", [["month", month]], call);
  }

  getJsSysDictData(call?: CallOptions): Promise<BaseResponse> {
    return send(
      this.client,
      "/api/main/getJsSysDictData",
      [
        ["allFlag", 0n],
        ["dictType", "artist_role_type"],
      ],
      call,
    );
  }

  confirmSchedule(scheduleId: bigint, call?: CallOptions): Promise<BaseResponse> {
    return send(this.client, "/api/wx/artiSchedule/confirmSchedule", [["scheduleId", scheduleId]], call);
  }

  refuseSchedule(scheduleId: bigint, refuseReason: string, call?: CallOptions): Promise<BaseResponse> {
    return send(
      this.client,
      "/api/wx/artiSchedule/refuseSchedule",
      [
        ["scheduleId", scheduleId],
        ["refuseReason", refuseReason],
      ],
      call,
    );
  }

  getProjectDict(keyword: string, call?: CallOptions): Promise<BaseResponse> {
    return send(this.client, "/api/wx/projectOrder/getProjectDict", [["keyword", keyword]], call);
  }

  /**
   * Any other operation, by path. Fields go out in the map's order; for a plain object that is
   * its key order, except that integer-like keys come first, so pass a Map if that matters.
   */
  commonPostRequest(path: string, fields: Fields, call?: CallOptions): Promise<BaseResponse> {
    const entries = fields instanceof Map ? [...fields.entries()] : Object.entries(fields);
    return send(this.client, path, entries, call);
  }
}

/** The operations by name, as their callers see them. */
export type OperationName = keyof TessavoHttp;

/** The operations as their callers see them. */
export type TessavoOperations = Pick<TessavoHttp, OperationName>;

/** The web page that shows an order to an outside customer; follows the flavour at every call. */
export function shareOrderUrl(
  session: { getWebBaseUrl(): string },
  orderId: bigint | null | undefined,
): string {
  return `${session.getWebBaseUrl()}/api/wx/h5/shareProjectOrderCustomer/${(orderId ?? 0n).toString()}`;
}

/** The HTTP client's code could not be fetched: the network failed, as for any request. */
export class ClientCodeMissing extends Error {
  override readonly name = "ClientCodeMissing";
}

/**
 * Operations over a client that is made at the first call, not before: the client takes its
 * base address from the flavour of that call (its own identity's, if it keeps one), and its code
 * is loaded only then. Code that cannot be fetched (`make` says so with `ClientCodeMissing`) is
 * a failure of the network like any other: the user is told so, and the call answers as one
 * that got no answer.
 */
export function postingOnceMade(
  make: () => Promise<Poster>,
  unreachable: (failure: TransportFailure) => void = () => {},
): Poster {
  // A client that could not be made is tried again at the next call.
  const client = onceMade(make);
  return {
    async post(path, form, options) {
      let ready: Poster;
      try {
        ready = await client();
      } catch (error) {
        if (!(error instanceof ClientCodeMissing)) throw error;
        const failure = new TransportFailure("unknown", path, { cause: error });
        log.debug(path, ": the HTTP client's code could not be had: ", errorText(error));
        if (!options?.signal?.aborted) unreachable(failure);
        return { status: 200, data: { message: failureMessage(failure) }, failure };
      }
      return ready.post(path, form, options);
    },
  };
}
