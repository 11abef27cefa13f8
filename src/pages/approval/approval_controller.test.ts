/*
 * Runs ApprovalController against a real local service over HTTP, with the host app played by the
 * dev host's core. A test signs a user in, opens an order's page, often plants a fault for one
 * service path, and then acts as the user would. It judges the result by what the controller
 * shows, the events and shares that reached the host, the toasts, and the requests the service
 * logged. The service is shared by the whole run and reset before each test, while the client,
 * host and session are made anew. Signing in and opening pages read the current services, so any
 * replacement has to be installed first.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type RunningService, startService } from "../../../dev/service/server";
import type { TessavoOperations } from "../../http/tessavo";
import { BaseResponse } from "../../models/base_response";
import { settle as arrive } from "../../test_setup/dev_host_link";
import { openRoute, type TestRoute } from "../../test_setup/page_deps";
import {
  eventsToHost,
  hostApp,
  nodeClient,
  operations,
  type TestServices,
  testServices,
} from "../../test_setup/services";
import { setLogSink } from "../../utils/log_utils";
import { settings } from "../../utils/settings";
import { pageIds } from "../page_ids";
import { ApprovalController } from "./approval_controller";

const USERS = {
  producer: { userId: "1001", authToken: "dev-token-producer" },
  approver1: { userId: "1002", authToken: "dev-token-approver1" },
} as const;

let service: RunningService;
beforeAll(async () => {
  // Port 0 lets the system pick a free port; the real address is read from service.url.
  service = await startService({ port: 0 });
});
afterAll(async () => {
  await service.close();
});

/**
 * Calls the service's own test controls and unwraps the data of the answer. Reading the request
 * log is a GET with the wanted path in the query; everything else is a POST with the fields as a
 * form, so numbers such as delayMs are given as text.
 */
async function dev(path: string, fields: Record<string, string> = {}): Promise<unknown> {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  const res = await fetch(`${service.url}${path}${path === "/dev/requests" ? `?path=${fields.path}` : ""}`, {
    method: path === "/dev/requests" ? "GET" : "POST",
    ...(path === "/dev/requests" ? {} : { body: form }),
  });
  return ((await res.json()) as { data: unknown }).data;
}

/** The module's services, their client on the reference service, their host the dev host's core. */
let services: TestServices;
/** What the host was told (page tracking aside), what it was asked to share, what the user was told. */
let events: () => Record<string, unknown>[];
let shares: () => Record<string, unknown>[];
let toasts: string[];

beforeEach(async () => {
  // Tests approve, refuse and revoke the same order 5001 and count logged requests, so each has to
  // start from the service's initial state.
  await dev("/dev/reset");
  useServices(testServices({ request: nodeClient(service.url) }));
});

/** Makes these the services of the test's controllers. */
function useServices(made: TestServices): void {
  // The readers below are bound to this set of services. A test that installs its own must do so
  // before signIn and make, or its page would run on the earlier set.
  services = made;
  const wechat = hostApp(services.core, "wechat");
  events = () => eventsToHost(services.core);
  shares = () => wechat.map((c) => c.params);
  toasts = services.overlay.toasts;
}

function signIn(who: keyof typeof USERS): void {
  // Writes into the one session of the current services, so signing in a second user replaces the
  // first for whatever reads that session.
  Object.assign(services.session, USERS[who], { flavorEnv: "test" });
}

/** The route of the page last made, to close it as the page's going would. */
let route: TestRoute<ApprovalController>;
function make(args: unknown, options: { firstReads?: boolean } = {}): ApprovalController {
  // Only the latest page is remembered: after a second make, route.close() no longer reaches the
  // first one.
  route = openRoute(services, pageIds.approval, (deps) => new ApprovalController(deps), args, options);
  return route.controller;
}

/** Opens the page as the user and waits for its first load. */
async function opened(who: keyof typeof USERS, orderId: bigint) {
  signIn(who);
  const controller = make({ orderId });
  // The load is asked for directly, since the route's own first reads are not turned on here. Once
  // this helper returns, the log already holds one detail request for the order.
  await controller.getProjectOrderDetail();
  expect(controller.detail?.id).toBe(orderId);
  return controller;
}

/** The host opens a page, for the pages that the approval page opens over itself. */
async function onAPage(): Promise<void> {
  services.core.open("page_approval_page", { orderId: 5005n });
  await arrive();
}

