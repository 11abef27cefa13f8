/*
 * Checks what the schedule page shows between opening and the first answer to its list request.
 * That request is held as an unresolved promise, so a test can look at the loading state for as
 * long as it needs and then settle it with an empty month, a notice or a refusal. The calendar
 * request is answered separately, which lets one fail while the other succeeds.
 */
import { act, screen, waitFor } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BaseResponse } from "../../../models/base_response";
import { renderPage } from "../../../test_setup/render_route";
import { operations, testServices } from "../../../test_setup/services";
import { listJson, noticeJson } from "../../../test_setup/test_notices";
import { setLogSink } from "../../../utils/log_utils";
import { pageIds } from "../../page_ids";
import { artistschedulePage } from "./artist_schedule_page";

let restoreLog: () => void = () => {};
beforeEach(() => {
  restoreLog = setLogSink(() => {});
});
afterEach(() => restoreLog());

const EMPTY_MONTH = { pager: "1", total: 0n, list: [] };

/** The page with its month's notices held until the test answers them. */
function openHeld(
  calendar: () => Promise<BaseResponse> = async () => new BaseResponse("1", "", { days: [] }),
) {
  // Does nothing until the list is requested: an answer given before then is lost and the page
  // stays loading.
  let answer: (response: BaseResponse) => void = () => {};
  let calendars = 0;
  const services = testServices({
    http: operations({
      queryScheduleCalendar: () => {
        calendars++;
        return calendar();
      },
      // A repeated list request replaces the resolver, so an answer reaches only the latest one.
      queryScheduleList: () => new Promise((resolve) => (answer = resolve)),
    }),
  });
  const view = renderPage(pageIds.schedule, artistschedulePage, undefined, { services });
  // Both are read through functions at call time; returned directly, they would be stuck at the
  // empty resolver and possibly a stale count.
  return { view, answer: (response: BaseResponse) => answer(response), calendars: () => calendars };
}

describe("the schedule page's first load", () => {
  it("shows cards in grey bars, said to be loading, until the notices are in; then the empty month", async () => {
    const { view, answer } = openHeld();
    await waitFor(() => expect(screen.getAllByTestId("skeleton").length).toBeGreaterThan(0));
    expect(screen.queryByText("暂无日程~")).toBeNull();
    expect(screen.getAllByText("加载中").length).toBeGreaterThan(0);
    expect(view.container.querySelector("[aria-busy='true']")).not.toBeNull();

    await act(async () => answer(new BaseResponse("1", "", EMPTY_MONTH)));
    await waitFor(() => expect(screen.getByText("暂无日程~")).toBeTruthy());
    expect(screen.queryAllByTestId("skeleton")).toEqual([]);
    expect(view.container.querySelector("[aria-busy='true']")).toBeNull();
    view.close();
  });

  it("shows the notices that loaded when the calendar failed, and the calendar's failure in its own place", async () => {
    const { view, answer, calendars } = openHeld(async () => new BaseResponse("0", "日历服务繁忙"));
    // Nothing is awaited before this answer, so the list request must already be out when openHeld
    // returns.
    await act(async () => answer(new BaseResponse("1", "", listJson([noticeJson({ projectName: "长河" })]))));
    await waitFor(() => expect(screen.getByText("长河")).toBeTruthy());
    // getByRole throws on a second match, so this also proves there is a single alert.
    const failure = screen.getByRole("alert");
    expect(failure.textContent).toContain("日历服务繁忙");
    expect(screen.queryByText("加载失败")).toBeNull();
    await act(async () => failure.querySelector("button")?.click());
    // One request from opening the page plus one from the button; without a button the click is
    // skipped and the count stays 1.
    expect(calendars()).toBe(2);
    view.close();
  });

  it("shows why it failed, not the grey bars, when the first answer is a refusal", async () => {
    const { view, answer } = openHeld();
    await waitFor(() => expect(screen.getAllByTestId("skeleton").length).toBeGreaterThan(0));
    await act(async () => answer(new BaseResponse("0", "服务繁忙", null)));
    await waitFor(() => expect(screen.getByRole("alert")).toBeTruthy());
    expect(screen.queryAllByTestId("skeleton")).toEqual([]);
    view.close();
  });
});
