/*
 * Runs the POST client end to end against real servers on the loopback interface: form merging,
 * accepted statuses, failures and time-outs, certificates, body decoding, the shared client and
 * the proxy. Tests set the service's handler and the session, build a client, post, and then
 * compare the answer, the requests the service recorded and the toasts that were shown. The
 * service lives for the whole run, while session, overlay, toasts and handler are renewed before
 * each test, so a client has to be built inside a test and not ahead of it. The WebView time-outs
 * run on a clock moved by hand.
 */
import type * as http from "node:http";
import * as net from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { OverlayController, type ToastState } from "../kit/overlay";
import { nodeJsonThread } from "../node/node_json_thread";
import { nodeSockets } from "../node/node_transport";
import { manualTimers } from "../test_setup/manual_timers";
import { testServices } from "../test_setup/services";
import {
  boxes,
  closedPort,
  envelopeOfLength,
  json,
  makeCertificate,
  startProxy,
  startService,
  startSilentServer,
  startTlsService,
  type TestServer,
} from "../test_setup/test_servers";
import { setLogSink } from "../utils/log_utils";
import { settings } from "../utils/settings";
import { ACCEPTED_EXTRA_STATUSES, isAcceptedStatus } from "./accepted_status";
import { BodyDecoder, OFF_THREAD_MIN_LENGTH } from "./decode_body";
import { TransportFailure } from "./failure_kind";
import { type Answer, Request, type RequestOptions } from "./init";

/** What the client waits for when nothing else is configured. */
const { connectTimeoutMs: CONNECT_TIMEOUT_MS, receiveTimeoutMs: RECEIVE_TIMEOUT_MS } = settings;

/**
 * Spelled out here and not taken from the module under test, so a changed text there makes these
 * tests fail.
 */
const MESSAGES = {
  connectionTimeout: "网络连接超时，请检查网络设置",
  receiveTimeout: "响应超时，请稍后重试！",
  badCertificate: "证书有误！",
  badResponse: "服务器异常，请稍后重试！",
  connectionError: "连接错误，请检查网络设置",
  unknown: "网络异常！",
};

/**
 * Every toast shown during the current test, in order. It is emptied in place before each test, so
 * the constant binding can be shared by all groups.
 */
const toasts: ToastState[] = [];
/**
 * Both start as functions that do nothing, so the teardown hooks can call them even when setup
 * failed before assigning the real ones.
 */
let stopWatching: () => void = () => {};
let restoreLog: () => void = () => {};
let service: TestServer;
/** The overlay and the session state of the module these clients are made for. */
let overlay: OverlayController;
/**
 * Replaced by a new object before each test. Clients reach it through a getter, so a test may
 * change its fields after building the client and still affect the next request.
 */
let session: { authToken: string; userId: string; flavorEnv: string };

// The log is silenced for the whole run; tests that inspect log lines put in a sink of their own
// and restore this one afterwards.
beforeAll(async () => {
  restoreLog = setLogSink(() => {});
  service = await startService();
});

afterAll(async () => {
  restoreLog();
  await service.close();
});

beforeEach(() => {
  session = { authToken: "", userId: "", flavorEnv: "product" };
  overlay = new OverlayController();
  toasts.length = 0;
  // The subscription belongs to the overlay created just above. Only present values are recorded,
  // so clearing a toast does not count as showing one.
  stopWatching = overlay.toast.subscribe(() => {
    const shown = overlay.toast.value;
    if (shown) toasts.push(shown);
  });
  // The service is shared between tests, so its recorded requests must go, or requests[0] would be
  // a request from an earlier test. The handler is reset for the same reason.
  service.requests.length = 0;
  service.handler = json('{"code":"1"}');
});
// Without this, the subscription on a finished test's overlay would stay in place and a late toast
// there could land in the next test's list.
afterEach(() => stopWatching());

/**
 * The client on the engine's fetch, as it ships, unless `sockets` gives it connections of our
 * own: for a proxy, a certificate to trust, or a receive time-out that starts once the request
 * has gone out.
 */
function client(base: string, options: Partial<RequestOptions> = {}): Request {
  // Both flavours get the same base, so the session's flavour does not matter here. The options
  // are spread last and therefore win over every default above them, including the two-second
  // budgets that keep a failing test short.
  return new Request({
    apiBase: { product: base, test: base },
    boxes: boxes(),
    // A getter and not the object itself: beforeEach assigns a new session, and tests change the
    // identity after the client exists.
    session: () => session,
    toast: overlay,
    connectTimeoutMs: 2000,
    receiveTimeoutMs: 2000,
    decoder: new BodyDecoder(async () => nodeJsonThread()),
    ...options,
  });
}

