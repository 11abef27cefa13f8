// The device's zone for this file: the deadline text is local time, and these cases are Beijing time.
process.env.TZ = "Asia/Shanghai";

import { describe, expect, it } from "vitest";
import { deviceZone, fixedOffsetZone, paymentDeadlineText } from "./payment_deadline";

/** 5 March 2024, 09:05 in Beijing (UTC+8). */
const MARCH_5_0905 = BigInt(Date.UTC(2024, 2, 5, 1, 5));

/**
 * The casts widen the two fields so that a case can pass undefined for them. An override given as
 * undefined replaces the default, which is how "no deadline" is built.
 */
const order = (over: Partial<Parameters<typeof paymentDeadlineText>[0] & object> = {}) => ({
  orderStatus: 2n,
  payTime: undefined as string | undefined,
  paymentDeadline: MARCH_5_0905 as bigint | undefined,
  ...over,
});

describe("the payment line", () => {
  // The second column is the type: 0 for the notice, 1 for the row. The paid-order text needs type
  // 1, status 3 and a non-empty pay time together, and the cases drop these conditions one at a
  // time to show the fallback to the deadline text.
  it.each([
    ["the payer's notice", 0, order(), "请在 3月5日9:05 前付款"],
    ["the row of others", 1, order(), "客户需在 3月5日9:05 前付款"],
    [
      "a paid order's row",
      1,
      order({ orderStatus: 3n, payTime: "2024-03-05 10:12:33" }),
      "2024-03-05 10:12:33 付款完成",
    ],
    [
      "a paid order's notice",
      0,
      order({ orderStatus: 3n, payTime: "2024-03-05 10:12:33" }),
      "请在 3月5日9:05 前付款",
    ],
    [
      "a paid order without a pay time",
      1,
      order({ orderStatus: 3n, payTime: "" }),
      "客户需在 3月5日9:05 前付款",
    ],
    [
      "a pay time on an unpaid order",
      1,
      order({ payTime: "2024-03-05 10:12:33" }),
      "客户需在 3月5日9:05 前付款",
    ],
    ["a deadline of 0", 0, order({ paymentDeadline: 0n }), ""],
    ["a deadline of 0 in the row", 1, order({ paymentDeadline: 0n }), ""],
    ["no deadline", 1, order({ paymentDeadline: undefined }), ""],
    ["no order", 0, undefined, ""],
    ["a deadline beyond any date", 0, order({ paymentDeadline: 9_000_000_000_000_000n }), ""],
  ])("%s", (_, type, detail, expected) => {
    expect(paymentDeadlineText(detail, type)).toBe(expected);
  });

  // One millisecond before the epoch is 07:59:59.999 on 1 January 1970 in Beijing, shown as 7:59
  // because seconds are dropped. 9e15 exceeds the 8.64e15 milliseconds a Date can hold, so it has
  // no parts and the text is empty.
  it.each<[string, bigint, string, string]>([
    // Past, however far: the line still says by when, and the countdown shows 00:00:00.
    [
      "1999-12-31 10:00",
      BigInt(Date.UTC(1999, 11, 31, 2)),
      "请在 12月31日10:00 前付款",
      "客户需在 12月31日10:00 前付款",
    ],
    ["-1, 1969's last millisecond", -1n, "请在 1月1日7:59 前付款", "客户需在 1月1日7:59 前付款"],
    ["9e15, no time at all", 9_000_000_000_000_000n, "", ""],
  ])(
    "shows a deadline of %s in the notice and in the row as a time, or none",
    (_case, paymentDeadline, notice, row) => {
      const detail = order({ paymentDeadline });
      // Comparing both types as a pair shows that they agree on whether there is a time at all and
      // differ only in the prefix.
      expect([paymentDeadlineText(detail, 0), paymentDeadlineText(detail, 1)]).toEqual([notice, row]);
    },
  );

  it("writes minutes with two digits and hours, days and months without a leading zero", () => {
    const late = BigInt(Date.UTC(2024, 11, 31, 15, 59)); // 31 December, 23:59 in Beijing
    expect(paymentDeadlineText(order({ paymentDeadline: late }), 0)).toBe("请在 12月31日23:59 前付款");
    const midnight = BigInt(Date.UTC(2024, 0, 8, 16, 0)); // 9 January, 0:00
    expect(paymentDeadlineText(order({ paymentDeadline: midnight }), 0)).toBe("请在 1月9日0:00 前付款");
  });

  it("follows the zone it is given, across the date line", () => {
    // 01:05 UTC on 5 March less five hours is 20:05 on 4 March, so the day has to change together
    // with the hour.
    expect(paymentDeadlineText(order(), 0, fixedOffsetZone(-5 * 60))).toBe("请在 3月4日20:05 前付款");
    // The fixed offset of 480 minutes must give the same text as the device's zone, which the top
    // of the file sets to Shanghai.
    expect(paymentDeadlineText(order(), 0, fixedOffsetZone(8 * 60))).toBe(
      paymentDeadlineText(order(), 0, deviceZone),
    );
  });
});
