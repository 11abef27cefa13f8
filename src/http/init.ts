import type { Timers } from "../kit/timers";
import { errorText, log } from "../utils/log_utils";
import { settings } from "../utils/settings";
import type { Box } from "../utils/storage/box";
import { isAcceptedStatus, UnacceptedStatusError } from "./accepted_status";
import { type AnswerRead, type Exchange, watchedFetch } from "./browser_transport";
import { BodyDecoder } from "./decode_body";
import { failureMessage, type TransportFailure } from "./failure_kind";
import { type FormIdentity, mergeForm, printableForm } from "./form_merge";
import { ApiInterceptor, type ToastSink } from "./interceptor";
import { encodeMultipart } from "./multipart";
import { readProxySetting } from "./proxy_setting";
import { detectRuntime } from "./runtime";

export interface RequestBoxes {
  readonly setting: Box;
  readonly localCache: Box;
}

/** The part of the session state a request needs. */
export interface RequestSession {
  readonly authToken: string;
  readonly userId: string;
  readonly flavorEnv: string;
}

/** How one post is sent, beside its path and form. */
export interface PostOptions {
  /** Aborting it ends the request, which then tells nobody of its failure. */
  readonly signal?: AbortSignal;
  /** Sent instead of the session's user and token as the request goes out. */
  readonly identity?: RequestSession;
  /**
   * The record the answer holds, by name (see `RECORDS`): the decoding thread reads it in a large
   * answer as it decodes it, since a month's notices can run to a megabyte and reading them on
   * the page's thread would hold it past a frame's budget.
   */
  readonly record?: string;
}

/** What a client that opens its own connections needs to know to open them. */
export interface SocketOptions {
  readonly connectTimeoutMs: number;
  /** Every request goes through this proxy when given. */
  readonly proxy?: { readonly host: string; readonly port: number } | undefined;
}

/** Connections of the client's own, for Node tests that need sockets: an exchange over them. */
export type SocketTransport = (options: SocketOptions) => Exchange;

/** What the client works with; start-up hands in the module's own. */
export interface RequestOptions {
  /** The open boxes, read when the client is made. */
  readonly boxes: () => RequestBoxes;
  /** The session state, read at every request that keeps no identity of its own. */
  readonly session: () => RequestSession;
  /** Where failure messages are shown. */
  readonly toast: ToastSink;
  /** How a WebView module asks its host to route its traffic through a proxy. */
  readonly askHostForProxy?: (host: string, port: string) => void;
  readonly apiBase?: { readonly product: string; readonly test: string };
  readonly connectTimeoutMs?: number;
  readonly receiveTimeoutMs?: number;
  readonly decoder?: BodyDecoder;
  /** The exchanges' time-outs run on these timers. */
  readonly timers?: Timers;
  /**
   * Connections of the client's own (Node tests that need a proxy or a certificate of their
   * own hand them in); without them it posts with the engine's `fetch`.
   */
  readonly sockets?: SocketTransport;
}

/** An answer as `post` hands it on: the HTTP status and the decoded body. */
export interface Answer {
  readonly status: number;
  /** The decoded JSON body; undefined for an empty body. */
  readonly data: unknown;
  /** Set on the made-up answer of a transport failure, whose toast has already been shown. */
  readonly failure?: TransportFailure;
  /** The name of the record the decoding thread read the answer's "data" as, in its place. */
  readonly readAs?: string;
}

/**
 * The one HTTP client of the module. Start-up makes it at the first service call; the base
 * address is chosen at that call, from the flavour of its identity (else the session's), and the
 * proxy when it is made, from the store as it is then; both hold for the rest of the run.
 */
export class Request {
  readonly setting: Box;
  readonly localCache: Box;
  readonly enableSystemProxy: boolean;
  readonly systemProxyHost: string;
  readonly systemProxyPort: string;
  private readonly bases: { readonly product: string; readonly test: string };
  private base: string | undefined;
  private readonly exchange: (url: string, init: RequestInit) => Promise<AnswerRead>;
  /**
   * A redirect status is an answer of the service (302, 307) or a bad response (301), never
   * followed. A browser's fetch cannot show one (a manual redirect comes back without its
   * status), so the WebView follows it and the service's final answer is the one that counts.
   */
  private readonly redirect: RequestRedirect = detectRuntime() === "node" ? "manual" : "follow";
  private readonly api: ApiInterceptor;
  private readonly decoder: BodyDecoder;
  private readonly session: () => RequestSession;

