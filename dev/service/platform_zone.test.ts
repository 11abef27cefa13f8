import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LAUNCH, list, obj, P, S, serveForTests } from "./test_client.ts";

// A clock that stands still, so that every text of a case is the one of its moment.
const svc = serveForTests({ now: () => 0 });

async function setClock(moment: string): Promise<void> {
  const a = await svc.client.dev("/dev/reset", { now: Date.parse(moment) });
  if (a.status !== 200) throw new Error(`reset failed: ${a.text}`);
}

/**
 * The service counts days in the platform's zone (Shanghai), whatever zone its machine has: one
 * west of it, UTC, and one east of it, where the day changes earlier.
 */
describe.each(["America/Los_Angeles", "UTC", "Pacific/Kiritimati"])("on a machine in %s", (zone) => {
  const machineZone = process.env.TZ;
  beforeEach(() => {
    process.env.TZ = zone;
  });
  afterEach(() => {
    if (machineZone === undefined) delete process.env.TZ;
    else process.env.TZ = machineZone;
  });

  it("reads a launch's days as Shanghai's midnights, and words the launch's moment in Shanghai's time", async () => {
    await setClock("2027-12-31T23:59:30+08:00");
    const id = await svc.client.data("producer", `${P}/launchCooper`, {
      ...LAUNCH,
      startDate: Date.parse("2028-02-29T00:00:00+08:00"),
      endDate: Date.parse("2028-03-01T00:00:00+08:00"),
    });
    const order = obj(
      await svc.client.data("producer", `${P}/getProjectOrderDetail`, { orderId: id as bigint }),
    );
    expect([order.startDate, order.endDate, order.createTime, order.orderNum]).toEqual([
      "2028-02-29",
      "2028-03-01",
      "2027-12-31 23:59:30",
      `HZ20271231${id}`,
    ]);
  });

  it("lays the seed and the month's calendar out on Shanghai's days", async () => {
    await setClock("2028-03-01T00:00:30+08:00");
    const calendar = obj(await svc.client.data("artist", `${S}/queryScheduleCalendar`, { month: "2028-03" }));
    const days = list(calendar.days);
    // 1 March 2028 is a Wednesday: the page starts on the Sunday before.
    expect(days[0]).toMatchObject({ date: "2028-02-27", day: "27", currentMonth: false });
    expect(days.filter((d) => d.today).map((d) => d.date)).toEqual(["2028-03-01"]);
    // The seed's notice on the 5th of the current month.
    const notices = obj(
      await svc.client.data("artist", `${S}/queryScheduleList`, {
        queryDate: "2028-03",
        pager: 0,
        pageSize: 1000,
      }),
    );
    const fitting = list(notices.list).find((n) => String(n.remark).startsWith("定妆照拍摄"));
    expect(fitting?.dateStr).toBe("2028-03-05");
  });
});
