import { systemTimers, type Timers } from "../kit/timers";
import { ConnectTimeoutError, ReceiveTimeoutError } from "./failure_kind";

export interface ExchangeBudgets {
  /** How long the service may take, after the request went out, before its status line arrives. */
  readonly connectTimeoutMs: number;
  /** How long the answer may pause, once it has begun, before its next bytes arrive. */
  readonly receiveTimeoutMs: number;
}

// Statuses whose answers have no body by definition; a Response cannot be made with one.
const NULL_BODY_STATUSES: ReadonlySet<number> = new Set([101, 103, 204, 205, 304]);

/**
 * The two timers of one exchange. A page cannot see its connection being made, so the first
 * sign of the service is the status line: until it comes, the connect budget runs; from then
 * on, the receive budget starts again with every piece of the answer. An answer that keeps
 * coming is never cut off, however long it takes as a whole.
 */
class ExchangeWatch {
  readonly signal: AbortSignal;
  /** Why the watch ended the exchange; undefined while it has not. */
  failure: Error | undefined;
  private readonly controller = new AbortController();
  private cancelTimer: () => void = () => {};

  constructor(
    private readonly budgets: ExchangeBudgets,
    private readonly timers: Timers,
    callerSignal: AbortSignal | null | undefined,
  ) {
    this.signal = this.controller.signal;
    if (callerSignal?.aborted) this.controller.abort(callerSignal.reason);
    else
      callerSignal?.addEventListener("abort", () => this.controller.abort(callerSignal.reason), {
        once: true,
      });
    this.arm(budgets.connectTimeoutMs, () => new ConnectTimeoutError(budgets.connectTimeoutMs));
  }

  /** The status line and headers have arrived, or another piece of the body. */
  answerMoved(): void {
    if (this.failure) return;
    this.arm(this.budgets.receiveTimeoutMs, () => new ReceiveTimeoutError(this.budgets.receiveTimeoutMs));
  }

  stop(): void {
    this.cancelTimer();
  }

  private arm(ms: number, reason: () => Error): void {
    this.cancelTimer();
    this.cancelTimer = this.timers.after(ms, () => {
      this.failure = reason();
      this.controller.abort(this.failure);
    });
  }
}

/**
 * What the request goes out with in place of its own headers and signal. The signal is handed
 * to `fetch` itself rather than to a Request made for it: Node's `fetch` copies that Request, and
 * a copy follows its original's signal only while the original lives, so after a garbage
 * collection the watch's abort would never reach the exchange.
 */
function outgoing(input: Request, signal: AbortSignal): RequestInit {
  // The HTTP library names itself in a User-Agent header, which is meant for Node. Engines that
  // let a page set that header would make every post one that needs a CORS preflight.
  const headers = new Headers(input.headers);
  headers.delete("user-agent");
  return { headers, signal };
}

/** About how many bytes of an answer are decoded to text in one go, between two yields. */
const DECODE_PIECE_BYTES = 64 * 1024;

/** Lets the page run its other tasks (a frame, an event) before going on. */
function yieldToPage(): Promise<void> {
  return new Promise((resume) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resume();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * The answer's bytes, and their text as `Response.text()` decodes it (UTF-8, a leading BOM
 * dropped, bad bytes as U+FFFD). The text is decoded piece by piece as it comes: decoding a
 * megabyte in one go would hold the page for a task of its own.
 */
async function readWhole(
  body: ReadableStream<Uint8Array>,
  watch: ExchangeWatch,
): Promise<{ bytes: Uint8Array; text: string }> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  const pieces: Uint8Array[] = [];
  const texts: string[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    watch.answerMoved();
    pieces.push(value);
    length += value.byteLength;
    for (let at = 0; at < value.byteLength; at += DECODE_PIECE_BYTES) {
      if (length > DECODE_PIECE_BYTES) await yieldToPage();
      texts.push(decoder.decode(value.subarray(at, at + DECODE_PIECE_BYTES), { stream: true }));
    }
  }
  texts.push(decoder.decode());
  const whole = new Uint8Array(length);
  let at = 0;
  for (const piece of pieces) {
    whole.set(piece, at);
    at += piece.byteLength;
  }
  return { bytes: whole, text: texts.join("") };
}

/** An answer read whole, whose text is already decoded. */
class ReadAnswer extends Response {
  constructor(
    bytes: Uint8Array,
    private readonly decoded: string,
    init: ResponseInit,
  ) {
    super(bytes as BodyInit, init);
  }

  override text(): Promise<string> {
    return Promise.resolve(this.decoded);
  }
}

/**
 * `fetch` with the service's connect and receive time-outs, for the HTTP library's fetch
 * adapter in the WebView. The answer is read whole here, under the watch, so that a time-out
 * in the middle of the body fails the exchange like one before it: with our own error, which
 * the client recognises by its code.
 */
export function watchedFetch(
  budgets: ExchangeBudgets,
  timers: Timers = systemTimers,
  base: typeof fetch = (input, init) => globalThis.fetch(input, init),
): (input: URL | Request | string, init?: RequestInit) => Promise<Response> {
  return async (input, init) => {
    const request = new Request(input, init);
    const watch = new ExchangeWatch(budgets, timers, request.signal);
    try {
      const response = await base(request, outgoing(request, watch.signal));
      watch.answerMoved();
      if (!response.body || NULL_BODY_STATUSES.has(response.status)) return response;
      const body = await readWhole(response.body, watch);
      return new ReadAnswer(body.bytes, body.text, {
        status: response.status,
        statusText: response.statusText,
        headers: response.headers,
      });
    } catch (error) {
      throw watch.failure ?? error;
    } finally {
      watch.stop();
    }
  };
}
