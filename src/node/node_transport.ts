import * as http from "node:http";
import * as https from "node:https";
import * as net from "node:net";
import type { Duplex } from "node:stream";
import * as tls from "node:tls";
import { type AnswerHead, ConnectTimeoutError, type Exchange } from "../http/browser_transport";
import type { SocketOptions, SocketTransport } from "../http/init";

// The client's exchanges over connections of our own, for the Node tests that need what the
// engine's fetch cannot do: a proxy, certificates to trust besides the system's, and a connect
// time-out that ends where the connection is ready rather than at the status line.

export type ProxyAddress = NonNullable<SocketOptions["proxy"]>;

export interface NodeTransportOptions extends SocketOptions {
  /** Certificates to trust in addition to the system's roots (a company CA, a test service). */
  readonly extraCa?: readonly string[] | undefined;
}

type Callback = (error: Error | null, stream: Duplex) => void;

/** Node's agent hands over a callback whenever it asks for a connection. */
function settleWith(callback: Callback | undefined): Done {
  if (!callback) throw new Error("the agent asked for a connection without a callback");
  return (error, socket) =>
    error ? callback(error, undefined as never) : callback(null, socket as net.Socket);
}

type Done = (error: Error | null, socket?: net.Socket) => void;

function whenReady(socket: net.Socket, event: "connect" | "secureConnect"): Promise<void> {
  return new Promise((resolve, reject) => {
    const cleanup = () => {
      socket.off(event, onReady);
      socket.off("error", onError);
      socket.off("close", onClose);
    };
    const onReady = () => {
      cleanup();
      resolve();
    };
    const onError = (error: Error) => {
      cleanup();
      reject(error);
    };
    const onClose = () => {
      cleanup();
      reject(Object.assign(new Error("connection closed while it was being made"), { code: "ECONNRESET" }));
    };
    socket.once(event, onReady);
    socket.once("error", onError);
    socket.once("close", onClose);
  });
}

/** Reads the proxy's reply head to a CONNECT; the tunnel is ours once it says 200. */
function readTunnelReply(socket: net.Socket): Promise<void> {
  return new Promise((resolve, reject) => {
    let head = Buffer.alloc(0);
    const fail = (message: string) => {
      cleanup();
      reject(Object.assign(new Error(message), { code: "ERR_PROXY_TUNNEL" }));
    };
    const cleanup = () => {
      socket.off("data", onData);
      socket.off("error", onError);
      socket.off("close", onClose);
      socket.pause();
    };
    const onData = (chunk: Buffer) => {
      head = Buffer.concat([head, chunk]);
      const end = head.indexOf("\r\n\r\n");
      if (end < 0) {
        if (head.length > 16_384) fail("proxy reply head too long");
        return;
      }
      const statusLine = head.subarray(0, head.indexOf("\r\n")).toString("latin1");
      if (!/^HTTP\/1\.[01] 200(\s|$)/.test(statusLine))
        return fail(`proxy refused the tunnel: ${statusLine}`);
      // TLS lets the client speak first, so a proxy that sends more has not made a clean tunnel.
      if (end + 4 !== head.length) return fail("proxy sent data before the tunnel was used");
      cleanup();
      resolve();
    };
    const onError = (error: Error) => {
      cleanup();
      reject(error);
    };
    const onClose = () => fail("proxy closed the connection before the tunnel was made");
    socket.on("data", onData);
    socket.once("error", onError);
    socket.once("close", onClose);
  });
}

function authority(host: string, port: number | string): string {
  return `${host.includes(":") ? `[${host}]` : host}:${port}`;
}

/**
 * Makes a connection within the connect time-out. Everything before the first request byte
 * counts: the TCP connection, the proxy tunnel and the TLS handshake. On time-out every socket
 * opened so far is destroyed with a ConnectTimeoutError.
 */
function connectWithin(
  ms: number,
  done: Done,
  open: (track: (s: net.Socket) => void) => Promise<net.Socket>,
): void {
  const sockets: net.Socket[] = [];
  const timer = setTimeout(() => {
    const error = new ConnectTimeoutError(ms);
    for (const socket of sockets) socket.destroy(error);
  }, ms);
  open((socket) => sockets.push(socket)).then(
    (socket) => {
      clearTimeout(timer);
      done(null, socket);
    },
    (error: unknown) => {
      clearTimeout(timer);
      for (const socket of sockets) socket.destroy();
      done(error instanceof Error ? error : new Error(String(error)));
    },
  );
}

class TimedHttpAgent extends http.Agent {
  constructor(private readonly connectTimeoutMs: number) {
    super({ keepAlive: false });
  }

