/*
 * Registers the `/dev/...` endpoints on the Hono app, each a thin layer over the one `Platform`
 * object whose state they share. A request's query, JSON or form values are merged into `Fields`,
 * the endpoint's callback checks them and acts on the platform, and what it returns goes out in a
 * success envelope. A `Refusal` thrown on the way becomes a 400 answer. The catch-all is
 * registered last, so it answers only what no route before it took.
 */
import type { Context, Hono } from "hono";
import type { Env } from "./api_routes.ts";
import { fail, ok, sendJson } from "./envelope.ts";
import type { Fault } from "./faults.ts";
import { Fields, readAnyFields } from "./form.ts";
import type { Platform } from "./platform.ts";
import { badField, MSG, Refusal } from "./refusal.ts";
import { parseMonth } from "./time_text.ts";

/** The last instant a `Date` holds, in ms since 1970. */
const LATEST_MS = 8_640_000_000_000_000;

/**
 * Dev-only controls: reset the seed (and set the clock), fill a month with notices, simulate a
 * payment, make the next answers misbehave, and see what the module sent. They need no token;
 * the service only listens on the loopback address.
 */
export function devRoutes(app: Hono<Env>, platform: Platform): void {
  // The result of `run` is not awaited, so callbacks must be synchronous: a returned promise would
  // be serialized as it stands, and its rejection would miss the catch below.
  const handle = (run: (f: Fields) => unknown) => async (c: Context<Env>) => {
    try {
      return sendJson(c, 200, ok(run(new Fields(await readAnyFields(c)))));
    } catch (e) {
      // `BadFormat` from the field reader lands here too, being a subclass; other errors are
      // rethrown for Hono to handle.
      if (e instanceof Refusal) return sendJson(c, 400, fail(e.message));
      throw e;
    }
  };

  app.get(
    "/dev/health",
    handle(() => ({ status: "up" })),
  );

  app.post(
    "/dev/reset",
    handle((f) => {
      // The upper bound also keeps `Number(at)` exact, as 8.64e15 is below 2^53 (about 9.007e15).
      const at = f.optionalIntIn("now", 0n, BigInt(LATEST_MS));
      platform.reset(at === undefined ? undefined : Number(at));
      return null;
    }),
  );

  app.post(
    "/dev/seed-notices",
    handle((f) => {
      const month = parseMonth(f.text("month"));
      if (!month) throw badField("month");
      const count = Number(f.intIn("count", 0n, 5000n));
      // The default applies when the field is absent or empty; an explicit 0 is refused by the
      // range. The id stays a bigint because it may exceed 2^53.
      const artistId = f.optionalIntIn("artistId", 1n, 2n ** 63n - 1n) ?? platform.scheduleArtistId;
      if (!platform.dir.artist(artistId)) throw new Refusal("艺人不存在");
      platform.schedule.fill(month, count, artistId, platform.now());
      return { month: f.text("month"), count, artistId };
    }),
  );

  app.post(
    "/dev/markPaid",
    handle((f) => {
      const ref = f.optionalText("orderId") ?? f.optionalText("prepayId") ?? f.optionalText("orderInfo");
      if (ref === undefined) throw badField("orderId");
      // An `orderId` that is present takes precedence and is parsed as a number; without it, the
      // reference is looked up through the payments.
      const id = f.has("orderId") ? f.int("orderId") : platform.payments.orderFor(ref);
      const order = id === undefined ? undefined : platform.orders.get(id);
      if (!order) throw new Refusal(MSG.orderMissing);
      const payer = platform.dir.user(order.payerUserId);
      // This is a plain `Error`, so `handle` rethrows it instead of blaming the request with a
      // 400.
      if (!payer) throw new Error(`order ${order.id}: no payer`);
      platform.orders.pay(order, payer, platform.now());
      return { orderId: order.id, orderStatus: order.status };
    }),
  );

  app.post(
    "/dev/fault",
    handle((f) => {
      const path = f.text("path");
      if (path !== "*" && !path.startsWith("/api/")) throw badField("path");
      const body = f.optionalText("body");
      if (body !== undefined && body !== "bare") throw badField("body");
      const status = f.optionalIntIn("status", 200n, 999n);
      const delayMs = f.optionalIntIn("delayMs", 0n, 60_000n);
      // Keys that were not asked for are left out altogether, since the emptiness check below
      // counts keys and `{ status: undefined }` would count as one. `raw`, `code` and `msg` go by
      // presence, so an empty text is a usable value for them.
      const fault: Fault = {
        ...(delayMs === undefined ? {} : { delayMs: Number(delayMs) }),
        ...(status === undefined ? {} : { status: Number(status) }),
        ...(body === "bare" ? { bare: true } : {}),
        ...(f.has("raw") ? { raw: f.text("raw") } : {}),
        ...(f.has("code") ? { code: f.text("code") } : {}),
        ...(f.has("msg") ? { msg: f.text("msg") } : {}),
        ...(flag(f, "drop") ? { drop: true } : {}),
      };
      if (Object.keys(fault).length === 0) throw new Refusal("未指定故障");
      // `pending` is the total left for this path: arming 3 on top of 2 unused ones returns 5.
      const times = Number(f.optionalIntIn("times", 1n, 1000n) ?? 1n);
      return { path, pending: platform.faults.arm(path, fault, times) };
    }),
  );

  app.post(
    "/dev/faults/clear",
    handle(() => {
      platform.faults.clear();
      return null;
    }),
  );

  app.get(
    "/dev/requests",
    handle((f) => platform.requests.list(f.optionalText("path"))),
  );

  app.post(
    "/dev/requests/clear",
    handle(() => {
      platform.requests.clear();
      return null;
    }),
  );

  /** The artists as the launch page takes them in its `artistInfo` argument. */
  app.get(
    "/dev/artists",
    handle(() =>
      platform.dir.fixtures.artists.map((a) => ({
        id: a.id,
        artistName: a.artistName,
        artistIndexImg: a.artistIndexImg,
        job: a.job,
        graduationSchool: a.graduationSchool,
      })),
    ),
  );

  app.all("/dev/*", (c) => sendJson(c, 404, fail(MSG.notFound)));
}

function flag(f: Fields, name: string): boolean {
  const v = f.optionalText(name);
  return v === "1" || v === "true";
}
