import { MAX_NESTING } from "./json";
import { kindOf, RecordError } from "./record_error";

/**
 * How deep an answer's text may nest: the envelope around a payload that the record readers
 * take up to `MAX_NESTING` deep. Deeper text is refused as it is decoded, as text that is not
 * JSON is, before anything of it is built.
 */
export const MAX_ANSWER_NESTING = MAX_NESTING + 1;

function optionalText(json: Readonly<Record<string, unknown>>, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw new RecordError(key, `expected a text, got ${kindOf(value)}`);
  return value;
}

/**
 * Why an envelope holds no word of the service: its answer never came (the HTTP client has
 * already shown the transport message), or it came but could not be read.
 */
export type EnvelopeFailure =
  { readonly kind: "transport"; readonly message: string } | { readonly kind: "unreadable" };

/** The envelope of every service answer: a result code, a message and a payload. */
export class BaseResponse {
  constructor(
    /** "1" means success. */
    readonly code?: string,
    readonly msg?: string,
    /** The payload as the service sent it; undefined when the answer has none, null when it says null. */
    readonly data?: unknown,
    /** Set only on the envelopes an operation makes up itself; a service answer has none. */
    readonly failure?: EnvelopeFailure,
    /**
     * The name of the record `data` already is: the decoding thread read it so, with the same
     * reader the page would use, as it decoded a long answer.
     */
    readonly readAs?: string,
  ) {}

  /** Reads a decoded JSON object; a "code" or "msg" that is neither a text nor null throws a RecordError. */
  static fromJson(json: Readonly<Record<string, unknown>>, readAs?: string): BaseResponse {
    return new BaseResponse(
      optionalText(json, "code"),
      optionalText(json, "msg"),
      json.data,
      undefined,
      readAs,
    );
  }

  /** The envelope as the log prints it; the keys differ from the read form on purpose. */
  toJson(): { Code: string | null; Msg: string | null; Data: unknown } {
    return { Code: this.code ?? null, Msg: this.msg ?? null, Data: this.data ?? null };
  }

  isSuccess(): boolean {
    return this.code === "1";
  }

  /** What an operation returns when the answer could not be read at all. */
  static errorResponse(): BaseResponse {
    return new BaseResponse("0", "error", "", { kind: "unreadable" });
  }

  /**
   * What an operation returns when no answer came: nothing in it, as the made-up answer of the
   * HTTP client reads, but marked so that callers know the user has been told already.
   */
  static transportFailure(message: string): BaseResponse {
    return new BaseResponse(undefined, undefined, undefined, { kind: "transport", message });
  }

  /** The payload as a list; callers check `Array.isArray(data)` first. */
  getDataAsList(): unknown[] {
    if (!Array.isArray(this.data)) throw new Error("Data is not a List");
    return this.data;
  }
}

/** What a page says when the service did not carry out an action and gave no reason. */
export const ACTION_FAILED = "操作失败，请重试";

/**
 * The one toast for an action the service did not carry out: none when the HTTP client has
 * already shown its transport message, the service's own message when it gave one, otherwise
 * the page's fixed text. The error envelope's "error" is no message for a user. Also for a success
 * whose payload the page could not use.
 */
export function refusalMessage(envelope: BaseResponse, fallback: string): string | undefined {
  if (envelope.failure?.kind === "transport") return undefined;
  // A success whose payload could not be used says "成功", which is no reason either.
  const said = envelope.failure === undefined && !envelope.isSuccess() ? envelope.msg : undefined;
  return said !== undefined && said.trim() !== "" ? said : fallback;
}

/** Said in a page's load-failed state when the answer came but could not be used. */
export const UNREADABLE_ANSWER = "数据无法读取";
/** Said in a page's load-failed state when the service refused without a reason. */
export const LOAD_REFUSED = "请求失败";

/** Why a load did not show anything, in the words of the page's load-failed state. */
export function loadFailureReason(envelope: BaseResponse): string {
  if (envelope.failure?.kind === "transport") return envelope.failure.message;
  if (envelope.failure?.kind === "unreadable" || envelope.isSuccess()) return UNREADABLE_ANSWER;
  return envelope.msg !== undefined && envelope.msg.trim() !== "" ? envelope.msg : LOAD_REFUSED;
}
