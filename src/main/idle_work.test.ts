/*
 * Checks that `inIdleMoments` runs its pieces one at a time, goes on past a failing one and stops
 * when told. The tests replace the browser's idleness with a queue drained by hand: the code under
 * test puts a callback in it, and `idle()` takes one out and runs it. The next request for
 * idleness comes only after the piece's promise has settled, so each `idle()` has to be awaited
 * before the next.
 */
import { describe, expect, it } from "vitest";
import { inIdleMoments, type WhenIdle } from "./idle_work";

/** Idle moments handed out by the test, one at a time. */
function idleByHand(): { whenIdle: WhenIdle; waiting: () => number; idle: () => Promise<void> } {
  const queue: (() => void)[] = [];
  return {
    whenIdle: (run) => {
      queue.push(run);
      return () => {
        // A callback that has run is no longer in the queue and gives -1; unchecked, `splice(-1,
        // 1)` would drop the last one waiting.
        const at = queue.indexOf(run);
        if (at >= 0) queue.splice(at, 1);
      };
    },
    waiting: () => queue.length,
    idle: async () => {
      queue.shift()?.();
      // Let the piece's promise and the next request for idleness settle.
      for (let i = 0; i < 10; i++) await Promise.resolve();
    },
  };
}

describe("work done in idle moments", () => {
  it("does one piece per idle moment, each after the one before has finished", async () => {
    const idle = idleByHand();
    const done: string[] = [];
    let finishSecond: () => void = () => {};
    inIdleMoments(
      idle.whenIdle,
      [
        () => done.push("first"),
        () =>
          new Promise<void>((finish) => {
            finishSecond = () => {
              done.push("second");
              finish();
            };
          }),
        () => done.push("third"),
      ],
      () => {},
    );
    expect(done).toEqual([]);
    await idle.idle();
    expect(done).toEqual(["first"]);
    await idle.idle();
    // The second is under way: the third does not even wait for an idle moment yet.
    expect(idle.waiting()).toBe(0);
    finishSecond();
    // The third piece is queued some microtasks after `finishSecond`: this `idle()` finds the
    // queue empty and only lets them pass, the next one runs the piece.
    await idle.idle();
    await idle.idle();
    expect(done).toEqual(["first", "second", "third"]);
  });

  it("goes on after a piece that fails, and reports the failure", async () => {
    const idle = idleByHand();
    const done: string[] = [];
    const failures: unknown[] = [];
    inIdleMoments(
      idle.whenIdle,
      [
        () => Promise.reject(new Error("offline")),
        () => {
          throw new Error("broken");
        },
        () => done.push("last"),
      ],
      (error) => failures.push(error),
    );
    for (let i = 0; i < 3; i++) await idle.idle();
    expect(failures.map((e) => (e as Error).message)).toEqual(["offline", "broken"]);
    expect(done).toEqual(["last"]);
  });

  it("does nothing more once stopped", async () => {
    const idle = idleByHand();
    const done: string[] = [];
    const stop = inIdleMoments(idle.whenIdle, [() => done.push("a"), () => done.push("b")], () => {});
    await idle.idle();
    stop();
    expect(idle.waiting()).toBe(0);
    await idle.idle();
    expect(done).toEqual(["a"]);
  });
});