/**
 * Takes pairs and not a record, so that a test can repeat a name and fix the order of the fields.
 */
function form(...fields: [string, string][]): FormData {
  const data = new FormData();
  for (const [name, value] of fields) data.append(name, value);
  return data;
}

/** The made-up answer of a transport failure, which also carries the failure it stands for. */
function madeUp(message: string): Answer {
  // A transport failure resolves with status 200 and the message as data, so the status alone
  // cannot tell it from a real answer; the failure field does.
  return { status: 200, data: { message }, failure: expect.any(TransportFailure) };
}

describe("the form that goes out", () => {
  it("starts with the common fields in their order, then the form's own fields in theirs", async () => {
    session.authToken = "tok-secret";
    session.userId = "u7";
    await client(service.url).post("/api/x", form(["orderId", "57"], ["remark", "太贵"]));
    expect(service.requests[0]?.fields).toEqual([
      ["merchantInfoId", "1"],
      ["merId", "1"],
      ["appDeviceType", "2"],
      ["authToken", "tok-secret"],
      ["userId", "u7"],
      ["orderId", "57"],
      ["remark", "太贵"],
    ]);
    expect(service.requests[0]?.method).toBe("POST");
    expect(service.requests[0]?.path).toBe("/api/x");
  });

  it("lets a form field replace a common one in its place, and a repeated name keep its later value", async () => {
    session.userId = "u7";
    // Setting a name again in the merged map changes its value but not its position. So "42" takes
    // over from "u7" in fifth place, "9" replaces "1" in second, and the two values of "a" leave
    // one field with "2".
    await client(service.url).post("/api/x", form(["userId", "42"], ["a", "1"], ["merId", "9"], ["a", "2"]));
    expect(service.requests[0]?.fields).toEqual([
      ["merchantInfoId", "1"],
      ["merId", "9"],
      ["appDeviceType", "2"],
      ["authToken", ""],
      ["userId", "42"],
      ["a", "2"],
    ]);
  });

  // The standard multipart encoding of a FormData turns lone carriage returns and line feeds into
  // CRLF, so "a\rb" would arrive as "a\r\nb". These texts come through unchanged only if the
  // client writes the body in another way.
  it.each([
    ["a reason typed over two lines", "档期冲突\n下次再约"],
    ["a lone carriage return and a CRLF", "a\rb\r\nc"],
    ["trailing line breaks and quotes", '"引号"\n\n'],
  ])("sends %s exactly as typed", async (_name, text) => {
    await client(service.url).post("/api/x", form(["remark", text], ["refuseReason", text]));
    const fields = new Map(service.requests[0]?.fields);
    expect(fields.get("remark")).toBe(text);
    expect(fields.get("refuseReason")).toBe(text);
    // The boundary has to be named in the header, or the service could not split the body into its
    // parts.
    expect(service.requests[0]?.headers["content-type"]).toMatch(/^multipart\/form-data; boundary=/);
  });

  it("keeps a file part after the texts", async () => {
    const data = form(["orderId", "57"]);
    // The content holds a zero, a CRLF and a non-ASCII character, which would upset an encoder
    // that treats file parts as plain lines of text.
    data.append("photo", new File(["\u0000\r\n\u00ff"], "a.png", { type: "image/png" }));
    await client(service.url).post("/api/x", data);
    // The first five fields are the common ones, so the slice leaves just what the form itself
    // brought.
    expect(service.requests[0]?.fields.slice(5)).toEqual([
      ["orderId", "57"],
      ["photo", "<file>"],
    ]);
  });

  it("carries empty identity texts before any page has set them", async () => {
    await client(service.url).post("/api/x", form());
    const fields = new Map(service.requests[0]?.fields);
    expect(fields.get("authToken")).toBe("");
    expect(fields.get("userId")).toBe("");
  });

  it("logs the merged fields and the request, never the token", async () => {
    const lines: string[] = [];
    // Takes the place of the silent sink for this test; the finally block puts that one back even
    // when an expectation fails.
    const restore = setLogSink((_level, line) => lines.push(line));
    try {
      session.authToken = "tok-secret-9f";
      session.userId = "u7";
      await client(service.url).post("/api/x", form(["orderId", "57"]));
    } finally {
      restore();
    }
    expect(lines.some((line) => line.includes("mergedParams: ") && line.includes('"userId":"u7"'))).toBe(
      true,
    );
    expect(lines.some((line) => line.includes(`${service.url}/api/x`))).toBe(true);
    // The request log runs after the merger, so it prints what goes out.
    const bodyLines = lines.filter((line) => line.startsWith("🐛 body: "));
    expect(bodyLines.some((line) => line.includes('"merchantInfoId":"1"'))).toBe(true);
    // Searches every captured line, not just the body lines, so a token leaking through any other
    // message is caught too.
    expect(lines.filter((line) => line.includes("tok-secret-9f"))).toEqual([]);
  });
});

