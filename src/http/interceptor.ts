import axios, { isAxiosError } from "axios";
import { overlay } from "../kit/overlay";
import { type FailureContext, type FailureKind, failureKindOf, TransportFailure } from "./failure_kind";
import { detectRuntime } from "./runtime";

export type { FailureKind } from "./failure_kind";
export { TransportFailure } from "./failure_kind";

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

/** Where failure toasts go; the overlay in the app, a recorder in tests. */
export interface ToastSink {
  showToastRefresh(text: string): void;
}

export function currentFailureContext(): FailureContext {
  const nav = typeof navigator === "undefined" ? undefined : navigator;
  return { runtime: detectRuntime(), online: nav?.onLine !== false };
}

function fullUrl(config: unknown): string {
  if (config === null || typeof config !== "object") return "";
  try {
    return axios.getUri(config);
  } catch {
    const { baseURL, url } = config as { baseURL?: unknown; url?: unknown };
    return `${typeof baseURL === "string" ? baseURL : ""}${typeof url === "string" ? url : ""}`;
  }
}

/**
 * The HTTP client's error step: every failure the client reports is recognised once, shown
 * to the user once, and passed on as a `TransportFailure` for `post` to turn into its answer.
 * The heartbeat is background traffic, so its failures stay quiet.
 */
export class ApiInterceptor {
  constructor(
    private readonly toast: ToastSink = overlay,
    private readonly context: () => FailureContext = currentFailureContext,
  ) {}

  onRequest<T>(config: T): T {
    return config;
  }

  onResponse<T>(response: T): T {
    return response;
  }

  onError(error: unknown): never {
    // Anything that is not the client's own failure (a bug in a step of ours) goes on unchanged.
    if (!isAxiosError(error)) throw error;
    const failure = new TransportFailure(failureKindOf(error, this.context()), fullUrl(error.config), {
      cause: error,
    });
    if (!failure.url.includes("heartBeat")) this.toast.showToastRefresh(failureMessage(failure));
    throw failure;
  }
}
