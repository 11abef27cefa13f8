/*
 * Mounts the shake widget on a hand-stepped clock and reads the transform it writes onto its box.
 * A shake only asks for a frame; the offset changes when a step runs that frame, so each check
 * follows a step.
 */
import { render } from "@testing-library/preact";
import { StrictMode } from "react";
import { describe, expect, it } from "vitest";
import { type FrameClock, type ShakeController, ShakeWidget } from "./shake_widget";

/** A frame clock the test steps by hand. */
function manualFrames() {
  let now = 0;
  let pending: (() => void)[] = [];
  const clock: FrameClock = {
    now: () => now,
    requestFrame(fn) {
      pending.push(fn);
      return () => {
        pending = pending.filter((f) => f !== fn);
      };
    },
  };
  return {
    clock,
    get pending() {
      return pending.length;
    },
    step(ms: number) {
      now += ms;
      // The queue is swapped out before it runs, because a frame may ask for the next one, which
      // must wait for the next step.
      const due = pending;
      pending = [];
      for (const fn of due) fn();
    },
  };
}

function mount(strict = false) {
  const frames = manualFrames();
  const handed: ShakeController[] = [];
  const view = (
    <ShakeWidget shakeCount={4} frames={frames.clock} onCreated={(c) => handed.push(c)}>
      <span>同意</span>
    </ShakeWidget>
  );
  const result = render(strict ? <StrictMode>{view}</StrictMode> : view);
  // The widget's own div, the element that receives the transform.
  const box = result.getByText("同意").parentElement!;
  return { frames, handed, box, result };
}

describe("ShakeWidget", () => {
  it.each([false, true])("hands over its controller once (strict mode %s)", (strict) => {
    const { handed, frames, box } = mount(strict);
    // The widget remembers that it has handed over, so an effect that runs again hands over
    // nothing.
    expect(handed).toHaveLength(1);
    handed[0]!.shake();
    frames.step(12.5);
    expect(box.style.transform).toBe("translateX(calc(var(--u) * 10))");
  });

  it("moves sideways while shaking and ends in place, also after a restart mid-shake", () => {
    const { frames, handed, box } = mount();
    const shake = handed[0]!;
    shake.shake();
    frames.step(37.5); // 3/16 of the way: full left
    expect(box.style.transform).toBe("translateX(calc(var(--u) * -10))");
    shake.shake();
    // Runs the waiting frame with no time passed: progress is 0, so the transform is cleared.
    frames.step(0);
    expect(box.style.transform).toBe("");
    // 20 steps of 16 ms make 320 ms, past the 200 ms of a shake.
    for (let i = 0; i < 20; i++) frames.step(16);
    expect(box.style.transform).toBe("");
    expect(frames.pending).toBe(0);
  });

  it("stops asking for frames when it goes away mid-shake", () => {
    const { frames, handed, result } = mount();
    handed[0]!.shake();
    frames.step(10);
    expect(frames.pending).toBe(1);
    result.unmount();
    expect(frames.pending).toBe(0);
    // A controller kept after unmount still takes the call, but it starts nothing.
    handed[0]!.shake();
    expect(frames.pending).toBe(0);
  });
});