describe("statuses", () => {
  it("accepts 200-299 and the 31 listed codes, nothing else", () => {
    expect(ACCEPTED_EXTRA_STATUSES.size).toBe(31);
    const accepted = [];
    // The range runs to 9999 because one accepted code, 8888, has four digits. Collecting every
    // accepted number, and not probing a few, also proves that nothing outside the list gets
    // through.
    for (let status = 100; status <= 9999; status++) if (isAcceptedStatus(status)) accepted.push(status);
    expect(accepted).toEqual([
      ...Array.from({ length: 100 }, (_, i) => 200 + i),
      302,
      304,
      307,
      400,
      401,
      403,
      404,
      405,
      409,
      412,
      500,
      503,
      504,
      509,
      616,
      617,
      625,
      626,
      628,
      629,
      632,
      643,
      650,
      652,
      658,
      662,
      688,
      689,
      701,
      799,
      8888,
    ]);
  });

  // Leaves out 8888, which Node's HTTP parser cannot read; a test further down covers what happens
  // to it.
  const threeDigit = [...ACCEPTED_EXTRA_STATUSES].filter((status) => status < 1000);
  it.each([200, 201, 299, ...threeDigit])("hands status %i on as an answer", async (status) => {
    service.handler = json('{"code":"7","msg":"m"}', status);
    const answer = await client(service.url).post("/api/x", form());
    expect(answer.status).toBe(status);
    // Node sends no body with these two statuses.
    expect(answer.data).toEqual(status === 304 ? undefined : { code: "7", msg: "m" });
    // Even 404 or 500 counts as an answer here: it is left to the code in the body, and no toast
    // is raised.
    expect(toasts).toEqual([]);
  });

  // Many of these sit right beside accepted codes, such as 300 after 299, 303 after 302 and 615
  // before 616, so a range that is one too wide shows up.
  it.each([300, 301, 303, 308, 402, 406, 410, 429, 501, 502, 505, 600, 615, 700, 800, 999])(
    "turns status %i into the bad-response answer with one toast",
    async (status) => {
      service.handler = json('{"code":"1"}', status);
      const answer = await client(service.url).post("/api/x", form());
      expect(answer).toEqual(madeUp(MESSAGES.badResponse));
      expect(toasts.map((t) => t.text)).toEqual([MESSAGES.badResponse]);
    },
  );

  it("does not follow a redirect: 302 is the service's answer", async () => {
    // A client that followed the location would make a second request to /elsewhere; the single
    // recorded path shows that it does not.
    service.handler = () => ({ status: 302, headers: { location: "/elsewhere" }, body: '{"code":"302"}' });
    const answer = await client(service.url).post("/api/x", form());
    expect(answer.status).toBe(302);
    expect(service.requests.map((r) => r.path)).toEqual(["/api/x"]);
  });

  it("meets a four-digit status, which Node's parser refuses, as an unknown failure", async () => {
    // A bare socket server writes the status line by hand. It waits for the first piece of the
    // request before replying, so that the client is already in the middle of an exchange.
    const raw = net.createServer((socket) =>
      socket.once("data", () => socket.end("HTTP/1.1 8888 Custom\r\nContent-Length: 2\r\n\r\n{}")),
    );
    // Port 0 lets the system pick a free port, which is known only after listening has begun.
    await new Promise<void>((resolve) => raw.listen(0, "127.0.0.1", resolve));
    try {
      const { port } = raw.address() as net.AddressInfo;
      expect(await client(`http://127.0.0.1:${port}`).post("/api/x", form())).toEqual(
        madeUp(MESSAGES.unknown),
      );
    } finally {
      raw.close();
    }
  });
});

/** What an exchange runs over: the engine's fetch, as the module ships, or our own connections. */
const TRANSPORTS = [
  ["the engine's fetch", {}],
  ["our own connections", { sockets: nodeSockets() }],
] as const;