/** Lets the reload that an action starts without waiting for it finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 150));

describe("the page arguments", () => {
  it("makes no service call at all without an order id", async () => {
    const calls: unknown[] = [];
    const http: Partial<TessavoOperations> = {
      getProjectOrderDetail: async (id: bigint) => {
        calls.push(id);
        return new BaseResponse("1");
      },
      commonPostRequest: async () => new BaseResponse("1"),
    };
    // Stubs stand in for the service here, so a detail request would show up in calls rather than
    // in the service's log.
    useServices(testServices({ http: operations(http) }));
    // First reads are on and the route is made ready below, so neither the route nor the page may
    // ask for an order without an id.
    const controller = make({}, { firstReads: true });
    route.ready();
    await settle();
    expect(calls).toEqual([]);
    expect(controller.detail).toBeUndefined();
  });
});

describe("acting on an order", () => {
  it("approves: the first load says nothing, the reload tells the host once with the new state", async () => {
    const controller = await opened("approver1", 5001n);
    expect(events()).toEqual([]);
    expect(controller.detail?.isCanAgree).toBe(1n);
    // Counting starts after the first load, so the single rebuild expected below belongs to the
    // reload.
    let rebuilds = 0;
    controller.listen("approval", () => rebuilds++);

    await controller.onAgree();
    // The event follows from the reload, so it is polled for rather than expected the moment
    // onAgree settles.
    await vi.waitFor(() => expect(events()).toHaveLength(1));
    expect(events()).toEqual([
      { type: "item_refresh", orderId: 5001n, orderStatusIcon: "order/status_approving.png" },
    ]);
    expect(controller.detail?.isCanAgree).toBe(0n);
    expect(controller.detail?.isCanRefuse).toBe(0n);
    expect(rebuilds).toBe(1);
    // Leaves time for a second event, which would mean that the host was told twice.
    await settle();
    expect(events()).toHaveLength(1);
  });

  it("sends no event when the reload after an accepted approval fails", async () => {
    const controller = await opened("approver1", 5001n);
    // Planted after the first load and used up by one answer: the reload fails, and the load
    // further down gets the real order again.
    await dev("/dev/fault", {
      path: "/api/wx/projectOrder/getProjectOrderDetail",
      code: "0",
      msg: "系统繁忙",
    });
    await controller.onAgree();
    await settle();
    expect(events()).toEqual([]);
    // The failed reload left the old order in place, so its approve flag still reads 1 although
    // the service has accepted the approval.
    expect(controller.detail?.isCanAgree).toBe(1n);
    // The approval itself went through.
    await controller.getProjectOrderDetail();
    expect(controller.detail?.isCanAgree).toBe(0n);
  });

  it("refuses with the reason exactly as typed, an empty one included", async () => {
    const controller = await opened("approver1", 5001n);
    await controller.confirmReject("");
    await vi.waitFor(() => expect(events()).toHaveLength(1));
    expect(events()[0]).toMatchObject({ orderStatusIcon: "order/status_refused.png" });
    const sent = (await dev("/dev/requests", { path: "/api/wx/projectOrder/refuseProjectOrder" })) as {
      fields: Record<string, string>;
    }[];
    // The remark must arrive as an empty field. Had it been left out, the value here would be
    // undefined instead of "".
    expect(sent.map((r) => [r.fields.orderId, r.fields.remark])).toEqual([["5001", ""]]);
  });

  it("revokes, and does nothing more when the service refuses", async () => {
    const producer = await opened("producer", 5001n);
    await producer.confirmRevoke();
    await vi.waitFor(() => expect(events()).toHaveLength(1));
    expect(events()[0]).toMatchObject({ orderStatusIcon: "order/status_revoked.png" });

    // A second revoke of a revoked order is refused: no reload, no event, the service's reason.
    await producer.confirmRevoke();
    await settle();
    expect(events()).toHaveLength(1);
    expect(toasts).toHaveLength(1);
    expect(toasts[0]).not.toBe("error");
  });

  it("says 发送成功 after reminding the approvers, and nothing when the service refuses", async () => {
    const producer = await opened("producer", 5001n);
    await producer.onForwardToApprover();
    expect(toasts).toEqual(["发送成功"]);
    const sent = (await dev("/dev/requests", { path: "/api/wx/projectOrder/expedite" })) as {
      fields: Record<string, string>;
    }[];
    expect(sent.map((r) => r.fields.projectOrderId)).toEqual(["5001"]);
    expect(events()).toEqual([]);

    // Same services, other user: toasts still holds the producer's 发送成功, so the refusal has to
    // appear as the second entry.
    const approver = await opened("approver1", 5001n);
    await approver.onForwardToApprover();
    expect(toasts).toHaveLength(2);
    expect(toasts[1]).not.toBe("发送成功");
  });

  const DETAIL = "/api/wx/projectOrder/getProjectOrderDetail";
  // Each action with the path that a fault must be planted on to hit it.
  const ACTIONS: [string, string, (c: ApprovalController) => Promise<void>][] = [
    ["approving", "/api/wx/projectOrder/agreeProjectOrder", (c) => c.onAgree()],
    ["refusing", "/api/wx/projectOrder/refuseProjectOrder", (c) => c.confirmReject("档期冲突")],
    ["revoking", "/api/wx/projectOrder/revokeProjectOrder", (c) => c.confirmRevoke()],
    ["reminding", "/api/wx/projectOrder/expedite", (c) => c.onForwardToApprover()],
  ];
  // What the service is told to answer, and the toasts the user should then see. Code 1 as a
  // number is not the text "1", so it counts as unreadable: the general message is shown, not the
  // msg that came with it.
  const FAULTS: [string, Record<string, string>, string[]][] = [
    ["a refusal with its reason", { code: "0", msg: "当前不是您的审批节点" }, ["当前不是您的审批节点"]],
    ["a refusal without a reason", { code: "0" }, ["操作失败，请重试"]],
    ["an empty reason", { code: "0", msg: "" }, ["操作失败，请重试"]],
    ["an answer that is not JSON", { raw: "<html>oops</html>" }, ["操作失败，请重试"]],
    ["a numeric code", { raw: '{"code":1,"msg":"error"}' }, ["操作失败，请重试"]],
    // The HTTP client has shown its own message; the page adds none.
    ["a dropped connection", { drop: "1" }, []],
    ["a 502", { status: "502" }, []],
  ];
  // Four actions by seven faults make 28 cases, all held to the same rule.
  describe.each(ACTIONS)("%s", (_action, path, act) => {
    it.each(FAULTS)("tells of %s once, and reloads nothing", async (_fault, fault, said) => {
      const controller = await opened("producer", 5001n);
      await dev("/dev/fault", { path, ...fault });
      // Cleared after the page's own load, so a detail request found in the log below could only
      // be a reload. The planted fault has to survive this call.
      await dev("/dev/requests/clear");
      await act(controller);
      await settle();
      expect(toasts).toEqual(said);
      expect(events()).toEqual([]);
      expect(await dev("/dev/requests", { path: DETAIL })).toEqual([]);
      expect(controller.loadFailure).toBeUndefined();
    });
  });
});

describe("one action per burst of taps", () => {
  // The keys are also the names that isBusy takes, so one tap can look up both its path and its
  // busy state.
  const PATHS = {
    agree: "/api/wx/projectOrder/agreeProjectOrder",
    refuse: "/api/wx/projectOrder/refuseProjectOrder",
    revoke: "/api/wx/projectOrder/revokeProjectOrder",
    remind: "/api/wx/projectOrder/expedite",
  } as const;
  type Tap = [keyof typeof PATHS, (c: ApprovalController) => Promise<void>];
  const TAPS = {
    agree: ["agree", (c) => c.onAgree()],
    refuse: ["refuse", (c) => c.confirmReject("档期冲突")],
    revoke: ["revoke", (c) => c.confirmRevoke()],
    remind: ["remind", (c) => c.onForwardToApprover()],
  } satisfies Record<string, Tap>;
  const sent = async (path: string) => ((await dev("/dev/requests", { path })) as unknown[]).length;

  // The first four rows repeat one action; the last two cross different actions, as approving,
  // refusing and revoking must also shut each other out.
  it.each<[string, keyof typeof USERS, Tap, Tap]>([
    ["同意 tapped twice", "approver1", TAPS.agree, TAPS.agree],
    ["拒绝 confirmed twice", "approver1", TAPS.refuse, TAPS.refuse],
    ["撤销 confirmed twice", "producer", TAPS.revoke, TAPS.revoke],
    ["催办 tapped twice", "producer", TAPS.remind, TAPS.remind],
    ["拒绝 while 同意 is under way", "approver1", TAPS.agree, TAPS.refuse],
    ["同意 while 撤销 is under way", "producer", TAPS.revoke, TAPS.agree],
  ])("%s: the later tap sends nothing while the first is under way", async (_case, who, first, later) => {
    const controller = await opened(who, 5001n);
    // Holds the first request open for 300 ms, so the later tap surely falls while it is under
    // way.
    await dev("/dev/fault", { path: PATHS[first[0]], delayMs: "300" });
    const firstTap = first[1](controller);
    // Asked right after the call with nothing awaited between, so the action must be marked busy
    // before its first wait.
    expect(controller.isBusy(first[0])).toBe(true);
    // In the crossed rows this is the other action's name: with an approval under way, refusing
    // must read as busy too.
    expect(controller.isBusy(later[0])).toBe(true);
    const laterTap = later[1](controller);
    await Promise.all([firstTap, laterTap]);
    expect(controller.isBusy(first[0])).toBe(false);
    expect(await sent(PATHS[first[0]])).toBe(1);
    // With two different actions the count above says nothing of the later one, so its own path is
    // checked as well.
    if (later[0] !== first[0]) expect(await sent(PATHS[later[0]])).toBe(0);
    // The service accepted the one request: nobody is told of a refusal.
    expect(toasts).toEqual(first[0] === "remind" ? ["发送成功"] : []);
  });

  it.each<[string, keyof typeof USERS, Tap]>([
    ["同意", "approver1", TAPS.agree],
    ["催办", "producer", TAPS.remind],
  ])("takes a tap on %s again once the first one's answer is in", async (_case, who, tap) => {
    const controller = await opened(who, 5001n);
    await tap[1](controller);
    await tap[1](controller);
    // Counts requests sent, not changes accepted: a second approval of the same order still has to
    // leave the page, whatever the service says to it.
    expect(await sent(PATHS[tap[0]])).toBe(2);
  });

  it("keeps a change under way until the order is reloaded, so its old buttons take no second tap", async () => {
    const controller = await opened("approver1", 5001n);
    // Delays only the reload, as the page's first load is already done.
    await dev("/dev/fault", { path: "/api/wx/projectOrder/getProjectOrderDetail", delayMs: "400" });
    const approving = controller.onAgree();
    // The approval is answered at once; its reload is still on its way.
    await vi.waitFor(async () => expect(await sent(PATHS.agree)).toBe(1));
    // Long enough for the approval's answer to be in, and well short of the reload's 400 ms.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The page still shows the order as it was, with its approve flag set. Only the busy state
    // keeps the next tap from sending a second approval.
    expect(controller.detail?.isCanAgree).toBe(1n);
    await controller.onAgree();
    await approving;
    expect(await sent(PATHS.agree)).toBe(1);
    expect(controller.detail?.isCanAgree).toBe(0n);
    expect(toasts).toEqual([]);
  });

  it("opens one share sheet for a burst of taps, though the host answers each at once", async () => {
    const calls = hostApp(services.core, "wechat");
    const controller = await opened("producer", 5005n);
    const taps = [controller.onForward()];
    // The taps fall at about 0, 20, 170 and 270 ms. As the host answers each call at once, the
    // busy state must outlast the answer, or the later taps would open sheets of their own.
    for (const gap of [20, 150, 100]) {
      await new Promise((resolve) => setTimeout(resolve, gap));
      taps.push(controller.onForward());
    }
    await Promise.all(taps);
    expect(calls.filter((c) => c.op === "share")).toHaveLength(1);
  });

  it("opens one share sheet while WeChat's call is open, and another once it has answered", async () => {
    const answers: (() => void)[] = [];
    const calls: unknown[] = [];
    // Takes over the WeChat bridge and holds back each answer until the test gives it, so that a
    // call can be kept open.
    services.core.bridges.set("wechat", (message, host) => {
      calls.push(message.params);
      answers.push(() => host.answerBridge(String(message.callId), { ok: true, value: true }));
    });
    const controller = await opened("producer", 5005n);
    const first = controller.onForward();
    // Awaited while the first call is still unanswered, so an ignored tap must settle by itself;
    // waiting for the open sheet would hang the test here.
    await controller.onForward();
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    expect(controller.isBusy("share")).toBe(true);
    answers[0]?.();
    // Waits for the whole first tap, not just for the host's answer, because the page may take the
    // next share only once that tap has ended.
    await first;
    expect(controller.isBusy("share")).toBe(false);
    const again = controller.onForward();
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    answers[1]?.();
    await again;
    expect(calls).toHaveLength(2);
  });
});

describe("a change the service was asked for", () => {
  const AGREE = "/api/wx/projectOrder/agreeProjectOrder";
  const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  it("runs to the host's event though the page closed while it was on its way", async () => {
    const controller = await opened("approver1", 5001n);
    await dev("/dev/fault", { path: AGREE, delayMs: "300" });
    const approving = controller.onAgree();
    // Gives the approval time to set out, while its answer is still some 250 ms away when the page
    // closes.
    await sleep(50);
    route.close();
    await approving;
    expect(events()).toEqual([
      { type: "item_refresh", orderId: 5001n, orderStatusIcon: "order/status_approving.png" },
    ]);
    // The page is gone: what it would have shown is dropped.
    expect(controller.detail?.isCanAgree).toBe(1n);
  });

  it("tells no page that has gone of a refusal", async () => {
    const controller = await opened("approver1", 5001n);
    await dev("/dev/fault", { path: AGREE, delayMs: "200", code: "0", msg: "当前不是您的审批节点" });
    const approving = controller.onAgree();
    route.close();
    await approving;
    // Unlike an accepted change, a refusal has nothing to tell the host, and with the page gone
    // there is nobody to show the reason to.
    expect([toasts, events()]).toEqual([[], []]);
  });

  it.each([
    ["found paid after its page was left", "paid", 1],
    ["not found paid", "unpaid", 0],
  ])("reloads the order and tells the host of a payment %s", async (_case, outcome, told) => {
    await onAPage();
    const controller = await opened("producer", 5005n);
    const paying = controller.onToPay();
    // The payment page's confirmation is still on its way when the page is left by back.
    let confirmed!: (outcome: string) => void;
    // Not awaited, since it ends only when the test calls confirmed. The key carries the order's
    // id, which is how this payment is tied to order 5005.
    void services.changes.run({
      key: "pay:5005",
      run: () => new Promise((resolve) => (confirmed = resolve)),
    });
    // Back gives no result, so the page cannot tell from the return alone whether the order was
    // paid.
    services.navigator.back();
    await sleep(50);
    // While the confirmation is open, the host must not be told of a payment that may yet turn out
    // unpaid.
    expect(events()).toEqual([]);
    confirmed(outcome);
    await paying;
    expect(events()).toHaveLength(told);
  });
});

describe("a load that fails", () => {
  const DETAIL = "/api/wx/projectOrder/getProjectOrderDetail";
  // Each fault with the reason the page should show. A refusal with a reason shows it word for
  // word; answers that parse but break the reading rules share one message with those that do not
  // parse.
  it.each<[string, Record<string, string>, string]>([
    ["a refusal", { code: "0", msg: "订单不存在" }, "订单不存在"],
    ["a refusal without a reason", { code: "0" }, "请求失败"],
    ["an answer that is not JSON", { raw: "oops" }, "数据无法读取"],
    [
      "an order the reading rules reject",
      { raw: '{"code":"1","msg":"成功","data":{"id":"5001"}}' },
      "数据无法读取",
    ],
    [
      "an order nested too deep",
      { raw: `{"code":"1","data":{"payUserId":${"[".repeat(4000)}${"]".repeat(4000)}}}` },
      "数据无法读取",
    ],
    ["a dropped connection", { drop: "1" }, "连接错误，请检查网络设置"],
  ])(
    "first: %s shows the reason instead of an empty order, and 重新加载 loads it",
    async (_case, fault, reason) => {
      signIn("approver1");
      // Made by hand because opened() expects the first load to succeed.
      const controller = make({ orderId: 5001n });
      let rebuilds = 0;
      // Listening starts before the load, so the one rebuild expected below is the one that brings
      // up the failure.
      controller.listen("approval", () => rebuilds++);
      await dev("/dev/fault", { path: DETAIL, ...fault });
      await controller.getProjectOrderDetail();
      expect(controller.loadFailure).toBe(reason);
      expect(controller.detail).toBeUndefined();
      expect(rebuilds).toBe(1);
      // Nothing is asked again until the user says so.
      await settle();
      expect(await dev("/dev/requests", { path: DETAIL })).toHaveLength(1);

      // The fault was spent on the first load, so this request gets the real order, and the
      // earlier reason has to go.
      await controller.reload();
      expect(controller.loadFailure).toBeUndefined();
      expect(controller.detail?.id).toBe(5001n);
      // The reason belongs to the page itself and is not repeated as a toast.
      expect(toasts).toEqual([]);
    },
  );

  it("later: keeps the order shown and says nothing", async () => {
    const controller = await opened("approver1", 5001n);
    const shown = controller.detail;
    await dev("/dev/fault", { path: DETAIL, code: "0", msg: "系统繁忙" });
    await controller.getProjectOrderDetail();
    // The very same object, not an equal one: a failed later load must not replace the order at
    // all.
    expect(controller.detail).toBe(shown);
    expect(controller.loadFailure).toBeUndefined();
    expect(toasts).toEqual([]);
  });

  it("keeps what it showed and logs one line when the order breaks the reading rules", async () => {
    const controller = await opened("approver1", 5001n);
    const before = controller.detail;
    const lines: string[] = [];
    // The sink is shared by everything that logs, so the finally below puts the old one back even
    // when an expectation fails.
    const restore = setLogSink((_level, line) => lines.push(line));
    try {
      await dev("/dev/fault", {
        path: "/api/wx/projectOrder/getProjectOrderDetail",
        raw: '{"code":"1","msg":"","data":{"id":"5001"}}',
      });
      let rebuilds = 0;
      controller.listen("approval", () => rebuilds++);
      // Asks for the host to be told, yet the id came as the text "5001", so there is no new state
      // to tell it of.
      await controller.getProjectOrderDetail({ needSendMsg: true });
      // The request layer logs the exchange; the page adds exactly one line of its own.
      const own = lines.filter((l) => l.includes("order 5001") || l.includes("order detail"));
      expect(own).toHaveLength(1);
      expect(own[0]).toContain("id: expected an integer, got a text");
      // With an order already on the page a failed load redraws nothing, whereas a failed first
      // load rebuilds once to show its reason.
      expect(rebuilds).toBe(0);
    } finally {
      restore();
    }
    expect(controller.detail).toBe(before);
    expect(events()).toEqual([]);
  });

  it("changes nothing when an answer comes after the page closed", async () => {
    signIn("approver1");
    const controller = make({ orderId: 5001n });
    const loading = controller.getProjectOrderDetail();
    route.close();
    // The load still has to settle after the close, or this line would wait for ever.
    await loading;
    expect(controller.detail).toBeUndefined();
  });

  it.each<[string, Record<string, string>, boolean, string[]]>([
    ["a dropped connection, the page still open", { drop: "1" }, false, ["连接错误，请检查网络设置"]],
    ["a 502, the page still open", { status: "502" }, false, ["服务器异常，请稍后重试！"]],
    ["a dropped connection, the page closed meanwhile", { drop: "1" }, true, []],
    ["a 502, the page closed meanwhile", { status: "502" }, true, []],
  ])("%s: the client's message shows only while the page is there", async (_case, fault, close, said) => {
    signIn("approver1");
    await dev("/dev/fault", { path: DETAIL, delayMs: "300", ...fault });
    const controller = make({ orderId: 5001n });
    const loading = controller.getProjectOrderDetail();
    // Waits until the service has logged the request, so the close below hits one that is really
    // under way.
    await vi.waitFor(async () => expect(await dev("/dev/requests", { path: DETAIL })).toHaveLength(1));
    if (close) route.close();
    await loading;
    // Past the service's answer, had the request still been waiting for it.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(services.overlay.networkToasts).toEqual(said);
    // For the closed page said is empty, so said[0] is undefined and no toast may be showing.
    expect(services.overlay.toast.value?.text).toBe(said[0]);
  });
});

describe("sharing and paying", () => {
  it("shares the customer page of the current flavour, or order 0 before the order loaded", async () => {
    signIn("producer");
    // Never loaded, so its share has no order to name: the link ends in 0 and the title is the
    // general one.
    const early = make({ orderId: 5005n });
    await early.onForward();
    const controller = await opened("producer", 5005n);
    // Each share is awaited before the next, as taps in one burst would open only a single sheet.
    await controller.onForward();
    // Changed between two shares of the same page, so the web address must be chosen at each share
    // and not when the page was made.
    services.session.flavorEnv = "product";
    await controller.onForward();
    const page = "/api/wx/h5/shareProjectOrderCustomer/";
    expect(shares()).toEqual([
      {
        url: `${settings.webBaseTest}${page}0`,
        title: "待支付合作订单",
        description: "澜穹影坊待支付合作订单",
        scene: "session",
      },
      {
        url: `${settings.webBaseTest}${page}5005`,
        title: "风中有风",
        description: "澜穹影坊待支付合作订单",
        scene: "session",
      },
      {
        url: `${settings.webBaseProduct}${page}5005`,
        title: "风中有风",
        description: "澜穹影坊待支付合作订单",
        scene: "session",
      },
    ]);
  });

  it("survives a share that WeChat refuses", async () => {
    hostApp(services.core, "wechat", () => ({ ok: false, error: "WeChat is not installed" }));
    const controller = await opened("producer", 5005n);
    // This catches only a throw during the call itself; the wait after it leaves time for a late
    // rejection to surface.
    expect(() => controller.onForward()).not.toThrow();
    await settle();
  });

  it.each<[string, unknown, number]>([
    ["true reloads and tells the host", true, 1],
    ["nothing reloads nothing", undefined, 0],
    ["false reloads nothing", false, 0],
    ["a truthy non-boolean reloads nothing", "true", 0],
  ])("a payment page result of %s", async (_, result, expected) => {
    await onAPage();
    const controller = await opened("producer", 5005n);
    const paying = controller.onToPay();
    // Read without awaiting anything, so onToPay must open the payment page before its first wait.
    const payment = services.navigator.top();
    expect([payment?.name, payment?.args]).toEqual([
      "/PaymentPage",
      { id: 5005n, amountStr: "28888.00", paymentDeadline: expect.any(BigInt) },
    ]);
    // The value handed back decides: only the boolean true counts as paid, so the text "true"
    // leads to no reload and no event.
    services.navigator.back(result);
    await paying;
    await settle();
    expect(events()).toHaveLength(expected);
  });

  it("opens the payment page with an empty map before the order loaded", async () => {
    await onAPage();
    const controller = make({ orderId: 5005n });
    // Not awaited, because the payment page stays open to the end of the test and never returns a
    // result.
    void controller.onToPay();
    expect(services.navigator.top()?.args).toEqual({});
  });
});

describe("the order its route asked for", () => {
  const DETAIL = "/api/wx/projectOrder/getProjectOrderDetail";

  it.each([
    ["shown without asking again", false],
    ["dropped when the page closed before it came", true],
  ])("is %s", async (_case, closes) => {
    // What pages of earlier tests had asked for lands first, and is not counted.
    await settle();
    await dev("/dev/requests/clear");
    // Planted before the page is made, because the route may ask for the order from then on.
    await dev("/dev/fault", { path: DETAIL, delayMs: "300" });
    signIn("producer");
    const controller = make({ orderId: 5005n }, { firstReads: true });
    let rebuilds = 0;
    controller.listen("approval", () => rebuilds++);
    route.ready();
    // Asked once, by the route: the page takes that request up rather than sending its own.
    await vi.waitFor(async () => expect(await dev("/dev/requests", { path: DETAIL })).toHaveLength(1));
    if (closes) route.close();
    // Past the 300 ms delay, so the answer has come in both cases and either was shown or had its
    // chance to be.
    await new Promise((resolve) => setTimeout(resolve, 450));
    // A dropped answer leaves neither order nor failure and causes no rebuild; one that is shown
    // rebuilds exactly once.
    expect([controller.detail?.id, controller.loadFailure, rebuilds]).toEqual(
      closes ? [undefined, undefined, 0] : [5005n, undefined, 1],
    );
    // Still one request after the answer, so the page has not sent a second of its own.
    expect(await dev("/dev/requests", { path: DETAIL })).toHaveLength(1);
  });
});
