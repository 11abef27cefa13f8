/*
 * Pins down how a failed request becomes a kind, how a kind becomes the message shown to the user,
 * and how ApiInterceptor joins the two. The errors are built by hand in the shapes axios gives
 * them, so no request is sent. Because the runtime and the online state are passed in as a
 * context, one error can be classified as Node or a browser would see it.
 */
import { AxiosError } from "axios";
import { describe, expect, it } from "vitest";
import {
  ConnectTimeoutError,
  type FailureContext,
  failureKindOf,
  RECEIVE_TIMED_OUT,
  ReceiveTimeoutError,
} from "./failure_kind";
import { ApiInterceptor, failureMessage, TransportFailure } from "./interceptor";

const node: FailureContext = { runtime: "node", online: true };
const browser: FailureContext = { runtime: "browser", online: true };
const offline: FailureContext = { runtime: "browser", online: false };

/**
 * `syscall` is added only when given, because the classification treats an `ETIMEDOUT` from
 * `connect` differently from one without it.
 */
function systemError(code: string, syscall?: string): Error {
  return Object.assign(new Error(code), { code, ...(syscall ? { syscall } : {}) });
}

/** An axios error the way its adapters make one from a runtime error. */
function wrapped(cause: Error, response?: { status: number }): AxiosError {
  // No code is passed here: `failureKindOf` walks the chain of causes and finds the runtime's own
  // code there, and it reads `syscall` from the cause alone.
  const error = AxiosError.from(cause, undefined, undefined, undefined, response as never);
  return error;
}

/**
 * Follows axios's filing of refused statuses: 402 gets ERR_BAD_REQUEST, while 502 and 301 get
 * ERR_BAD_RESPONSE. The latter also counts as a connection code, so these rows hold only while the
 * status is examined before the connection codes.
 */
function refused(status: number): AxiosError {
  const code = status >= 400 && status < 500 ? AxiosError.ERR_BAD_REQUEST : AxiosError.ERR_BAD_RESPONSE;
  return new AxiosError(`Request failed with status code ${status}`, code, undefined, undefined, {
    status,
  } as never);
}

describe("recognising failures", () => {
  // Several rows share a code and differ in what surrounds it. `ETIMEDOUT` is a connection
  // time-out when the cause's syscall is `connect`; in a browser the online flag decides.
  // `ECONNABORTED` means cancelled in a browser but a broken connection in Node. ERR_BAD_RESPONSE
  // with status 200 is a connection error, because 200 is an accepted status and the check for
  // refused ones lets it pass.
  it.each([
    ["our connect timer", wrapped(new ConnectTimeoutError(12_000)), node, "connectionTimeout"],
    [
      "the system's connect time-out",
      wrapped(systemError("ETIMEDOUT", "connect")),
      node,
      "connectionTimeout",
    ],
    ["our receive timer before the answer", wrapped(new ReceiveTimeoutError(12_000)), node, "receiveTimeout"],
    [
      "axios's timer in the browser, online",
      new AxiosError("timeout of 24000ms exceeded", "ETIMEDOUT"),
      browser,
      "receiveTimeout",
    ],
    [
      "axios's timer in the browser, offline",
      new AxiosError("timeout of 24000ms exceeded", "ETIMEDOUT"),
      offline,
      "connectionTimeout",
    ],
    ["an expired certificate", wrapped(systemError("CERT_HAS_EXPIRED")), node, "badCertificate"],
    [
      "a self-signed certificate",
      wrapped(systemError("DEPTH_ZERO_SELF_SIGNED_CERT")),
      node,
      "badCertificate",
    ],
    [
      "an unverifiable chain",
      wrapped(systemError("UNABLE_TO_VERIFY_LEAF_SIGNATURE")),
      node,
      "badCertificate",
    ],
    [
      "a certificate for another name",
      wrapped(systemError("ERR_TLS_CERT_ALTNAME_INVALID")),
      node,
      "badCertificate",
    ],
    ["status 502", refused(502), node, "badResponse"],
    ["status 402", refused(402), node, "badResponse"],
    ["status 301", refused(301), browser, "badResponse"],
    ["a cancelled request", new AxiosError("canceled", AxiosError.ERR_CANCELED), node, "cancel"],
    [
      "a request the browser aborted",
      new AxiosError("Request aborted", AxiosError.ECONNABORTED),
      browser,
      "cancel",
    ],
    ["the system's connection abort", wrapped(systemError("ECONNABORTED")), node, "connectionError"],
    [
      "a browser network error (a bad certificate included)",
      new AxiosError("Network Error", AxiosError.ERR_NETWORK),
      browser,
      "connectionError",
    ],
    ["a refused connection", wrapped(systemError("ECONNREFUSED", "connect")), node, "connectionError"],
    ["a reset connection", wrapped(systemError("ECONNRESET")), node, "connectionError"],
    ["an unknown host", wrapped(systemError("ENOTFOUND", "getaddrinfo")), node, "connectionError"],
    ["a failed TLS handshake", wrapped(systemError("ERR_SSL_WRONG_VERSION_NUMBER")), node, "connectionError"],
    [
      "an answer cut off half-way",
      new AxiosError("stream has been aborted", AxiosError.ERR_BAD_RESPONSE, undefined, undefined, {
        status: 200,
      } as never),
      node,
      "connectionError",
    ],
    ["an unreadable status line", wrapped(systemError("HPE_INVALID_STATUS")), node, "unknown"],
    ["an error without a code", new AxiosError("odd"), node, "unknown"],
  ] as const)("%s", (_name, error, context, kind) => {
    expect(failureKindOf(error, context)).toBe(kind);
  });

  it("recognises a request our receive timer ended half-way through its answer", () => {
    const request = {};
    // The mark is not enumerable, which the `in` test does not mind. Without it this same error
    // would be a `connectionError`, as the half-way row in the table above shows, so the mark has
    // to be looked at before any code.
    Object.defineProperty(request, RECEIVE_TIMED_OUT, { value: true });
    const error = new AxiosError("stream has been aborted", AxiosError.ERR_BAD_RESPONSE, undefined, request, {
      status: 200,
    } as never);
    expect(failureKindOf(error, node)).toBe("receiveTimeout");
  });
});

