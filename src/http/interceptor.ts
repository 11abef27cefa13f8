import { UnacceptedStatusError } from "./accepted_status";
import { type FailureKind, failureMessage, TransportFailure } from "./failure_kind";

export type { FailureKind } from "./failure_kind";
export { failureMessage, TransportFailure } from "./failure_kind";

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
// a TLS handshake that failed for reasons other than the certificate, a proxy that refused,
// the socket under Node's fetch closed mid-answer.
const CONNECTION_CODES: ReadonlySet<string> = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ECONNABORTED",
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
  "UND_ERR_SOCKET",
]);

/** An error and the causes it carries, outermost first: Node's fetch wraps the system's error once. */
function chainOf(error: unknown): object[] {
  const chain: object[] = [];
  let current = error;
  for (let depth = 0; depth < 5 && current !== null && typeof current === "object"; depth++) {
    chain.push(current);
    current = (current as { cause?: unknown }).cause;
  }
  return chain;
}

function codeOf(link: object): string | undefined {
  const code = (link as { code?: unknown }).code;
  return typeof code === "string" ? code : undefined;
}

/**
 * Recognises the kind of a failure of an exchange: what `fetch` or the watch around it raised,
 * or the status rule's refusal. `abortedByCaller`: the caller's own signal ended the request.
 * Our own time-outs come first: the watch names its reason even when the caller aborted after it.
 */
export function failureKindOf(error: unknown, abortedByCaller: boolean): FailureKind {
  const chain = chainOf(error);
  const codes = chain.map(codeOf).filter((code) => code !== undefined);
  const has = (code: string) => codes.includes(code);
  // Node's fetch gives up on a connection after 10 s of its own, before our 12 s budget.
  if (has("ERR_CONNECT_TIMEOUT") || has("UND_ERR_CONNECT_TIMEOUT")) return "connectionTimeout";
  if (has("ERR_RECEIVE_TIMEOUT")) return "receiveTimeout";
  // An engine gives up on an exchange with an AbortError when its page goes away.
  if (abortedByCaller || (chain[0] as { name?: unknown } | undefined)?.name === "AbortError") return "cancel";
  if (error instanceof UnacceptedStatusError) return "badResponse";
  if (codes.some((code) => CERTIFICATE_CODES.has(code) || code.startsWith("ERR_TLS_CERT"))) {
    return "badCertificate";
  }
  const timedOut = chain.find((link) => codeOf(link) === "ETIMEDOUT");
  if (timedOut) {
    // The system's own connect time-out, else a connection that went silent after it was made.
    return (timedOut as { syscall?: unknown }).syscall === "connect" ? "connectionTimeout" : "receiveTimeout";
  }
  if (codes.some((code) => CONNECTION_CODES.has(code) || code.startsWith("ERR_SSL_"))) {
    return "connectionError";
  }
  // An answer Node's parser refuses came over a working connection; Node 24 gives that error no code.
  if (chain.some((link) => (link as { name?: unknown }).name === "HTTPParserError")) return "unknown";
  // The engine's plain network error, which says nothing more (a browser's "Failed to fetch",
  // a refused or unreachable service, a bad certificate or a CORS refusal in the WebView).
  if (error instanceof TypeError && codes.length === 0) return "connectionError";
  return "unknown";
}

/** Where failure toasts go; the overlay in the app, a recorder in tests. */
export interface ToastSink {
  showToastRefresh(text: string): void;
}

/** The request whose exchange failed, as the failure step sees it. */
export interface FailedRequest {
  /** The full address: base, path and query. */
  readonly url: string;
  /** The caller's signal, if it gave one. */
  readonly signal?: AbortSignal | undefined;
}

/**
 * The HTTP client's failure step: every failure of an exchange is recognised once, shown to the
 * user once, and passed on as a `TransportFailure` for `post` to turn into its answer. The
 * heartbeat is background traffic, so its failures stay quiet, and so do those of a request
 * whose caller aborted it: a request its caller ended (the page that asked went away) has
 * nobody left to tell.
 */
export class ApiInterceptor {
  constructor(private readonly toast: ToastSink) {}

  onError(error: unknown, request: FailedRequest): TransportFailure {
    const abortedByCaller = request.signal?.aborted === true;
    const failure = new TransportFailure(failureKindOf(error, abortedByCaller), request.url, {
      cause: error,
    });
    if (!failure.url.includes("heartBeat") && !abortedByCaller)
      this.toast.showToastRefresh(failureMessage(failure));
    return failure;
  }
}
