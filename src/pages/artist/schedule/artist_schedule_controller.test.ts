/*
 * Exercises the artist schedule controller: which month it loads, how it applies or rejects the
 * answers, how notices are confirmed or refused, and how the page opens a map and closes. Up to
 * the last group, a fake set of operations records each call and leaves its promise pending, so a
 * test calls the controller, resolves an answer by operation name and index, lets the promise
 * callbacks run, and then reads the controller's values. The last group runs the same controller
 * over HTTP against a local service and reads back the requests that service recorded. Log lines
 * are collected in a shared array that is renewed before each test, and the page clock stands at
 * one fixed moment, so months and line counts are predictable.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type RunningService, startService } from "../../../../dev/service/server";
import type { TessavoOperations } from "../../../http/tessavo";
import { RouteLife } from "../../../kit/route_life";
import { BaseResponse } from "../../../models/base_response";
import { stringifyJson } from "../../../models/json";
import { dayKey } from "../../../models/schedule_calendar";
import { settle as arrive } from "../../../test_setup/dev_host_link";
import { openRoute, pageDeps } from "../../../test_setup/page_deps";
import {
  clockAt,
  nodeClient,
  operations,
  type TestServices,
  testServices,
} from "../../../test_setup/services";
import { listJson, notice, noticeJson } from "../../../test_setup/test_notices";
import { setLogSink } from "../../../utils/log_utils";
import { memoryStore } from "../../../utils/storage/memory_backend";
import { pageIds } from "../../page_ids";
import { ARTIST_SCHEDULE, ArtistscheduleController } from "./artist_schedule_controller";

/** 20 May 2024, 10:00 local: the service seeds its months around it, the controller opens on it. */
const NOW = new Date(2024, 4, 20, 10).getTime();
/**
 * Month indexes in Date start at 0, so 4 is May and 5 is June.
 */
const MAY = new Date(2024, 4, 1);
const JUNE = new Date(2024, 5, 1);

let lines: string[] = [];
let restoreLog: () => void = () => {};
// The sink looks up the variable `lines` on each call instead of holding one array, so a test may
// assign a new array halfway through and later lines still land in it. The previous sink comes
// back in afterEach.
beforeEach(() => {
  lines = [];
  restoreLog = setLogSink((level, line) => lines.push(`${level} ${line}`));
});
afterEach(() => restoreLog());

/**
 * The level is put in front of the text by the sink above, so the prefix check picks the level and
 * the second check picks the message.
 */
const debugLines = (text: string) => lines.filter((l) => l.startsWith("debug") && l.includes(text));
const ids = (list: readonly { id: bigint }[]) => list.map((n) => n.id);
/**
 * Code "1" marks a success; the tests below use "0" for a refusal by the service.
 */
const success = (data: unknown) => new BaseResponse("1", "成功", data);

interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
}
/**
 * The Promise constructor runs its callback synchronously, so `resolve` is assigned before the
 * return. That is what makes the `!` on its declaration hold.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** Operations whose answers the test hands out one by one, in any order. */
class HeldOperations implements Partial<TessavoOperations> {
  /**
   * Calls of all operations in the order they were made. The entries are kept after being
   * answered, so a test can still count them and check their arguments at the end.
   */
  readonly calls: { op: string; args: unknown[]; answer: Deferred<BaseResponse> }[] = [];
  /**
   * Records the call synchronously and returns a promise that stays pending until `answer`
   * resolves it. A test can therefore check what was asked right after calling the controller,
   * without waiting.
   */
  private hold(op: string, args: unknown[]): Promise<BaseResponse> {
    const answer = deferred<BaseResponse>();
    this.calls.push({ op, args, answer });
    return answer.promise;
  }
  queryScheduleCalendar(month: string) {
    return this.hold("calendar", [month]);
  }
  queryScheduleList(queryDate: string) {
    return this.hold("list", [queryDate]);
  }
  confirmSchedule(scheduleId: bigint) {
    return this.hold("confirm", [scheduleId]);
  }
  refuseSchedule(scheduleId: bigint, refuseReason: string) {
    return this.hold("refuse", [scheduleId, refuseReason]);
  }
  /**
   * Filters by operation and keeps call order, so an index counts within one operation: after
   * loading May and then June, "list" 0 is May's and "list" 1 is June's, whatever calendar calls
   * lie between.
   */
  of(op: string) {
    return this.calls.filter((c) => c.op === op);
  }
  /**
   * Resolving only queues the callbacks that wait on the promise; a test must await `settle`
   * before it looks at the controller. Answering a call that was not made throws, so a missing
   * request fails the test with its name and index.
   */
  answer(op: string, index: number, response: BaseResponse) {
    const call = this.of(op)[index];
    if (!call) throw new Error(`no ${op} call #${index}`);
    call.answer.resolve(response);
  }
}

/**
 * A timer callback runs after the promise callbacks already queued, and after those they queue in
 * turn, so one await is enough for a chain of awaits in the controller to finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/** A schedule page on a clock at NOW, its month from `month`, its service's answers held by the test. */
