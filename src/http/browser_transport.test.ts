/*
 * Runs `watchedFetch` over real HTTP against one local service, whose `handler` each test replaces
 * before sending its request. The first group reads the same bytes through `watchedFetch` and
 * through plain `fetch`, and requires identical text. The second leaves a request unanswered,
 * forces garbage collections, then moves a manual clock to check that the time-out still ends the
 * exchange.
 */
import type http from "node:http";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { manualTimers } from "../test_setup/manual_timers";
import { startService, type TestServer } from "../test_setup/test_servers";
import { ConnectTimeoutError, watchedFetch } from "./browser_transport";

let service: TestServer;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

/**
 * 300,000 characters of three bytes each. Neither 65,536 nor 100,001 is a multiple of three, so
 * both cuts land inside a character.
 */
const cjk = "中文通告，".repeat(60_000);

describe("an answer's text, read as it comes", () => {
  it.each<[string, Buffer[]]>([
    ["empty", []],
    ["short", [Buffer.from('{"code":"1"}')]],
    // A three-byte character falls across every 64 KiB piece, and across the chunks.
    [
      "long, in pieces that cut characters",
      [Buffer.from(cjk).subarray(0, 100_001), Buffer.from(cjk).subarray(100_001)],
    ],
    ["with a byte-order mark", [Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(cjk)]],
    [
      "with bytes that are not UTF-8",
      [Buffer.from("ab"), Buffer.from([0xff, 0xe4, 0xb8]), Buffer.from(cjk), Buffer.from([0xe4])],
    ],
  ])("is the text the engine's own answer gives: %s", async (_, chunks) => {
    service.handler = (_req, res) => {
      res.writeHead(200, { "content-type": "application/json; charset=utf-8" });
      for (const chunk of chunks) res.write(chunk);
      res.end();
      return "handled";
    };
    const read = watchedFetch({ connectTimeoutMs: 10_000, receiveTimeoutMs: 10_000 });
    const ours = await (await read(`${service.url}/x`, { method: "POST" })).text();
    const engine = await (await fetch(`${service.url}/x`, { method: "POST" })).text();
    // Lengths go first, and the texts are compared as a boolean, so a mismatch doesn't print
    // 300,000 characters.
    expect(ours.length).toBe(engine.length);
    expect(ours === engine).toBe(true);
  });
});

describe("the watch's time-out", () => {
  // Node's own collector, which a test run does not expose by default.
  setFlagsFromString("--expose-gc");
  // V8 puts `gc` only into contexts created after the flag is set, hence the fresh one.
  const collectGarbage = runInNewContext("gc") as () => void;

  it("still ends an exchange that waits past a garbage collection", async () => {
    let held: http.ServerResponse | undefined;
    service.handler = (_req, res) => {
      held = res;
      return "handled";
    };
    const clock = manualTimers();
    const read = watchedFetch({ connectTimeoutMs: 12_000, receiveTimeoutMs: 12_000 }, clock.timers);
    const outcome = read(`${service.url}/x`, { method: "POST", body: "orderId=5" }).then(
      () => "answered",
      (error: unknown) => (error instanceof ConnectTimeoutError ? "timed out" : String(error)),
    );
    // The request must be in flight, with its response withheld, before anything is collected.
    await vi.waitFor(() => expect(held).toBeDefined());
    // What the exchange's own objects hold only weakly is gone by the time its timer fires.
    collectGarbage();
    await new Promise((done) => setTimeout(done, 20));
    collectGarbage();
    clock.advance(12_000);
    // Runs on real time, so an abort that never arrives fails with a readable value.
    const unfinished = new Promise((done) => setTimeout(() => done("still waiting after 2 s"), 2000));
    expect(await Promise.race([outcome, unfinished])).toBe("timed out");
    held?.destroy();
  });
});
