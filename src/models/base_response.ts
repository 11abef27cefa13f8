import { kindOf, RecordError } from "./reader";

function optionalText(json: Readonly<Record<string, unknown>>, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw new RecordError(key, `expected a text, got ${kindOf(value)}`);
  return value;
}

/** The envelope of every service answer: a result code, a message and a payload. */
export class BaseResponse {
  constructor(
    /** "1" means success. */
    readonly code?: string,
    readonly msg?: string,
    /** The payload as the service sent it; undefined when the answer has none, null when it says null. */
    readonly data?: unknown,
  ) {}

  /** Reads a decoded JSON object; a "code" or "msg" that is neither a text nor null throws a RecordError. */
  static fromJson(json: Readonly<Record<string, unknown>>): BaseResponse {
    return new BaseResponse(optionalText(json, "code"), optionalText(json, "msg"), json.data);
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
    return new BaseResponse("0", "error", "");
  }

  /** The payload as a list; callers check `Array.isArray(data)` first. */
  getDataAsList(): unknown[] {
    if (!Array.isArray(this.data)) throw new Error("Data is not a List");
    return this.data;
  }
}