function held(month?: unknown) {
  const ops = new HeldOperations();
  const services = testServices({ http: operations(ops), timers: clockAt(NOW) });
  const { controller, life } = scheduleOf(services, month);
  return { ops, controller, services, life, toasts: services.overlay.toasts };
}

/** The page's controller on a route of its own, made and not yet initialised. */
function scheduleOf(services: TestServices, month?: unknown, routeId?: string) {
  // Without a month the page gets no arguments object at all, not one whose `month` is undefined.
  const args = month === undefined ? undefined : { month };
  // The same `life` is handed to the page's dependencies and returned to the test, so closing it
  // ends the route this controller belongs to.
  const life = new RouteLife<TessavoOperations>(services.http);
  const controller = life.controller(
    () => new ArtistscheduleController(pageDeps(services, pageIds.schedule, args, routeId, life)),
  );
  return { controller, life };
}

/**
 * Counts notifications sent under ARTIST_SCHEDULE from the moment of the call. Call it before the
 * first load, or that load's rebuild is missed.
 */
function rebuilds(controller: ArtistscheduleController): () => number {
  let count = 0;
  controller.listen(ARTIST_SCHEDULE, () => {
    count++;
  });
  return () => count;
}

/**
 * `yearMonth` stays "2024-05" even where a test puts June bands in it. Those bands are expected to
 * show, so an answer is matched to its month by the request it belongs to, not by this field.
 */
const calendarOf = (days: unknown) => success({ yearMonth: "2024-05", days });
/**
 * A band that starts and ends on the same day, hence both range flags are true.
 */
const bandOn = (date: string, typeName: string) => ({
  date,
  events: [{ typeName, rangeStart: true, rangeEnd: true }],
});

describe("the month it opens on", () => {
  it.each([
    [undefined, "2024-05", []],
    ["2024-07", "2024-07", []],
    // Outside January of last year … December of next year: kept inside, with a line.
    ["2019-03", "2023-01", ["outside the calendar"]],
    ["2031-03", "2025-12", ["outside the calendar"]],
    // Unreadable: the current month, with one line.
    ["2024-7", "2024-05", ["showing the current month"]],
    [202407n, "2024-05", ["showing the current month"]],
  ])("month argument %s loads %s", (argument, expected, logged) => {
    const { ops, controller } = held(argument);
    controller._init();
    // The nested array checks three things at once: one calendar call, one argument, and the
    // expected month. "2019-03" must arrive as "2023-01", the first month allowed when the clock
    // is in 2024.
    expect(ops.of("calendar").map((c) => c.args)).toEqual([[expected]]);
    expect(ops.of("list").map((c) => c.args)).toEqual([[expected]]);
    // Counts the controller's lines at every level, so a valid month must log nothing and a bad
    // one exactly one line. The loop below then checks that this line has the right text and is a
    // debug line.
    expect(lines.filter((l) => l.includes("schedule: "))).toHaveLength(logged.length);
    for (const text of logged) expect(debugLines(text)).toHaveLength(1);
  });
});

describe("the month its route asked for", () => {
  const asked = (ops: HeldOperations) => ops.calls.map((c) => [c.op, c.args]);

  it("is taken up: the page asks for nothing itself, and shows what its route's requests bring", async () => {
    const ops = new HeldOperations();
    const services = testServices({ http: operations(ops), timers: clockAt(NOW) });
    // With `firstReads` the route sends the month's two requests itself, and the controller is
    // expected to adopt them rather than send its own.
    const route = openRoute(
      services,
      pageIds.schedule,
      (deps) => new ArtistscheduleController(deps),
      {
        month: "2024-06",
      },
      { firstReads: true },
    );
    route.ready();
    // Had the page asked as well, four calls would be listed here instead of two.
    expect(asked(ops)).toEqual([
      ["calendar", ["2024-06"]],
      ["list", ["2024-06"]],
    ]);
    // The list is answered before the calendar, the reverse of the order asked, so neither may
    // depend on the other having come first.
    ops.answer("list", 0, success(listJson([noticeJson({ id: 6n })])));
    ops.answer("calendar", 0, calendarOf([bandOn("2024-06-03", "六月")]));
    await settle();
    expect(ids(route.controller.newEvents.value)).toEqual([6n]);
    expect([...route.controller.dayEvents.keys()]).toEqual([dayKey(new Date(2024, 5, 3))]);
  });

  it("is left when the page opens on another month (its route's clock was before a month's end)", () => {
    const ops = new HeldOperations();
    const services = testServices({ http: operations(ops), timers: clockAt(NOW) });
    // The route's clock reads 30 April 23:59 while the page's reads 20 May. The route therefore
    // asks for April, and the controller, finding that this is not its month, asks for May itself.
    openRoute(services, pageIds.schedule, (deps) => new ArtistscheduleController(deps), undefined, {
      firstReads: true,
      now: new Date(2024, 3, 30, 23, 59).getTime(),
    });
    expect(asked(ops)).toEqual([
      ["calendar", ["2024-04"]],
      ["list", ["2024-04"]],
      ["calendar", ["2024-05"]],
      ["list", ["2024-05"]],
    ]);
  });
});

