/** The kinds of transport failure the user is told about, each with its own message. */
export type FailureKind =
  | "connectionTimeout"
  | "sendTimeout"
  | "receiveTimeout"
  | "badCertificate"
  | "badResponse"
  | "cancel"
  | "connectionError"
  | "unknown";

const MESSAGES: Readonly<Record<FailureKind, string>> = {
  connectionTimeout: "网络连接超时，请检查网络设置",
  sendTimeout: "发送请求超时，请检查网络设置",
  receiveTimeout: "响应超时，请稍后重试！",
  badCertificate: "证书有误！",
  badResponse: "服务器异常，请稍后重试！",
  cancel: "请求已被取消，请重新请求",
  connectionError: "连接错误，请检查网络设置",
  unknown: "网络异常！",
};

/** The user-facing text for a failure of the given kind. */
export function failureMessage(failure: TransportFailure | FailureKind): string {
  return MESSAGES[typeof failure === "string" ? failure : failure.kind];
}

/** A request that ended without an answer, after its failure has been recognised. */
export class TransportFailure extends Error {
  override readonly name = "TransportFailure";

  constructor(
    readonly kind: FailureKind,
    /** The full address of the request, base and path. */
    readonly url: string,
    options?: { cause?: unknown },
  ) {
    super(`${kind} at ${url}`, options);
  }
}
