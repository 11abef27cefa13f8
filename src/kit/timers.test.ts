/*
 * Checks that `afterNextFrame` waits for a frame and then for a task, and that it can be cancelled
 * at either stage. Fake timers move the tasks and a stubbed frame clock moves the frames, so a
 * test can stop between the two.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { afterNextFrame } from "./timers";

// Without this, a stubbed or missing `requestAnimationFrame` would leak into the next test.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/** A frame clock the test draws by hand, in place of the browser's. */
function frames() {
  const waiting = new Map<number, () => void>();
  let next = 1;
  vi.stubGlobal("requestAnimationFrame", (fn: () => void) => {
    waiting.set(next, fn);
    return next++;
  });
  vi.stubGlobal("cancelAnimationFrame", (id: number) => waiting.delete(id));
  return {
    draw() {
      // Copied and cleared before running, so a callback that asks for another frame waits for the
      // next draw.
      const due = [...waiting.values()];
      waiting.clear();
      for (const fn of due) fn();
    },
  };
}

describe("after the next frame", () => {
  it("runs once the frame is drawn and a task has passed, not at the frame itself", () => {
    vi.useFakeTimers();
    const frame = frames();
    const ran: string[] = [];
    afterNextFrame(() => ran.push("ran"));
    vi.advanceTimersByTime(100);
    expect(ran).toEqual([]);
    frame.draw();
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(ran).toEqual(["ran"]);
  });

  it.each([
    ["before the frame", false],
    ["after the frame, before its task", true],
  ])("runs nothing when cancelled %s", (_case, drawn) => {
    vi.useFakeTimers();
    const frame = frames();
    const ran: string[] = [];
    const cancel = afterNextFrame(() => ran.push("ran"));
    if (drawn) frame.draw();
    cancel();
    // Gives a callback that escaped cancelling its chance to run: this draw covers the case before
    // the frame, the timers below the case after it.
    frame.draw();
    vi.advanceTimersByTime(100);
    expect(ran).toEqual([]);
  });

  it("runs on the next task where there are no frames, and not once cancelled", () => {
    vi.useFakeTimers();
    vi.stubGlobal("requestAnimationFrame", undefined);
    const ran: string[] = [];
    afterNextFrame(() => ran.push("first"));
    // Cancelled at once, while its task is still waiting, so only the first call may run.
    afterNextFrame(() => ran.push("cancelled"))();
    vi.advanceTimersByTime(0);
    expect(ran).toEqual(["first"]);
  });
});