  // Node's agent waits for the callback when nothing is returned.
  override createConnection(options: http.ClientRequestArgs, callback?: Callback): undefined {
    connectWithin(this.connectTimeoutMs, settleWith(callback), async (track) => {
      const socket = net.connect({ host: options.host ?? "localhost", port: Number(options.port) });
      track(socket);
      await whenReady(socket, "connect");
      return socket;
    });
    return undefined;
  }
}

class TimedHttpsAgent extends https.Agent {
  constructor(
    private readonly connectTimeoutMs: number,
    private readonly proxy: ProxyAddress | undefined,
    private readonly ca: string[] | undefined,
  ) {
    super({ keepAlive: false });
  }

  override createConnection(options: https.RequestOptions, callback?: Callback): undefined {
    const host = options.host ?? "localhost";
    const port = Number(options.port) || 443;
    connectWithin(this.connectTimeoutMs, settleWith(callback), async (track) => {
      let raw: net.Socket | undefined;
      if (this.proxy) {
        raw = net.connect({ host: this.proxy.host, port: this.proxy.port });
        track(raw);
        await whenReady(raw, "connect");
        const target = authority(host, port);
        raw.write(`CONNECT ${target} HTTP/1.1\r\nHost: ${target}\r\n\r\n`);
        await readTunnelReply(raw);
      }
      // The certificate is checked against the service's own name, through the tunnel too.
      const secure = tls.connect({
        ...(options as tls.ConnectionOptions),
        host,
        port,
        ...(raw ? { socket: raw } : {}),
        ...(this.ca ? { ca: this.ca } : {}),
      });
      track(secure);
      await whenReady(secure, "secureConnect");
      return secure;
    });
    return undefined;
  }
}

/** The answer's body as a stream; an answer cut off fails it with the system's error. */
function bodyOf(res: http.IncomingMessage): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(controller) {
      res.on("data", (chunk: Buffer) => controller.enqueue(new Uint8Array(chunk)));
      res.once("end", () => controller.close());
      res.once("error", (error) => controller.error(error));
    },
  });
}

function headOf(res: http.IncomingMessage): AnswerHead {
  const headers = new Headers();
  for (const [name, value] of Object.entries(res.headers)) {
    for (const one of Array.isArray(value) ? value : [value ?? ""]) headers.append(name, one);
  }
  return { status: res.statusCode ?? 0, statusText: res.statusMessage ?? "", headers, body: bodyOf(res) };
}

/**
 * One exchange over our own connections. A redirect is never followed. The request counts as
 * sent once it has been handed to the system whole: from then on the service's silence is a
 * receive time-out. Plain-http requests go to the proxy in absolute form, as proxies expect
 * them; https requests are tunnelled by the https agent, inside the connect time-out.
 */
export function nodeTransport(options: NodeTransportOptions): Exchange {
  const ca = options.extraCa?.length ? [...tls.rootCertificates, ...options.extraCa] : undefined;
  const { proxy } = options;
  const httpAgent = new TimedHttpAgent(options.connectTimeoutMs);
  const httpsAgent = new TimedHttpsAgent(options.connectTimeoutMs, proxy, ca);
  return async (request, requestSent, signal) => {
    const url = new URL(request.url);
    const body = Buffer.from(await request.arrayBuffer());
    const headers: http.OutgoingHttpHeaders = Object.fromEntries(request.headers);
    headers["content-length"] = String(body.byteLength);
    const secure = url.protocol === "https:";
    const target: http.RequestOptions =
      proxy && !secure
        ? { host: proxy.host, port: proxy.port, path: url.href, headers: { ...headers, host: url.host } }
        : {
            host: url.hostname.replace(/^\[|\]$/g, ""),
            port: Number(url.port) || (secure ? 443 : 80),
            path: `${url.pathname}${url.search}`,
            headers,
          };

    return new Promise<AnswerHead>((resolve, reject) => {
      const req = (secure ? https : http).request(
        { ...target, method: request.method, agent: secure ? httpsAgent : httpAgent },
        (res) => resolve(headOf(res)),
      );
      const abort = () => req.destroy(signal.reason instanceof Error ? signal.reason : new Error("aborted"));
      req.once("error", reject);
      req.once("finish", requestSent);
      req.once("close", () => signal.removeEventListener("abort", abort));
      if (signal.aborted) abort();
      else signal.addEventListener("abort", abort, { once: true });
      req.end(body);
    });
  };
}

/** The HTTP client's connections in Node, trusting these certificates besides the system's. */
export function nodeSockets(extraCa?: readonly string[]): SocketTransport {
  return (options) => nodeTransport({ ...options, extraCa });
}
