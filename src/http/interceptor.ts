import axios, { isAxiosError } from "axios";
import { type FailureContext, failureKindOf, failureMessage, TransportFailure } from "./failure_kind";
import { detectRuntime } from "./runtime";

export type { FailureKind } from "./failure_kind";
export { failureMessage, TransportFailure } from "./failure_kind";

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
 * A request its caller ended (the page that asked went away) has nobody left to tell: its
 * failure is passed on, but not shown.
 */
function abortedByCaller(config: { signal?: { aborted?: boolean } | undefined } | undefined): boolean {
  return config?.signal?.aborted === true;
}

/**
 * The HTTP client's error step: every failure the client reports is recognised once, shown
 * to the user once, and passed on as a `TransportFailure` for `post` to turn into its answer.
 * The heartbeat is background traffic, so its failures stay quiet, and so do those of a request
 * whose caller aborted it.
 */
export class ApiInterceptor {
  constructor(
    private readonly toast: ToastSink,
    private readonly context: () => FailureContext = currentFailureContext,
  ) {}

  onError(error: unknown): never {
    // Anything that is not the client's own failure (a bug in a step of ours) goes on unchanged.
    if (!isAxiosError(error)) throw error;
    const failure = new TransportFailure(failureKindOf(error, this.context()), fullUrl(error.config), {
      cause: error,
    });
    if (!failure.url.includes("heartBeat") && !abortedByCaller(error.config))
      this.toast.showToastRefresh(failureMessage(failure));
    throw failure;
  }
}
