/*
 * Renders the sign-in page through its page module under fake timers and checks it as a user meets
 * it: texts, the code countdown, the shake on a refused press, and the tick. openPage must come
 * first in each test, and each test closes its view at the end.
 */
import { act, fireEvent } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderPage } from "../../test_setup/render_route";
import { pageIds } from "../page_ids";
import { loginPage } from "./login_page";

// Fake timers must be in place before a page opens, or its countdown and shake would run on real
// time.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function openPage() {
  const view = renderPage(pageIds.login, loginPage);
  act(() => void vi.runOnlyPendingTimers()); // the ready hook after the first frame
  return view;
}

describe("LoginPage", () => {
  it("shows the sign-in screen with an unticked agreement", () => {
    const view = openPage();
    for (const text of [
      "澜穹影坊1",
      "若您此前用微信登录过",
      "请直接用微信绑定的手机号完成登录操作",
      "+86",
      "中国",
    ]) {
      expect(view.getByText(text)).toBeTruthy();
    }
    expect(view.getByPlaceholderText("134 6000 0000").getAttribute("type")).toBe("tel");
    expect(view.getByPlaceholderText("输入验证码").getAttribute("inputmode")).toBe("numeric");
    expect(view.getByRole("button", { name: "登录" })).toBeTruthy();
    expect((view.getByRole("checkbox", { name: "同意用户协议" }) as HTMLInputElement).checked).toBe(false);
    view.close();
  });

  it("counts the code control down, refuses a second tap, and stops its timer when the page closes", () => {
    const view = openPage();
    fireEvent.click(view.getByRole("button", { name: "获取验证码" }));
    // The label reads 59 straight after the tap, before any time has passed.
    const control = view.getByRole("button", { name: "59秒后获取" });
    expect((control as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(control);
    act(() => void vi.advanceTimersByTime(1000));
    expect(view.getByRole("button", { name: "58秒后获取" })).toBeTruthy();
    // One timer and a label of 58 show that the second tap neither started another countdown nor
    // reset the first.
    expect(vi.getTimerCount()).toBe(1);
    view.close();
    expect(vi.getTimerCount()).toBe(0);
    act(() => void vi.advanceTimersByTime(5000));
    expect(vi.getTimerCount()).toBe(0);
  });

  it("shakes the agreement row when 登录 is pressed without the tick, and not with it", () => {
    const view = openPage();
    // The transform is set on the element around the row, hence parentElement.
    const row = view.getByText("《用户服务协议》").closest(".login-page-agreement")?.parentElement;
    const offsets: string[] = [];
    fireEvent.click(view.getByRole("button", { name: "登录" }));
    // Samples the offset every 16 ms for 160 ms, so one sample without an offset does not fail the
    // test.
    for (let i = 0; i < 10; i++) {
      act(() => void vi.advanceTimersByTime(16));
      offsets.push(row?.style.transform ?? "");
    }
    expect(offsets.some((o) => o.startsWith("translateX("))).toBe(true);
    // Two seconds let the shake end and clear its transform, so the later check starts from a
    // still row.
    act(() => void vi.advanceTimersByTime(2000));
    expect(row?.style.transform).toBe("");
    fireEvent.click(view.getByRole("checkbox", { name: "同意用户协议" }));
    fireEvent.click(view.getByRole("button", { name: "登录" }));
    act(() => void vi.advanceTimersByTime(48));
    expect(row?.style.transform).toBe("");
    view.close();
  });

  it("ticks and unticks the agreement box", () => {
    const view = openPage();
    const box = view.getByRole("checkbox", { name: "同意用户协议" }) as HTMLInputElement;
    fireEvent.click(box);
    expect(box.checked).toBe(true);
    fireEvent.click(box);
    expect(box.checked).toBe(false);
    view.close();
  });
});
