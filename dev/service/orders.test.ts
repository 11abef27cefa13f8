/*
 * Drives the order endpoints as different accounts and checks what each may see and do, from
 * launch through approval to payment. The helpers wrap one client: some launch an order or read
 * its detail, others boil an answer down to flags, step texts or a refusal's message. Orders start
 * afresh for every test, so ids such as 5101 and the state of 5005 can be relied on. The clock
 * does not: it belongs to this module, and a test that moves it leaves it moved for those after
 * it.
 */
import { describe, expect, it } from "vitest";
import { LAUNCH as LAUNCH_DAYLESS, list, obj, P, serveForTests, type Who } from "./test_client.ts";

const HOUR = 3_600_000;
// Moments in the platform's zone, which the service words its dates in.
const START = Date.parse("2025-05-20T10:00:00+08:00");
/**
 * The service reads this through the closure below, so assigning to it moves the service's time
 * without any waiting.
 */
let clock = START;
const svc = serveForTests({ now: () => clock });

const DETAIL = `${P}/getProjectOrderDetail`;
const FLAGS = [
  "isCanPay",
  "isCanAgree",
  "isCanRefuse",
  "isCanRevoke",
  "isCanShare",
  "isCanShareToApprover",
] as const;

/**
 * Both days are midnight at +08:00. In UTC the start falls on 2025-05-31 at 16:00, so wording it
 * in another zone could give the wrong day.
 */
const LAUNCH = {
  ...LAUNCH_DAYLESS,
  startDate: Date.parse("2025-06-01T00:00:00+08:00"),
  endDate: Date.parse("2025-06-03T00:00:00+08:00"),
};

async function detail(who: Who, orderId: bigint | number | string) {
  return obj(await svc.client.data(who, DETAIL, { orderId }));
}

/**
 * The flags arrive as bigints, 0n or 1n, and become plain numbers here so that the tables can say
 * 0 and 1. A flag missing from the detail turns into NaN and matches neither.
 */
async function flags(who: Who, orderId: bigint | number) {
  const d = await detail(who, orderId);
  return Object.fromEntries(FLAGS.map((f) => [f, Number(d[f])]));
}

/**
 * Launches as the producer with the given fields laid over the defaults. The type is checked
 * before the cast, because an id read as a plain number would not equal the bigints used below.
 */
async function launch(fields: Partial<typeof LAUNCH> = {}): Promise<bigint> {
  const id = await svc.client.data("producer", `${P}/launchCooper`, { ...LAUNCH, ...fields });
  expect(typeof id).toBe("bigint");
  return id as bigint;
}

/**
 * Flattens each step to "action:name=status", with the people of one group joined by commas, so
 * that a whole history compares as a short list of texts.
 */
const steps = (d: Record<string, unknown>) =>
  list(d.recordList).map(
    (s) =>
      `${s.action}:${list(s.groupedList)
        .map((p) => `${p.userName}=${p.status}`)
        .join(",")}`,
  );

/**
 * For calls that must be refused: code "0" is asserted first, so a call that succeeds by mistake
 * fails here rather than at the comparison of messages.
 */
const msgOf = async (who: Who, path: string, fields: Record<string, string | number | bigint>) => {
  const a = obj((await svc.client.call(who, path, fields)).json);
  expect(a.code).toBe("0");
  return a.msg;
};

