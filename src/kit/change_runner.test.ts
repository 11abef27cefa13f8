/*
 * Exercises the runner of keyed changes, its write to the service, and the wait for the first of
 * several occurrences. Changes are held open with promises settled by hand, and holds and bounds
 * run on a manual clock, so the state between a start and its end can be looked at. Outcomes are
 * read from the returned boolean, the busy keys, and arrays that record what was reloaded, shown
 * or told.
 */
import { describe, expect, it } from "vitest";
import { BaseResponse } from "../models/base_response";
import { manualTimers } from "../test_setup/manual_timers";
import { ChangeRunner, firstOf } from "./change_runner";

/**
 * A promise whose end the test picks. The executor runs synchronously, so `resolve` is assigned
 * before the function returns, which is what the `!` on its declaration relies on.
 */
function deferred<T>(): { promise: Promise<T>; resolve(value: T): void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * A real zero timeout fires after the microtasks queued so far, chains of awaits included, so code
 * resumed by a settled promise has gone on before the next check.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the app's changes", () => {
  it("run one change per key for a burst of taps, and free the key once it has ended", async () => {
    const changes = new ChangeRunner(manualTimers().timers);
    const service = deferred<string>();
    let sent = 0;
    const tap = () =>
      changes.run({
        key: "agree:5001",
        run: () => {
          sent++;
          return service.promise;
        },
      });
    const first = tap();
    // The key is marked busy before `run` first awaits, so these two taps of the same turn find it
    // taken and resolve to false without sending anything.
    const [second, third] = [tap(), tap()];
    expect(await second).toBe(false);
    expect(await third).toBe(false);
    expect(changes.has("agree:5001")).toBe(true);
    service.resolve("done");
    expect(await first).toBe(true);
    expect(sent).toBe(1);
    expect(changes.keys.value.size).toBe(0);
    // The service's promise is settled by now, so this tap starts a second change that ends by
    // itself.
    await tap();
    expect(sent).toBe(2);
  });

  it("keep out a change that another under way blocks, but not one of another key", async () => {
    const changes = new ChangeRunner(manualTimers().timers);
    const refusal = deferred<void>();
    void changes.run({ key: "refuse:5001", run: () => refusal.promise });
    // `blockedBy` is named by the change that starts, not by the one under way. The refusal is
    // still pending, so agreeing gives false, while the reminder names no blocking key and runs.
    const blocked = await changes.run({ key: "agree:5001", blockedBy: ["refuse:5001"], run: async () => {} });
    const free = await changes.run({ key: "remind:5001", run: async () => {} });
    expect([blocked, free]).toEqual([false, true]);
    refusal.resolve();
  });

  it("run to their end when their page goes, and tell only a page that is still there", async () => {
    const changes = new ChangeRunner(manualTimers().timers);
    const page = { isClosed: false };
    const service = deferred<string>();
    const followedUp: string[] = [];
    const shown: string[] = [];
    const run = changes.run({
      key: "agree:5001",
      page,
      run: async () => {
        const answer = await service.promise;
        followedUp.push(`reloaded after ${answer}`);
        return answer;
      },
      show: (answer) => shown.push(answer),
    });
    // The page goes while the answer is still awaited. `isClosed` is read after the change's `run`
    // has ended, so the follow-up happens and `show` is passed over.
    page.isClosed = true;
    service.resolve("approved");
    await run;
    expect(followedUp).toEqual(["reloaded after approved"]);
    expect(shown).toEqual([]);
  });

  it("hand a waiting page the outcome of a change under way, and nothing once none is", async () => {
    const changes = new ChangeRunner(manualTimers().timers);
    const payment = deferred<string>();
    void changes.run({ key: "pay:5005", run: () => payment.promise });
    const waited = changes.underWay("pay:5005");
    payment.resolve("paid");
    expect(await waited).toBe("paid");
    // The runner still awaits its hold after the change's promise resolves and deletes the entry a
    // few microtasks later, so the check waits a turn.
    await flush();
    expect(changes.underWay("pay:5005")).toBeUndefined();
  });

  it("free the key of a change that throws, after logging it", async () => {
    const changes = new ChangeRunner(manualTimers().timers);
    const shown: unknown[] = [];
    // True tells that the change ran, not that it succeeded: the rejection is caught and logged
    // inside, and `show` is skipped.
    expect(
      await changes.run({
        key: "launch:r1",
        run: () => Promise.reject(new Error("a fault of ours")),
        show: (outcome) => shown.push(outcome),
      }),
    ).toBe(true);
    expect(shown).toEqual([]);
    expect(changes.has("launch:r1")).toBe(false);
  });

  it("hold a key at least as long as asked, though the change ended at once", async () => {
    const clock = manualTimers();
    const changes = new ChangeRunner(clock.timers);
    const share = changes.run({ key: "share", holdMs: 1000, run: async () => "the host answered" });
    await flush();
    // The hold counts from the start of the change. At 999 ms the key is still taken and a second
    // tap gives false; one more millisecond makes 1000 and lets `share` resolve.
    clock.advance(999);
    await flush();
    expect(await changes.run({ key: "share", run: async () => {} })).toBe(false);
    clock.advance(1);
    await share;
    expect(changes.has("share")).toBe(false);
  });
});

