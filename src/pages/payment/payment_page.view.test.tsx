/*
 * Renders the payment page on faked services and checks what a user would see in its two states.
 * `show` opens the page and returns its controller, so a test can act through the buttons or set
 * the observables directly. The faked order request records the payment type it was sent, which
 * ties the mark on the screen to the method really asked for.
 */
import { act, fireEvent, screen, within } from "@testing-library/preact";
import { beforeEach, describe, expect, it } from "vitest";
import { BaseResponse } from "../../models/base_response";
import { renderPage } from "../../test_setup/render_route";
import { operations, testServices } from "../../test_setup/services";
import { setLogSink } from "../../utils/log_utils";
import { pageIds } from "../page_ids";
import type { PaymentController } from "./payment_controller";
import { paymentPage } from "./payment_page";

/**
 * The `payType` of each order request, in sending order; emptied before every test.
 */
let payTypes: unknown[];

function show(args: unknown) {
  const services = testServices({
    http: operations({
      commonPostRequest: async (_path, fields) => {
        // The fields may come as a Map or as a plain object; both are turned into a Map so that
        // one lookup serves.
        payTypes.push(new Map(fields instanceof Map ? fields : Object.entries(fields)).get("payType"));
        // Code "0" is a refusal, so the payment goes no further than the request under test.
        return new BaseResponse("0", "订单当前不可支付");
      },
      getProjectOrderDetail: async () => new BaseResponse("0"),
    }),
    // A clock that stands still: the countdown shows where it starts.
    timers: { after: () => () => {}, every: () => () => {}, now: () => 0 },
  });
  const view = renderPage(pageIds.payment, paymentPage, args, { services });
  return view.controller as PaymentController;
}

/**
 * Reads the state of the method rows as "text:file". The first image in a row is the method's icon
 * and the second its mark, so index 1 is taken, and the path is cut to its last part:
 * "微信支付:icon_selected.png".
 */
const marks = () =>
  screen
    .getAllByRole("button")
    .filter((b) => b.textContent === "支付宝支付" || b.textContent === "微信支付")
    .map((b) => `${b.textContent}:${b.querySelectorAll("img")[1]?.getAttribute("src")?.split("/").pop()}`);

beforeEach(() => {
  setLogSink(() => {});
  payTypes = [];
});

describe("the payment page's content", () => {
  it("shows the placeholder amount when none was given, the countdown, and WeChat Pay chosen", () => {
    show({});
    expect(screen.getByText("实付金额")).toBeTruthy();
    expect(screen.getByText("12000.00")).toBeTruthy();
    // The label, the boxes and the colons run together in `textContent`, hence no spaces.
    expect(screen.getByRole("timer").textContent).toBe("支付剩余时间00:30:00");
    expect(marks()).toEqual(["支付宝支付:icon_unselected.png", "微信支付:icon_selected.png"]);
    expect(screen.getByRole("button", { name: "立即支付" })).toBeTruthy();
  });

  it("moves the mark with each tap and asks for the method marked", async () => {
    const controller = show({ id: 5n, amountStr: "4.35" });
    fireEvent.click(screen.getByRole("button", { name: "支付宝支付" }));
    expect(marks()).toEqual(["支付宝支付:icon_selected.png", "微信支付:icon_unselected.png"]);
    fireEvent.click(screen.getByRole("button", { name: "微信支付" }));
    expect(marks()).toEqual(["支付宝支付:icon_unselected.png", "微信支付:icon_selected.png"]);
    await act(() => controller.onPayment());
    // One entry proves two things: the taps sent nothing themselves, and the request carried the
    // method marked last, not the one tapped first.
    expect(payTypes).toEqual(["wechat"]);
  });

  it.each([
    [1, "微信"],
    [0, "支付宝"],
  ] as const)("turns into a receipt naming the method %s", (method, name) => {
    const controller = show({ id: 5n });
    // Sets the paid state directly, without a payment; `act` makes sure the redraw is done before
    // the checks below.
    act(() => {
      controller.selectPaymentMethod(method);
      controller.payTime.value = "";
      controller.paid.value = true;
    });
    expect(screen.getByText("支付成功")).toBeTruthy();
    // The `queryBy` form returns null for a missing element, where `getBy` would throw.
    expect(screen.queryByRole("timer")).toBeNull();
    expect(screen.getByText("付款方式").nextSibling?.textContent).toBe(name);
    expect(screen.getByText("支付时间").nextSibling?.textContent).toBe("");
    expect(screen.queryByRole("button", { name: "立即支付" })).toBeNull();
    expect(within(screen.getByTestId("payment-bar")).getByRole("button", { name: "返回" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "查看订单" })).toBeTruthy();
  });
});