describe("answers that arrive late or out of order", () => {
  it("drops the answers of a month the user has already left", async () => {
    const { ops, controller } = held();
    const rebuilt = rebuilds(controller);
    // Two loads without an answer between them: index 0 of each operation belongs to May and index
    // 1 to June. June is answered first, so May's answers come when the page has already moved on.
    controller.loadPageData(MAY);
    controller.loadPageData(JUNE);
    ops.answer("calendar", 1, calendarOf([bandOn("2024-06-03", "六月")]));
    ops.answer("list", 1, success(listJson([noticeJson({ id: 6n })])));
    await settle();
    ops.answer("calendar", 0, calendarOf([bandOn("2024-05-03", "五月")]));
    ops.answer("list", 0, success(listJson([noticeJson({ id: 5n })])));
    await settle();
    expect(ids(controller.newEvents.value)).toEqual([6n]);
    expect([...controller.dayEvents.keys()]).toEqual([dayKey(new Date(2024, 5, 3))]);
    // June's calendar accounts for the single rebuild. The notice list does not trigger one, and
    // neither do May's dropped answers.
    expect(rebuilt()).toBe(1);
    // One line for May's calendar and one for its list.
    expect(debugLines("dropped")).toHaveLength(2);
  });

  it("does not let an older answer of the same month replace a newer one", async () => {
    const { ops, controller } = held();
    void controller.reloadNotices();
    void controller.reloadNotices();
    // Status 2 goes to the processed notices, while a notice with the default status goes to the
    // new ones. The two answers would thus fill different lists, and the checks below show which
    // of them won.
    ops.answer("list", 1, success(listJson([noticeJson({ id: 2n, scheduleStatus: 2n })])));
    await settle();
    ops.answer("list", 0, success(listJson([noticeJson({ id: 1n })])));
    await settle();
    expect(ids(controller.processedEvents.value)).toEqual([2n]);
    expect(controller.newEvents.value).toEqual([]);
  });

  it("applies an older answer that arrives first, then the newer one", async () => {
    const { ops, controller } = held();
    void controller.reloadNotices();
    void controller.reloadNotices();
    // The rule is that an answer must not be older than the one last applied, not that only the
    // latest request counts. Answer 0 is shown here although request 1 is already under way.
    ops.answer("list", 0, success(listJson([noticeJson({ id: 1n })])));
    await settle();
    expect(ids(controller.newEvents.value)).toEqual([1n]);
    ops.answer("list", 1, success(listJson([noticeJson({ id: 2n })])));
    await settle();
    expect(ids(controller.newEvents.value)).toEqual([2n]);
  });

  it("changes nothing once the page has closed", async () => {
    const { ops, controller, life } = held();
    const rebuilt = rebuilds(controller);
    controller._init();
    // Closed after the requests went out and before any answer, so the answers below reach a
    // controller whose page is gone.
    life.close();
    ops.answer("calendar", 0, calendarOf([bandOn("2024-05-03", "五月")]));
    ops.answer("list", 0, success(listJson([noticeJson()])));
    await settle();
    expect(controller.dayEvents.size).toBe(0);
    expect(controller.newEvents.value).toEqual([]);
    expect(rebuilt()).toBe(0);
  });
});