describe("messages", () => {
  // All eight kinds are listed with their exact wording, so a changed text has to be changed here
  // too.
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
    // A whole failure must give the same text as its bare kind; the address plays no part in the
    // message.
    expect(failureMessage(new TransportFailure(kind, "http://x/api"))).toBe(message);
  });
});

describe("ApiInterceptor", () => {
  // Base and path are kept apart, as in an axios config, so the interceptor has to join them
  // itself. The address is never contacted.
  const failing = (url: string) =>
    new AxiosError("Network Error", AxiosError.ERR_NETWORK, { baseURL: "http://127.0.0.1:9", url } as never);

  it("shows the message once and passes the failure on with its kind and full address", () => {
    const shown: string[] = [];
    const interceptor = new ApiInterceptor({ showToastRefresh: (text) => shown.push(text) }, () => browser);
    let thrown: unknown;
    // Caught by hand so that several expectations can look at the same error. If `onError`
    // returned instead of throwing, `thrown` would stay undefined and the first of them would
    // fail.
    try {
      interceptor.onError(failing("/api/x?page=2"));
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(TransportFailure);
    // The query must survive the joining: the base plus `/api/x?page=2` gives the whole address.
    expect(thrown).toMatchObject({ kind: "connectionError", url: "http://127.0.0.1:9/api/x?page=2" });
    expect(shown).toEqual(["连接错误，请检查网络设置"]);
  });

  it("stays quiet for any address that contains heartBeat", () => {
    const shown: string[] = [];
    const interceptor = new ApiInterceptor({ showToastRefresh: (text) => shown.push(text) }, () => browser);
    // Only the toast is dropped for these addresses; the caller still receives the failure.
    expect(() => interceptor.onError(failing("/api/app/heartBeat"))).toThrow(TransportFailure);
    expect(shown).toEqual([]);
  });

  it("lets an error that is not the client's own through unchanged, without a toast", () => {
    const shown: string[] = [];
    const interceptor = new ApiInterceptor({ showToastRefresh: (text) => shown.push(text) });
    // A plain TypeError stands for a programming mistake: wrapping it as a transport failure would
    // hide it behind a network message.
    const bug = new TypeError("a bug of ours");
    expect(() => interceptor.onError(bug)).toThrow(bug);
    expect(shown).toEqual([]);
  });
});
