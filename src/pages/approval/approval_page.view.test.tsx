/*
 * Renders the approval page's content around a real ApprovalController and checks what the screen
 * shows for the answers its service is scripted to give. Rendering loads nothing here: a test
 * renders first, then calls getProjectOrderDetail itself inside act, so the redraw is finished
 * before it looks at the page. The order, step and person builders supply a complete answer in
 * which a test overrides just the fields it is about. Answers kept in a variable are read again at
 * each load, which is how the reload tests change the order under a mounted page.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/preact";
import { beforeEach, describe, expect, it } from "vitest";
import type { JsonMap } from "../../container/protocol";
import type { TessavoOperations } from "../../http/tessavo";
import { BaseResponse } from "../../models/base_response";
import type { JsonObject } from "../../models/json";
import { openRoute } from "../../test_setup/page_deps";
import { renderRoute } from "../../test_setup/render_route";
import { operations, testServices } from "../../test_setup/services";
import { setLogSink } from "../../utils/log_utils";
import { pageIds } from "../page_ids";
import { ApprovalController } from "./approval_controller";
import { ApprovalContent } from "./approval_page";

/**
 * The overrides are spread last, so they win even when they are null or an empty string. A test
 * can therefore blank a field as well as change it.
 */
const person = (over: JsonObject = {}): JsonObject => ({
  id: 31n,
  orderId: 12n,
  department: "财务部",
  userId: 1002n,
  userName: "李思琪",
  userPhoto: "",
  position: "财务总监",
  remark: null,
  action: "审批",
  status: "审批中",
  statusIcon: "order/step_pending.png",
  createTime: "2024-03-01 09:00:00",
  ...over,
});

/**
 * A step carries the fields of a person plus the people grouped under it: step 2 gets one person
 * with id 20. Passing groupedList replaces that list whole. Overrides such as createTime reach the
 * step alone, and its grouped person keeps the default time.
 */
const step = (id: bigint, over: JsonObject = {}): JsonObject => ({
  ...person({ id }),
  groupedList: [person({ id: id * 10n })],
  ...over,
});

/**
 * The isCan flags start at 0, so the default order draws no button and a test turns on just the
 * ones it needs. The overrides are merged at the top level only: a given recordList or
 * wxArtistSimpleResult replaces the default one whole instead of being merged into it.
 */
const order = (over: JsonObject = {}): JsonObject => ({
  id: 12n,
  orderNum: "HZ1",
  artistId: 101n,
  projectId: 2003n,
  projectName: "长安夜行记",
  roleDict: "1",
  roleDictName: "主演",
  roleName: "沈清辞",
  companyName: "星河影业有限公司",
  amount: 1200000n,
  amountStr: "12000.00",
  startDate: "2024-04-01",
  endDate: "2024-06-01",
  durationDesc: "含前期围读与定妆",
  orderStatus: 1n,
  orderStatusIcon: "order/status_approving.png",
  approveUserIds: "1002,1003",
  notifyUserIds: "1004",
  isCanPay: 0n,
  isCanAgree: 0n,
  isCanRefuse: 0n,
  isCanRevoke: 0n,
  isCanShare: 0n,
  isCanShareToApprover: 0n,
  artistName: "林晚",
  payTime: null,
  payUserId: null,
  sourceUserId: 1001n,
  paymentDeadline: null,
  createTime: "2024-03-01 09:00:00",
  wxArtistSimpleResult: {
    id: 101n,
    artistName: "林晚",
    userId: 1005n,
    uuid: "u",
    artistIndexImg: "artist/101.jpg",
    graduationSchool: "中央戏剧学院",
    job: "演员",
  },
  recordList: [
    step(1n, { action: "发起", department: "制片部", createTime: "2024-03-01 09:00:00" }),
    step(2n, { createTime: "2024-03-02 10:00:00" }),
    step(3n, { createTime: "2024-03-03 11:00:00" }),
  ],
  ...over,
});

/** An approval page's controller on a route of its own, its service answering as `http` says. */
function approval(orderId: bigint, http: Partial<TessavoOperations>) {
  const services = testServices({ http: operations(http) });
  const { controller } = openRoute(services, pageIds.approval, (deps) => new ApprovalController(deps), {
    orderId,
  });
  return { services, controller };
}

/** The page's content for an order the service answers with. */
async function show(data: JsonMap | undefined) {
  // An undefined answer goes with order id 0, and any other data with id 12, the id that order()
  // uses.
  const { services, controller } = approval(data === undefined ? 0n : 12n, {
    getProjectOrderDetail: async () => new BaseResponse("1", "", data),
    commonPostRequest: async () => new BaseResponse("1"),
  });
  // The content is mounted before the load, so the test also covers the redraw from the empty page
  // to the loaded one. Without act, the assertions could run against the page as it was before the
  // answer.
  const view = renderRoute(<ApprovalContent controller={controller} />, { services });
  await act(() => controller.getProjectOrderDetail());
  return { controller, view };
}

