/*
 * Drives the service's /dev endpoints through a test client and judges them mostly by what the
 * ordinary operations answer afterwards. Resets, the settable clock, seeded notices and armed
 * faults are state inside one running service, so a typical test changes that state, calls an
 * operation and reads the result back. Refused input is expected as HTTP 400 with a message
 * telling the cause. Whole numbers in parsed answers arrive as bigint, hence literals such as 1n.
 */
import { describe, expect, it } from "vitest";
import { LAUNCH, list, obj, P, S, serveForTests } from "./test_client.ts";
import { monthOf, monthText } from "./time_text.ts";

/**
 * Shared by the whole file. One test agrees to order 5001 and a later one needs approver1 still
 * able to, so the seed has to be back between tests.
 */
const svc = serveForTests();
const DICT_PATH = `${P}/getProjectDict`;

describe("reset", () => {
  it("puts back the seed: moved orders, launched orders, answered notices, faults and the request log", async () => {
    const c = svc.client;
    const { year, month0 } = monthOf(Date.now());
    const month = monthText(year, month0);
    // Counts on the month fitting in one page of 1000; status 1 is matched as a bigint, since a
    // plain 1 would never be strictly equal.
    const newNotices = async () => {
      const l = obj(
        await c.data("artist", `${S}/queryScheduleList`, { queryDate: month, pager: 0, pageSize: 1000 }),
      );
      return list(l.list).filter((n) => n.scheduleStatus === 1n);
    };
    const before = await newNotices();
    await c.data("artist", `${S}/confirmSchedule`, { scheduleId: before[0]?.id as bigint });
    await c.data("approver1", `${P}/agreeProjectOrder`, { orderId: 5001 });
    await c.data("producer", `${P}/launchCooper`, { ...LAUNCH, startDate: 0, endDate: 0 });
    // Nothing calls this path before the reset, so the fault is still armed when the reset comes;
    // the later code "1" therefore shows that the reset dropped it.
    await c.dev("/dev/fault", { path: DICT_PATH, code: "0", msg: "坏了" });

    await c.dev("/dev/reset");
    expect(await newNotices()).toHaveLength(before.length);
    expect(obj(await c.data("approver1", `${P}/getProjectOrderDetail`, { orderId: 5001 })).isCanAgree).toBe(
      1n,
    );
    // Uses call rather than data because a refusal is the expected result and its message has to
    // be read.
    expect(obj((await c.call("producer", `${P}/getProjectOrderDetail`, { orderId: 5101 })).json).msg).toBe(
      "订单不存在",
    );
    expect(obj((await c.call("producer", DICT_PATH, { keyword: "风" })).json).code).toBe("1");
    // The reads just above came after the reset and may be logged themselves, so the check is for
    // the absence of an earlier path, not for an empty log.
    const logged = list(obj((await c.dev("/dev/requests", {}, "GET")).json).data).map((e) => e.path);
    expect(logged).not.toContain(`${P}/agreeProjectOrder`);
  });
});

describe("the clock a reset sets", () => {
  const c = () => svc.client;
  // Reads the service's clock indirectly: it launches an order and returns that order's
  // createTime. Each call leaves one more order behind.
  const launchedAt = async () => {
    const id = await c().data("producer", `${P}/launchCooper`, { ...LAUNCH, startDate: 0, endDate: 0 });
    return String(
      obj(await c().data("producer", `${P}/getProjectOrderDetail`, { orderId: id as bigint })).createTime,
    );
  };
  // Gives the dates flagged as today in that month, so the list is empty when the service's clock
  // stands in another month.
  const todayIn = async (month: string) =>
    list(obj(await c().data("artist", `${S}/queryScheduleCalendar`, { month })).days)
      .filter((d) => d.today)
      .map((d) => d.date);

  it("runs on from the moment given, with the seed around it, until a reset without one", async () => {
    await c().dev("/dev/reset", { now: Date.parse("2031-05-20T09:30:00+08:00") });
    expect(await todayIn("2031-05")).toEqual(["2031-05-20"]);
    // The seed's current month is the moment's: its 5th holds the seed's costume fitting.
    const notices = obj(
      await c().data("artist", `${S}/queryScheduleList`, { queryDate: "2031-05", pager: 0, pageSize: 1000 }),
    );
    expect(list(notices.list).map((n) => n.dateStr)).toContain("2031-05-05");
    const first = await launchedAt();
    // The seconds stay open because the clock keeps running between the reset and the launch.
    expect(first).toMatch(/^2031-05-20 09:30:\d\d$/);
    // createTime has whole seconds, so a running clock changes the text within about a second; a
    // frozen one would keep it equal until the 3000 ms run out.
    await expect.poll(launchedAt, { timeout: 3000 }).not.toBe(first);

    await c().dev("/dev/reset");
    // Back on the machine's clock: the platform's time of day, read back, is about now.
    const launched = Date.parse(`${(await launchedAt()).replace(" ", "T")}+08:00`);
    // The tolerance covers the fraction of a second that createTime drops, up to 999 ms, plus the
    // time the requests take.
    expect(Math.abs(launched - Date.now())).toBeLessThan(5000);
  });

  // A negative moment, a text that is no number, and one millisecond past 8640000000000000, the
  // largest time a Date can hold.
  it.each(["-1", "tomorrow", "8640000000000001"])("refuses the moment %s", async (now) => {
    const a = await c().dev("/dev/reset", { now });
    expect([a.status, obj(a.json).msg]).toEqual([400, "参数错误：now"]);
  });
});

