/*
 * Pins the pure helpers behind the payment page with tables of inputs and expected results. One
 * group turns seconds into padded displays and a deadline into whole seconds left; the other turns
 * a service answer into the WeChat Pay request and an Alipay status into the user's text. No
 * clock, bridge or service takes part, and `answer` is spread into new objects rather than
 * changed, so one case cannot affect another.
 */
import { describe, expect, it } from "vitest";
import { countdownDisplays, secondsUntil } from "./countdown";
import { alipayFailureText, parseTimeStamp, textOf, wechatPayRequest } from "./payment_answer";

describe("the countdown displays", () => {
  it.each([
    [1800, ["00", "30", "00"]],
    [2 * 3600 + 3 * 60 + 4, ["02", "03", "04"]],
    [150 * 3600, ["150", "00", "00"]],
    [59, ["00", "00", "59"]],
    [0, ["00", "00", "00"]],
  ])("%i seconds", (seconds, [h, m, s]) => {
    expect(countdownDisplays(seconds)).toEqual({ hours: h, minutes: m, seconds: s });
  });

  it("counts whole seconds left, and none once less than a millisecond is", () => {
    expect(secondsUntil(10_999, 0)).toBe(10);
    // One millisecond passes the `left < 1` check and still gives 0, because 1 / 1000 is rounded
    // down.
    expect(secondsUntil(1, 0)).toBe(0);
    expect(secondsUntil(0, 0)).toBe(0);
    expect(secondsUntil(0, 5000)).toBe(0);
  });
});

describe("the payment answer", () => {
  const answer = {
    appId: "wx1",
    partnerId: 1600000001n,
    prepayId: "wx2024",
    package: "Sign=WXPay",
    nonceStr: "n",
    timeStamp: "1700000000",
    sign: "S",
  };

  it("builds the WeChat Pay request, numbers as their decimal text", () => {
    expect(wechatPayRequest(answer)).toEqual({
      appId: "wx1",
      partnerId: "1600000001",
      prepayId: "wx2024",
      packageValue: "Sign=WXPay",
      nonceStr: "n",
      timeStamp: 1700000000n,
      sign: "S",
    });
  });

  it.each([
    ["abc", "0"],
    ["", "0"],
    [" 17 ", "17"],
    ["-5", "-5"],
    ["1.5", "0"],
    ["99999999999999999999", "0"],
  ])("reads the time stamp %j as %s", (text, expected) => {
    // Text that is not a signed or plain integer after trimming gives 0. So do the twenty nines,
    // which match the pattern but exceed INT64_MAX.
    expect(parseTimeStamp(text).toString()).toBe(expected);
  });

  it.each([
    ["a number", { ...answer, timeStamp: 1700000000n }],
    ["null", { ...answer, timeStamp: null }],
    ["missing", { appId: "wx1" }],
  ])("refuses a time stamp given as %s", (_, data) => {
    expect(() => wechatPayRequest(data)).toThrow("timeStamp is not a text");
  });

  it("refuses an answer that is not an object", () => {
    expect(() => wechatPayRequest(["x"])).toThrow("not an object");
  });

  it("writes missing and null values as the text null", () => {
    expect([textOf(undefined), textOf(null), textOf(12n), textOf(true)]).toEqual([
      "null",
      "null",
      "12",
      "true",
    ]);
    expect(wechatPayRequest({ timeStamp: "1" }).sign).toBe("null");
  });

  it.each<[unknown, string]>([
    ["8000", "支付处理中，请稍后查看购买历史确认结果"],
    ["6004", "支付处理中，请稍后查看购买历史确认结果"],
    ["4000", "支付失败"],
    ["5000", "重复请求"],
    ["6001", "支付已取消"],
    ["6002", "网络连接出错"],
    ["1234", "支付失败"],
    [6001n, "支付失败"],
    [undefined, "支付失败"],
  ])("tells the user about Alipay's %s", (status, text) => {
    // The switch compares strictly, so the bigint 6001n misses the "6001" case and falls through
    // to the default text.
    expect(alipayFailureText(status)).toBe(text);
  });
});