describe("launching an order", () => {
  it("creates the order with its launch step and answers its id", async () => {
    // This is 2^63 - 1, the largest amount accepted, sent as text because a JavaScript number
    // would round it. The amount counts hundredths, hence the two decimals in amountStr.
    const id = await launch({ amount: "9223372036854775807" });
    expect(id).toBe(5101n);
    const d = await detail("producer", id);
    expect(d).toMatchObject({
      id,
      artistId: 101n,
      projectId: 2004n,
      projectName: "梦回长安",
      roleDict: "2",
      roleDictName: "特别出演",
      amount: 9223372036854775807n,
      amountStr: "92233720368547758.07",
      startDate: "2025-06-01",
      endDate: "2025-06-03",
      orderStatus: 1n,
      sourceUserId: 1001n,
      approveUserIds: "1002,1003",
      paymentDeadline: null,
      payTime: null,
    });
    // The launch step is complete from the start. Only the first approver is being asked, and the
    // second waits for a turn.
    expect(steps(d)).toEqual(["发起:周明远=已发起", "审批:李思琪=审批中", "审批:王建国=待审批"]);
    expect(list(d.recordList)[0]?.createTime).toBe("2025-05-20 10:00:00");
    expect(await (await svc.client.call("producer", `${P}/launchCooper`, LAUNCH)).json).toMatchObject({
      data: 5102n,
    });
  });

  // Each row spoils one thing in an otherwise valid launch, so the message shows which check
  // refused it. The amounts must be plain digits: no fraction, sign or leading zero, and 2^63 is
  // already one too many.
  it.each([
    ["an unknown artist", { artistId: 999 }, "艺人不存在"],
    ["no artist (id 0)", { artistId: 0 }, "艺人不存在"],
    ["an unknown project", { projectId: "9999" }, "项目不存在"],
    ["a project that is not an id", { projectId: "梦回长安" }, "项目不存在"],
    ["an unknown role type", { roleDict: "" }, "请选择角色"],
    ["a disabled role type", { roleDict: "6" }, "请选择角色"],
    ["an empty role name", { roleName: "" }, "请输入角色名称"],
    ["an empty company", { companyName: "" }, "请输入合作人/公司"],
    ["an amount in yuan", { amount: "4.35" }, "项目金额不正确"],
    ["an amount with leading zeros", { amount: "0435" }, "项目金额不正确"],
    ["a negative amount", { amount: "-435" }, "项目金额不正确"],
    ["an amount past 64 bits", { amount: "9223372036854775808" }, "项目金额不正确"],
    [
      "a leave date before the join date",
      { startDate: LAUNCH.endDate, endDate: LAUNCH.startDate },
      "离组时间不能早于进组时间",
    ],
    ["a date that is not a whole number", { startDate: "2025-06-01" }, "参数错误：startDate"],
  ])("refuses %s", async (_, fields, msg) => {
    expect(await msgOf("producer", `${P}/launchCooper`, { ...LAUNCH, ...fields })).toBe(msg);
    // 5101 is the id a successful launch would have received, so its absence shows that the
    // refused one stored nothing.
    expect(obj((await svc.client.call("producer", DETAIL, { orderId: 5101 })).json).msg).toBe("订单不存在");
  });

  // The lower edges that must pass: zero is a valid amount, and the note may be empty although the
  // role name and the company may not.
  it("accepts an amount of 0 and an empty note", async () => {
    const d = await detail("producer", await launch({ amount: "0", durationDesc: "" }));
    expect(d).toMatchObject({ amount: 0n, amountStr: "0.00", durationDesc: "" });
  });

  it.each<Who>(["approver1", "customer", "artist"])("refuses a launch by the %s", async (who) => {
    expect(await msgOf(who, `${P}/launchCooper`, LAUNCH)).toBe("当前账号无权发起合作");
  });
});