describe("answers that cannot be used", () => {
  // Gives each test a May that has loaded: a band on the 3rd, notice 1 among the new ones, notice
  // 2 among the processed ones, and one rebuild counted. Index 0 of both operations is used up, so
  // the next answer has index 1.
  async function loaded() {
    const { ops, controller } = held();
    const rebuilt = rebuilds(controller);
    controller.loadPageData(MAY);
    ops.answer("calendar", 0, calendarOf([bandOn("2024-05-03", "五月")]));
    ops.answer(
      "list",
      0,
      success(listJson([noticeJson({ id: 1n }), noticeJson({ id: 2n, scheduleStatus: 2n })])),
    );
    await settle();
    // Forgets the lines of the first load, so the tests can demand exactly one line for the answer
    // they give.
    lines = [];
    return { ops, controller, rebuilt };
  }

  // Takes `dateStr` out of an otherwise complete notice, so that this field alone makes the answer
  // unreadable.
  const { dateStr: _, ...withoutDate } = noticeJson();
  it.each([
    ["a notice without dateStr", success(listJson([withoutDate]))],
    ["a notice whose poiGps is null", success(listJson([noticeJson({ poiGps: null })]))],
    ["total sent as text", success({ ...listJson([]), total: "0" })],
    ["data that is a list", success([])],
    ["no data at all", new BaseResponse("1", "成功")],
  ])("a list answer with %s leaves both lists as they were, with one line", async (_case, response) => {
    const { ops, controller } = await loaded();
    void controller.reloadNotices();
    ops.answer("list", 1, response);
    await settle();
    // One bad notice rejects the whole answer: neither list is emptied or filled in part.
    expect(ids(controller.newEvents.value)).toEqual([1n]);
    expect(ids(controller.processedEvents.value)).toEqual([2n]);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^debug .*notices of 2024-05/);
  });

  it.each([
    ["showText sent as text", calendarOf([{ date: "2024-05-04", events: [{ showText: "yes" }] }])],
    ["days that is not a list", calendarOf({})],
    ["data that is text", success("")],
  ])("a calendar answer with %s keeps the bands and does not rebuild", async (_case, response) => {
    const { ops, controller, rebuilt } = await loaded();
    const before = controller.dayEvents;
    controller.reloadCalendar();
    ops.answer("calendar", 1, response);
    await settle();
    // `toBe` compares identity, so the map must be the very same object; a rebuilt map with equal
    // content would fail.
    expect(controller.dayEvents).toBe(before);
    // The one rebuild is the one counted in `loaded`; the rejected answer adds none.
    expect(rebuilt()).toBe(1);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^debug .*calendar of 2024-05/);
  });

  it("leaves everything as it was after an envelope that is not a success", async () => {
    const { ops, controller, rebuilt } = await loaded();
    void controller.loadPageData(MAY);
    ops.answer("calendar", 1, new BaseResponse("0", "系统繁忙"));
    ops.answer("list", 1, new BaseResponse());
    await settle();
    expect(controller.dayEvents.size).toBe(1);
    expect(ids(controller.newEvents.value)).toEqual([1n]);
    expect(rebuilt()).toBe(1);
  });

  it("keeps the readable days of a calendar and drops the others", async () => {
    const { ops, controller } = held();
    controller.reloadCalendar();
    // Only two of the eight entries survive. A month and day without leading zeros are read, so
    // "2024-5-1" is the 1st. Slashes, a missing date, and empty or null events leave no day
    // behind. Of the two entries for the 6th the later replaces the earlier.
    ops.answer(
      "calendar",
      0,
      calendarOf([
        bandOn("2024-5-1", "无前导零"),
        bandOn("2024/05/02", "斜线"),
        bandOn("2024-05-xx", "坏日子"),
        { date: "2024-05-04", events: [] },
        { date: "2024-05-05", events: null },
        { events: [{ typeName: "无日期" }] },
        bandOn("2024-05-06", "先"),
        bandOn("2024-05-06", "后"),
      ]),
    );
    await settle();
    const byDay = new Map(
      [...controller.dayEvents].map(([k, v]) => [new Date(k).getDate(), v.map((e) => e.typeName)]),
    );
    expect(byDay).toEqual(
      new Map([
        [1, ["无前导零"]],
        [6, ["后"]],
      ]),
    );
    // Compares the full list of error lines: the day "xx" is reported, while the other dropped
    // entries produce no error.
    expect(lines.filter((l) => l.startsWith("error"))).toEqual([
      expect.stringContaining("解析日期出错: 2024-05-xx, 错误: "),
    ]);
    expect(debugLines("month: 2024-05 events.size: 2")).toHaveLength(1);
  });

  it("empties the bands and still rebuilds when days is null", async () => {
    const { ops, controller, rebuilt } = await loaded();
    controller.reloadCalendar();
    // A null `days` counts as a month without bands, unlike the object `{}` above, which is
    // rejected as unreadable. So the map is emptied and a second rebuild follows the one from
    // `loaded`.
    ops.answer("calendar", 1, calendarOf(null));
    await settle();
    expect(controller.dayEvents.size).toBe(0);
    expect(rebuilt()).toBe(2);
  });

  it("empties both lists when list is null", async () => {
    const { ops, controller } = await loaded();
    void controller.reloadNotices();
    // A null `list` is likewise a valid empty answer, so both lists are cleared rather than kept.
    ops.answer("list", 1, success(listJson(null)));
    await settle();
    expect(controller.newEvents.value).toEqual([]);
    expect(controller.processedEvents.value).toEqual([]);
    expect(debugLines("新通告数量: 0, 已处理通告数量: 0")).toHaveLength(1);
  });
});

