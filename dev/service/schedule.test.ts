/*
 * Drives the artist's calendar, notice list and answers through the test client and compares the
 * replies with the seeded notices. The clock stands at noon on 15 March 2025, so the seed lands on
 * known days and dates can be written out in full; a change to the fixtures or the clock shifts
 * these expectations. Small helpers narrow a reply step by step, from a month's page to one day's
 * events and then to a short text per event. Successful requests go through `client.data`, while
 * refusals use `client.call` so that the envelope's message can be read. The cases that answer
 * notices expect the untouched seed at their start.
 */
import { describe, expect, it } from "vitest";
import { loadFixtures } from "./fixtures.ts";
import { list, obj, S, serveForTests, type Who } from "./test_client.ts";

// A Saturday in the middle of March 2025: the seed's "current month" is March.
const svc = serveForTests({ now: () => Date.parse("2025-03-15T12:00:00+08:00") });

const calendar = async (month: string, who: Who = "artist") =>
  obj(await svc.client.data(who, `${S}/queryScheduleCalendar`, { month }));
const notices = async (queryDate: string, pager = 0, pageSize = 1000) =>
  obj(await svc.client.data("artist", `${S}/queryScheduleList`, { queryDate, pager, pageSize }));
/**
 * Throws when the page lacks the date, so a missing day can't pass for a day with no events.
 */
const day = async (month: string, date: string) => {
  const found = list((await calendar(month)).days).find((d) => d.date === date);
  if (!found) throw new Error(`no day ${date}`);
  return list(found.events);
};
/**
 * Shortens an event to its type and its two range flags: `S-` is a first day, `-E` a last day,
 * `SE` a one-day event and `--` a day in between.
 */
const band = (e: Record<string, unknown>) =>
  `${e.typeName}:${e.rangeStart ? "S" : "-"}${e.rangeEnd ? "E" : "-"}`;

describe("calendar", () => {
  it("covers whole weeks from Sunday to Saturday, neighbours' days included", async () => {
    const c = await calendar("2025-03");
    const days = list(c.days);
    expect(c.yearMonth).toBe("2025-03");
    // 1 March 2025 is a Saturday and the 31st a Monday, so 6 days of February and 5 of April
    // complete the weeks: 6 + 31 + 5 = 42.
    expect(days).toHaveLength(42);
    expect(days[0]).toMatchObject({ date: "2025-02-23", day: "23", currentMonth: false });
    expect(days.at(-1)).toMatchObject({ date: "2025-04-05", currentMonth: false });
    expect(days.filter((d) => d.currentMonth).length).toBe(31);
    expect(days.filter((d) => d.today).map((d) => d.date)).toEqual(["2025-03-15"]);
  });

  // February 2026 starts on a Sunday and ends on a Saturday, so it gets no neighbours' days;
  // December 2024 needs them only at the end, February 2025 at both ends.
  it.each([
    ["2025-02", "2025-01-26", "2025-03-01", 35],
    ["2026-02", "2026-02-01", "2026-02-28", 28],
    ["2024-12", "2024-12-01", "2025-01-04", 35],
  ])("pages %s from %s to %s", async (month, first, last, count) => {
    const days = list((await calendar(month)).days);
    expect([days[0]?.date, days.at(-1)?.date, days.length]).toEqual([first, last, count]);
  });

  it.each([
    // The refused audition on the 5th takes no band.
    [
      "a day where a range ends, one runs on and a one-day event sits",
      "2025-03-05",
      ["拍摄:-E", "拍摄:--", "定妆:SE"],
    ],
    ["the first day of a range", "2025-03-03", ["拍摄:--", "拍摄:S-"]],
    ["a one-day event beside a range's first day", "2025-03-15", ["拍摄:S-", "活动:SE"]],
    ["the month's first day, inside a range from last month", "2025-03-01", ["拍摄:--"]],
    ["a neighbour's day that a range runs into", "2025-04-01", ["拍摄:-E"]],
    ["a day without notices", "2025-03-10", []],
  ])("bands %s", async (_, date, expected) => {
    // Order counts here: bands come by first day, then by id, so the range from 28 February stands
    // before the one from 3 March.
    expect((await day("2025-03", date)).map(band)).toEqual(expected);
  });

  it("names a band again where it wraps onto a new week", async () => {
    // The range from 28 February runs through Sunday 2 March.
    const [sunday] = await day("2025-03", "2025-03-02");
    // The first event on both days is the range from 28 February, since it starts earliest. It
    // lasts to 5 March, which makes the 6 days of `rangeLength`.
    const [monday] = await day("2025-03", "2025-03-03");
    expect(sunday).toMatchObject({
      showText: true,
      continuation: true,
      rangeLength: 6n,
      cssClass: "color:#FFFFFF;background:#FF295C",
    });
    expect(monday).toMatchObject({ showText: false, continuation: true });
  });

  it("shows another artist's notices to no one but that artist", async () => {
    expect(await day("2025-03", "2025-03-09")).toEqual([]);
  });
});