describe("an order's way through approval and payment", () => {
  it("moves from approver to approver, to the customer, to paid", async () => {
    const id = await launch();
    expect(await flags("producer", id)).toEqual({
      isCanPay: 0,
      isCanAgree: 0,
      isCanRefuse: 0,
      isCanRevoke: 1,
      isCanShare: 0,
      isCanShareToApprover: 1,
    });
    expect(await flags("approver1", id)).toMatchObject({ isCanAgree: 1, isCanRefuse: 1, isCanRevoke: 0 });
    expect(await flags("approver2", id)).toMatchObject({ isCanAgree: 0, isCanRefuse: 0 });
    // Turn order is enforced by the call itself, not just by the flags that a page reads.
    expect(await msgOf("approver2", `${P}/agreeProjectOrder`, { orderId: id })).toBe("当前不是您的审批节点");
    // Until approval is complete the customer gets the same words as for an id that does not
    // exist.
    expect(await msgOf("customer", DETAIL, { orderId: id })).toBe("订单不存在");

    // Each stage happens an hour after the last, which is what makes the payment time further down
    // 13:00, counted from a start at 10:00.
    clock += HOUR;
    await svc.client.data("approver1", `${P}/agreeProjectOrder`, { orderId: id });
    expect(await flags("approver1", id)).toMatchObject({ isCanAgree: 0, isCanRefuse: 0 });
    expect(await flags("approver2", id)).toMatchObject({ isCanAgree: 1, isCanRefuse: 1 });
    expect(await msgOf("approver1", `${P}/agreeProjectOrder`, { orderId: id })).toBe("当前不是您的审批节点");

    clock += HOUR;
    await svc.client.data("approver2", `${P}/agreeProjectOrder`, { orderId: id });
    const unpaid = await detail("customer", id);
    // The deadline runs 48 hours from the last agreement, not from the launch: approved at 12:00
    // on 20 May, the order is payable until 12:00 on 22 May.
    expect(unpaid).toMatchObject({
      orderStatus: 2n,
      orderStatusIcon: "order/status_unpaid.png",
      paymentDeadline: BigInt(clock + 48 * HOUR),
    });
    expect(steps(unpaid)).toEqual(["发起:周明远=已发起", "审批:李思琪=已同意", "审批:王建国=已同意"]);
    expect(await flags("customer", id)).toEqual({
      isCanPay: 1,
      isCanAgree: 0,
      isCanRefuse: 0,
      isCanRevoke: 0,
      isCanShare: 0,
      isCanShareToApprover: 0,
    });
    // With approval over, the producer can no longer revoke or nudge an approver, and sharing
    // opens instead.
    expect(await flags("producer", id)).toMatchObject({
      isCanPay: 0,
      isCanShare: 1,
      isCanRevoke: 0,
      isCanShareToApprover: 0,
    });

    clock += HOUR;
    const paid = await svc.client.dev("/dev/markPaid", { orderId: String(id) });
    expect(obj(paid.json).data).toEqual({ orderId: id, orderStatus: 3n });
    const d = await detail("customer", id);
    expect(d).toMatchObject({
      orderStatus: 3n,
      payTime: "2025-05-20 13:00:00",
      payUserId: 1004n,
      isCanPay: 0n,
    });
    expect(steps(d).at(-1)).toBe("支付:陈嘉怡=已支付");
    // Settling is not repeatable: a second call is refused instead of adding another payment.
    expect(obj((await svc.client.dev("/dev/markPaid", { orderId: String(id) })).json).msg).toBe("订单已支付");
  });

  it("ends with the refusal and its remark, and stops the steps not reached", async () => {
    const id = await launch();
    await svc.client.data("approver1", `${P}/refuseProjectOrder`, { orderId: id, remark: "预算不足" });
    const d = await detail("producer", id);
    expect(d).toMatchObject({ orderStatus: 4n, orderStatusIcon: "order/status_refused.png" });
    // The second approver's step was waiting and becomes stopped, so no step is left looking open.
    expect(steps(d)).toEqual(["发起:周明远=已发起", "审批:李思琪=已拒绝", "审批:王建国=已终止"]);
    expect(list(list(d.recordList)[1]?.groupedList)[0]?.remark).toBe("预算不足");
    expect(Object.values(await flags("producer", id))).toEqual([0, 0, 0, 0, 0, 0]);
    expect(await msgOf("approver2", `${P}/agreeProjectOrder`, { orderId: id })).toBe("订单已结束审批");
  });

  it("takes a refusal with an empty remark as it is", async () => {
    const id = await launch();
    await svc.client.data("approver1", `${P}/refuseProjectOrder`, { orderId: id, remark: "" });
    // Index 1 is the first approval step, since the launch step comes first. The empty remark must
    // come back as an empty text, not as null or a missing field.
    expect(list(list((await detail("producer", id)).recordList)[1]?.groupedList)[0]?.remark).toBe("");
  });

  it("is revoked by its launcher while in approval, and not after", async () => {
    const id = await launch();
    expect(await msgOf("approver1", `${P}/revokeProjectOrder`, { orderId: id })).toBe("无权进行此操作");
    await svc.client.data("producer", `${P}/revokeProjectOrder`, { orderId: id });
    const d = await detail("producer", id);
    expect(d).toMatchObject({ orderStatus: 5n, isCanRevoke: 0n });
    // The revocation is shown on the step that was being decided at that moment, and the later one
    // is stopped as after a refusal.
    expect(steps(d)).toEqual(["发起:周明远=已发起", "审批:李思琪=已撤销", "审批:王建国=已终止"]);
    expect(await msgOf("approver1", `${P}/agreeProjectOrder`, { orderId: id })).toBe("订单已结束审批");
    // 5005 has already passed approval and awaits payment, so even its producer is too late to
    // revoke it.
    expect(await msgOf("producer", `${P}/revokeProjectOrder`, { orderId: 5005 })).toBe(
      "订单已结束审批，无法撤销",
    );
  });

  it("reminds the approvers only while the order waits for them", async () => {
    const a = await svc.client.call("producer", `${P}/expedite`, { projectOrderId: 5001 });
    expect(obj(a.json)).toMatchObject({ code: "1", data: null });
    // This endpoint names its field projectOrderId, unlike the others here, and the usual orderId
    // is answered as a parameter error.
    expect(await msgOf("producer", `${P}/expedite`, { orderId: 5001 })).toBe("参数错误：projectOrderId");
    expect(await msgOf("producer", `${P}/expedite`, { projectOrderId: 5007 })).toBe("订单不在审批中");
    expect(await msgOf("approver1", `${P}/expedite`, { projectOrderId: 5001 })).toBe("无权进行此操作");
  });
});

