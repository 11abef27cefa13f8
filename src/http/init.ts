import axios, {
  type AxiosInstance,
  type AxiosRequestHeaders,
  type AxiosResponse,
  type CreateAxiosDefaults,
  type InternalAxiosRequestConfig,
} from "axios";
import type { Timers } from "../kit/timers";
import { NOTICES_LIST } from "../models/vouched_list";
import { errorText, log } from "../utils/log_utils";
import { settings } from "../utils/settings";
import type { Box } from "../utils/storage/box";
import { isAcceptedStatus } from "./accepted_status";
import { watchedFetch } from "./browser_transport";
import { BodyDecoder } from "./decode_body";
import { failureMessage, TransportFailure } from "./failure_kind";
import { mergeForm, printableForm } from "./form_merge";
import { ApiInterceptor, type ToastSink } from "./interceptor";
import { encodeMultipart } from "./multipart";
import { readProxySetting } from "./proxy_setting";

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
}

/** What a client that opens its own connections needs to know to open them. */
export interface SocketOptions {
  readonly connectTimeoutMs: number;
  readonly receiveTimeoutMs: number;
  /** Every request goes through this proxy when given. */
  readonly proxy?: { readonly host: string; readonly port: number } | undefined;
  /** Whether the service's base address is https; decides how the proxy is used. */
  readonly secureBase: boolean;
}

/** Connections of the client's own, for Node tools and tests: the HTTP library's agents and transport. */
export type SocketTransport = (
  options: SocketOptions,
) => Pick<CreateAxiosDefaults, "httpAgent" | "httpsAgent" | "transport" | "proxy">;

/** What the client works with; start-up hands in the module's own. */
export interface RequestOptions {
  /** The open boxes, read when the client is made. */
  readonly boxes: () => RequestBoxes;
  /** The session state, read for the base address when the client is made and at every request. */
  readonly session: () => RequestSession;
  /**
   * The identity of the call the client is made for, when that call keeps its own (see
   * `post`): the base address then follows its flavour instead of the session's.
   */
  readonly madeFor?: RequestSession | undefined;
  /** Where failure messages are shown. */
  readonly toast: ToastSink;
  /** How a WebView module asks its host to route its traffic through a proxy. */
  readonly askHostForProxy?: (host: string, port: string) => void;
  readonly apiBase?: { readonly product: string; readonly test: string };
  readonly connectTimeoutMs?: number;
  readonly receiveTimeoutMs?: number;
  readonly decoder?: BodyDecoder;
  /** The WebView's time-outs run on these timers. */
  readonly timers?: Timers;
  /**
   * Outside a browser the client opens its own connections with these (Node tools and tests
   * hand them in); without them it asks the WebView's fetch.
   */
  readonly sockets?: SocketTransport;
}

/**
 * Answers whose long list the decoding thread reads too, by path: a month's notices can run to
 * a megabyte, and reading them on the page's thread would hold it past a frame's budget.
 */
const LISTS_READ_AHEAD = new Map<string, string>([["/api/wx/artiSchedule/queryScheduleList", NOTICES_LIST]]);

/** An answer as `post` hands it on: the HTTP status and the decoded body. */
export interface Answer {
  readonly status: number;
  /** The decoded JSON body; undefined for an empty body. */
  readonly data: unknown;
  /** Set on the made-up answer of a transport failure, whose toast has already been shown. */
  readonly failure?: TransportFailure;
}

/**
 * The one HTTP client of the module. Start-up makes it at the first service call; the base
 * address and the proxy are chosen then, from the flavour and the store as they are at that
 * moment, and hold for the rest of the run.
 */
export class Request {
  readonly setting: Box;
  readonly localCache: Box;
  readonly enableSystemProxy: boolean;
  readonly systemProxyHost: string;
  readonly systemProxyPort: string;
  readonly baseUrl: string;
  private readonly client: AxiosInstance;
  private readonly decoder: BodyDecoder;
  private readonly session: () => RequestSession;
  /** The identities that forms in flight are sent with instead of the session's. */
  private readonly identities = new WeakMap<FormData, RequestSession>();