describe("transport failures", () => {
  it.each(TRANSPORTS)("reports a refused connection, over %s", async (_name, transport) => {
    const answer = await client(`http://127.0.0.1:${await closedPort()}`, transport).post("/api/x", form());
    expect(answer).toEqual(madeUp(MESSAGES.connectionError));
    // The refresh flag is compared too, since a failure must use the toast variant that offers a
    // refresh.
    expect(toasts.map((t) => ({ text: t.text, refresh: t.refresh }))).toEqual([
      { text: MESSAGES.connectionError, refresh: true },
    ]);
  });

  it("reports a service that stays silent after the request as a receive time-out, over our own connections", async () => {
    // Returning "handled" without writing anything leaves the request open, so nothing but the
    // client's own timer can end it.
    service.handler = () => "handled";
    const started = Date.now();
    const answer = await client(service.url, { receiveTimeoutMs: 150, sockets: nodeSockets() }).post(
      "/api/x",
      form(),
    );
    expect(answer).toEqual(madeUp(MESSAGES.receiveTimeout));
    // The limit lies below the two-second default budgets, so passing shows that the 150 ms given
    // here was what ended the wait.
    expect(Date.now() - started).toBeLessThan(1500);
    expect(toasts.map((t) => t.text)).toEqual([MESSAGES.receiveTimeout]);
  });

  it.each(TRANSPORTS)(
    "reports an answer that stalls half-way as a receive time-out, over %s",
    async (_name, transport) => {
      service.handler = (_req, res) => {
        // The header promises 100 bytes and only 12 follow, so the client has to keep waiting for
        // the rest.
        res.writeHead(200, { "content-length": "100" });
        res.write('{"code":"1",');
        return "handled";
      };
      const answer = await client(service.url, { receiveTimeoutMs: 150, ...transport }).post(
        "/api/x",
        form(),
      );
      expect(answer).toEqual(madeUp(MESSAGES.receiveTimeout));
    },
  );

  it.each(TRANSPORTS)("keeps waiting while the answer keeps coming, over %s", async (_name, transport) => {
    service.handler = (_req, res) => {
      res.writeHead(200);
      // Pieces leave at about 0, 100, 200 and 300 ms and the end follows at 400, which is longer
      // than the 250 ms budget. The answer survives only because each piece starts the wait
      // afresh.
      const parts = ['{"code":', '"1",', '"msg":', '"slow"}'];
      const next = () => {
        const part = parts.shift();
        if (part === undefined) res.end();
        else {
          res.write(part);
          setTimeout(next, 100);
        }
      };
      next();
      return "handled";
    };
    const answer = await client(service.url, { receiveTimeoutMs: 250, ...transport }).post("/api/x", form());
    expect(answer.data).toEqual({ code: "1", msg: "slow" });
  });

  it.each(TRANSPORTS)(
    "reports a TLS handshake that never completes as a connection time-out, over %s",
    async (_name, transport) => {
      // The server takes the connection but never speaks TLS. With 150 ms to connect and 5000 to
      // receive, the kind reported also shows which of the two budgets ran out.
      const silent = await startSilentServer();
      try {
        const answer = await client(`https://127.0.0.1:${silent.port}`, {
          connectTimeoutMs: 150,
          receiveTimeoutMs: 5000,
          ...transport,
        }).post("/api/x", form());
        expect(answer).toEqual(madeUp(MESSAGES.connectionTimeout));
        expect(toasts.map((t) => t.text)).toEqual([MESSAGES.connectionTimeout]);
      } finally {
        await silent.close();
      }
    },
  );

  it.each(TRANSPORTS)(
    "reports an answer whose connection drops half-way as a connection error, over %s",
    async (_name, transport) => {
      service.handler = (_req, res) => {
        res.writeHead(200, { "content-length": "100" });
        // The connection is destroyed in the write's callback, so the first piece is handed over
        // before the drop and the client fails in the middle of a body, not before one.
        res.write('{"code":"1",', () => res.socket?.destroy());
        return "handled";
      };
      expect(await client(service.url, transport).post("/api/x", form())).toEqual(
        madeUp(MESSAGES.connectionError),
      );
    },
  );

  it("keeps the heartbeat's failures off the screen", async () => {
    service.handler = () => "handled";
    const answer = await client(service.url, { receiveTimeoutMs: 100, sockets: nodeSockets() }).post(
      "/api/app/heartBeat",
      form(),
    );
    // The caller still gets the full failure answer; only the toast is held back for this address.
    expect(answer).toEqual(madeUp(MESSAGES.receiveTimeout));
    expect(toasts).toEqual([]);
  });

  it("shows one toast per failure, and the later message stays on screen", async () => {
    // Two separate clients share this test's overlay, so the second failure replaces the first on
    // screen while the list keeps both.
    const refused = client(`http://127.0.0.1:${await closedPort()}`);
    service.handler = json("{}", 502);
    await refused.post("/api/x", form());
    await client(service.url).post("/api/x", form());
    expect(toasts.map((t) => t.text)).toEqual([MESSAGES.connectionError, MESSAGES.badResponse]);
    expect(overlay.toast.value?.text).toBe(MESSAGES.badResponse);
  });
});

