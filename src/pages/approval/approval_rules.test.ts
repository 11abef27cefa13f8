/*
 * Checks the rules that turn an order's flags and status into the bar's buttons and the places
 * where the payment deadline shows. The functions are called directly on small objects, with no
 * page or controller involved. Both tables pair an input with its full expected result, so an
 * extra button or line fails a case just as a missing one does.
 */
import { describe, expect, it } from "vitest";
import { barButtons, showsPaymentNotice, showsPaymentRow } from "./approval_rules";

const none = {
  isCanPay: 0n,
  isCanAgree: 0n,
  isCanRefuse: 0n,
  isCanRevoke: 0n,
  isCanShare: 0n,
  isCanShareToApprover: 0n,
  orderStatus: 1n,
};

/**
 * Flattens a button to text, style and width, as in "同意/primary/standard". Its action is not part
 * of the string.
 */
const shown = (flags: Partial<typeof none>) =>
  barButtons({ ...none, ...flags }).map((b) => `${b.text}/${b.style}/${b.width}`);

describe("the bar's buttons", () => {
  // Only a flag of exactly 1 counts; 2 gives nothing. Paying brings its own 转发 as a secondary
  // button, so adding `isCanShare` changes nothing, while sharing alone makes it primary and wide.
  // A status of 3 removes the sharing button.
  it.each<[string, Partial<typeof none>, string[]]>([
    ["no flag", {}, []],
    ["no flag on a paid order", { orderStatus: 3n }, []],
    [
      "an approver's turn",
      { isCanAgree: 1n, isCanRefuse: 1n },
      ["拒绝/secondary/standard", "同意/primary/standard"],
    ],
    [
      "the launcher while approving",
      { isCanRevoke: 1n, isCanShareToApprover: 1n },
      ["撤销/secondary/fit", "催办/primary/wide"],
    ],
    ["sharing an unpaid order", { isCanShare: 1n, orderStatus: 2n }, ["转发/primary/wide"]],
    ["sharing a paid order", { isCanShare: 1n, orderStatus: 3n }, []],
    ["paying", { isCanPay: 1n, orderStatus: 2n }, ["转发/secondary/standard", "支付/primary/standard"]],
    [
      "paying with sharing",
      { isCanPay: 1n, isCanShare: 1n, orderStatus: 2n },
      ["转发/secondary/standard", "支付/primary/standard"],
    ],
    ["sharing with isCanPay 2", { isCanPay: 2n, isCanShare: 1n, orderStatus: 2n }, ["转发/primary/wide"]],
    ["flags of 2", { isCanAgree: 2n, isCanRefuse: 2n, isCanRevoke: 2n, isCanShareToApprover: 2n }, []],
    [
      "every flag at once, in bar order",
      {
        isCanRevoke: 1n,
        isCanShareToApprover: 1n,
        isCanRefuse: 1n,
        isCanAgree: 1n,
        isCanShare: 1n,
        isCanPay: 1n,
      },
      [
        "撤销/secondary/fit",
        "催办/primary/wide",
        "拒绝/secondary/standard",
        "同意/primary/standard",
        "转发/secondary/standard",
        "支付/primary/standard",
      ],
    ],
  ])("%s", (_, flags, expected) => {
    // Array equality also fixes the order of the buttons from left to right.
    expect(shown(flags)).toEqual(expected);
  });

  it("has none before the order has loaded", () => {
    // The page asks for the buttons while its order is still undefined, so this must not throw.
    expect(barButtons(undefined)).toEqual([]);
  });
});

describe("where the payment deadline shows", () => {
  const deadline = 1_700_000_000_000n;
  // The booleans are the notice, then the row. The notice needs `isCanPay` 1 and status 2; the row
  // needs `isCanPay` 0, and at status 2 a deadline as well. No case shows both.
  it.each<
    [
      string,
      { isCanPay: bigint; orderStatus: bigint; paymentDeadline: bigint | undefined } | undefined,
      boolean,
      boolean,
    ]
  >([
    [
      "the payer, awaiting payment",
      { isCanPay: 1n, orderStatus: 2n, paymentDeadline: deadline },
      true,
      false,
    ],
    ["the payer, other state", { isCanPay: 1n, orderStatus: 3n, paymentDeadline: deadline }, false, false],
    ["someone else", { isCanPay: 0n, orderStatus: 2n, paymentDeadline: deadline }, false, true],
    ["someone else, paid", { isCanPay: 0n, orderStatus: 3n, paymentDeadline: deadline }, false, true],
    [
      "someone else, no deadline",
      { isCanPay: 0n, orderStatus: 2n, paymentDeadline: undefined },
      false,
      false,
    ],
    ["isCanPay 2", { isCanPay: 2n, orderStatus: 2n, paymentDeadline: deadline }, false, false],
    ["no order", undefined, false, false],
  ])("%s", (_, order, notice, row) => {
    expect([showsPaymentNotice(order), showsPaymentRow(order)]).toEqual([notice, row]);
  });
});