describe("a write to the service", () => {
  // A row gives the case's name, the service's envelope, whether the page is gone when it arrives,
  // the steps expected and the toasts expected. The follow-up depends on the envelope alone;
  // `done` and a toast need the page as well, so a success without its page leaves just
  // "reloaded".
  it.each<[string, BaseResponse, boolean, string[], string[]]>([
    ["carried out", new BaseResponse("1"), false, ["reloaded", "done"], []],
    [
      "refused with a reason",
      new BaseResponse("0", "当前不是您的审批节点"),
      false,
      [],
      ["当前不是您的审批节点"],
    ],
    ["refused without one", new BaseResponse("0"), false, [], ["创建失败，请重试"]],
    [
      "lost on the way (the client has said so)",
      BaseResponse.transportFailure("连接错误，请检查网络设置"),
      false,
      [],
      [],
    ],
    ["carried out after its page went", new BaseResponse("1"), true, ["reloaded"], []],
    ["refused after its page went", new BaseResponse("0", "项目已结束"), true, [], []],
  ])("%s: followed up and told as its page can hear", async (_case, answer, gone, happened, told) => {
    const toasts: string[] = [];
    const changes = new ChangeRunner(manualTimers().timers, { showToast: (text) => toasts.push(text) });
    const page = { isClosed: false };
    const service = deferred<BaseResponse>();
    const seen: string[] = [];
    const writing = changes.write({
      key: "launch:r1",
      page,
      refusal: "创建失败，请重试",
      send: () => service.promise,
      followUp: async () => seen.push("reloaded"),
      done: () => seen.push("done"),
    });
    page.isClosed = gone;
    service.resolve(answer);
    await writing;
    expect([seen, toasts]).toEqual([happened, told]);
  });
});

describe("waiting for the first of what may end a change", () => {
  it("ends at once for an occurrence that has happened already, listening to none after it", async () => {
    const clock = manualTimers();
    const log: string[] = [];
    const occurrence =
      (name: string, firesAtOnce: boolean) =>
      (fire: () => void): (() => void) => {
        log.push(`listen ${name}`);
        // Firing during registration comes before `firstOf` has this occurrence's remover, so the
        // remover must be called after the loop breaks. The second call must do nothing.
        if (firesAtOnce) {
          fire();
          fire();
        }
        return () => log.push(`let go ${name}`);
      };
    let ended = false;
    void firstOf(clock.timers, 5000, [occurrence("shown", true), occurrence("answered", false)]).then(() => {
      ended = true;
    });
    await flush();
    expect(ended).toBe(true);
    expect(log).toEqual(["listen shown", "let go shown"]);
    expect(clock.pending).toBe(0);
  });

  // The number after the name is the index of the occurrence to fire, undefined for neither; the
  // last is the clock's time at which the wait must end.
  it.each([
    ["the host's answer", 0, 300],
    ["the page shown again", 1, 300],
    ["the bound, when neither comes", undefined, 5000],
  ])("ends at %s and lets every listener go", async (_case, firing, at) => {
    const clock = manualTimers();
    const fires: (() => void)[] = [];
    let listening = 0;
    const occurrence = (fire: () => void) => {
      fires.push(fire);
      listening++;
      return () => {
        listening--;
      };
    };
    let ended: number | undefined;
    void firstOf(clock.timers, 5000, [occurrence, occurrence]).then(() => {
      ended = clock.timers.now();
    });
    clock.advance(300);
    // With nothing to fire, 4700 ms on top of the 300 reach the bound of 5000.
    if (firing !== undefined) fires[firing]?.();
    else clock.advance(4700);
    await flush();
    expect(ended).toBe(at);
    expect(listening).toBe(0);
    expect(clock.pending).toBe(0);
  });
});
