// Real servers on 127.0.0.1 for the HTTP tests: a service double, TLS, a raw socket, a proxy.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import * as http from "node:http";
import * as https from "node:https";
import type { AddressInfo } from "node:net";
import * as net from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createProxy } from "proxy";
import type { Box, BoxValue } from "../utils/storage/box";

/**
 * Built after the request body has ended and then left alone, so a test can still check it when
 * the exchange is over. `path` is Node's `req.url`: it includes the query string, as in "/a?x=1".
 */
export interface ReceivedRequest {
  readonly method: string;
  readonly path: string;
  /**
   * Node lower-cases incoming header names, so look them up as "content-type", whatever case the
   * client wrote.
   */
  readonly headers: http.IncomingHttpHeaders;
  /** The multipart fields in the order they arrived. */
  readonly fields: [string, string][];
}

/** What the service double does with a request: answer, or take over the raw response. */
export type Handler = (req: ReceivedRequest, res: http.ServerResponse) => Reply | "handled";

/**
 * Each field has a default: `{}` is answered as status 200 with a JSON content type and an empty
 * body.
 */
export interface Reply {
  readonly status?: number;
  readonly body?: string;
  readonly headers?: http.OutgoingHttpHeaders;
}

/**
 * `requests` and `handler` are live. The array grows as requests arrive, and `handler` is looked
 * up for each request, so a test can assign a new one between two requests without restarting the
 * server.
 */
export interface TestServer {
  readonly url: string;
  readonly port: number;
  readonly requests: ReceivedRequest[];
  handler: Handler;
  close(): Promise<void>;
}

async function readFields(req: http.IncomingMessage, body: Buffer): Promise<[string, string][]> {
  const type = req.headers["content-type"] ?? "";
  if (!type.startsWith("multipart/form-data")) return [];
  // The content type must be passed on whole, because it carries the boundary that separates the
  // parts.
  const form = await new Response(new Uint8Array(body), { headers: { "content-type": type } }).formData();
  return [...form.entries()].map(([name, value]) => [name, typeof value === "string" ? value : "<file>"]);
}

/**
 * Shared by the plain and the TLS service. The promise resolves with the same `state` object that
 * the request listener reads, and not before the port is known.
 */
