import { systemTimers, type Timers } from "../kit/timers";

/**
 * Raised by the exchange's watch when no status line has come within the connect budget (over
 * Node's own connections: when the request could not be sent within it), and by those
 * connections when connecting (proxy tunnel and TLS included) takes too long.
 */
export class ConnectTimeoutError extends Error {
  override readonly name = "ConnectTimeoutError";
  readonly code = "ERR_CONNECT_TIMEOUT";

  constructor(ms: number) {
    super(`no connection within ${ms} ms`);
  }
}

/** Raised by the exchange's watch when an answer, or the wait for it, stays silent too long. */
export class ReceiveTimeoutError extends Error {
  override readonly name = "ReceiveTimeoutError";
  readonly code = "ERR_RECEIVE_TIMEOUT";

  constructor(ms: number) {
    super(`no answer data within ${ms} ms`);
  }
}

export interface ExchangeBudgets {
  /** How long the service may take, after the request went out, before its status line arrives. */
  readonly connectTimeoutMs: number;
  /** How long the answer may pause, once it has begun, before its next bytes arrive. */
  readonly receiveTimeoutMs: number;
}

/** The head of an answer and its body still to come, as `fetch` gives them. */
export interface AnswerHead {
  readonly status: number;
  readonly statusText: string;
  readonly headers: Headers;
  readonly body: ReadableStream<Uint8Array> | null;
}

/** An answer read whole: its head, and its body as text. */
export interface AnswerRead {
  readonly status: number;
  readonly statusText: string;
  readonly headers: Headers;
  text(): Promise<string>;
}

/**
 * What makes one exchange: the engine's `fetch` by default. A transport that opens its own
 * connections (Node's, in tests) can tell when the whole request has gone out, and says so
 * with `requestSent`: from then on the service's silence counts against the receive budget.
 * The engine's fetch cannot tell, so there the connect budget runs until the status line.
 */
export type Exchange = (
  request: Request,
  requestSent: () => void,
  signal: AbortSignal,
) => Promise<AnswerHead>;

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

  /** The request has gone out, the status line and headers have arrived, or another piece of the body. */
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
 * The answer's text as `Response.text()` decodes it (UTF-8, a leading BOM dropped, bad bytes as
 * U+FFFD). The text is decoded piece by piece as it comes: decoding a megabyte in one go would
 * hold the page for a task of its own.
 */
async function readWhole(body: ReadableStream<Uint8Array>, watch: ExchangeWatch): Promise<string> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  const texts: string[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    watch.answerMoved();
    length += value.byteLength;
    for (let at = 0; at < value.byteLength; at += DECODE_PIECE_BYTES) {
      if (length > DECODE_PIECE_BYTES) await yieldToPage();
      texts.push(decoder.decode(value.subarray(at, at + DECODE_PIECE_BYTES), { stream: true }));
    }
  }
  texts.push(decoder.decode());
  return texts.join("");
}

/**
 * The engine's own exchange. The signal is handed to `fetch` itself, not only inside the
 * Request: Node's `fetch` copies that Request, and a copy follows its original's signal only
 * while the original lives, so after a garbage collection the watch's abort would never reach
 * the exchange.
 */
const engineFetch: Exchange = (request, _sent, signal) => globalThis.fetch(request, { signal });

/**
 * `fetch` with the service's connect and receive time-outs. The answer is read whole here,
 * under the watch, so that a time-out in the middle of the body fails the exchange like one
 * before it: with our own error, which the client recognises. The answer keeps whatever
 * status the service sent (a `Response` of our own could not hold 616 or 701).
 */
export function watchedFetch(
  budgets: ExchangeBudgets,
  timers: Timers = systemTimers,
  exchange: Exchange = engineFetch,
): (input: URL | string, init?: RequestInit) => Promise<AnswerRead> {
  return async (input, init) => {
    const watch = new ExchangeWatch(budgets, timers, init?.signal);
    try {
      const request = new Request(input, { ...init, signal: watch.signal });
      const head = await exchange(request, () => watch.answerMoved(), watch.signal);
      watch.answerMoved();
      const text = head.body ? await readWhole(head.body, watch) : "";
      return {
        status: head.status,
        statusText: head.statusText,
        headers: head.headers,
        text: () => Promise.resolve(text),
      };
    } catch (error) {
      throw watch.failure ?? error;
    } finally {
      watch.stop();
    }
  };
}
