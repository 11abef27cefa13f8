import axios, {
  type AxiosInstance,
  type AxiosRequestHeaders,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from "axios";
import { container } from "../container";
import type { Timers } from "../kit/timers";
import { GlobalData } from "../utils/global_data";
import { log } from "../utils/log_utils";
import { settings } from "../utils/settings";
import { GStrorage } from "../utils/storage";
import type { Box } from "../utils/storage/box";
import { isAcceptedStatus } from "./accepted_status";
import { watchedFetch } from "./browser_transport";
import { type BodyDecoder, bodyDecoder } from "./decode_body";
import { TransportFailure } from "./failure_kind";
import { mergeForm, printableForm } from "./form_merge";
import { ApiInterceptor, failureMessage, type ToastSink } from "./interceptor";
import { encodeMultipart } from "./multipart";
import type { NodeTransport } from "./node_transport";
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

/** Seams for tests and tools; the app uses the defaults. */
export interface RequestOptions {
  readonly apiBase?: { readonly product: string; readonly test: string };
  readonly connectTimeoutMs?: number;
  readonly receiveTimeoutMs?: number;
  /** The open boxes; by default those of GStrorage, which start-up has opened. */
  readonly boxes?: () => RequestBoxes;
  readonly session?: () => RequestSession;
  readonly toast?: ToastSink;
  readonly decoder?: BodyDecoder;
  /** How a WebView module asks its host to route its traffic through a proxy. */
  readonly askHostForProxy?: (host: string, port: string) => void;
  readonly runtime?: "node" | "browser";
  /** The WebView's time-outs run on these timers. */
  readonly timers?: Timers;
  /** Node only: certificates to trust besides the system's roots. */
  readonly extraCa?: readonly string[];
}

/** An answer as `post` hands it on: the HTTP status and the decoded body. */
export interface Answer {
  readonly status: number;
  /** The decoded JSON body; undefined for an empty body. */
  readonly data: unknown;
  /** Set on the made-up answer of a transport failure, whose toast has already been shown. */
  readonly failure?: TransportFailure;
}

const defaultBoxes = (): RequestBoxes => ({ setting: GStrorage.setting, localCache: GStrorage.localCache });
const defaultSession = (): RequestSession => GlobalData.instance;
const askHostThroughContainer = (host: string, port: string) => container.send({ kind: "proxy", host, port });

async function loadNodeTransport(): Promise<typeof import("./node_transport")> {
  // Kept out of the browser bundle: the path is not a literal Vite can follow.
  const path = "./node_transport.ts";
  return (await import(/* @vite-ignore */ path)) as typeof import("./node_transport");
}

/**
 * The one HTTP client of the module. It is made at the first service call; the base address
 * and the proxy are chosen then, from the flavour and the store as they are at that moment,
 * and hold for the rest of the run.
 */
export class Request {
  private static one: Request | undefined;
  private static options: RequestOptions = {};

  readonly setting: Box;
  readonly localCache: Box;
  readonly enableSystemProxy: boolean;
  readonly systemProxyHost: string;
  readonly systemProxyPort: string;
  readonly baseUrl: string;
  private readonly client: Promise<AxiosInstance>;
  private readonly decoder: BodyDecoder;
  private readonly session: () => RequestSession;

  static get instance(): Request {
    Request.one ??= new Request(Request.options);
    return Request.one;
  }

  /** For tests: forget the client; the next call makes a new one with these options. */
  static resetForTest(options: RequestOptions = {}): void {
    Request.one = undefined;
    Request.options = options;
  }

  constructor(options: RequestOptions = {}) {
    const boxes = (options.boxes ?? defaultBoxes)();
    this.setting = boxes.setting;
    this.localCache = boxes.localCache;
    this.session = options.session ?? defaultSession;
    this.decoder = options.decoder ?? bodyDecoder;
    const bases = options.apiBase ?? { product: settings.apiBaseProduct, test: settings.apiBaseTest };
    this.baseUrl = this.session().flavorEnv === "product" ? bases.product : bases.test;

    const proxy = readProxySetting(this.setting, this.localCache);
    this.enableSystemProxy = proxy.enableSystemProxy;
    this.systemProxyHost = proxy.systemProxyHost;
    this.systemProxyPort = proxy.systemProxyPort;
    if (proxy.problem) log.debug("proxy not used: ", proxy.problem);

    const runtime = options.runtime ?? detectRuntime();
    const connectMs = options.connectTimeoutMs ?? settings.connectTimeoutMs;
    const receiveMs = options.receiveTimeoutMs ?? settings.receiveTimeoutMs;
    const api = new ApiInterceptor(options.toast);

    if (runtime === "browser") {
      // A page cannot pick its own proxy; the host that embeds it can.
      if (proxy.address)
        (options.askHostForProxy ?? askHostThroughContainer)(this.systemProxyHost, this.systemProxyPort);
      const fetch = watchedFetch(
        { connectTimeoutMs: connectMs, receiveTimeoutMs: receiveMs },
        options.timers,
      );
      this.client = Promise.resolve(
        this.makeClient(
          // A page never sees a redirect itself: the WebView follows it, so the service's final
          // answer is the one that counts.
          { adapter: "fetch", env: { fetch }, timeout: 0, maxRedirects: undefined },
          api,
        ),
      );
    } else {
      const address = proxy.address;
      this.client = loadNodeTransport().then(({ nodeTransport }) => {
        const transport: NodeTransport = nodeTransport({
          connectTimeoutMs: connectMs,
          receiveTimeoutMs: receiveMs,
          proxy: address,
          secureBase: this.baseUrl.startsWith("https:"),
          extraCa: options.extraCa,
        });
        return this.makeClient({ timeout: 0, ...transport }, api);
      });
      // A client that could not be made fails every post; until one is tried, stay quiet.
      this.client.catch(() => {});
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
    client.interceptors.request.use((config) => this.logRequest(config));
    client.interceptors.request.use((config) => api.onRequest(config));
    client.interceptors.request.use((config) => this.mergeCommonFields(config));
    client.interceptors.response.use(
      (response) => api.onResponse(response),
      (error: unknown) => api.onError(error),
    );
    client.interceptors.response.use(
      (response) => this.logAnswer(response),
      (error: unknown) => this.logFailure(error),
    );
    return client;
  }

  /** Posts the form to the path; a transport failure comes back as an answer holding its message. */
  async post(path: string, form: FormData): Promise<Answer> {
    const client = await this.client;
    let response: AxiosResponse<unknown>;
    try {
      response = await client.post(path, form);
    } catch (error) {
      if (error instanceof TransportFailure) {
        return { status: 200, data: { message: failureMessage(error) }, failure: error };
      }
      throw error;
    }
    const body = typeof response.data === "string" ? response.data : "";
    return { status: response.status, data: await this.decoder.decode(body) };
  }

  private mergeCommonFields(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    if (!(config.data instanceof FormData)) return config;
    const { authToken, userId } = this.session();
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
      log.debug("failure: ", error instanceof Error ? error.message : String(error));
    }
    throw error;
  }
}