describe("who sees which order", () => {
  // The customer sees the orders that are past approval, 5005 and 5007, but not 5001, which is
  // still in it. A hidden order must answer exactly like an unknown one.
  it.each<[Who, number, boolean]>([
    ["producer", 5001, true],
    ["approver2", 5001, true],
    ["customer", 5001, false],
    ["customer", 5005, true],
    ["customer", 5007, true],
    ["customer", 5003, false],
    ["artist", 5001, false],
    ["outsider", 5005, false],
  ])("%s sees order %i: %s", async (who, orderId, sees) => {
    const a = obj((await svc.client.call(who, DETAIL, { orderId })).json);
    expect(a.code).toBe(sees ? "1" : "0");
    if (!sees) expect(a.msg).toBe("订单不存在");
  });

  it("says an unknown order does not exist", async () => {
    expect(await msgOf("producer", DETAIL, { orderId: 424242 })).toBe("订单不存在");
  });
});

describe("payment parameters", () => {
  const PAY = `${P}/getPaymentInfoForApp`;

  it("answers WeChat Pay's request fields, all texts", async () => {
    const data = obj(await svc.client.data("customer", PAY, { orderId: 5005, payType: "wechat" }));
    // Comparing the key list checks the order of the fields as well as their names, and that there
    // are no extra ones.
    expect(Object.keys(data)).toEqual([
      "appId",
      "partnerId",
      "prepayId",
      "package",
      "nonceStr",
      "timeStamp",
      "sign",
    ]);
    for (const v of Object.values(data)) expect(typeof v).toBe("string");
    // The timestamp is in whole seconds while the clock counts milliseconds, hence the division
    // and rounding down.
    expect(data.timeStamp).toBe(String(Math.floor(clock / 1000)));
    expect(data.package).toBe("Sign=WXPay");
  });

  it("answers Alipay's order text", async () => {
    const data = obj(await svc.client.data("customer", PAY, { orderId: 5005, payType: "alipay" }));
    expect(Object.keys(data)).toEqual(["orderInfo"]);
    // The order text is a URL-encoded query whose biz_content is itself JSON, so it is decoded in
    // two stages. The total is a text in yuan with two decimals.
    const params = new URLSearchParams(String(data.orderInfo));
    expect(params.get("method")).toBe("alipay.trade.app.pay");
    expect(JSON.parse(params.get("biz_content") ?? "{}")).toMatchObject({
      total_amount: "28888.00",
      subject: "风中有风",
    });
  });

  // The key names both the field read from the payment answer and the field sent to the
  // simulation. A prepay id is looked up as it stands, while an order text is first parsed for the
  // trade number inside it.
  it.each(["prepayId", "orderInfo"] as const)("lets the payment simulation settle by %s", async (key) => {
    const payType = key === "prepayId" ? "wechat" : "alipay";
    const data = obj(await svc.client.data("customer", PAY, { orderId: 5005, payType }));
    const reference = String(data[key]);
    await svc.client.dev("/dev/markPaid", { [key]: reference });
    expect((await detail("customer", 5005)).orderStatus).toBe(3n);
    expect(obj((await svc.client.dev("/dev/markPaid", { prepayId: "wx-not-issued" })).json).msg).toBe(
      "订单不存在",
    );
  });

  // 5006 is past its deadline at the test clock's time already. The last row gets the same
  // permission message as the one before it, although its order is still in approval.
  it.each<[string, Who, Record<string, string | number>, string]>([
    ["a pay type it does not know", "customer", { orderId: 5005, payType: "unionpay" }, "不支持的支付方式"],
    ["a paid order", "customer", { orderId: 5007, payType: "wechat" }, "订单已支付"],
    [
      "an order past its deadline",
      "customer",
      { orderId: 5006, payType: "wechat" },
      "订单已超过付款期限，无法支付",
    ],
    ["someone who is not the customer", "producer", { orderId: 5005, payType: "wechat" }, "无权进行此操作"],
    ["an order still in approval", "producer", { orderId: 5001, payType: "wechat" }, "无权进行此操作"],
  ])("refuses %s", async (_, who, fields, msg) => {
    expect(await msgOf(who, PAY, fields)).toBe(msg);
  });

  it("refuses once the deadline passes while the page waits", async () => {
    const deadline = (await detail("customer", 5005)).paymentDeadline as bigint;
    // One millisecond past the deadline is enough to refuse. The order is not touched in between,
    // so the check has to be made against the clock at the time of the call.
    clock = Number(deadline) + 1;
    expect(await msgOf("customer", PAY, { orderId: 5005, payType: "wechat" })).toBe(
      "订单已超过付款期限，无法支付",
    );
    // Fresh orders do not bring the clock back, so it is returned to the start by hand.
    clock = START;
  });
});
