/*
 * Runs an `OverlayController` on fake timers and watches the toast it exposes, both as a log of
 * changes in `shown` and by reading it at chosen moments. Queued toasts wait their turn, refresh
 * toasts replace what is on screen, and a sentence said in place holds back toasts with the same
 * text. Each test gets a fresh controller, so no queue or hold carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { OverlayController } from "./overlay";

let overlay: OverlayController;
let shown: (string | null)[];

beforeEach(() => {
  vi.useFakeTimers();
  // Built after the fake clock is installed, so the timers it starts are ones the tests can
  // advance.
  overlay = new OverlayController();
  shown = [];
  overlay.toast.subscribe(() => shown.push(overlay.toast.value?.text ?? null));
});
afterEach(() => {
  vi.useRealTimers();
});

const onScreen = () => overlay.toast.value?.text ?? null;

describe("toasts", () => {
  it("shows three toasts asked for at once one after another, 2 s each", () => {
    overlay.showToast("一");
    overlay.showToast("二");
    overlay.showToast("三");
    const timeline: (string | null)[] = [];
    // Each pass reads before it advances, giving samples at 0, 1000 and so on up to 6000 ms. A
    // toast lasting 2 s appears in two samples, and the seventh finds the screen empty.
    for (let t = 0; t <= 6000; t += 1000) {
      timeline.push(onScreen());
      vi.advanceTimersByTime(1000);
    }
    expect(timeline).toEqual(["一", "一", "二", "二", "三", "三", null]);
    // No null between the texts: one toast hands over to the next without an empty notice.
    expect(shown).toEqual(["一", "二", "三", null]);
  });

  it("shows a queued toast as a plain toast, not as a refresh", () => {
    overlay.showToast("一");
    overlay.showToast("二");
    vi.advanceTimersByTime(2000);
    expect(overlay.toast.value).toMatchObject({ text: "二", refresh: false, continued: false });
    overlay.showToast("三");
    expect(onScreen()).toBe("二");
  });

  it("shows one toast with the last message for three refresh toasts in a row", () => {
    overlay.showToastRefresh("网络连接超时");
    overlay.showToastRefresh("网络异常");
    overlay.showToastRefresh("服务器异常");
    expect(onScreen()).toBe("服务器异常");
    vi.advanceTimersByTime(1999);
    expect(onScreen()).toBe("服务器异常");
    vi.advanceTimersByTime(1);
    expect(onScreen()).toBeNull();
  });

  it("restarts the 2 s of a refresh toast when its text is replaced", () => {
    overlay.showToastRefresh("a");
    vi.advanceTimersByTime(1500);
    overlay.showToastRefresh("b");
    // "b" came at 1500 ms, so this reaches 3499 ms, well past the 2000 ms at which "a" would have
    // ended.
    vi.advanceTimersByTime(1999);
    expect(onScreen()).toBe("b");
    vi.advanceTimersByTime(1);
    expect(onScreen()).toBeNull();
  });

  it("clears a queued-mode toast from the screen for a refresh toast, then goes on with the queue", () => {
    overlay.showToast("first");
    overlay.showToast("waiting");
    vi.advanceTimersByTime(500);
    overlay.showToastRefresh("network");
    expect(onScreen()).toBe("network");
    // "first" had 1500 ms left when it was replaced, but it doesn't come back; the queue moves on
    // to "waiting".
    vi.advanceTimersByTime(2000);
    expect(onScreen()).toBe("waiting");
    vi.advanceTimersByTime(2000);
    expect(onScreen()).toBeNull();
  });

  it("gives every toast shown a new id, so its view starts its time again", () => {
    overlay.showToastRefresh("a");
    const first = overlay.toast.value?.id;
    overlay.showToastRefresh("a");
    // The text is the same, so only the id tells a view that this is another toast.
    expect(overlay.toast.value?.id).not.toBe(first);
    expect(overlay.toast.value?.refresh).toBe(true);
  });
});

describe("a sentence a page says in a place of its own", () => {
  it("takes the toast that says it off the screen at once, and the queue goes on", () => {
    overlay.showToastRefresh("服务器异常，请稍后重试！");
    overlay.showToast("next");
    overlay.sayInPlace("服务器异常，请稍后重试！");
    // "next" takes over without the clock moving, and then gets its own full 2 s.
    expect(onScreen()).toBe("next");
    vi.advanceTimersByTime(2000);
    expect(onScreen()).toBeNull();
  });

  it("takes it out of the queue, and leaves every other toast where it was", () => {
    overlay.showToast("first");
    overlay.showToast("said");
    overlay.showToast("last");
    overlay.sayInPlace("said");
    const timeline: (string | null)[] = [];
    for (let t = 0; t <= 4000; t += 2000) {
      timeline.push(onScreen());
      vi.advanceTimersByTime(2000);
    }
    // "first" keeps its place and time; "said" leaves no gap, so "last" follows at 2000 ms.
    expect(timeline).toEqual(["first", "last", null]);
  });

  // The calls are wrapped in functions because this table is built before `beforeEach` has
  // assigned `overlay`.
  it.each([
    ["queued", (text: string) => overlay.showToast(text)],
    ["refresh", (text: string) => overlay.showToastRefresh(text)],
  ])("shows no %s toast of it while the page says it, and does again once released", (_mode, show) => {
    const release = overlay.sayInPlace("网络异常");
    show("网络异常");
    expect(onScreen()).toBeNull();
    show("another");
    expect(onScreen()).toBe("another");
    release();
    // Lets "another" run out first; in queued mode the next toast would otherwise wait behind it.
    vi.advanceTimersByTime(2000);
    show("网络异常");
    expect(onScreen()).toBe("网络异常");
  });

  it("holds the toast back until the last of two places that say it lets go; a second release is none", () => {
    const first = overlay.sayInPlace("网络异常");
    const second = overlay.sayInPlace("网络异常");
    first();
    // Releasing the same hold twice must not use up the second place's hold, so the toast stays
    // back until `second` is called.
    first();
    overlay.showToastRefresh("网络异常");
    expect(onScreen()).toBeNull();
    second();
    overlay.showToastRefresh("网络异常");
    expect(onScreen()).toBe("网络异常");
  });
});

describe("loading", () => {
  it("is an open overlay until dismissed; a toast is not", () => {
    overlay.showToast("hello");
    expect(overlay.checkOpen()).toBe(false);
    overlay.showLoading();
    expect(overlay.checkOpen()).toBe(true);
    overlay.dismiss();
    expect(overlay.checkOpen()).toBe(false);
    // Dismissing ends the loading overlay only; the toast shown before it stays.
    expect(onScreen()).toBe("hello");
  });
});