describe("time-outs in the WebView", () => {
  // The WebView's client on the same real service, its 12-second timers on a clock the test moves.
  let clock: ReturnType<typeof manualTimers>;
  // The open response of the current request, kept so that a test can send its pieces when it
  // chooses. Together with the settled answer it is cleared before each test, because the helpers
  // below poll both.
  let answer: http.ServerResponse | undefined;
  let settled: Answer | undefined;

  beforeEach(() => {
    clock = manualTimers();
    answer = undefined;
    settled = undefined;
    service.handler = (_req, res) => {
      answer = res;
      return "handled";
    };
  });

  // No sockets are passed, so the request runs over the engine's fetch. The result is also copied
  // to `settled`, which lets settle() poll for it without consuming the promise.
  function post(path = "/api/x"): Promise<Answer> {
    const webView = client(service.url, {
      timers: clock.timers,
      connectTimeoutMs: CONNECT_TIMEOUT_MS,
      receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
    });
    return webView.post(path, form(["orderId", "5"])).then((a) => {
      settled = a;
      return a;
    });
  }

  /** Waits until the service holds the request and the client has set its timer for it. */
  async function requestHeld(): Promise<http.ServerResponse> {
    // Both conditions matter: the response must exist before a test can write to it, and the timer
    // must be set before the clock moves, or the advance would pass without ending anything.
    await vi.waitFor(() => expect(answer !== undefined && clock.armed === 1).toBe(true));
    return answer as http.ServerResponse;
  }

  /** Sends something and waits until the client has seen it: it starts its timer again. */
  async function send(res: http.ServerResponse, piece?: string): Promise<void> {
    // Read before anything is sent. Taken afterwards, it might already include the restarted
    // timer, and the wait below would never see one more.
    const armed = clock.armed;
    if (piece === undefined) {
      res.writeHead(200, { "content-type": "application/json" });
      // Node holds the headers back until the first body write, so without the flush the client
      // would see no status line and would go on waiting under its connect budget.
      res.flushHeaders();
    } else {
      res.write(piece);
    }
    await vi.waitFor(() => expect(clock.armed).toBe(armed + 1));
  }

  /** Lets the client finish what the clock set off. */
  async function settle(): Promise<void> {
    await vi.waitFor(() => expect(settled).toBeDefined());
  }

  it("reports a service that sends nothing at all for 12 s as a connection time-out", async () => {
    const done = post();
    await requestHeld();
    // One millisecond short of the budget the timer must still be pending; the last millisecond
    // then ends the request. The pair pins the limit exactly.
    clock.advance(CONNECT_TIMEOUT_MS - 1);
    expect(clock.pending).toBe(1);
    clock.advance(1);
    expect(await done).toEqual(madeUp(MESSAGES.connectionTimeout));
    expect(toasts.map((t) => t.text)).toEqual([MESSAGES.connectionTimeout]);
  });

  it("reports a status line followed by 12 s of silence as a receive time-out", async () => {
    const done = post();
    // Once the status line has arrived the connect budget no longer applies, so the same silence
    // now ends as a receive time-out.
    await send(await requestHeld());
    clock.advance(RECEIVE_TIMEOUT_MS);
    expect(await done).toEqual(madeUp(MESSAGES.receiveTimeout));
  });

  it("reports an answer that stalls half-way for 12 s as a receive time-out", async () => {
    const done = post();
    const res = await requestHeld();
    await send(res);
    await send(res, '{"code":"1",');
    // Counted from the last piece and not from the start of the answer: the piece sent above has
    // started the timer again.
    clock.advance(RECEIVE_TIMEOUT_MS - 1);
    expect(clock.pending).toBe(1);
    clock.advance(1);
    expect(await done).toEqual(madeUp(MESSAGES.receiveTimeout));
    expect(toasts.map((t) => t.text)).toEqual([MESSAGES.receiveTimeout]);
  });

  it("never cuts off an answer that keeps coming, however long it takes in all", async () => {
    const done = post();
    const res = await requestHeld();
    // Uses up all but one millisecond of the connect budget, so the headers arrive at the last
    // possible moment.
    clock.advance(CONNECT_TIMEOUT_MS - 1);
    await send(res);
    // A piece every 11.9 s: a minute and more for the whole answer, far beyond both budgets together.
    for (const piece of ['{"code":', '"1",', '"msg":', '"慢"', ',"data":7}']) {
      clock.advance(RECEIVE_TIMEOUT_MS - 100);
      await send(res, piece);
    }
    // The pause before the end is part of the wait as well. In all the clock moves 11,999 + 6 ×
    // 11,900 = 83,399 ms without a time-out, because no single gap reaches 12,000.
    clock.advance(RECEIVE_TIMEOUT_MS - 100);
    res.end();
    await settle();
    // The integer 7 comes back as the bigint 7n, since the decoder keeps integers exact.
    expect(await done).toEqual({ status: 200, data: { code: "1", msg: "慢", data: 7n } });
    expect(toasts).toEqual([]);
  });

  it("stops its timer once the answer is complete", async () => {
    service.handler = json('{"code":"1"}');
    expect((await post()).data).toEqual({ code: "1" });
    // A timer left running would later fire for a request that has already been answered.
    expect(clock.pending).toBe(0);
  });

  it("keeps the heartbeat's time-out off the screen", async () => {
    const done = post("/api/app/heartBeat");
    await requestHeld();
    clock.advance(CONNECT_TIMEOUT_MS);
    expect(await done).toEqual(madeUp(MESSAGES.connectionTimeout));
    expect(toasts).toEqual([]);
  });
});

