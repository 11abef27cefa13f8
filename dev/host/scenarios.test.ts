/*
 * Runs one schedule scenario on a live test service while the process sits in a zone behind the
 * platform's, then checks the month handed to the page and the day the service calls today.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { list, obj, S, serveForTests } from "../service/test_client.ts";
import { runScenario } from "./scenarios";
import { serviceControl } from "./service_control";

const svc = serveForTests();

describe("a scenario run by a host whose browser is in another zone than the platform's", () => {
  // Undefined when TZ is unset; it is then deleted again, because assigning undefined to an
  // environment variable stores the text "undefined".
  const machineZone = process.env.TZ;
  beforeEach(() => {
    process.env.TZ = "America/Los_Angeles";
  });
  afterEach(() => {
    if (machineZone === undefined) delete process.env.TZ;
    else process.env.TZ = machineZone;
  });

  it("opens Shanghai's month by the host's clock, on a service reset to the host's moment", async () => {
    const opened: { name: string; args: Record<string, unknown> }[] = [];
    await runScenario("schedule-this-month", {
      service: serviceControl(svc.client.url),
      reloadModule: async () => {},
      open: (name, args) => {
        opened.push({ name, args });
        return "c1";
      },
      // Still 29 February in Los Angeles.
      now: () => Date.parse("2028-03-01T00:00:30+08:00"),
    });
    expect(opened).toEqual([
      { name: "page_artist_schedule", args: expect.objectContaining({ month: "2028-03", userId: "1005" }) },
    ]);
    // 16:00:30 UTC on 29 February is already 1 March at +08:00, so a service left on the real
    // clock would flag no day here.
    const calendar = obj(await svc.client.data("artist", `${S}/queryScheduleCalendar`, { month: "2028-03" }));
    expect(
      list(calendar.days)
        .filter((d) => d.today)
        .map((d) => d.date),
    ).toEqual(["2028-03-01"]);
  });
});
