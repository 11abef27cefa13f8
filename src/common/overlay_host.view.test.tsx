/*
 * Drives a real overlay controller and reads what the host draws for it, with time moved by hand.
 * Fake timers are installed before the controller and the view are made, so the timeouts both set
 * run on the fake clock. Calls on the controller are wrapped in act, which flushes the redraw
 * before the next check reads the DOM.
 */
import { act, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { OverlayController } from "../kit/overlay";
import { OverlayHost } from "./overlay_host";

let overlay: OverlayController;
beforeEach(() => {
  vi.useFakeTimers();
  overlay = new OverlayController();
  render(<OverlayHost overlay={overlay} />);
});
afterEach(() => {
  vi.useRealTimers();
});

/** The toasts' live region; it is there, empty, whenever no toast shows. */
const region = () => screen.getByRole("status");
/**
 * Empty text becomes null, so that no toast reads as null in the checks.
 */
const toastText = () => region().textContent || null;
const toastBox = () => region().querySelector(".custom-toast");
const pass = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

describe("toasts on screen", () => {
  it("shows queued toasts one after another, 2 s each, then nothing", () => {
    // Both toasts are asked for in one go, so the second has to wait for the first one's 2000 ms.
    act(() => {
      overlay.showToast("已同意");
      overlay.showToast("已提醒");
    });
    expect(toastText()).toBe("已同意");
    pass(2000);
    expect(toastText()).toBe("已提醒");
    pass(2000);
    expect(toastText()).toBeNull();
  });

  it("shows one toast with the last message for a burst of refresh toasts", () => {
    act(() => {
      overlay.showToastRefresh("网络连接超时");
      overlay.showToastRefresh("服务器异常");
    });
    expect(region().querySelectorAll(".custom-toast")).toHaveLength(1);
    expect(toastText()).toBe("服务器异常");
  });

  it.each([
    ["fades a first refresh toast in", () => overlay.showToastRefresh("网络异常"), "fade-in-out"],
    [
      "replaces the text of a refresh toast in place, without fading it in again",
      () => {
        // The first message is still up after 1500 ms, so the second continues it and gets the
        // class that holds without a fade.
        overlay.showToastRefresh("网络连接超时");
        pass(1500);
        overlay.showToastRefresh("服务器异常");
      },
      "toast-hold",
    ],
    [
      "fades a refresh toast in over a queued-mode one",
      () => {
        // A toast is up here too, but it came through the queue, so the refresh toast does not
        // count as its continuation and fades in.
        overlay.showToast("请同意用户协议");
        pass(500);
        overlay.showToastRefresh("网络异常");
      },
      "fade-in-out",
    ],
  ])("%s", (_case, show, motion) => {
    act(show);
    // The motion class sits on the wrapper around the toast box, hence the parent.
    expect(toastBox()?.parentElement?.className).toBe(motion);
  });
});

describe("toasts for a screen reader", () => {
  it("puts every toast's text into one polite region that was there before the first", () => {
    // Kept to compare by identity later: a region made anew with its text would look the same but
    // fail these checks.
    const before = region();
    expect([before.getAttribute("aria-live"), before.getAttribute("aria-atomic"), toastText()]).toEqual([
      "polite",
      "true",
      null,
    ]);
    act(() => {
      overlay.showToast("已同意");
      overlay.showToast("已提醒");
    });
    expect(region()).toBe(before);
    expect(toastText()).toBe("已同意");
    pass(2000);
    expect(region()).toBe(before);
    expect(toastText()).toBe("已提醒");
    pass(2000);
    expect([region(), toastText()]).toEqual([before, null]);
  });

  it("says 加载中 in a live region while the loading overlay is up, and nothing after", () => {
    const said = screen.getByTestId("loading-announcement");
    expect([said.getAttribute("aria-live"), said.textContent]).toEqual(["polite", ""]);
    act(() => overlay.showLoading());
    expect(screen.getByTestId("loading-announcement")).toBe(said);
    expect(said.textContent).toBe("加载中");
    // The spinner has its words as an accessible name and not as text, so they are not seen on
    // screen.
    expect(screen.getByRole("progressbar", { name: "加载中" }).textContent).toBe("");
    act(() => overlay.dismiss());
    // The announcement empties at once on dismiss, while the mask is still fading.
    expect(said.textContent).toBe("");
  });
});

describe("the loading overlay", () => {
  it("shows a spinner without text over a mask that a tap does not close", () => {
    act(() => overlay.showLoading());
    const indicator = screen.getByRole("progressbar");
    expect(indicator.textContent).toBe("");
    fireEvent.click(screen.getByTestId("loading-mask"));
    fireEvent.click(indicator);
    // Ten seconds go by to show that no timeout closes the overlay either.
    pass(10_000);
    expect(screen.getByRole("progressbar")).toBe(indicator);
    act(() => overlay.dismiss());
    // Queries by role skip what is hidden from assistive tech, so the spinner is not found
    // although its mask stays in the DOM for the fade.
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("fades out for 200 ms after dismiss, letting touches through, then goes", () => {
    act(() => overlay.showLoading());
    act(() => overlay.dismiss());
    const mask = screen.getByTestId("loading-mask");
    expect(mask.className).toContain("fade-out");
    expect(mask.getAttribute("aria-hidden")).toBe("true");
    // One millisecond short of the 200 ms fade, then the last one, to pin the exact end.
    pass(199);
    expect(screen.getByTestId("loading-mask")).toBe(mask);
    pass(1);
    expect(screen.queryByTestId("loading-mask")).toBeNull();
  });

  it("comes back as open when shown again while fading out, and stays", () => {
    act(() => overlay.showLoading());
    act(() => overlay.dismiss());
    pass(100);
    act(() => overlay.showLoading());
    // Runs well past the point where the first fade would have ended, to prove that its timer no
    // longer takes the overlay away.
    pass(1000);
    expect(screen.getByTestId("loading-mask").className).toContain("fade-in");
    expect(screen.getByRole("progressbar")).toBeTruthy();
  });
});
