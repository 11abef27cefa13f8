/*
 * Answers the /api/ operations. A POST to a known path has its multipart form read and logged,
 * then meets any armed fault, and only then runs the operation against the shared platform state.
 * The order matters: a call is logged before a fault is taken, so a dropped or replaced call still
 * appears in the request log, and the fault is used up before the session is checked. Refusals
 * raised by an operation travel as envelopes with HTTP 200; unexpected errors are logged and
 * become a 500.
 */
import type { HttpBindings } from "@hono/node-server";
import type { Context, Hono } from "hono";
import { type Envelope, fail, ok, sendJson, sendRaw } from "./envelope.ts";
import type { Fault } from "./faults.ts";
import { BadFormat, Fields, readMultipart } from "./form.ts";
import { OPERATIONS, type Operation } from "./operations.ts";
import type { Platform } from "./platform.ts";
import { MSG, Refusal } from "./refusal.ts";

export type Env = { Bindings: HttpBindings };

/** The client identification every form of the module carries. */
const CLIENT_FIELDS: readonly [string, string][] = [
  ["merchantInfoId", "1"],
  ["merId", "1"],
  ["appDeviceType", "2"],
];

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function apiRoutes(app: Hono<Env>, platform: Platform, logError: (line: string) => void): void {
  app.all("/api/*", async (c) => {
    const path = c.req.path;
    const operation = OPERATIONS.get(path);
    // This check comes before the form is read, so an unknown path or another method is not logged
    // and uses up no fault.
    if (!operation || c.req.method !== "POST") return sendJson(c, 404, fail(MSG.notFound));
    let map: Map<string, string>;
    try {
      map = await readMultipart(c);
    } catch (e) {
      if (e instanceof Refusal) return sendJson(c, 400, fail(e.message));
      throw e;
    }
    platform.requests.add(path, map);

    const fault = platform.faults.take(path);
    if (fault) {
      const early = await faultAnswer(c, fault);
      if (early) return early;
    }

    const answer = answerOf(platform, new Fields(map), operation, logError);
    // Only a success loses its envelope. A refusal under a bare fault is still sent whole, so its
    // message is kept.
    if (fault?.bare && answer.envelope.code === "1") {
      return sendJson(c, fault.status ?? 200, answer.envelope.data);
    }
    return sendJson(c, fault?.status ?? answer.status, answer.envelope);
  });
}

/** The answer a fault puts in place of the operation's, or none when the operation still runs. */
async function faultAnswer(c: Context<Env>, fault: Fault): Promise<Response | undefined> {
  if (fault.delayMs) await sleep(fault.delayMs);
  if (fault.drop) {
    c.env.incoming.socket.destroy();
    // The socket is already gone; this response only tells the caller to stop before the operation
    // runs.
    return new Response(null);
  }
  if (fault.raw !== undefined) return sendRaw(c, fault.status ?? 200, fault.raw);
  if (fault.code !== undefined || fault.msg !== undefined) {
    return sendJson(c, fault.status ?? 200, { code: fault.code ?? "0", msg: fault.msg ?? null, data: null });
  }
  // With { status: 502 } alone the operation is skipped. With bare set as well, it runs and its
  // data goes out under that status.
  if (fault.status !== undefined && !fault.bare) {
    return sendJson(c, fault.status, fail(`服务器错误（HTTP ${fault.status}）`));
  }
  return undefined;
}

function answerOf(
  platform: Platform,
  fields: Fields,
  run: Operation,
  logError: (line: string) => void,
): { status: number; envelope: Envelope } {
  try {
    const user = platform.dir.userByToken(fields.map.get("authToken") ?? "");
    // The id beside the token must be the token's own: a mix-up is a stale session.
    if (!user || fields.map.get("userId") !== String(user.id))
      return { status: 200, envelope: fail(MSG.signedOut) };
    // The session is checked first, so a call with both a stale token and wrong client fields is
    // told that it is signed out.
    for (const [name, value] of CLIENT_FIELDS) {
      if (fields.map.get(name) !== value) return { status: 200, envelope: fail(MSG.badClient) };
    }
    return { status: 200, envelope: ok(run({ fields, user, platform, now: platform.now() })) };
  } catch (e) {
    if (e instanceof BadFormat) return { status: 400, envelope: fail(e.message) };
    if (e instanceof Refusal) return { status: 200, envelope: fail(e.message) };
    logError(`operation failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
    return { status: 500, envelope: fail("服务器内部错误") };
  }
}
