/*
 * Drives the read cache through requests that are answered by hand, so each test picks the order
 * in which answers arrive. Reads made by the fake service go through `prefetch`, `ensure` or
 * `reload`; the test then settles them by their place in `sent` and looks at the slot's state. All
 * these reads fill one slot, which is what makes them compete.
 */
import { describe, expect, it } from "vitest";
import { type Read, ReadCache, type ReadCall, type ReadOutcome, readSlot } from "./read_cache";

/** A service of one slot whose every request the test answers by hand, in any order. */
class HandAnswered {
  /**
   * Kept in sending order, so an index here is the request number that `answer` takes.
   */
  readonly sent: { key: string; call: ReadCall; answer(outcome: ReadOutcome<string>): void }[] = [];

  read(key: string): Read<string, undefined> {
    return {
      slot: SLOT,
      key,
      // A promise's executor runs at once, so the request is in `sent` as soon as `ensure`,
      // `reload` or `prefetch` returns, and tests can count requests without waiting.
      send: (_ops, call) =>
        new Promise((resolve) => {
          this.sent.push({ key, call, answer: resolve });
        }),
    };
  }

  /** Answers the `n`th request sent (0 the first) and lets the cache take the answer in. */
  async answer(n: number, outcome: ReadOutcome<string>): Promise<void> {
    const request = this.sent[n];
    if (!request) throw new Error(`no request ${n} was sent`);
    request.answer(outcome);
    // The cache takes an answer in through several promise steps. A timer task runs only after
    // those have drained, so the state is settled when this returns.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

/**
 * Declared below the class that uses it, which works because `read` is first called inside a test,
 * after the module has run.
 */
const SLOT = readSlot<string>("order");
const ok = (value: string): ReadOutcome<string> => ({ ok: true, value });
const failed = (reason: string): ReadOutcome<string> => ({ ok: false, reason });

function setUp() {
  const service = new HandAnswered();
  const cache = new ReadCache<undefined>(undefined);
  // Reads the slot afresh on each call, since the cache replaces the state object instead of
  // changing it.
  const state = () => cache.watch(SLOT).value;
  return { service, cache, state };
}

describe("a route's reads", () => {
  it("hand the page the request its route sent ahead, in flight or answered, and send it once", async () => {
    const { service, cache, state } = setUp();
    cache.prefetch(service.read("order:1"));
    await service.answer(0, ok("order 1"));
    // Nothing of it shows before the page asks for it.
    expect(state().value).toBeUndefined();
    const outcome = await cache.ensure(service.read("order:1"));
    expect(outcome).toEqual(ok("order 1"));
    expect(service.sent.map((r) => r.key)).toEqual(["order:1"]);
    expect(state()).toMatchObject({ key: "order:1", value: "order 1", loading: false });
    // Taken once: a later ask sends again.
    void cache.ensure(service.read("order:1"));
    expect(service.sent).toHaveLength(2);
  });

  it("send again when the page asks for another key than its route sent ahead, and never show the first", async () => {
    const { service, cache, state } = setUp();
    cache.prefetch(service.read("notices:2024-05"));
    // The keys differ, so `ensure` drops the prefetched entry and sends request 1. Request 0 is
    // still under way, but nothing tracks its answer into the slot.
    void cache.ensure(service.read("notices:2024-06"));
    await service.answer(0, ok("May"));
    expect(state()).toMatchObject({ key: "notices:2024-06", value: undefined, loading: true });
    await service.answer(1, ok("June"));
    expect(state()).toMatchObject({ value: "June", valueKey: "notices:2024-06" });
  });

  it.each([
    ["the newer key answers first", [1, 0]],
    ["the older key answers first", [0, 1]],
  ])("let the latest key win when %s, the older answer never showing", async (_case, order) => {
    const { service, cache, state } = setUp();
    void cache.ensure(service.read("notices:2024-05"));
    void cache.ensure(service.read("notices:2024-06"));
    const seen: (string | undefined)[] = [];
    for (const n of order) {
      await service.answer(n as number, ok(n === 0 ? "May" : "June"));
      seen.push(state().value);
    }
    // With order [0, 1], May arrives while the slot's key is June and is dropped, so undefined is
    // seen first. With [1, 0], June is shown and the late May leaves it alone.
    expect(seen).toEqual(order[0] === 0 ? [undefined, "June"] : ["June", "June"]);
    expect(state()).toMatchObject({ key: "notices:2024-06", loading: false });
  });

  it("keep the last record while another key loads, and say why the new key has none if it fails", async () => {
    const { service, cache, state } = setUp();
    void cache.ensure(service.read("calendar:2024-05"));
    await service.answer(0, ok("May"));
    void cache.ensure(service.read("calendar:2024-06"));
    // The slot's key is June already, while `valueKey` still names May: that pair tells a view the
    // record belongs to another month.
    expect(state()).toMatchObject({
      value: "May",
      valueKey: "calendar:2024-05",
      loading: true,
      failure: undefined,
    });
    // The record shown is May's, not that of the key that failed, so the failure is set beside it.
    await service.answer(1, failed("服务器异常，请稍后重试！"));
    expect(state()).toMatchObject({ value: "May", loading: false, failure: "服务器异常，请稍后重试！" });
    // Asking again clears the failure while it loads.
    void cache.reload(service.read("calendar:2024-06"));
    expect(state()).toMatchObject({ loading: true, failure: undefined });
  });

  it("keep the record of a key when a reload of that key fails, with no failure to show", async () => {
    const { service, cache, state } = setUp();
    void cache.ensure(service.read("order:1"));
    await service.answer(0, ok("order 1"));
    void cache.reload(service.read("order:1"));
    // Here `valueKey` equals the failed key, so only `loading` changes.
    await service.answer(1, failed("网络异常！"));
    expect(state()).toMatchObject({ value: "order 1", failure: undefined, loading: false });
  });

  it("drop an older answer of a key once a newer one of it is shown", async () => {
    const { service, cache, state } = setUp();
    void cache.ensure(service.read("order:1"));
    void cache.reload(service.read("order:1"));
    // The requests hold tickets 1 and 2. Answering the second sets `applied` to 2 and leaves
    // ticket 1 pending, hence still loading. Ticket 1 then comes in below 2: its record is
    // dropped, but it still ends the loading.
    await service.answer(1, ok("after the change"));
    expect(state().loading).toBe(true);
    await service.answer(0, ok("before the change"));
    expect(state()).toMatchObject({ value: "after the change", loading: false });
  });

  it("end with the route: its requests are aborted, no answer shows, and what outlives it still answers", async () => {
    const { service, cache, state } = setUp();
    void cache.ensure(service.read("order:1"));
    const reload = cache.reload(service.read("order:1"), { outlivesRoute: true });
    cache.close();
    // The first request carries the route's signal, which closing aborts. The reload was sent with
    // no signal at all, so the optional chain gives undefined.
    expect(service.sent.map((r) => r.call.signal?.aborted)).toEqual([true, undefined]);
    await service.answer(1, ok("reloaded"));
    expect(await reload).toEqual(ok("reloaded"));
    // The closed check in `track` comes before any change of state, so the caller gets its outcome
    // and the slot stays empty.
    expect(state().value).toBeUndefined();
    // A closed route sends nothing ahead any more.
    cache.prefetch(service.read("order:2"));
    expect(service.sent).toHaveLength(2);
  });

  it("sends ahead with the identity it is given, and the page's own requests without one", async () => {
    const { service, cache } = setUp();
    const identity = { authToken: "t", userId: "1", flavorEnv: "test" };
    cache.prefetch(service.read("order:1"), { identity });
    void cache.ensure(service.read("order:2"));
    // `ensure` passes on nothing but the signal, so the identity given to `prefetch` does not
    // carry over to later requests.
    expect(service.sent.map((r) => r.call.identity)).toEqual([identity, undefined]);
  });

  it("turn a read that throws into an unreadable answer", async () => {
    const cache = new ReadCache<undefined>(undefined);
    const outcome = await cache.ensure({
      slot: SLOT,
      key: "order:1",
      // The cache catches the rejection and resolves with a failed outcome, so `ensure` does not
      // throw. With no record of this key to keep, the slot shows the reason as well.
      send: () => Promise.reject(new Error("a fault of ours")),
    });
    expect(outcome).toEqual(failed("数据无法读取"));
    expect(cache.watch(SLOT).value.failure).toBe("数据无法读取");
  });
});
