/*
 * Drives KeyboardState through fake window metrics: a test moves the host's or the viewport's
 * inset, which queues a read, and then runs a frame by hand to let that read happen. This
 * separates a change that is merely noted from one that has been applied. The state has to be
 * started first, since it hears of no change before that.
 */
import { describe, expect, it } from "vitest";
import { Observable } from "../../../kit/observable";
import { KeyboardState, type MetricsSource } from "./keyboard_state";

/** Window metrics the test moves by hand, with frames that come only when it says so. */
function fakeMetrics() {
  // Null means the host reports nothing, and the viewport's inset counts until a test sets a
  // number here.
  const hostInset = new Observable<number | null>(null);
  const frames = new Set<() => void>();
  const viewportListeners = new Set<() => void>();
  let viewportInset = 0;
  const metrics: MetricsSource = {
    hostInset,
    viewportInset: () => viewportInset,
    onViewportChange(listener) {
      viewportListeners.add(listener);
      return () => viewportListeners.delete(listener);
    },
    afterFrame(fn) {
      frames.add(fn);
      return () => frames.delete(fn);
    },
  };
  return {
    metrics,
    hostInset,
    viewport(inset: number) {
      viewportInset = inset;
      for (const l of [...viewportListeners]) l();
    },
    frame() {
      const due = [...frames];
      // Emptied before the callbacks run, so one that asks for another frame waits for the next
      // call instead of being wiped with this batch.
      frames.clear();
      for (const fn of due) fn();
    },
    // Subscriptions to hostInset are not counted here.
    get pending() {
      return frames.size + viewportListeners.size;
    },
  };
}

describe("the keyboard state", () => {
  it("follows the host's inset after the next frame, and unfocuses when the keyboard closes", () => {
    const m = fakeMetrics();
    const keyboard = new KeyboardState(m.metrics);
    let unfocused = 0;
    keyboard.start(() => unfocused++);
    m.hostInset.value = 300;
    expect(keyboard.keyboardShown.value).toBe(false);
    m.frame();
    expect([keyboard.keyboardShown.value, keyboard.bottomInset()]).toEqual([true, 300]);
    m.hostInset.value = 0;
    m.frame();
    expect([keyboard.keyboardShown.value, unfocused]).toEqual([false, 1]);
  });

  it("unfocuses when the keyboard opened and closed again before a frame came", () => {
    const m = fakeMetrics();
    const keyboard = new KeyboardState(m.metrics);
    let unfocused = 0;
    keyboard.start(() => unfocused++);
    m.hostInset.value = 300;
    // Both changes queue a callback, and both callbacks read 0. The first still unfocuses, because
    // the 300 was noted when it arrived; it clears that note, so the second does not unfocus
    // again.
    m.hostInset.value = 0;
    m.frame();
    m.frame();
    expect([keyboard.keyboardShown.value, unfocused]).toEqual([false, 1]);
  });

  // The limit itself counts as closed: 100 is not more than 100, while 101 is.
  it.each([
    [100, false],
    [101, true],
    [40, false],
  ])("counts an inset of %i as open: %s", (inset, open) => {
    const m = fakeMetrics();
    const keyboard = new KeyboardState(m.metrics);
    keyboard.start(() => {});
    m.hostInset.value = inset;
    m.frame();
    expect(keyboard.keyboardShown.value).toBe(open);
  });

  it("reads the visual viewport while the host reports nothing, and the host once it does", () => {
    const m = fakeMetrics();
    const keyboard = new KeyboardState(m.metrics);
    keyboard.start(() => {});
    m.viewport(280);
    m.frame();
    expect(keyboard.keyboardShown.value).toBe(true);
    // The viewport still says 280, yet the host's 0 wins: zero is a report, unlike null.
    m.hostInset.value = 0;
    m.frame();
    expect([keyboard.keyboardShown.value, keyboard.bottomInset()]).toEqual([false, 0]);
  });

  it("does not unfocus for a change that leaves the keyboard as it was", () => {
    const m = fakeMetrics();
    const keyboard = new KeyboardState(m.metrics);
    let unfocused = 0;
    keyboard.start(() => unfocused++);
    m.hostInset.value = 0;
    m.frame();
    m.viewport(20);
    m.frame();
    expect(unfocused).toBe(0);
  });

  it("stops listening, and drops a change waiting for its frame, when stopped", () => {
    const m = fakeMetrics();
    const keyboard = new KeyboardState(m.metrics);
    const stop = keyboard.start(() => {});
    m.hostInset.value = 300;
    // Stopped while the read for 300 is still queued. The later 400 shows that the host
    // subscription is gone too, which the pending count could not tell.
    stop();
    expect(m.pending).toBe(0);
    m.frame();
    m.hostInset.value = 400;
    m.frame();
    expect(keyboard.keyboardShown.value).toBe(false);
  });
});