  constructor(options: RequestOptions) {
    const boxes = options.boxes();
    this.setting = boxes.setting;
    this.localCache = boxes.localCache;
    this.session = options.session;
    this.decoder = options.decoder ?? new BodyDecoder();
    const bases = options.apiBase ?? { product: settings.apiBaseProduct, test: settings.apiBaseTest };
    this.baseUrl = (options.madeFor ?? this.session()).flavorEnv === "product" ? bases.product : bases.test;

    const proxy = readProxySetting(this.setting, this.localCache);
    this.enableSystemProxy = proxy.enableSystemProxy;
    this.systemProxyHost = proxy.systemProxyHost;
    this.systemProxyPort = proxy.systemProxyPort;
    if (proxy.problem) log.debug("proxy not used: ", proxy.problem);

    const connectMs = options.connectTimeoutMs ?? settings.connectTimeoutMs;
    const receiveMs = options.receiveTimeoutMs ?? settings.receiveTimeoutMs;
    const api = new ApiInterceptor(options.toast);

    const sockets = options.sockets;
    if (sockets === undefined) {
      // A page cannot pick its own proxy; the host that embeds it can.
      if (proxy.address) {
        if (options.askHostForProxy) options.askHostForProxy(this.systemProxyHost, this.systemProxyPort);
        else log.debug("proxy not used: there is no host to ask for it");
      }
      const fetch = watchedFetch(
        { connectTimeoutMs: connectMs, receiveTimeoutMs: receiveMs },
        options.timers,
      );
      this.client = this.makeClient(
        // A page never sees a redirect itself: the WebView follows it, so the service's final
        // answer is the one that counts.
        { adapter: "fetch", env: { fetch }, timeout: 0, maxRedirects: undefined },
        api,
      );
    } else {
      const transport = sockets({
        connectTimeoutMs: connectMs,
        receiveTimeoutMs: receiveMs,
        proxy: proxy.address,
        secureBase: this.baseUrl.startsWith("https:"),
      });
      this.client = this.makeClient({ timeout: 0, ...transport }, api);
    }
  }

  private makeClient(platform: Parameters<typeof axios.create>[0], api: ApiInterceptor): AxiosInstance {
    const client = axios.create({
      baseURL: this.baseUrl,
      allowAbsoluteUrls: false,
      // Decoding is ours: asynchronous, lossless, and off the page's thread for large bodies.
      responseType: "text",
      transformResponse: [(data: unknown) => data],
      // Forms are written by us, after every step has seen them, so texts go out unchanged.
      transformRequest: [
        (data: unknown, headers: AxiosRequestHeaders) => {
          if (!(data instanceof FormData)) return data;
          const multipart = encodeMultipart(data);
          headers.setContentType(multipart.contentType);
          return multipart.body;
        },
        ...[axios.defaults.transformRequest ?? []].flat(),
      ],
      validateStatus: isAcceptedStatus,
      // A redirect status is an answer of the service (302, 307) or a bad response (301).
      maxRedirects: 0,
      transitional: { clarifyTimeoutError: true },
      ...platform,
    });
    // axios runs request steps last-installed first and answer steps first-installed first;
    // installed like this, both run in the order: form merger, ApiInterceptor, request log.
    // ApiInterceptor has nothing to do to a request or an answer, only to a failure.
    client.interceptors.request.use((config) => this.logRequest(config));
    client.interceptors.request.use((config) => this.mergeCommonFields(config));
    client.interceptors.response.use(
      (response) => response,
      (error: unknown) => api.onError(error),
    );
    client.interceptors.response.use(
      (response) => this.logAnswer(response),
      (error: unknown) => this.logFailure(error),
    );
    return client;
  }

  /**
   * Posts the form to the path; a transport failure comes back as an answer holding its message.
   * Aborting `signal` ends the request; its answer is then a failure of kind "cancel" that
   * nobody was told about. The form carries `identity`'s user and token when given, else the
   * session's as it leaves.
   */
  async post(path: string, form: FormData, options?: PostOptions): Promise<Answer> {
    const { signal, identity } = options ?? {};
    if (identity) this.identities.set(form, identity);
    let response: AxiosResponse<unknown>;
    try {
      response = await this.client.post(path, form, signal === undefined ? undefined : { signal });
    } catch (error) {
      if (error instanceof TransportFailure) {
        return { status: 200, data: { message: failureMessage(error) }, failure: error };
      }
      throw error;
    }
    const body = typeof response.data === "string" ? response.data : "";
    return { status: response.status, data: await this.decoder.decode(body, LISTS_READ_AHEAD.get(path)) };
  }

  private mergeCommonFields(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    if (!(config.data instanceof FormData)) return config;
    const { authToken, userId } = this.identities.get(config.data) ?? this.session();
    const merged = mergeForm(config.data, { authToken, userId });
    log.debug("mergedParams: ", merged.printable);
    config.data = merged.form;
    return config;
  }

  private logRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    const body = config.data instanceof FormData ? printableForm(config.data) : config.data;
    log.debug("request: ", `${config.baseURL ?? ""}${config.url ?? ""}`);
    log.debug("headers: ", config.headers.toJSON());
    log.debug("body: ", body);
    return config;
  }

  private logAnswer(response: AxiosResponse): AxiosResponse {
    log.debug("answer: ", `${response.config.baseURL ?? ""}${response.config.url ?? ""}`);
    return response;
  }

  private logFailure(error: unknown): never {
    if (error instanceof TransportFailure) {
      const cause = error.cause instanceof Error ? error.cause.message : "";
      log.debug("failure: ", error.url, " ", error.kind, cause ? ` (${cause})` : "");
    } else {
      log.debug("failure: ", errorText(error));
    }
    throw error;
  }
}