describe("certificates", () => {
  const trusted = makeCertificate();
  // Its row trusts this certificate, so the name is the one thing left that can make the check
  // fail.
  const otherName = makeCertificate("DNS:other.example");

  // Only our own connections can trust a certificate of the test's; the engine's fetch trusts the system's.
  it.each([
    ["trusted, for this address", trusted, nodeSockets([trusted.cert]), { code: "1" }],
    ["self-signed and not trusted", trusted, nodeSockets(), { message: MESSAGES.badCertificate }],
    ["self-signed, through the engine's fetch", trusted, undefined, { message: MESSAGES.badCertificate }],
    [
      "trusted but for another name",
      otherName,
      nodeSockets([otherName.cert]),
      { message: MESSAGES.badCertificate },
    ],
  ])("a service whose certificate is %s", async (_name, certificate, sockets, data) => {
    const tlsService = await startTlsService(certificate);
    try {
      // When the row has no sockets the option is left out altogether, and the client stays on the
      // engine's fetch.
      const answer = await client(tlsService.url, sockets ? { sockets } : {}).post("/api/x", form());
      expect(answer.data).toEqual(data);
    } finally {
      await tlsService.close();
    }
  });
});

describe("decoding", () => {
  it.each([
    [OFF_THREAD_MIN_LENGTH, "a", 1, 0],
    [OFF_THREAD_MIN_LENGTH - 1, "a", 0, 1],
    // Characters count, not bytes: this body is three times as many bytes as characters.
    [OFF_THREAD_MIN_LENGTH - 1, "中", 0, 1],
    [OFF_THREAD_MIN_LENGTH, "中", 1, 0],
  ])(
    "decodes a body of %i characters (padded with %s): %i off the thread, %i in place",
    async (length, pad, off, inPlace) => {
      const body = envelopeOfLength(length, pad);
      // Guards the table itself: a body that is off by one character would test the wrong side of
      // the threshold.
      expect(body.length).toBe(length);
      service.handler = json(body);
      // Counts every decode call and every parse call on the thread; the difference is the number
      // of bodies decoded in place. At 51,200 characters that gives 1 and 1, so 0 in place, and at
      // 51,199 it gives 1 and 0, so 1 in place.
      const count = { bodies: 0, offThread: 0 };
      const thread = nodeJsonThread();
      // Wraps the real decoder, so the choice between thread and in-place decoding is still made
      // by the code under test.
      const decoder = new (class extends BodyDecoder {
        override decode(text: string): ReturnType<BodyDecoder["decode"]> {
          count.bodies++;
          return super.decode(text);
        }
      })(async () => ({
        parse(text: string) {
          count.offThread++;
          return thread.parse(text);
        },
      }));
      const answer = await client(service.url, { decoder }).post("/api/x", form());
      expect(count.offThread).toBe(off);
      expect(count.bodies - count.offThread).toBe(inPlace);
      const data = answer.data as { code: unknown; data: { id: unknown; ratio: unknown } };
      expect(data.code).toBe("1");
      // Exact integers, and 12.0 stays a non-integer.
      expect(data.data.id).toBe(12345678901234567890n);
      expect(data.data.ratio).toBe(12);
      expect(typeof data.data.ratio).toBe("number");
    },
  );

  it.each([
    ["not JSON", "<html>oops</html>"],
    ["cut short", '{"code":"1","da'],
    ["large and cut short", envelopeOfLength(OFF_THREAD_MIN_LENGTH + 10).slice(0, -5)],
  ])("rejects a body that is %s, without a toast", async (_name, body) => {
    // The third body keeps 51,210 − 5 = 51,205 characters and so still goes to the thread, which
    // shows that a syntax error from there reaches the caller just like one raised in place.
    service.handler = json(body);
    // Unlike a transport failure, an unreadable body rejects the call and is not turned into a
    // made-up answer.
    await expect(client(service.url).post("/api/x", form())).rejects.toThrow(SyntaxError);
    expect(toasts).toEqual([]);
  });

  it("gives an empty body as no data", async () => {
    service.handler = json("");
    expect((await client(service.url).post("/api/x", form())).data).toBeUndefined();
  });
});