describe("notice list", () => {
  it("lists the month's notices oldest first, with every status and kind of place", async () => {
    const l = await notices("2025-03");
    const items = list(l.list);
    // The totals cover the whole month, and 6 + 3 gives the 9. Plain numbers arrive from the
    // client as bigints, while `pager` is sent as text.
    expect(l).toMatchObject({ pager: "0", total: 9n, publicCount: 6n, directCount: 3n });
    expect(items.map((n) => n.dateStr)).toEqual([
      "2025-02-28 至 2025-03-05",
      "2025-03-03 至 2025-03-06",
      "2025-03-05",
      "2025-03-05",
      "2025-03-12",
      "2025-03-15 至 2025-03-17",
      "2025-03-15",
      "2025-03-20",
      "2025-03-26 至 2025-04-01",
    ]);
    // The statuses follow the same order as the dates above; the 4 is the refused notice, which
    // the list keeps although the calendar drops it.
    expect(items.map((n) => Number(n.scheduleStatus))).toEqual([2, 2, 1, 4, 1, 1, 2, 2, 1]);
    expect(items.every((n) => n.artistId === 101n)).toBe(true);
    expect(new Set(items.map((n) => n.poiGps === ""))).toEqual(new Set([true, false]));
    expect(items[2]?.dynamicDictList).toEqual([
      { value: "09:00", name: "集合时间：", remarks: null },
      { value: "自备白色打底衣", name: "服装要求：", remarks: null },
      { value: "", name: "备注：", remarks: null },
    ]);
    expect(items[3]).toMatchObject({ scheduleStatusName: "已拒绝", refuseReason: "当日已有拍摄安排" });
    expect(l.lastInfoId).toBe(items.at(-1)?.id);
  });

  it("pages the list", async () => {
    // Pages count from 0, so page 1 of size 4 skips four notices and shows the fifth to the
    // eighth, while `total` stays 9.
    const l = await notices("2025-03", 1, 4);
    expect(l).toMatchObject({ pager: "1", total: 9n });
    expect(list(l.list).map((n) => n.dateStr)).toEqual([
      "2025-03-12",
      "2025-03-15 至 2025-03-17",
      "2025-03-15",
      "2025-03-20",
    ]);
  });

  it("answers an empty month with no notices", async () => {
    expect(await notices("2030-07")).toMatchObject({ total: 0n, list: [], lastInfoId: null });
  });

  // 2025-13 has the right shape but no such month, and 1001 is one above the page size of 1000
  // that the other cases use.
  it.each([
    ["queryDate", "2025-3"],
    ["queryDate", "2025-13"],
    ["queryDate", "2025/03"],
    ["pageSize", "0"],
    ["pageSize", "1001"],
    ["pager", "-1"],
  ])("refuses %s %s", async (name, value) => {
    // The computed key comes last, so it replaces the valid default of the same name and leaves a
    // single bad field per request.
    const a = await svc.client.call("artist", `${S}/queryScheduleList`, {
      queryDate: "2025-03",
      pager: 0,
      pageSize: 1000,
      [name]: value,
    });
    expect(obj(a.json)).toEqual({ code: "0", msg: `参数错误：${name}`, data: null });
  });

  it.each<Who>(["producer", "customer"])("refuses the %s, who is no artist", async (who) => {
    const a = await svc.client.call(who, `${S}/queryScheduleCalendar`, { month: "2025-03" });
    expect(obj(a.json).msg).toBe("当前账号不是艺人");
  });
});