describe("filling a month with notices", () => {
  const month = "2031-05";
  const fetchList = async () =>
    obj(
      await svc.client.data("artist", `${S}/queryScheduleList`, {
        queryDate: month,
        pager: 0,
        pageSize: 1000,
      }),
    );

  it("gives the month exactly that many notices, all readable in one page", async () => {
    const a = await svc.client.dev("/dev/seed-notices", { month, count: 1000 });
    // The request names no artist, so artistId 101 in the answer is the default.
    expect(obj(a.json).data).toEqual({ month, count: 1000n, artistId: 101n });
    const l = await fetchList();
    const items = list(l.list);
    expect(l.total).toBe(1000n);
    expect(items).toHaveLength(1000);
    // A set drops repeats, so a size of 1000 means that no two notices share an id.
    expect(new Set(items.map((n) => n.id)).size).toBe(1000);
    // Converted to Number because a Set keeps 1n and 1 apart. Equality demands that the three
    // statuses all occur and that no other does.
    expect(new Set(items.map((n) => Number(n.scheduleStatus)))).toEqual(new Set([1, 2, 4]));
    expect(items.every((n) => String(n.dateStr).startsWith("2031-05"))).toBe(true);
  });

  // Adding would give 10 + 3 = 13; replacing leaves 3.
  it("replaces the month's notices rather than adding to them", async () => {
    await svc.client.dev("/dev/seed-notices", { month, count: 10 });
    await svc.client.dev("/dev/seed-notices", { month, count: 3 });
    expect((await fetchList()).total).toBe(3n);
  });

  // Each row breaks one field and keeps the others valid, so the message can be pinned to it: a
  // month without its leading zero, a count of 5001, an unknown artist.
  it.each([
    [{ month: "2031-5", count: 3 }, "参数错误：month"],
    [{ month, count: 5001 }, "参数错误：count"],
    [{ month, count: 3, artistId: 999 }, "艺人不存在"],
  ])("refuses %o", async (fields, msg) => {
    const a = await svc.client.dev("/dev/seed-notices", fields);
    expect([a.status, obj(a.json).msg]).toEqual([400, msg]);
  });
});