  constructor(options: RequestOptions) {
    const boxes = options.boxes();
    this.setting = boxes.setting;
    this.localCache = boxes.localCache;
    this.session = options.session;
    this.decoder = options.decoder ?? new BodyDecoder();
    this.bases = options.apiBase ?? { product: settings.apiBaseProduct, test: settings.apiBaseTest };
    this.api = new ApiInterceptor(options.toast);

    const proxy = readProxySetting(this.setting, this.localCache);
    this.enableSystemProxy = proxy.enableSystemProxy;
    this.systemProxyHost = proxy.systemProxyHost;
    this.systemProxyPort = proxy.systemProxyPort;
    if (proxy.problem) log.debug("proxy not used: ", proxy.problem);

    const connectTimeoutMs = options.connectTimeoutMs ?? settings.connectTimeoutMs;
    const receiveTimeoutMs = options.receiveTimeoutMs ?? settings.receiveTimeoutMs;
    const sockets = options.sockets?.({ connectTimeoutMs, proxy: proxy.address });
    // A page cannot pick its own proxy; the host that embeds it can.
    if (sockets === undefined && proxy.address) {
      if (options.askHostForProxy) options.askHostForProxy(this.systemProxyHost, this.systemProxyPort);
      else log.debug("proxy not used: there is no host to ask for it");
    }
    this.exchange = watchedFetch({ connectTimeoutMs, receiveTimeoutMs }, options.timers, sockets);
  }

  /**
   * Posts the form to the path; a transport failure comes back as an answer holding its message.
   * Aborting `signal` ends the request; its answer is then a failure of kind "cancel" that
   * nobody was told about. The form carries `identity`'s user and token when given, else the
   * session's as it leaves.
   */
  async post(path: string, form: FormData, options: PostOptions = {}): Promise<Answer> {
    const { signal, identity, record } = options;
    const sender = identity ?? this.session();
    this.base ??= sender.flavorEnv === "product" ? this.bases.product : this.bases.test;
    const url = `${this.base}${path}`;
    // The request's steps in their order: the form merger, ApiInterceptor (which has nothing to
    // do to a request), the request log; the failure's: ApiInterceptor, the request log.
    const merged = this.mergeCommonFields(form, sender);
    // Forms are written by us, so texts go out unchanged.
    const multipart = encodeMultipart(merged);
    const headers = { "content-type": multipart.contentType };
    this.logRequest(url, headers, merged);
    let status: number;
    let text: string;
    try {
      const answer = await this.exchange(url, {
        method: "POST",
        headers,
        body: multipart.body,
        redirect: this.redirect,
        ...(signal === undefined ? {} : { signal }),
      });
      if (!isAcceptedStatus(answer.status)) throw new UnacceptedStatusError(answer.status);
      status = answer.status;
      text = await answer.text();
    } catch (error) {
      const failure = this.api.onError(error, { url, signal });
      this.logFailure(failure);
      return { status: 200, data: { message: failureMessage(failure) }, failure };
    }
    log.debug("answer: ", url);
    // Decoding is ours: asynchronous, lossless, and off the page's thread for large bodies.
    const decoded = await this.decoder.decode(text, record);
    return decoded.readAs === undefined
      ? { status, data: decoded.value }
      : { status, data: decoded.value, readAs: decoded.readAs };
  }

  private mergeCommonFields(form: FormData, { authToken, userId }: FormIdentity): FormData {
    const merged = mergeForm(form, { authToken, userId });
    log.debug("mergedParams: ", merged.printable);
    return merged.form;
  }

  private logRequest(url: string, headers: Record<string, string>, form: FormData): void {
    log.debug("request: ", url);
    log.debug("headers: ", headers);
    log.debug("body: ", printableForm(form));
  }

  private logFailure(failure: TransportFailure): void {
    // Node's fetch says only "fetch failed" itself; what failed is in its causes.
    const causes: string[] = [];
    for (let cause = failure.cause; cause !== undefined && causes.length < 4; ) {
      causes.push(errorText(cause));
      cause = cause instanceof Error ? cause.cause : undefined;
    }
    log.debug("failure: ", failure.url, " ", failure.kind, causes.length ? ` (${causes.join(": ")})` : "");
  }
}
