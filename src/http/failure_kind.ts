import { isAcceptedStatus } from "./accepted_status";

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

/**
 * Raised by our own connection factory in Node when connecting (proxy tunnel and TLS included)
 * takes too long; in the WebView, when no status line has come within the connect budget.
 */
export class ConnectTimeoutError extends Error {
  override readonly name = "ConnectTimeoutError";
  readonly code = "ERR_CONNECT_TIMEOUT";

  constructor(ms: number) {
    super(`no connection within ${ms} ms`);
  }
}

/**
 * Raised by our own transport in Node when the service stays silent too long after the request
 * went out; in the WebView, when an answer that has begun stops for too long.
 */
export class ReceiveTimeoutError extends Error {
  override readonly name = "ReceiveTimeoutError";
  readonly code = "ERR_RECEIVE_TIMEOUT";

  constructor(ms: number) {
    super(`no answer data within ${ms} ms`);
  }
}

/**
 * Set on a Node request whose receive timer fired. Once the timer has destroyed a request
 * that was half-way through its answer, axios reports "stream has been aborted" rather than
 * our error, so the request itself has to remember why it ended.
 */
export const RECEIVE_TIMED_OUT: unique symbol = Symbol("tessavo.receiveTimedOut");

/** What the classification looks at: an axios error, or anything shaped like one. */
export interface ClientError {
  readonly code?: string | undefined;
  readonly message?: string;
  readonly response?: { readonly status: number } | undefined;
  readonly request?: unknown;
  readonly cause?: unknown;
}

export interface FailureContext {
  /** Node sees sockets and certificates; a browser only sees that an exchange failed or took too long. */
  readonly runtime: "node" | "browser";
  /** The browser's idea of being online, read when the failure happens. */
  readonly online: boolean;
}

// Node's and OpenSSL's names for a certificate that does not check out.
const CERTIFICATE_CODES: ReadonlySet<string> = new Set([
  "CERT_HAS_EXPIRED",
  "CERT_NOT_YET_VALID",
  "CERT_REVOKED",
  "CERT_REJECTED",
  "CERT_UNTRUSTED",
  "CERT_SIGNATURE_FAILURE",
  "CERT_CHAIN_TOO_LONG",
  "DEPTH_ZERO_SELF_SIGNED_CERT",
  "SELF_SIGNED_CERT_IN_CHAIN",
  "UNABLE_TO_VERIFY_LEAF_SIGNATURE",
  "UNABLE_TO_GET_ISSUER_CERT",
  "UNABLE_TO_GET_ISSUER_CERT_LOCALLY",
  "UNABLE_TO_DECRYPT_CERT_SIGNATURE",
  "UNABLE_TO_DECODE_ISSUER_PUBLIC_KEY",
  "INVALID_CA",
  "INVALID_PURPOSE",
  "PATH_LENGTH_EXCEEDED",
  "HOSTNAME_MISMATCH",
  "ERR_TLS_CERT_ALTNAME_INVALID",
  "ERR_TLS_CERT_ALTNAME_FORMAT",
]);

// The connection could not be made, or broke: refused, reset, unreachable, no such host,
// a TLS handshake that failed for reasons other than the certificate, a proxy that refused.
const CONNECTION_CODES: ReadonlySet<string> = new Set([
  "ERR_NETWORK",
  "ECONNREFUSED",
  "ECONNRESET",
  "EPIPE",
  "EHOSTUNREACH",
  "EHOSTDOWN",
  "ENETUNREACH",
  "ENETDOWN",
  "ENOTFOUND",
  "EAI_AGAIN",
  "EAI_FAIL",
  "EADDRNOTAVAIL",
  "EPROTO",
  "ERR_SOCKET_CLOSED",
  "ERR_PROXY_TUNNEL",
  "ERR_BAD_RESPONSE",
]);

function codesOf(error: ClientError): string[] {
  const codes: string[] = [];
  let current: unknown = error;
  // A short walk: axios wraps the runtime's error once, the runtime rarely wraps more.
  for (let depth = 0; depth < 5 && current !== null && typeof current === "object"; depth++) {
    const code = (current as { code?: unknown }).code;
    if (typeof code === "string") codes.push(code);
    current = (current as { cause?: unknown }).cause;
  }
  return codes;
}

function causeSyscall(error: ClientError): string | undefined {
  const cause = error.cause;
  if (cause === null || typeof cause !== "object") return undefined;
  const syscall = (cause as { syscall?: unknown }).syscall;
  return typeof syscall === "string" ? syscall : undefined;
}

/**
 * Recognises the kind of a failure the HTTP client reported. Order matters: a status that was
 * refused is a bad response even though axios files 5xx under ERR_BAD_RESPONSE, which it also
 * uses for an answer whose connection broke half-way.
 */
export function failureKindOf(error: ClientError, context: FailureContext): FailureKind {
  const request = error.request;
  if (request !== null && typeof request === "object" && RECEIVE_TIMED_OUT in request)
    return "receiveTimeout";
  const codes = codesOf(error);
  const has = (code: string) => codes.includes(code);
  if (has("ERR_CONNECT_TIMEOUT")) return "connectionTimeout";
  if (has("ERR_RECEIVE_TIMEOUT")) return "receiveTimeout";
  if (has("ERR_CANCELED")) return "cancel";
  if (error.response !== undefined && !isAcceptedStatus(error.response.status)) return "badResponse";
  if (codes.some((code) => CERTIFICATE_CODES.has(code) || code.startsWith("ERR_TLS_CERT"))) {
    return "badCertificate";
  }
  if (has("ETIMEDOUT")) {
    // The system's own connect time-out, or axios's whole-exchange timer in a browser, which
    // cannot tell a connection that never came up from a service that is slow to answer.
    if (causeSyscall(error) === "connect") return "connectionTimeout";
    if (context.runtime === "browser") return context.online ? "receiveTimeout" : "connectionTimeout";
    return "receiveTimeout";
  }
  // With clarified time-outs, axios uses ECONNABORTED only for an exchange the browser gave up
  // on (the page going away); in Node it is the system's "connection aborted".
  if (has("ECONNABORTED")) return context.runtime === "browser" ? "cancel" : "connectionError";
  if (codes.some((code) => CONNECTION_CODES.has(code) || code.startsWith("ERR_SSL_"))) {
    return "connectionError";
  }
  return "unknown";
}
