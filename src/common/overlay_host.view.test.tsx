import { act, fireEvent, render, screen } from "@testing-library/react";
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

const toastText = () => screen.queryByRole("status")?.textContent ?? null;
const pass = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe("toasts on screen", () => {
  it("shows queued toasts one after another, 2 s each, then nothing", () => {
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
    expect(screen.getAllByRole("status").map((e) => e.textContent)).toEqual(["服务器异常"]);
  });
});

describe("the loading overlay", () => {
  it("shows a spinner without text over a mask that a tap does not close", () => {
    act(() => overlay.showLoading());
    const indicator = screen.getByRole("progressbar");
    expect(indicator.textContent).toBe("");
    fireEvent.click(screen.getByTestId("loading-mask"));
    fireEvent.click(indicator);
    pass(10_000);
    expect(screen.getByRole("progressbar")).toBe(indicator);
    act(() => overlay.dismiss());
    expect(screen.queryByRole("progressbar")).toBeNull();
  });
});