describe("the one client", () => {
  // Two separate services, so the one that receives a request reveals which base address was
  // chosen.
  let product: TestServer;
  let test: TestServer;

  beforeAll(async () => {
    product = await startService();
    test = await startService();
  });
  afterAll(async () => {
    await product.close();
    await test.close();
  });

  // The shared beforeEach does not clear these two services, so the counts add up from test to
  // test. The first test below relies on running before the others; the flavour table empties both
  // lists itself.
  const hits = () => ({ product: product.requests.length, test: test.requests.length });
  /** The module's services, whose one client is made at the first service call. */
  const module = () =>
    testServices({
      request: { apiBase: { product: product.url, test: test.url }, boxes: boxes() },
    });

  it("takes its base address from the flavour at the first call, and keeps it", async () => {
    const services = module();
    services.session.flavorEnv = "test";
    await services.http.commonPostRequest("/api/x", {});
    // Changed after the first call has already made the client, so the second request must still
    // reach the test service.
    services.session.flavorEnv = "product";
    await services.http.commonPostRequest("/api/x", {});
    expect(hits()).toEqual({ product: 0, test: 2 });
  });

  it("carries the identity signed in at each request, not the one it was made with", async () => {
    const services = module();
    // Reads the latest request each time it is called, so earlier ones on the shared service do
    // not matter.
    const identity = () => {
      const fields = new Map(test.requests.at(-1)?.fields);
      return [fields.get("userId"), fields.get("authToken")];
    };
    // The session object is changed in place and not replaced, so the existing client sees each
    // new identity at its next request.
    Object.assign(services.session, { flavorEnv: "test", userId: "1001", authToken: "dev-token-producer" });
    await services.http.commonPostRequest("/api/x", {});
    expect(identity()).toEqual(["1001", "dev-token-producer"]);
    // The host opens a page for another user: the same client, the new identity.
    Object.assign(services.session, { userId: "1005", authToken: "dev-token-artist" });
    await services.http.commonPostRequest("/api/x", {});
    expect(identity()).toEqual(["1005", "dev-token-artist"]);
    Object.assign(services.session, { userId: "", authToken: "" });
    await services.http.commonPostRequest("/api/x", {});
    expect(identity()).toEqual(["", ""]);
  });

  // Only the exact text "product" selects the product base; another spelling or an empty flavour
  // falls back to test.
  it.each([
    ["product", "product"],
    ["Product", "test"],
    ["", "test"],
  ])("flavour %j at the first call selects the %s base", async (flavor, base) => {
    product.requests.length = 0;
    test.requests.length = 0;
    const services = module();
    services.session.flavorEnv = flavor;
    await services.http.commonPostRequest("/api/x", {});
    expect(hits()).toEqual(base === "product" ? { product: 1, test: 0 } : { product: 0, test: 1 });
  });
});