describe("a month that cannot be loaded", () => {
  const transport = BaseResponse.transportFailure("连接错误，请检查网络设置");
  // Each half of the page has its own failure value, undefined when there is nothing to report.
  // These two helpers let one test body cover both halves.
  const failureOf = (c: ArtistscheduleController, kind: "calendar" | "list") =>
    (kind === "list" ? c.noticesFailure : c.calendarFailure).value;
  const reloadOf = (c: ArtistscheduleController, kind: "calendar" | "list") =>
    kind === "list" ? void c.reloadNotices() : c.reloadCalendar();

  // The last column is the text to show. The service's own message is used when there is one,
  // "请求失败" stands in when a refusal has none, and "数据无法读取" covers data that fails the reading
  // rules even though its code is a success. A transport failure shows its own message.
  it.each<[string, "calendar" | "list", BaseResponse, string]>([
    [
      "notices refused with a reason",
      "list",
      new BaseResponse("0", "当前账号不是艺人", null),
      "当前账号不是艺人",
    ],
    ["notices refused without one", "list", new BaseResponse("0"), "请求失败"],
    ["notices the reading rules reject", "list", success({ total: 1n }), "数据无法读取"],
    ["notices that never came", "list", transport, "连接错误，请检查网络设置"],
    ["bands that could not be read", "calendar", BaseResponse.errorResponse(), "数据无法读取"],
    ["bands that never came", "calendar", transport, "连接错误，请检查网络设置"],
  ])(
    "says why when %s, in their own place, until 重新加载 loads them",
    async (_case, kind, failed, reason) => {
      const { ops, controller } = held();
      const other = kind === "list" ? "calendar" : "list";
      controller.loadPageData(MAY);
      ops.answer(kind, 0, failed);
      ops.answer(
        other,
        0,
        kind === "list"
          ? calendarOf([bandOn("2024-05-03", "五月")])
          : success(listJson([noticeJson({ id: 4n })])),
      );
      await settle();
      // Checks both halves together: the failed one gives its reason and the other stays
      // undefined.
      expect([failureOf(controller, kind), failureOf(controller, other)]).toEqual([reason, undefined]);
      // What did load shows: the notices do not wait for the bands, nor the bands for the notices.
      if (kind === "calendar") expect(ids(controller.newEvents.value)).toEqual([4n]);
      else expect(controller.dayEvents.size).toBe(1);

      reloadOf(controller, kind);
      // No second answer has been given yet, so the failure is cleared when the reload starts, not
      // when it succeeds.
      expect(failureOf(controller, kind)).toBeUndefined();
      // The failed half has been asked for twice and the other once: a reload does not fetch again
      // what did load.
      expect([ops.of(kind).length, ops.of(other).length]).toEqual([2, 1]);
      if (kind === "list") ops.answer("list", 1, success(listJson([noticeJson({ id: 5n })])));
      else ops.answer("calendar", 1, calendarOf([bandOn("2024-05-03", "五月")]));
      await settle();
      expect(failureOf(controller, kind)).toBeUndefined();
      if (kind === "list") expect(ids(controller.newEvents.value)).toEqual([5n]);
      else expect(controller.dayEvents.size).toBe(1);
    },
  );

  it("says why when a month the user moves to fails, rather than showing the last month's notices for it", async () => {
    const { ops, controller } = held();
    controller.loadPageData(MAY);
    ops.answer("calendar", 0, calendarOf([]));
    ops.answer("list", 0, success(listJson([noticeJson({ id: 1n })])));
    await settle();
    // May's notice 1 is still held when June's list fails. The failure has to be set even so,
    // because those notices belong to a different month.
    controller.loadPageData(JUNE);
    ops.answer("calendar", 1, calendarOf([]));
    ops.answer("list", 1, new BaseResponse("0", "系统繁忙"));
    await settle();
    expect(controller.noticesFailure.value).toBe("系统繁忙");
    // Back to May: its answer replaces the failure.
    controller.loadPageData(MAY);
    // May has been asked for again but not answered at this point, so it is the move to another
    // month that clears the failure.
    expect(controller.noticesFailure.value).toBeUndefined();
  });

  it.each(["list", "calendar"] as const)(
    "reloads the month the user moved to, not the current one, when its %s failed",
    async (kind) => {
      const { ops, controller } = held();
      const other = kind === "list" ? "calendar" : "list";
      controller.loadPageData(MAY);
      ops.answer("calendar", 0, calendarOf([]));
      ops.answer("list", 0, success(listJson([])));
      await settle();
      controller.loadPageData(JUNE);
      ops.answer(kind, 1, BaseResponse.errorResponse());
      ops.answer(other, 1, kind === "list" ? calendarOf([]) : success(listJson([])));
      await settle();
      expect(failureOf(controller, kind)).toBe("数据无法读取");

      reloadOf(controller, kind);
      // The third request must repeat June, the month on show. The page clock stands in May, so
      // falling back to the current month would give "2024-05" here.
      expect(ops.of(kind).map((c) => c.args)).toEqual([["2024-05"], ["2024-06"], ["2024-06"]]);
      expect(ops.of(other).map((c) => c.args)).toEqual([["2024-05"], ["2024-06"]]);
      if (kind === "list") ops.answer("list", 2, success(listJson([noticeJson({ id: 6n })])));
      else ops.answer("calendar", 2, calendarOf([bandOn("2024-06-03", "六月")]));
      await settle();
      expect(failureOf(controller, kind)).toBeUndefined();
    },
  );

  it("keeps a month shown when its reload fails, and ignores a failure of a month already left", async () => {
    const { ops, controller } = held();
    controller.loadPageData(MAY);
    ops.answer("calendar", 0, calendarOf([]));
    ops.answer("list", 0, success(listJson([noticeJson({ id: 1n })])));
    await settle();
    // May's notices are already on screen, so a failed reload of the same month leaves them there
    // and sets no failure.
    void controller.reloadNotices();
    ops.answer("list", 1, new BaseResponse("0", "系统繁忙"));
    await settle();
    expect(controller.noticesFailure.value).toBeUndefined();
    expect(ids(controller.newEvents.value)).toEqual([1n]);

    controller.loadPageData(JUNE);
    controller.loadPageData(MAY);
    // List call 0 is May's load, 1 its reload, 2 June and 3 May again. Index 2 is therefore June's
    // answer, which arrives when the page is back on May and must not put its failure there.
    ops.answer("list", 2, new BaseResponse("0", "六月的失败"));
    await settle();
    expect(controller.noticesFailure.value).toBeUndefined();
  });
});