describe("answering a notice", () => {
  // Takes the earliest unanswered notice, which in the untouched seed is the 定妆 on 5 March.
  const firstNew = async () => {
    const n = list((await notices("2025-03")).list).find((x) => x.scheduleStatus === 1n);
    if (!n) throw new Error("no new notice");
    return n;
  };
  // Reads the notice afresh through the list and returns the whole record, so the reason can be
  // checked along with the status.
  const statusOf = async (id: unknown) => list((await notices("2025-03")).list).find((n) => n.id === id);

  it("confirms a new notice once", async () => {
    const n = await firstNew();
    await svc.client.data("artist", `${S}/confirmSchedule`, { scheduleId: n.id as bigint });
    expect(await statusOf(n.id)).toMatchObject({ scheduleStatus: 2n, scheduleStatusName: "已确认" });
    // The first answer moved the notice out of the new status, the only one that can be answered,
    // so the same request now fails.
    const again = await svc.client.call("artist", `${S}/confirmSchedule`, { scheduleId: n.id as bigint });
    expect(obj(again.json).msg).toBe("该通告已处理");
  });

  it("refuses a new notice with its reason, and takes its band off the calendar", async () => {
    const n = await firstNew();
    // Seeing the band first gives its later absence a meaning. This also relies on the
    // confirmation in the case before not carrying over: a confirmed 定妆 would keep its band.
    expect((await day("2025-03", "2025-03-05")).map(band)).toContain("定妆:SE");
    await svc.client.data("artist", `${S}/refuseSchedule`, {
      scheduleId: n.id as bigint,
      refuseReason: "档期冲突",
    });
    expect(await statusOf(n.id)).toMatchObject({
      scheduleStatus: 4n,
      scheduleStatusName: "已拒绝",
      refuseReason: "档期冲突",
    });
    expect((await day("2025-03", "2025-03-05")).map(band)).not.toContain("定妆:SE");
  });

  it.each(["", "   "])("will not refuse with the reason %j", async (refuseReason) => {
    const n = await firstNew();
    const a = await svc.client.call("artist", `${S}/refuseSchedule`, {
      scheduleId: n.id as bigint,
      refuseReason,
    });
    expect(obj(a.json).msg).toBe("请填写拒绝理由");
    // A refused request must leave the notice as it was, still open for an answer.
    expect((await statusOf(n.id))?.scheduleStatus).toBe(1n);
  });

  it("cannot answer a notice that is not the artist's own", async () => {
    // Seed notices are numbered from 8001 in fixture order.
    const index = loadFixtures().schedule.notices.findIndex((n) => n.artistId === 102n);
    // The number can be worked out because seeding adds one notice per fixture entry, in order,
    // and a reset starts a new book.
    const scheduleId = 8001n + BigInt(index);
    for (const path of [`${S}/confirmSchedule`, `${S}/refuseSchedule`]) {
      // Both paths get a reason, because a blank one would stop the refusal before the notice is
      // even looked up.
      const a = await svc.client.call("artist", path, { scheduleId, refuseReason: "不去" });
      expect(obj(a.json).msg).toBe("通告不存在");
    }
  });
});