describe("the proxy", () => {
  const certificate = makeCertificate();
  const proxyOn = (host: string, port: string) =>
    boxes({ enableSystemProxy: true }, { systemProxyHost: host, systemProxyPort: port });

  it("sends plain-http requests through the proxy", async () => {
    const proxy = await startProxy();
    try {
      const answer = await client(service.url, {
        boxes: proxyOn("127.0.0.1", String(proxy.port)),
        sockets: nodeSockets(),
      }).post("/api/x", form(["orderId", "5"]));
      expect(answer.data).toEqual({ code: "1" });
      // The proxy is handed the full address and not just the path, because for plain http it is
      // the proxy that has to find the service.
      expect(proxy.forwarded).toEqual([`${service.url}/api/x`]);
      expect(new Map(service.requests[0]?.fields).get("orderId")).toBe("5");
    } finally {
      await proxy.close();
    }
  });

  it("tunnels https through the proxy and still checks the certificate", async () => {
    const proxy = await startProxy();
    const tlsService = await startTlsService(certificate);
    try {
      // One proxy setting serves both clients, so the trusted certificate is the only difference
      // between them.
      const via = proxyOn("127.0.0.1", String(proxy.port));
      const trusting = await client(tlsService.url, {
        boxes: via,
        sockets: nodeSockets([certificate.cert]),
      }).post("/api/x", form());
      expect(trusting.data).toEqual({ code: "1" });
      const doubting = await client(tlsService.url, { boxes: via, sockets: nodeSockets() }).post(
        "/api/x",
        form(),
      );
      expect(doubting).toEqual(madeUp(MESSAGES.badCertificate));
      expect(proxy.tunnels).toEqual([`127.0.0.1:${tlsService.port}`, `127.0.0.1:${tlsService.port}`]);
      // Both clients open a tunnel, since the certificate is seen only once the tunnel stands. The
      // doubting client stops at the handshake, so a single request reaches the service.
      expect(tlsService.requests).toHaveLength(1);
    } finally {
      await proxy.close();
      await tlsService.close();
    }
  });

  it("reports a proxy that never answers the tunnel as a connection time-out", async () => {
    // The silent server plays the proxy here: it accepts the connection and never replies, so
    // opening the tunnel has to count against the connect budget.
    const silent = await startSilentServer();
    try {
      const answer = await client(`https://127.0.0.1:${service.port}`, {
        boxes: proxyOn("127.0.0.1", String(silent.port)),
        sockets: nodeSockets(),
        connectTimeoutMs: 150,
        receiveTimeoutMs: 5000,
      }).post("/api/x", form());
      expect(answer).toEqual(madeUp(MESSAGES.connectionTimeout));
      // A single connection shows that the client did not try the proxy again after the time-out.
      expect(silent.connections()).toBe(1);
    } finally {
      await silent.close();
    }
  });

  it("reports a proxy that refuses the tunnel as a connection error", async () => {
    const proxy = await startProxy();
    try {
      // The target port is closed, so the proxy itself is reachable but cannot open the tunnel
      // asked of it.
      const answer = await client(`https://127.0.0.1:${await closedPort()}`, {
        boxes: proxyOn("127.0.0.1", String(proxy.port)),
        sockets: nodeSockets(),
      }).post("/api/x", form());
      expect(answer).toEqual(madeUp(MESSAGES.connectionError));
    } finally {
      await proxy.close();
    }
  });

  // Covers an empty host or port, numbers just outside 1 to 65535, ports that are not plain
  // digits, and hosts that carry a path or a user name. Each must be ignored as a whole, not
  // repaired.
  it.each([
    ["", "8080"],
    ["127.0.0.1", ""],
    ["127.0.0.1", "0"],
    ["127.0.0.1", "65536"],
    ["127.0.0.1", "80a"],
    ["127.0.0.1", " 8080"],
    ["proxy.example/x", "8080"],
    ["user@proxy.example", "8080"],
  ])("ignores host %j with port %j, with one debug line", async (host, port) => {
    const lines: string[] = [];
    const restore = setLogSink((_level, line) => lines.push(line));
    try {
      const answer = await client(service.url, { boxes: proxyOn(host, port), sockets: nodeSockets() }).post(
        "/api/x",
        form(),
      );
      // The request still succeeds, so a malformed setting means a direct connection and not a
      // failure.
      expect(answer.data).toEqual({ code: "1" });
    } finally {
      restore();
    }
    expect(lines.filter((line) => line.includes("proxy"))).toHaveLength(1);
  });

  it("stays direct, and quiet, when the switch is off", async () => {
    const lines: string[] = [];
    const restore = setLogSink((_level, line) => lines.push(line));
    try {
      // Host and port are well formed here, so the missing switch alone keeps the client from
      // using them.
      const off = boxes({}, { systemProxyHost: "127.0.0.1", systemProxyPort: "1" });
      const direct = client(service.url, { boxes: off, sockets: nodeSockets() });
      expect((await direct.post("/api/x", form())).data).toEqual({ code: "1" });
    } finally {
      restore();
    }
    expect(lines.filter((line) => line.includes("proxy"))).toEqual([]);
  });

  it("in a WebView, asks the host once to use a usable proxy, and never for a malformed one", () => {
    const asked: [string, string][] = [];
    const askHostForProxy = (host: string, port: string) => asked.push([host, port]);
    // No request is sent: the host is asked while the client is being built. Of the three clients
    // only the first qualifies, as the second has a port above 65535 and the third no proxy
    // settings.
    client(service.url, { askHostForProxy, boxes: proxyOn("10.0.0.2", "8888") });
    client(service.url, { askHostForProxy, boxes: proxyOn("10.0.0.2", "99999") });
    client(service.url, { askHostForProxy, boxes: boxes() });
    expect(asked).toEqual([["10.0.0.2", "8888"]]);
  });
});