/**
 * The search stays inside the bar, so a button elsewhere on the page is not counted. The labels
 * come in document order, which lets a test check the order of the buttons too.
 */
const barButtons = () =>
  within(screen.getByTestId("approval-bar"))
    .queryAllByRole("button")
    .map((b) => b.textContent);

// Log lines are swallowed, so the failures provoked here do not clutter the test output.
beforeEach(() => setLogSink(() => {}));

describe("the approval page's content", () => {
  it("shows an order it never asks for (id 0) as an empty form: no made-up values, no buttons", async () => {
    await show(undefined);
    expect(screen.getByText("项目金额")).toBeTruthy();
    // A missing amount formatted as a number would begin with 0, as in "0" or "0.00". The next two
    // checks likewise catch a date range or a currency unit drawn around missing values.
    expect(screen.queryByText(/^0/)).toBeNull();
    expect(screen.queryByText(/至/)).toBeNull();
    expect(screen.queryByText("元")).toBeNull();
    expect(screen.queryAllByTestId("skeleton")).toEqual([]);
    expect(screen.queryByText("审批信息")).toBeNull();
    expect(barButtons()).toEqual([]);
    expect(screen.getByTestId("approval-bar").className).not.toContain("filled");
  });

  it("shows grey bars, said to be loading, while the first answer is held, and the order once it is in", async () => {
    // The no-op only satisfies the type. The real resolver is stored here when the controller
    // makes its request, so answer may be called only after the load has begun.
    let answer: (response: BaseResponse) => void = () => {};
    const { services, controller } = approval(12n, {
      getProjectOrderDetail: () => new Promise((resolve) => (answer = resolve)),
    });
    renderRoute(<ApprovalContent controller={controller} />, { services });
    // The promise is kept instead of awaited, since it cannot settle before the test answers. It
    // is awaited further down, once the answer has been given.
    const load = controller.getProjectOrderDetail();
    // A lower bound is enough: it proves that the bars stand in for the fields without tying the
    // test to the exact layout.
    await waitFor(() => expect(screen.getAllByTestId("skeleton").length).toBeGreaterThan(5));
    expect(screen.queryByText(/^0/)).toBeNull();
    expect(screen.queryByText(/至/)).toBeNull();
    expect(screen.queryByText("元")).toBeNull();
    expect(screen.getAllByText("加载中").length).toBeGreaterThan(0);
    expect(document.querySelector("[aria-busy='true']")).not.toBeNull();
    expect(barButtons()).toEqual([]);

    // Both the answer and the end of the load belong inside act. If the load were awaited outside,
    // the redraw it causes might not be done when the next line looks for the amount.
    await act(async () => {
      answer(new BaseResponse("1", "", order()));
      await load;
    });
    expect(screen.getByText("12000.00")).toBeTruthy();
    expect(screen.getByText("2024-04-01 至 2024-06-01")).toBeTruthy();
    expect(screen.getByText("林晚")).toBeTruthy();
    expect(screen.queryAllByTestId("skeleton")).toEqual([]);
    expect(screen.queryByText("加载中")).toBeNull();
    expect(document.querySelector("[aria-busy='true']")).toBeNull();
  });

  it("shows why a first load failed instead of an empty order, and 重新加载 shows the order", async () => {
    // Each load takes the next answer: the refusal first, the order second. A load beyond those
    // two would get an error response, so an unexpected extra request would not pass for a
    // success.
    const answers = [new BaseResponse("0", "订单不存在", null), new BaseResponse("1", "成功", order())];
    const { services, controller } = approval(12n, {
      getProjectOrderDetail: async () => answers.shift() ?? BaseResponse.errorResponse(),
      commonPostRequest: async () => new BaseResponse("1"),
    });
    renderRoute(<ApprovalContent controller={controller} />, { services });
    await act(() => controller.getProjectOrderDetail());
    // textContent joins the heading, the service's message and the button's label without
    // separators, so this one string checks all three and their order.
    expect(screen.getByRole("alert").textContent).toBe("加载失败订单不存在重新加载");
    expect(screen.queryByText("元")).toBeNull();
    // After a failed first load the bar itself is absent, unlike the empty form of order 0, where
    // the bar is present but has no buttons.
    expect(screen.queryByTestId("approval-bar")).toBeNull();

    // The click starts a load whose promise the test does not hold. The async act lets that
    // pending work run before the page is searched.
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "重新加载" }));
    });
    expect(await screen.findByText("长安夜行记")).toBeTruthy();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("shows the terms, with the remark label lined up by ideographic spaces", async () => {
    await show(order());
    for (const text of [
      "长安夜行记",
      "主演",
      "沈清辞",
      "星河影业有限公司",
      "含前期围读与定妆",
      "林晚",
      "演员",
      "中央戏剧学院",
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // The default normalizer collapses whitespace, and an ideographic space counts as whitespace,
    // so the two spaces would become one plain space and the label would not match. The identity
    // function compares the text as it is drawn.
    expect(screen.getByText("备\u3000\u3000注", { normalizer: (text) => text })).toBeTruthy();
    expect(screen.getByText(/2024-04-01 至 2024-06-01/)).toBeTruthy();
  });

  it("joins each step to the next with a dashed line, and only the launch step shows its time", async () => {
    await show(order());
    expect(screen.getAllByTestId("approval-step")).toHaveLength(3);
    // Dashes lie between steps and none follows the last, so three steps have two.
    expect(screen.getAllByTestId("approval-dash")).toHaveLength(2);
    // getByText fails on more than one match. The grouped people of the three steps carry this
    // same time by default, so a single match also proves that their times are not drawn.
    expect(screen.getByText("2024-03-01 09:00:00")).toBeTruthy();
    expect(screen.queryByText("2024-03-02 10:00:00")).toBeNull();
  });

  // The last column is the expected number of dashes. A value of -1 means that the whole section,
  // heading included, must be missing, which differs from one step with 0 dashes.
  it.each([
    ["a single step", [step(1n)], 0],
    ["no steps", [], -1],
    ["steps null", null, -1],
  ])("with %s", async (_, recordList, dashes) => {
    await show(order({ recordList }));
    if (dashes < 0) {
      expect(screen.queryByText("审批信息")).toBeNull();
      expect(screen.queryAllByTestId("approval-step")).toHaveLength(0);
    } else {
      expect(screen.queryAllByTestId("approval-dash")).toHaveLength(dashes);
    }
  });

  it("shows a refusal reason only when it is not empty, whatever the status", async () => {
    // Status and remark are crossed on purpose: the one who refused has an empty remark and the
    // one who agreed has a reason. A page that decided by the status would show the wrong line, or
    // none.
    const people = [
      person({ id: 1n, userName: "甲", remark: "", status: "已拒绝" }),
      person({ id: 2n, userName: "乙", remark: "预算超出", status: "已同意" }),
    ];
    await show(order({ recordList: [step(1n, { groupedList: people })] }));
    expect(screen.getAllByText(/拒绝原因：/).map((e) => e.textContent)).toEqual(["拒绝原因：预算超出"]);
  });

  it("shows exactly the reloaded people and steps, even when the service repeats their ids", async () => {
    // Every person gets id 0. A list that matched its rows by id alone could keep, lose or mix up
    // people on a reload.
    const people = (...names: string[]) => names.map((userName) => person({ id: 0n, userName }));
    // The service closure reads this variable at each load, so assigning to it later changes what
    // the next load returns.
    let data = order({ recordList: [step(0n, { groupedList: people("甲", "乙", "丙") })] });
    const { services, controller } = approval(12n, {
      getProjectOrderDetail: async () => new BaseResponse("1", "", data),
      commonPostRequest: async () => new BaseResponse("1"),
    });
    renderRoute(<ApprovalContent controller={controller} />, { services });
    await act(() => controller.getProjectOrderDetail());
    const shown = () =>
      screen.getAllByTestId("approval-step").map((s) => s.querySelectorAll(".approval-page-person").length);
    const names = ["甲", "乙", "丙", "丁", "戊"];
    // The reload changes everything at once: 戊 is put in front, 丁 is new, 乙 moves, 丙 is gone, and
    // 甲 moves to a second step that has the same id as the first.
    data = order({
      recordList: [
        step(0n, { groupedList: [person({ id: 5n, userName: "戊" }), ...people("丁", "乙")] }),
        step(0n, { groupedList: people("甲") }),
      ],
    });
    await act(() => controller.getProjectOrderDetail());
    // Three people in the first step and one in the second: rows left over from the first load
    // would raise these numbers.
    expect(shown()).toEqual([3, 1]);
    // In the order of names, each person is drawn once except 丙, whose 0 shows that the removed
    // row is gone.
    expect(names.map((n) => screen.queryAllByText(n).length)).toEqual([1, 1, 0, 1, 1]);
  });

  it("leaves the job empty when the artist has none", async () => {
    await show(
      order({ wxArtistSimpleResult: { ...(order().wxArtistSimpleResult as JsonObject), job: null } }),
    );
    // The card is drawn, with the artist's name and school, and only the job is left out.
    expect(screen.getByText("中央戏剧学院")).toBeTruthy();
    const name = screen.getByText("林晚");
    // The element after the name must exist and be empty. Were it missing, the optional chain
    // would give undefined, which is not the empty string, and the check would fail.
    expect(name.nextElementSibling?.textContent).toBe("");
    expect(screen.queryByText("演员")).toBeNull();
  });

  // The notice needs isCanPay to be exactly 1 and the row needs exactly 0, so a value of 2 gets
  // neither. A plain truthiness test would show the notice in the third case.
  it.each([
    ["the payer", { isCanPay: 1n, orderStatus: 2n }, true, false],
    ["someone else", { isCanPay: 0n, orderStatus: 2n }, false, true],
    ["isCanPay 2", { isCanPay: 2n, orderStatus: 2n }, false, false],
  ])("shows the payment deadline to %s where it belongs", async (_, flags, notice, row) => {
    await show(order({ ...flags, paymentDeadline: 1_709_600_000_000n }));
    // The pattern leaves the date open, because the text depends on the time zone of the machine
    // that runs the test.
    expect(screen.queryAllByText(/^请在 .* 前付款$/)).toHaveLength(notice ? 1 : 0);
    expect(screen.queryAllByText("付款时间")).toHaveLength(row ? 1 : 0);
  });

  it("shows a paid order's pay time in the row 付款时间", async () => {
    // The default isCanPay of 0 and the deadline are what let the row appear. With status 3 its
    // text then comes from payTime and the deadline is not shown.
    await show(
      order({ orderStatus: 3n, payTime: "2024-03-05 10:12:33", paymentDeadline: 1_709_600_000_000n }),
    );
    expect(screen.getByText("2024-03-05 10:12:33 付款完成")).toBeTruthy();
  });

  it("draws the bar's buttons from the flags, and redraws them after a reload", async () => {
    // order(flags) is built anew at each load, so replacing this object is enough to change the
    // buttons of the next answer. An empty object falls back to the zeros of the defaults.
    let flags: JsonObject = { isCanAgree: 1n, isCanRefuse: 1n };
    const { services, controller } = approval(12n, {
      getProjectOrderDetail: async () => new BaseResponse("1", "", order(flags)),
      commonPostRequest: async () => new BaseResponse("1"),
    });
    renderRoute(<ApprovalContent controller={controller} />, { services });
    await act(() => controller.getProjectOrderDetail());
    expect(barButtons()).toEqual(["拒绝", "同意"]);
    flags = {};
    await act(() => controller.getProjectOrderDetail());
    expect(barButtons()).toEqual([]);
  });

  it("shows the button of an action under way busy, and the other changes of the order waiting", async () => {
    // Holds the resolver of each post request. Its length counts the requests sent, and calling an
    // entry answers that request.
    const held: ((answer: BaseResponse) => void)[] = [];
    const { services, controller } = approval(12n, {
      getProjectOrderDetail: async () =>
        new BaseResponse("1", "", order({ isCanAgree: 1n, isCanRefuse: 1n, isCanShareToApprover: 1n })),
      commonPostRequest: () => new Promise<BaseResponse>((resolve) => held.push(resolve)),
    });
    // Dialogs open here, as over a page of a container.
    services.navigator.setScope(() => "root");
    renderRoute(<ApprovalContent controller={controller} />, { services });
    await act(() => controller.getProjectOrderDetail());
    const button = (name: string) => screen.getByRole("button", { name });
    // Each row holds the label, aria-disabled, the busy class and aria-busy. They are read
    // separately because a button that merely waits has the first two marks but not aria-busy.
    const looks = () =>
      ["催办", "拒绝", "同意"].map((name) => [
        name,
        button(name).getAttribute("aria-disabled") === "true",
        button(name).classList.contains("busy"),
        button(name).getAttribute("aria-busy") === "true",
      ]);
    expect(looks()).toEqual([
      ["催办", false, false, false],
      ["拒绝", false, false, false],
      ["同意", false, false, false],
    ]);

    // The second click comes before the first request is answered and must not send another. The
    // length of held is checked for this further down.
    fireEvent.click(button("同意"));
    fireEvent.click(button("同意"));
    await waitFor(() => expect(button("同意").getAttribute("aria-busy")).toBe("true"));
    // 催办 stays usable during an approval. 拒绝 is blocked because it would change the same order,
    // and 同意 alone is announced as busy, being the action in progress.
    expect(looks()).toEqual([
      ["催办", false, false, false],
      ["拒绝", true, true, false],
      ["同意", true, true, true],
    ]);
    // 拒绝 waits for the approval: no dialog opens.
    fireEvent.click(button("拒绝"));
    expect(services.navigator.routes.value).toEqual([]);
    expect(held).toHaveLength(1);

    // A refusal must release the buttons just as a success would, or the user could not try again.
    await act(async () => held[0]?.(new BaseResponse("0", "当前不是您的审批节点")));
    await waitFor(() => expect(button("同意").getAttribute("aria-disabled")).toBeNull());
    expect(looks().every(([, disabled, busy]) => !disabled && !busy)).toBe(true);
  });
});