describe("an answer to a new notice that the service refuses", () => {
  // The last column lists the toasts expected from the controller: the service's message if it
  // gave one, a general text if it gave none or the answer could not be read, and nothing for a
  // transport failure.
  it.each<[string, "confirm" | "refuse", BaseResponse, string[]]>([
    ["a confirmation, with a reason", "confirm", new BaseResponse("0", "该通告已处理"), ["该通告已处理"]],
    ["a confirmation, without one", "confirm", new BaseResponse("0", undefined, null), ["操作失败，请重试"]],
    ["a refusal, unreadable", "refuse", BaseResponse.errorResponse(), ["操作失败，请重试"]],
    ["a refusal that never came", "refuse", BaseResponse.transportFailure("响应超时，请稍后重试！"), []],
  ])("%s: one toast at most, and nothing reloaded", async (_case, op, answer, said) => {
    const { ops, controller, toasts } = held();
    if (op === "confirm") void controller.confirmEvent(7n);
    else void controller.rejectEvent(7n, "档期冲突");
    ops.answer(op, 0, answer);
    await settle();
    expect(toasts).toEqual(said);
    // These tests never load a month, so any list call at all would be a reload caused by the
    // refused answer.
    expect(ops.of("list")).toHaveLength(0);
  });
});

describe("answering a new notice", () => {
  it("sends one confirmation however often 确认 is tapped while it is under way", async () => {
    const { ops, controller } = held();
    // The second call comes before any await, so the guard has to be set synchronously inside the
    // first call to stop it.
    void controller.confirmEvent(7n);
    void controller.confirmEvent(7n);
    expect(ops.of("confirm")).toHaveLength(1);
    // The guard is kept per notice id, which is why notice 8 below can be confirmed while 7 is
    // waiting.
    expect(controller.answering.value.has(7n)).toBe(true);
    // Another notice is not held up by it.
    void controller.confirmEvent(8n);
    expect(ops.of("confirm")).toHaveLength(2);

    ops.answer("confirm", 0, success(null));
    await settle();
    // Still guarded while the reload that replaces the card is on its way.
    expect(controller.answering.value.has(7n)).toBe(true);
    void controller.confirmEvent(7n);
    expect(ops.of("confirm")).toHaveLength(2);
    // No month was loaded in this test, so the reload after the confirmation is list call 0. The
    // guard for 7 is lifted once that answer has been handled.
    ops.answer("list", 0, success(listJson([])));
    await settle();
    expect(controller.answering.value.has(7n)).toBe(false);
  });

  it("lifts the guard at once when the service refuses the confirmation, and reloads nothing", async () => {
    const { ops, controller } = held();
    void controller.confirmEvent(7n);
    ops.answer("confirm", 0, new BaseResponse("0", "该通告已处理"));
    await settle();
    expect(controller.answering.value.size).toBe(0);
    expect(ops.of("list")).toHaveLength(0);
    // With the guard gone, the same notice can be tried again, which gives a second request.
    void controller.confirmEvent(7n);
    expect(ops.of("confirm")).toHaveLength(2);
  });

  it.each([
    ["", false],
    [" \n\t ", false],
    ["  档期冲突 ", true],
  ])("refusal with reason %j", (text, sent) => {
    const { ops, controller, toasts } = held();
    // Returns at once whether the dialog may close. Text that is empty after trimming keeps it
    // open with a toast; "  档期冲突 " is sent as "档期冲突".
    const closes = controller.submitRefusal(notice({ id: 9n }), text);
    expect(closes).toBe(sent);
    expect(ops.of("refuse").map((c) => c.args)).toEqual(sent ? [[9n, "档期冲突"]] : []);
    expect(toasts).toEqual(sent ? [] : ["请输入婉拒理由"]);
  });
});

describe("the place and the back control", () => {
  /** The schedule page as the host opened it: what the page pushes and closes reaches the host. */
  async function withContainer() {
    const services = testServices({ http: operations(new HeldOperations()), timers: clockAt(NOW) });
    const id = services.core.open("page_artist_schedule");
    await arrive();
    const page = services.container.livePages(id)[0]!;
    const { controller } = scheduleOf(services, undefined, page.id);
    controller._init();
    const host = services.core;
    return {
      controller,
      host,
      pushes: () => host.pushes.map((p) => [p.name, p.args]),
      closed: host.closedContainers,
    };
  }

  it.each([
    ["120.3,29.1", [["open_webview_map", { poiGps: "120.3,29.1" }]]],
    ["", []],
  ])("a tap on the place with poiGps %j", async (poiGps, expected) => {
    const { pushes, controller } = await withContainer();
    controller.openPlace(notice({ poiGps }));
    await arrive();
    // A place without coordinates must not push a map page; otherwise `poiGps` is passed on
    // unchanged.
    expect(pushes()).toEqual(expected);
  });

  it("opens one map page for a burst of taps, and another once the host's has closed", async () => {
    const { pushes, controller, host } = await withContainer();
    const place = notice({ poiGps: "120.3,29.1" });
    // All three taps happen before the host has had a chance to handle the first push, so the
    // controller's side must hold back the second and third.
    for (let i = 0; i < 3; i++) controller.openPlace(place);
    await arrive();
    expect(pushes()).toHaveLength(1);
    // Closing the host's page ends the first push, after which a new tap may open the map again.
    host.closeHostPage(host.openHostPages[0]!.requestId);
    await arrive();
    controller.openPlace(place);
    await arrive();
    expect(pushes()).toHaveLength(2);
  });

  it("closes the page without a result", async () => {
    const { closed, controller } = await withContainer();
    controller.close();
    await arrive();
    // One container closed, with an empty object as its result.
    expect(closed).toEqual([{}]);
  });
});

