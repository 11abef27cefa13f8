/*
 * These tests ask a running test service for orders, dictionary entries, artists and schedules and
 * pass the answers through the readers in `src/models`. A reader returns either a value or an
 * error, and `accepted` turns the error into a failing test. The expectations then work on typed
 * records, mostly bigint ids and statuses, instead of raw JSON. The calendar and notice months are
 * counted from the real clock when the module loads, so no fixed dates are expected there. The
 * order flow launches its own orders and leaves the numbered ones alone.
 */
import { describe, expect, it } from "vitest";
import { ApprovalData } from "../../src/models/approval_data.ts";
import { ArtistInfo, DictData } from "../../src/models/artist_info.ts";
import { DayEvent, dayEventsByDate, ScheduleCalendar } from "../../src/models/schedule_calendar.ts";
import { ScheduleList } from "../../src/models/schedule_list.ts";
import { stringifyJson } from "./json.ts";
import { DICT, list, obj, P, S, serveForTests, type Who } from "./test_client.ts";
import { addMonths, monthOf, monthText } from "./time_text.ts";

// The module's own readers judge every answer, so the service and the pages cannot drift apart.
const svc = serveForTests();

/**
 * Narrows a reader's result to its value. Throwing puts the reader's own error text into the test
 * report, where a bare check of `ok` would lose it.
 */
function accepted<T>(result: { ok: true; value: T } | { ok: false; error: string }): T {
  if (!result.ok) throw new Error(`the module rejects the answer: ${result.error}`);
  return result.value;
}

/**
 * The last id is 2^53 + 1, which a double cannot hold: passed through a Number it would become
 * 9007199254740992 and miss the id check below.
 */
const ALL_ORDERS = [5001n, 5002n, 5003n, 5004n, 5005n, 5006n, 5007n, 5008n, 9007199254740993n];
const ORDERS_BY_USER: [Who, bigint[]][] = [
  ["producer", ALL_ORDERS],
  ["approver1", ALL_ORDERS],
  ["approver2", ALL_ORDERS],
  ["customer", [5005n, 5006n, 5007n, 9007199254740993n]],
];
/**
 * Offsets from two months back to two months ahead, in order, so index 2 is the current month. A
 * later test picks it by that position.
 */
const months = [-2, -1, 0, 1, 2].map((n) => {
  const m = addMonths(monthOf(Date.now()), n);
  return monthText(m.year, m.month0);
});