function serve(server: http.Server, scheme: "http" | "https", handler: Handler): Promise<TestServer> {
  const requests: ReceivedRequest[] = [];
  const sockets = new Set<net.Socket>();
  const state: TestServer = {
    url: "",
    port: 0,
    requests,
    handler,
    // Sockets are destroyed first because `server.close` calls back once the open connections have
    // ended. A kept-alive or unanswered connection would otherwise hold up the end of a test.
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
  server.on("connection", (socket: net.Socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  // On a TLS server "connection" gives the raw TCP socket and this event the encrypted one above
  // it, after the handshake. Both are tracked; a plain http server does not emit this event.
  server.on("secureConnection", (socket: net.Socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  server.on("request", (req: http.IncomingMessage, res: http.ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    // The handler runs after the whole body is in, so `fields` is complete by the time it is
    // called.
    req.on("end", async () => {
      const received: ReceivedRequest = {
        method: req.method ?? "",
        path: req.url ?? "",
        headers: req.headers,
        fields: await readFields(req, Buffer.concat(chunks)),
      };
      // Recorded before the handler runs, so a request that the handler leaves unanswered still
      // shows up in `requests`.
      requests.push(received);
      const reply = state.handler(received, res);
      // The handler now owns the response: it can delay it, send part of it or destroy the socket.
      // Writing here as well would clash with that.
      if (reply === "handled") return;
      // The reply's headers are spread last, so its own lower-case "content-type" replaces the
      // JSON default.
      res.writeHead(reply.status ?? 200, {
        "content-type": "application/json; charset=utf-8",
        ...reply.headers,
      });
      res.end(reply.body ?? "");
    });
  });
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port, so test files running in parallel don't compete for
    // one. The number is known only once listening has begun.
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as AddressInfo;
      // Fills the existing object instead of making a new one, because the request listener
      // already holds `state`. `Object.assign` also gets past the readonly fields, which bind only
      // the tests.
      Object.assign(state, { port, url: `${scheme}://127.0.0.1:${port}` });
      resolve(state);
    });
  });
}

/**
 * Ignores the request and sends the text as given, with no parse and re-print, so long integers
 * and "12.0" reach the client digit for digit.
 */
export const json =
  (body: string, status = 200): Handler =>
  () => ({ status, body });

export function startService(handler: Handler = json('{"code":"1"}')): Promise<TestServer> {
  return serve(http.createServer(), "http", handler);
}

/**
 * Both fields hold PEM text, not file paths; the files are gone by the time the caller gets this.
 */
export interface Certificate {
  readonly cert: string;
  readonly key: string;
}

/** A self-signed certificate made now with openssl, for the given subject alternative names. */
export function makeCertificate(altNames = "IP:127.0.0.1,DNS:localhost"): Certificate {
  // A fresh directory for each call keeps parallel runs from overwriting each other's key.
  const dir = mkdtempSync(join(tmpdir(), "tessavo-cert-"));
  try {
    const key = join(dir, "key.pem");
    const cert = join(dir, "cert.pem");
    // Blocks until openssl exits and throws if it is missing or fails, so the reads below find
    // finished files. "-nodes" leaves the key without a passphrase, which lets the server load it
    // unattended.
    execFileSync(
      "openssl",
      ["req", "-x509", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes"]
        .concat(["-keyout", key, "-out", cert, "-days", "2", "-subj", "/CN=tessavo-test"])
        .concat(["-addext", `subjectAltName=${altNames}`]),
      { stdio: "ignore" },
    );
    // Both files are read before the `finally` block deletes their directory.
    return { cert: readFileSync(cert, "utf8"), key: readFileSync(key, "utf8") };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export function startTlsService(certificate: Certificate, handler: Handler = json('{"code":"1"}')) {
  return serve(https.createServer({ cert: certificate.cert, key: certificate.key }), "https", handler);
}

/** A TCP server that takes connections and never says a word: a TLS handshake or a proxy that hangs. */
export function startSilentServer(): Promise<{
  port: number;
  /**
   * Counts the connections accepted since the start, closed ones included, so a test can tell
   * whether a client tried again.
   */
  connections: () => number;
  close(): Promise<void>;
}> {
  const sockets = new Set<net.Socket>();
  let count = 0;
  const server = net.createServer((socket) => {
    count++;
    sockets.add(socket);
    // An "error" event without a listener is thrown and would end the test process, for instance
    // when the client resets the connection.
    socket.on("error", () => {});
    socket.on("close", () => sockets.delete(socket));
  });
  return new Promise((resolve) => {
    server.listen(0, "127.0.0.1", () => {
      resolve({
        port: (server.address() as AddressInfo).port,
        connections: () => count,
        close: () =>
          new Promise((done) => {
            for (const socket of sockets) socket.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}

/** A port with nobody listening on it. */
export async function closedPort(): Promise<number> {
  // Listening once makes the system choose a free port, and closing gives it back. Nothing
  // reserves it afterwards, so use the number soon.
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

export interface TestProxy {
  readonly port: number;
  /** Absolute-form requests (plain http) and CONNECT tunnels it has served. */
  readonly forwarded: string[];
  readonly tunnels: string[];
  close(): Promise<void>;
}

export function startProxy(): Promise<TestProxy> {
  // The proxy library adds its own listeners to this plain http server; the ones below come on top
  // of them.
  const server = createProxy(http.createServer());
  const forwarded: string[] = [];
  const tunnels: string[] = [];
  const sockets = new Set<net.Socket>();
  server.on("connection", (socket: net.Socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  // Put ahead of the library's listener, so a request is noted even if the proxy then fails to
  // reach its target.
  server.prependListener("request", (req: http.IncomingMessage) => forwarded.push(req.url ?? ""));
  server.prependListener("connect", (req: http.IncomingMessage) => tunnels.push(req.url ?? ""));
  return new Promise((resolve) => {
    server.listen(0, "127.0.0.1", () => {
      resolve({
        port: (server.address() as AddressInfo).port,
        forwarded,
        tunnels,
        close: () =>
          new Promise((done) => {
            for (const socket of sockets) socket.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}

/** An in-memory box, enough for the client's reads. */
export function memoryBox(name: string, entries: Record<string, BoxValue> = {}): Box {
  // The entries are copied, so changing the object passed in later does not change the box.
  const map = new Map<string, BoxValue>(Object.entries(entries));
  return {
    name,
    get: (key) => map.get(key),
    has: (key) => map.has(key),
    keys: () => [...map.keys()],
    // A getter, so that the size follows later writes instead of staying at its first value.
    get size() {
      return map.size;
    },
    put: (key, value) => void map.set(key, value),
    putAll: (list) => {
      for (const [key, value] of list) map.set(key, value);
    },
    delete: (key) => void map.delete(key),
    flush: async () => {},
  };
}

/**
 * Both boxes are made once and each call of the returned function gives the same pair, so what one
 * caller writes the next one reads.
 */
export function boxes(setting: Record<string, BoxValue> = {}, localCache: Record<string, BoxValue> = {}) {
  const open = { setting: memoryBox("setting", setting), localCache: memoryBox("localCache", localCache) };
  return () => open;
}

/** A JSON envelope text of exactly `length` characters, padded in its "msg" with `pad`. */
export function envelopeOfLength(length: number, pad = "a"): string {
  // The id is larger than a double can hold exactly, and "12.0" would be printed back as 12, so a
  // client that turns numbers into doubles can be caught.
  const head = '{"code":"1","data":{"id":12345678901234567890,"ratio":12.0},"msg":"';
  const tail = '"}';
  // The head takes 67 characters and the tail 2, so a length of 100 leaves room for 31. The pad
  // "ab" can't fill 31 evenly, and the call throws rather than miss the length. Lengths are UTF-16
  // units, not bytes.
  const room = length - head.length - tail.length;
  if (room < 0 || room % pad.length !== 0) throw new Error(`cannot pad to ${length} with "${pad}"`);
  return head + pad.repeat(room / pad.length) + tail;
}

export interface PathGateway {
  readonly url: string;
  /** The path of every request it took, as it arrived. */
  readonly paths: string[];
  close(): Promise<void>;
}

/**
 * A gateway that serves a service under a path of its own, as deployments do: a request for
 * `prefix` + "/x" goes to the service as "/x", headers and body unchanged both ways. Anything
 * else, a doubled "/" after the prefix included, is a 404 the module cannot read as an envelope.
 */
export function startPathGateway(prefix: string, target: string): Promise<PathGateway> {
  const paths: string[] = [];
  const sockets = new Set<net.Socket>();
  const server = http.createServer((req, res) => {
    const path = req.url ?? "";
    paths.push(path);
    // With the prefix "/gw", "/gw/x" becomes "/x", while "/gwx" and a bare "/gw" become "". The
    // slice leaves the slash in place, so "/gw//x" gives "//x" and is refused below.
    const rest = path.startsWith(`${prefix}/`) ? path.slice(prefix.length) : "";
    if (rest === "" || rest.startsWith("//")) {
      res.writeHead(404, { "content-type": "text/plain" });
      res.end("no such route");
      return;
    }
    // `rest` begins with "/", so `target` must not end with one. The client's headers go along as
    // they are, its Host header included.
    const forward = http.request(
      `${target}${rest}`,
      { method: req.method, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    // If the service can't be reached, the client's connection is cut, so it sees a network
    // failure and not an invented status.
    forward.on("error", () => res.destroy());
    req.pipe(forward);
  });
  server.on("connection", (socket: net.Socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  return new Promise((resolve) => {
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${port}`,
        paths,
        close: () =>
          new Promise((done) => {
            for (const socket of sockets) socket.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}