describe("against the reference service", () => {
  let service: RunningService;
  const artist = { userId: "1005", authToken: "dev-token-artist", flavorEnv: "test" };

  beforeAll(async () => {
    // Port 0 lets the system choose a free port, so the address is taken from `service.url`. The
    // service gets the same NOW as the page, which keeps its seeded notices within the month the
    // page opens on.
    service = await startService({ port: 0, now: () => NOW });
  });
  afterAll(async () => {
    await service.close();
  });
  // One service is shared by the whole group. Without the reset, the requests, changed notices and
  // faults of one test would carry over, and the exact request counts below would not hold.
  beforeEach(async () => {
    await fetch(`${service.url}/dev/reset`, { method: "POST" });
  });

  // Fields travel in the query string for POST as well as GET; no body is sent.
  const dev = async (path: string, fields: Record<string, string> = {}, method = "POST") => {
    const query = new URLSearchParams(fields);
    const res = await fetch(`${service.url}${path}?${query}`, { method });
    return (await res.json()) as { data: unknown };
  };
  // Returns the fields of each recorded request for one operation. The values are text, so page
  // size 1000 is compared as "1000".
  const requests = async (op: string) =>
    (
      (await dev("/dev/requests", { path: `/api/wx/artiSchedule/${op}` }, "GET")).data as {
        fields: Record<string, string>;
      }[]
    ).map((r) => r.fields);

  async function opened(argument?: string) {
    // The module's services as start-up makes them, the client's boxes those of their storage.
    const { boxes: _own, ...client } = nodeClient(service.url);
    const services = testServices({ request: client, timers: clockAt(NOW) });
    await services.storage.init(async () => memoryStore());
    Object.assign(services.session, artist);
    const { controller } = scheduleOf(services, argument);
    controller._init();
    // The calendar and the list arrive separately, so this retries until the request is recorded,
    // some notice is present and some band is present. A month with no notices or no bands would
    // time out here.
    await vi.waitFor(async () => {
      expect((await requests("queryScheduleList")).length).toBeGreaterThan(0);
      expect(controller.newEvents.length + controller.processedEvents.length).toBeGreaterThan(0);
      expect(controller.dayEvents.size).toBeGreaterThan(0);
    });
    return controller;
  }

  it("loads the current month's bands and notices, split by status", async () => {
    const controller = await opened();
    expect(await requests("queryScheduleCalendar")).toEqual([expect.objectContaining({ month: "2024-05" })]);
    expect(await requests("queryScheduleList")).toEqual([
      expect.objectContaining({ queryDate: "2024-05", pager: "0", pageSize: "1000" }),
    ]);
    expect(controller.newEvents.value.every((n) => n.scheduleStatus === 1n)).toBe(true);
    // Together with the line above this pins the split from both sides: status 1 is found in the
    // new notices and nowhere in the processed ones.
    expect(controller.processedEvents.value.some((n) => n.scheduleStatus === 1n)).toBe(false);
    expect(controller.newEvents.length).toBeGreaterThan(0);
    expect(controller.processedEvents.length).toBeGreaterThan(0);
    // The seed has a one-day notice on the 5th and a range from the 3rd to the 6th.
    const fifth = controller.dayEvents.get(dayKey(new Date(2024, 4, 5))) ?? [];
    // The 5th lies within the range from the 3rd to the 6th and also has its own notice, so at
    // least two bands meet on it.
    expect(fifth.length).toBeGreaterThanOrEqual(2);
  });

  it("loads the month of its argument", async () => {
    await opened("2024-06");
    expect((await requests("queryScheduleCalendar")).map((f) => f.month)).toEqual(["2024-06"]);
    expect((await requests("queryScheduleList")).map((f) => f.queryDate)).toEqual(["2024-06"]);
  });

  it("moves a confirmed notice out of the new ones, reloading the list but not the calendar", async () => {
    const controller = await opened();
    const target = controller.newEvents.value[0]!;
    await controller.confirmEvent(target.id);
    await vi.waitFor(() => expect(ids(controller.newEvents.value)).not.toContain(target.id));
    expect(controller.processedEvents.value.find((n) => n.id === target.id)?.scheduleStatus).toBe(2n);
    expect(await requests("confirmSchedule")).toEqual([
      expect.objectContaining({ scheduleId: String(target.id) }),
    ]);
    // One list request from opening the page and one from the reload after confirming; the
    // calendar stays at one.
    expect(await requests("queryScheduleList")).toHaveLength(2);
    expect(await requests("queryScheduleCalendar")).toHaveLength(1);
  });

  it("refuses with the reason, and the notice shows as refused", async () => {
    const controller = await opened();
    const target = controller.newEvents.value[0]!;
    // The result is a boolean, not a promise, so the test polls for the outcome. The spaces around
    // the reason must be gone both in the request and in the notice that comes back.
    expect(controller.submitRefusal(target, "  与拍摄档期冲突  ")).toBe(true);
    await vi.waitFor(() =>
      expect(controller.processedEvents.value.find((n) => n.id === target.id)).toMatchObject({
        scheduleStatus: 4n,
        refuseReason: "与拍摄档期冲突",
      }),
    );
    expect(await requests("refuseSchedule")).toEqual([
      expect.objectContaining({ scheduleId: String(target.id), refuseReason: "与拍摄档期冲突" }),
    ]);
  });

  // The operation whose requests the answer produces, and the call that gives it. The function may
  // return a promise or a plain boolean, depending on the way the answer is given.
  type Answer = [string, (c: ArtistscheduleController, id: bigint) => Promise<unknown> | boolean];
  const CONFIRM: Answer = ["confirmSchedule", (c, id) => c.confirmEvent(id)];
  const REFUSE: Answer = ["refuseSchedule", (c, id) => c.rejectEvent(id, "档期冲突")];
  // Ignores the id when choosing its notice and takes the first new one. During the overlap that
  // is the target; after the reload it is whichever notice has moved to the front.
  const DIALOG: Answer = [
    "refuseSchedule",
    (c, id) => c.submitRefusal(c.newEvents.value[0]!, ` 档期冲突 ${id}`),
  ];
  it.each<[string, Answer, Answer]>([
    ["确认 tapped twice", CONFIRM, CONFIRM],
    ["婉拒's 确认 tapped twice", DIALOG, DIALOG],
    ["确认 while a refusal is under way", REFUSE, CONFIRM],
    ["a refusal while 确认 is under way", CONFIRM, REFUSE],
  ])("%s: one answer reaches the service, and a tap counts again after it", async (_case, first, later) => {
    const controller = await opened();
    const target = controller.newEvents.value[0]!;
    // Holds the first answer back for 300 ms, so the second tap falls while the first is still
    // under way.
    await dev("/dev/fault", { path: `/api/wx/artiSchedule/${first[0]}`, delayMs: "300" });
    void first[1](controller, target.id);
    expect(controller.answering.value.has(target.id)).toBe(true);
    void later[1](controller, target.id);
    // The guard is lifted after the delayed answer and the reload that follows it, so the wait is
    // given far more time than the 300 ms delay.
    await vi.waitFor(() => expect(controller.answering.value.size).toBe(0), { timeout: 3000 });
    const sent = [...(await requests("confirmSchedule")), ...(await requests("refuseSchedule"))];
    // Counts both operations together: a confirmation and a refusal of the same notice exclude
    // each other just as two equal taps do. The next line checks that the one sent was the first.
    expect(sent).toHaveLength(1);
    expect(await requests(first[0])).toHaveLength(1);
    // The list was reloaded after the answer, before the guard let go.
    expect(await requests("queryScheduleList")).toHaveLength(2);
    await later[1](controller, target.id);
    // Awaiting a boolean does not wait for the request behind it, so the guard is polled for the
    // case that goes through `submitRefusal`.
    await vi.waitFor(() => expect(controller.answering.value.size).toBe(0));
    // What counts is that a second request was sent, whatever the service answers to a notice it
    // may have settled already.
    expect([...(await requests("confirmSchedule")), ...(await requests("refuseSchedule"))]).toHaveLength(2);
  });

  it("reloads nothing when the service refuses the confirmation", async () => {
    const controller = await opened();
    // Status 2 means the notice is confirmed already, so the service turns down a second
    // confirmation.
    const done = controller.processedEvents.value.find((n) => n.scheduleStatus === 2n)!;
    await controller.confirmEvent(done.id);
    await settle();
    // The single list request is the one made when the page opened.
    expect(await requests("queryScheduleList")).toHaveLength(1);
  });

  it("keeps the lists when the service's answer is unreadable", async () => {
    const controller = await opened();
    const before = [ids(controller.newEvents.value), ids(controller.processedEvents.value)];
    const { dateStr: _, ...broken } = noticeJson();
    await dev("/dev/fault", {
      path: "/api/wx/artiSchedule/queryScheduleList",
      raw: stringifyJson({ code: "1", msg: "成功", data: listJson([broken]) }),
    });
    await controller.reloadNotices();
    expect([ids(controller.newEvents.value), ids(controller.processedEvents.value)]).toEqual(before);
    // The line names the month and the exact place that could not be read, here the `dateStr` of
    // the first notice.
    expect(debugLines("notices of 2024-05: list[0].dateStr")).toHaveLength(1);
  });
});
