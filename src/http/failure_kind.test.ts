/*
 * Checks how a raised error becomes a failure kind, a user-facing text and, in the interceptor, a
 * toast. The first table feeds hand-built errors straight to the classifier, so no network is
 * involved, and the second pins the text of each kind. The last group runs the interceptor, which
 * joins the two steps: it recognises the error, wraps it in a TransportFailure with the request's
 * address, and shows the text unless the address or the caller's abort keeps it quiet.
 */
import { describe, expect, it } from "vitest";
import { UnacceptedStatusError } from "./accepted_status";
import { ConnectTimeoutError, ReceiveTimeoutError } from "./browser_transport";
import { ApiInterceptor, failureKindOf, failureMessage, TransportFailure } from "./interceptor";

/**
 * The syscall key is added only when one is given, because the rows depend on it: ETIMEDOUT with
 * "connect" must come out as connectionTimeout, while the same code with "read" must come out as
 * receiveTimeout.
 */
function systemError(code: string, syscall?: string): Error {
  return Object.assign(new Error(code), { code, ...(syscall ? { syscall } : {}) });
}

/** What Node's fetch raises for an exchange the system or its own client refused. */
function fetchFailed(cause: Error): TypeError {
  // The telling code sits on the cause and not on the TypeError itself, so the classifier has to
  // look one level down to tell, say, an expired certificate from a refused connection.
  return new TypeError("fetch failed", { cause });
}

/**
 * Builds a new exception at each use, in the shape an aborted fetch rejects with.
 */
const callerAbort = () => new DOMException("This operation was aborted", "AbortError");

describe("recognising failures", () => {
  // Each row holds a title, the error, whether the caller had aborted, and the expected kind.
  // Several rows differ in a single input: the abort error gives "cancel" with the flag on or off,
  // but a connect time-out stays "connectionTimeout" even when the flag is on, so the client's own
  // timer outranks a later abort.
  it.each([
    ["our connect timer", new ConnectTimeoutError(12_000), false, "connectionTimeout"],
    [
      "Node's fetch giving up on a connection before our budget",
      fetchFailed(systemError("UND_ERR_CONNECT_TIMEOUT")),
      false,
      "connectionTimeout",
    ],
    [
      "the system's connect time-out",
      fetchFailed(systemError("ETIMEDOUT", "connect")),
      false,
      "connectionTimeout",
    ],
    ["our receive timer", new ReceiveTimeoutError(12_000), false, "receiveTimeout"],
    ["a connection the system found silent", systemError("ETIMEDOUT", "read"), false, "receiveTimeout"],
    [
      "our connect timer, the caller aborting after it",
      new ConnectTimeoutError(12_000),
      true,
      "connectionTimeout",
    ],
    ["an expired certificate", fetchFailed(systemError("CERT_HAS_EXPIRED")), false, "badCertificate"],
    [
      "a self-signed certificate",
      fetchFailed(systemError("DEPTH_ZERO_SELF_SIGNED_CERT")),
      false,
      "badCertificate",
    ],
    [
      "an unverifiable chain, from our own connections",
      systemError("UNABLE_TO_VERIFY_LEAF_SIGNATURE"),
      false,
      "badCertificate",
    ],
    [
      "a certificate for another name",
      fetchFailed(systemError("ERR_TLS_CERT_ALTNAME_INVALID")),
      false,
      "badCertificate",
    ],
    ["status 502", new UnacceptedStatusError(502), false, "badResponse"],
    ["status 402", new UnacceptedStatusError(402), false, "badResponse"],
    ["status 301", new UnacceptedStatusError(301), false, "badResponse"],
    ["a request its caller aborted", callerAbort(), true, "cancel"],
    ["a request its caller aborted with a reason of its own", new Error("page closed"), true, "cancel"],
    ["an exchange the engine gave up on as its page went away", callerAbort(), false, "cancel"],
    ["the system's connection abort", systemError("ECONNABORTED"), false, "connectionError"],
    [
      "the engine's network error (in the WebView a bad certificate and a refusal too)",
      new TypeError("Failed to fetch"),
      false,
      "connectionError",
    ],
    ["a refused connection", fetchFailed(systemError("ECONNREFUSED", "connect")), false, "connectionError"],
    ["a reset connection, from our own connections", systemError("ECONNRESET"), false, "connectionError"],
    ["an unknown host", fetchFailed(systemError("ENOTFOUND", "getaddrinfo")), false, "connectionError"],
    [
      "a failed TLS handshake",
      fetchFailed(systemError("ERR_SSL_WRONG_VERSION_NUMBER")),
      false,
      "connectionError",
    ],
    [
      "an answer whose connection closed half-way under Node's fetch",
      new TypeError("terminated", { cause: systemError("UND_ERR_SOCKET") }),
      false,
      "connectionError",
    ],
    ["an unreadable status line", fetchFailed(systemError("HPE_INVALID_STATUS")), false, "unknown"],
    ["an error without a code", new Error("odd"), false, "unknown"],
  ] as const)("%s", (_name, error, abortedByCaller, kind) => {
    expect(failureKindOf(error, abortedByCaller)).toBe(kind);
  });
});