describe("order detail", () => {
  it.each(ORDERS_BY_USER)("every order the %s sees is an ApprovalData", async (who, ids) => {
    const statuses = new Set<bigint>();
    for (const orderId of ids) {
      const order = accepted(
        ApprovalData.read(await svc.client.data(who, `${P}/getProjectOrderDetail`, { orderId })),
      );
      // Compares bigint with bigint, so an id rounded anywhere between request and answer fails
      // here.
      expect(order.id).toBe(orderId);
      expect(order.recordList?.[0]?.action).toBe("发起");
      statuses.add(order.orderStatus);
    }
    // The customer is left out because its shorter list need not cover all five statuses. The
    // default sort compares as text, which is fine for single digits.
    if (who !== "customer") expect([...statuses].sort()).toEqual([1n, 2n, 3n, 4n, 5n]);
  });

  it("stays readable through launch, approval, refusal and payment", async () => {
    const c = svc.client;
    // Fetches the order afresh at each call, so an expectation sees the state after the step just
    // taken and through the eyes of the given user.
    const read = async (who: Who, orderId: unknown) =>
      accepted(
        ApprovalData.read(await c.data(who, `${P}/getProjectOrderDetail`, { orderId: orderId as bigint })),
      );
    // Each call creates a separate order and answers with its id. The amount goes in as "29" and
    // is expected back as "0.29", so the input counts hundredths.
    const launch = () =>
      c.data("producer", `${P}/launchCooper`, {
        artistId: 103,
        amount: "29",
        projectId: "2002",
        roleDict: "5",
        roleName: "路人",
        companyName: "某公司",
        startDate: Date.now(),
        endDate: Date.now(),
        durationDesc: "备注",
      });
    const id = await launch();
    expect((await read("producer", id)).wxArtistSimpleResult.job).toBeUndefined();
    // Both approvals are needed before the customer's view is checked: status 2, payable.
    await c.data("approver1", `${P}/agreeProjectOrder`, { orderId: id as bigint });
    await c.data("approver2", `${P}/agreeProjectOrder`, { orderId: id as bigint });
    const unpaid = await read("customer", id);
    expect([unpaid.orderStatus, unpaid.isCanPay, unpaid.amountStr]).toEqual([2n, 1n, "0.29"]);
    expect(ApprovalData.toPaymentJson(unpaid).paymentDeadline).toBeTypeOf("bigint");
    await c.dev("/dev/markPaid", { orderId: String(id) });
    const paid = await read("customer", id);
    expect(paid.orderStatus).toBe(3n);
    expect(paid.payTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

    // A second order is launched because the first is already paid and can no longer show a
    // refusal.
    const refused = await launch();
    await c.data("approver1", `${P}/refuseProjectOrder`, { orderId: refused as bigint, remark: "不合适" });
    // Record 0 is the launch, so the refusal sits in record 1, with its remark inside the grouped
    // entries.
    expect((await read("producer", refused)).recordList?.[1]?.groupedList[0]?.remark).toBe("不合适");
  });
});

describe("dictionary items", () => {
  it("reads the role types, the project search and the role lookup as DictData", async () => {
    const roles = accepted(
      DictData.readList(
        await svc.client.data("producer", DICT, { allFlag: 0, dictType: "artist_role_type" }),
      ),
    );
    expect(roles.length).toBeGreaterThan(0);
    const projects = accepted(
      DictData.readList(await svc.client.data("producer", `${P}/getProjectDict`, { keyword: "" })),
    );
    expect(projects.length).toBeGreaterThanOrEqual(60);
    // Artist and project pairs that must have a role on file. Artist ids travel as numbers and
    // project ids as text.
    for (const [artistId, projectId] of [
      [101, "2003"],
      [101, "2005"],
      [102, "2003"],
    ] as const) {
      const role = accepted(
        DictData.read(
          await svc.client.data("producer", `${P}/getRoleInfoByProjectIdAndArtistId`, {
            artistId,
            projectId,
          }),
        ),
      );
      expect(role.name).not.toBe("");
    }
  });

  it("hands the dev host artists that the launch page reads from its text argument", async () => {
    const artists = accepted(
      ArtistInfo.readList(obj((await svc.client.dev("/dev/artists", {}, "GET")).json).data),
    );
    // Writes each artist to JSON text and reads it back. Deep equality means neither direction may
    // drop or alter a field.
    for (const artist of artists)
      expect(accepted(ArtistInfo.readText(stringifyJson(ArtistInfo.toJson(artist))))).toEqual(artist);
  });
});

describe("schedule", () => {
  it.each(months)("reads the calendar of %s with its bands", async (month) => {
    const calendar = accepted(
      ScheduleCalendar.read(await svc.client.data("artist", `${S}/queryScheduleCalendar`, { month })),
    );
    const byDate = dayEventsByDate(calendar.days);
    // Every day of the page has a readable date, including the neighbours' days.
    expect(calendar.days?.every((d) => d.date !== undefined)).toBe(true);
    expect(byDate.size).toBeGreaterThan(0);
  });

  it("gives the bands of the current month every place in a range", async () => {
    // Takes offset 0 from the list. The empty default only satisfies the type checker, since the
    // slice always holds one entry.
    const [month = ""] = months.slice(2, 3);
    const calendar = accepted(
      ScheduleCalendar.read(await svc.client.data("artist", `${S}/queryScheduleCalendar`, { month })),
    );
    // "middle" appears only if some band lasts at least three days, because its day must be
    // neither the first nor the last.
    const places = new Set(calendar.days?.flatMap((d) => d.events ?? []).map(DayEvent.rangePlace));
    expect(places).toEqual(new Set(["single", "first", "middle", "last"]));
  });

  // One page of 1000 is meant to hold the whole month, so the total can be compared with the
  // list's length. A missing list counts as zero.
  it.each(months)("reads the notices of %s", async (queryDate) => {
    const l = accepted(
      ScheduleList.read(
        await svc.client.data("artist", `${S}/queryScheduleList`, { queryDate, pager: 0, pageSize: 1000 }),
      ),
    );
    expect(l.total).toBe(BigInt(l.list?.length ?? 0));
  });

  it("reads a month of 1 000 notices", async () => {
    // Generated notices all fall inside the given month, so a page of 1000 must return exactly the
    // number asked for.
    await svc.client.dev("/dev/seed-notices", { month: "2031-05", count: 1000 });
    const data = await svc.client.data("artist", `${S}/queryScheduleList`, {
      queryDate: "2031-05",
      pager: 0,
      pageSize: 1000,
    });
    const l = accepted(ScheduleList.read(data));
    expect(l.list).toHaveLength(1000);
    // Generated statuses cycle through new, confirmed and refused, so about a third are new: 334
    // of 1000.
    const fresh = l.list?.filter((n) => n.scheduleStatus === 1n) ?? [];
    expect(fresh.length).toBeGreaterThan(0);
    expect(list(obj(data).list)).toHaveLength(1000);
  });
});