describe("fault switches", () => {
  const search = () => svc.client.call("producer", DICT_PATH, { keyword: "风" });

  // Columns are the title, the fault's fields, the expected HTTP status and a check on the raw
  // text. Raw text is needed because one row compares the body character for character. Faults
  // without a status answer 200.
  it.each([
    [
      "an HTTP status",
      { status: 502 },
      502,
      (t: string) => expect(JSON.parse(t)).toMatchObject({ code: "0" }),
    ],
    [
      "a bare list instead of the envelope",
      { body: "bare" },
      200,
      (t: string) => expect(Array.isArray(JSON.parse(t))).toBe(true),
    ],
    ["a raw body", { raw: '{"code":1}' }, 200, (t: string) => expect(t).toBe('{"code":1}')],
    [
      "a refusal without a message",
      { code: "0" },
      200,
      (t: string) => expect(JSON.parse(t)).toEqual({ code: "0", msg: null, data: null }),
    ],
    [
      "a refusal in the service's words",
      { code: "500", msg: "系统繁忙", status: 500 },
      500,
      (t: string) => expect(JSON.parse(t)).toMatchObject({ code: "500", msg: "系统繁忙" }),
    ],
  ])("answers the next call with %s, then normally again", async (_, fault, status, check) => {
    // No `times` is given, so the fault is spent on one answer and the second search must succeed.
    await svc.client.dev("/dev/fault", { path: DICT_PATH, ...fault });
    const a = await search();
    expect(a.status).toBe(status);
    check(a.text);
    expect(obj((await search()).json).code).toBe("1");
  });

  it("delays an answer and still runs the operation", async () => {
    await svc.client.dev("/dev/fault", { path: `${P}/agreeProjectOrder`, delayMs: 300 });
    const started = performance.now();
    const a = await svc.client.call("approver1", `${P}/agreeProjectOrder`, { orderId: 5001 });
    // Slightly under the 300 ms asked for, leaving room for timer rounding.
    expect(performance.now() - started).toBeGreaterThanOrEqual(290);
    expect(obj(a.json).code).toBe("1");
    // Read as approver2: their turn to agree is the sign that approver1's delayed agreement took
    // effect.
    expect(
      obj(await svc.client.data("approver2", `${P}/getProjectOrderDetail`, { orderId: 5001 })).isCanAgree,
    ).toBe(1n);
  });

  it("drops the connection without an answer", async () => {
    await svc.client.dev("/dev/fault", { path: DICT_PATH, drop: "1" });
    // With the connection cut there is no status to inspect, so the call itself rejects.
    await expect(search()).rejects.toThrow();
    expect(obj((await search()).json).code).toBe("1");
  });

  it("does not run an operation whose answer it replaces", async () => {
    await svc.client.dev("/dev/fault", { path: `${P}/agreeProjectOrder`, code: "0", msg: "审批服务维护中" });
    await svc.client.call("approver1", `${P}/agreeProjectOrder`, { orderId: 5001 });
    // approver1 can still agree, which would not hold had the replaced call gone through.
    expect(
      obj(await svc.client.data("approver1", `${P}/getProjectOrderDetail`, { orderId: 5001 })).isCanAgree,
    ).toBe(1n);
  });

  it("counts down `times` answers, and '*' reaches every path", async () => {
    await svc.client.dev("/dev/fault", { path: "*", status: 503, times: 2 });
    const a = await svc.client.call("artist", `${S}/queryScheduleCalendar`, { month: "2025-01" });
    const b = await search();
    // The two 503 answers fall on different paths and the third call gets 200, so the count is
    // shared across paths. Counted per path, the second search would still be 503.
    expect([a.status, b.status, (await search()).status]).toEqual([503, 503, 200]);
  });

  it("is cleared on request", async () => {
    // Five answers are armed and none is used, so the 200 below comes from the clearing, not from
    // the count running out.
    await svc.client.dev("/dev/fault", { path: DICT_PATH, status: 502, times: 5 });
    await svc.client.dev("/dev/faults/clear");
    expect((await search()).status).toBe(200);
  });

  // In turn: a path that is not an operation's, no fault chosen, a status outside HTTP's range,
  // and a body kind other than the accepted "bare".
  it.each([
    [{ path: "/dev/reset", status: 502 }, "参数错误：path"],
    [{ path: DICT_PATH }, "未指定故障"],
    [{ path: DICT_PATH, status: 1000 }, "参数错误：status"],
    [{ path: DICT_PATH, body: "list" }, "参数错误：body"],
  ])("refuses %o", async (fields, msg) => {
    const a = await svc.client.dev("/dev/fault", fields);
    expect([a.status, obj(a.json).msg]).toEqual([400, msg]);
  });
});

describe("what the module sent", () => {
  it("keeps each operation's fields without the token", async () => {
    await svc.client.call("producer", DICT_PATH, { keyword: "长安" });
    await svc.client.call("artist", `${S}/queryScheduleCalendar`, { month: "2025-01" });
    const a = await svc.client.dev("/dev/requests", { path: DICT_PATH }, "GET");
    const entries = list(obj(a.json).data);
    // Two operations were called; one entry shows that the path filter left the calendar call out.
    expect(entries).toHaveLength(1);
    // The comparison is exact, so an extra field, the token included, would fail it. The text
    // check below also covers the rest of the answer.
    expect(entries[0]?.fields).toEqual({
      merchantInfoId: "1",
      merId: "1",
      appDeviceType: "2",
      userId: "1001",
      keyword: "长安",
    });
    expect(a.text).not.toContain("dev-token");
  });
});

describe("helpers for the dev host", () => {
  it("lists the artists in the form the launch page takes", async () => {
    const artists = list(obj((await svc.client.dev("/dev/artists", {}, "GET")).json).data);
    // Exact as well: a field added to or missing from the record fails here. Scenarios pass such a
    // record to the launch page as JSON text.
    expect(artists[0]).toEqual({
      id: 101n,
      artistName: "林晚",
      artistIndexImg: "artist/101.jpg",
      job: "演员",
      graduationSchool: "北京电影学院",
    });
  });

  it("serves a stand-in picture for any image path", async () => {
    // Fetched directly because the answer is an image. The type is PNG although the path ends in
    // .jpg.
    const res = await fetch(`${svc.client.url}/img/artist/101.jpg`);
    expect([res.status, res.headers.get("content-type")]).toEqual([200, "image/png"]);
  });
});