describe("messages", () => {
  it.each([
    ["connectionTimeout", "网络连接超时，请检查网络设置"],
    ["sendTimeout", "发送请求超时，请检查网络设置"],
    ["receiveTimeout", "响应超时，请稍后重试！"],
    ["badCertificate", "证书有误！"],
    ["badResponse", "服务器异常，请稍后重试！"],
    ["cancel", "请求已被取消，请重新请求"],
    ["connectionError", "连接错误，请检查网络设置"],
    ["unknown", "网络异常！"],
  ] as const)("%s: %s", (kind, message) => {
    expect(failureMessage(kind)).toBe(message);
    // A failure object must give the same text as its bare kind; the address it carries plays no
    // part in the lookup.
    expect(failureMessage(new TransportFailure(kind, "http://x/api"))).toBe(message);
  });
});

describe("ApiInterceptor", () => {
  // The address is only handed to onError and never contacted, so nothing needs to listen on that
  // port.
  const at = (path: string, signal?: AbortSignal) => ({ url: `http://127.0.0.1:9${path}`, signal });

  it("shows the message once and passes the failure on with its kind and full address", () => {
    const shown: string[] = [];
    const interceptor = new ApiInterceptor({ showToastRefresh: (text) => shown.push(text) });
    const failure = interceptor.onError(new TypeError("Failed to fetch"), at("/api/x?page=2"));
    expect(failure).toBeInstanceOf(TransportFailure);
    // The query string stays in the recorded address, so a log or caller can tell one page's
    // request from another's.
    expect(failure).toMatchObject({ kind: "connectionError", url: "http://127.0.0.1:9/api/x?page=2" });
    expect(shown).toEqual(["连接错误，请检查网络设置"]);
  });

  it("stays quiet for any address that contains heartBeat", () => {
    const shown: string[] = [];
    const interceptor = new ApiInterceptor({ showToastRefresh: (text) => shown.push(text) });
    // The failure is still recognised and returned with its kind; the address silences the toast
    // alone.
    expect(interceptor.onError(new TypeError("Failed to fetch"), at("/api/app/heartBeat")).kind).toBe(
      "connectionError",
    );
    expect(shown).toEqual([]);
  });

  it("stays quiet for a request its caller aborted, whatever the engine raised", () => {
    const shown: string[] = [];
    const interceptor = new ApiInterceptor({ showToastRefresh: (text) => shown.push(text) });
    const ended = new AbortController();
    // Aborted before onError runs, because the interceptor learns of the caller's abort from the
    // signal's state at that moment.
    ended.abort();
    // Without the aborted signal the TypeError would count as a connectionError and raise a toast,
    // as in the first test of this group; with it, both errors end as "cancel".
    const kinds = [callerAbort(), new TypeError("Failed to fetch")].map(
      (error) => interceptor.onError(error, at("/api/x", ended.signal)).kind,
    );
    expect(kinds).toEqual(["cancel", "cancel"]);
    expect(shown).toEqual([]);
  });
});
