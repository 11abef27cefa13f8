import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { TessavoOperations } from "../../../http/tessavo";
import { BaseResponse } from "../../../models/base_response";
import { pageDeps } from "../../../test_setup/page_deps";
import { clockAt, operations as only, testServices } from "../../../test_setup/services";
import { listJson, noticeJson } from "../../../test_setup/test_notices";
import { setLogSink } from "../../../utils/log_utils";
import { pageIds } from "../../page_ids";
import { ArtistscheduleController } from "./artist_schedule_controller";
import { monthText } from "./schedule_month";

const NOW = new Date(2024, 4, 20, 10).getTime();
/**
 * Date counts months from 0, so these are April, May and June 2024, with the clock's own month in
 * the middle.
 */
const MONTHS = [new Date(2024, 3, 1), new Date(2024, 4, 1), new Date(2024, 5, 1)];

/** Every answer names its request: notices by id, bands by their label, both with the month. */
function service(s: fc.Scheduler) {
  // Lists and calendars share the counter, so a number belongs to one request and a higher number
  // was asked later.
  let seq = 0;
  const latest = { list: new Map<string, number>(), calendar: new Map<string, number>() };
  const answers = new Map<number, string>();
  const operations: Partial<TessavoOperations> = {
    queryScheduleList: (month) => {
      const n = ++seq;
      latest.list.set(month, n);
      answers.set(n, month);
      // The answer exists at once but is held until the scheduler releases it, which lets a later
      // request be answered before an earlier one.
      return s.schedule(
        Promise.resolve(new BaseResponse("1", "成功", listJson([noticeJson({ id: BigInt(n) })]))),
        `list ${month} #${n}`,
      );
    },
    queryScheduleCalendar: (month) => {
      const n = ++seq;
      latest.calendar.set(month, n);
      const day = {
        date: `${month}-10`,
        events: [{ typeName: `${month}#${n}`, rangeStart: true, rangeEnd: true }],
      };
      return s.schedule(
        Promise.resolve(new BaseResponse("1", "成功", { days: [day] })),
        `calendar ${month} #${n}`,
      );
    },
    confirmSchedule: async () => new BaseResponse("1"),
    refuseSchedule: async () => new BaseResponse("1"),
  };
  return { operations, latest, answers };
}

const bandLabels = (c: ArtistscheduleController) => [...c.dayEvents.values()].flat().map((e) => e.typeName);

describe("the schedule month, with answers released in any order", () => {
  it("only shows the month the page is on, and ends on the latest request's answers", async () => {
    const restore = setLogSink(() => {});
    try {
      await fc.assert(
        fc.asyncProperty(
          fc.scheduler(),
          fc.array(fc.tuple(fc.constantFrom(0, 1, 2), fc.boolean(), fc.boolean()), {
            minLength: 1,
            maxLength: 6,
          }),
          async (s, steps) => {
            const { operations, latest, answers } = service(s);
            const services = testServices({ http: only(operations), timers: clockAt(NOW) });
            const controller = new ArtistscheduleController(pageDeps(services, pageIds.schedule));
            const listMonth = () => {
              const id = controller.newEvents.value[0]?.id;
              return id === undefined ? undefined : answers.get(Number(id));
            };
            // Each list shown, with the month the page was on then. The controller catches what
            // its subscribers throw, so an expect in here could never fail: it is checked after.
            const seen: [string | undefined, string][] = [];
            controller.newEvents.subscribe(() => {
              seen.push([listMonth(), monthText(controller.focusedMonth)]);
            });
            for (const [month, reloadOnly, wait] of steps) {
              // A page to another month, or a reload of the month shown (as after a confirmation).
              if (reloadOnly) void controller.reloadNotices();
              else controller.loadPageData(MONTHS[month] as Date);
              if (wait && s.count() > 0) await s.waitOne();
            }
            await s.waitAll();
            // The answers' way from the service's operation to the page takes its own few steps.
            await new Promise((resolve) => setTimeout(resolve, 0));
            expect(seen.filter(([list, page]) => list !== page)).toEqual([]);

            const shown = monthText(controller.focusedMonth);
            const lastList = latest.list.get(shown);
            expect(controller.newEvents.value.map((n) => Number(n.id))).toEqual([lastList]);
            const lastCalendar = latest.calendar.get(shown);
            // Without any page change the month was never asked for its bands.
            expect(bandLabels(controller)).toEqual(
              lastCalendar === undefined ? [] : [`${shown}#${lastCalendar}`],
            );
            expect([controller.calendarFailure.value, controller.noticesFailure.value]).toEqual([
              undefined,
              undefined,
            ]);
          },
        ),
        { numRuns: 200 },
      );
    } finally {
      restore();
    }
  });
});
