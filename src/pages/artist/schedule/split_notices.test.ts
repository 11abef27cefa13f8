/*
 * Covers the two steps from the month's notices to the list under the calendar: splitting by
 * status, then laying out titled rows with keys. The split is checked by ids and order, the rows
 * by a short text form of each.
 */
import { describe, expect, it } from "vitest";
import { notices } from "../../../test_setup/test_notices";
import { noticeRows, splitNotices } from "./split_notices";

const ids = (list: readonly { id: bigint }[]) => list.map((n) => n.id);

describe("splitting the month's notices", () => {
  // Statuses are interleaved so that a split which sorted or regrouped the notices would change
  // the id order.
  it("puts status 1 under new and everything else under processed, each in the service's order", () => {
    const month = notices(
      { id: 1n, scheduleStatus: 1n },
      { id: 2n, scheduleStatus: 2n },
      { id: 3n, scheduleStatus: 4n },
      { id: 4n, scheduleStatus: 1n },
      { id: 5n, scheduleStatus: 3n },
    );
    const { fresh, processed } = splitNotices(month);
    expect(ids(fresh)).toEqual([1n, 4n]);
    expect(ids(processed)).toEqual([2n, 3n, 5n]);
  });

  it("treats a list of none as no notices", () => {
    expect(splitNotices(undefined)).toEqual({ fresh: [], processed: [] });
  });
});

describe("the rows under the calendar", () => {
  const fresh = notices({ id: 1n }, { id: 2n });
  const processed = notices({ id: 3n, scheduleStatus: 2n }, { id: 4n, scheduleStatus: 4n });

  // Rows are sorted by the argument they came in, not by status, and an empty section drops its
  // title too.
  it.each([
    [
      "both sections",
      fresh,
      processed,
      ["新通告", "new 1", "new 2", "本月日程计划", "processed 3", "processed 4"],
    ],
    [
      "only processed notices: no new-notice title",
      [],
      processed,
      ["本月日程计划", "processed 3", "processed 4"],
    ],
    ["only new notices", fresh, [], ["新通告", "new 1", "new 2"]],
    ["nothing at all", [], [], []],
  ])("%s", (_case, f, p, expected) => {
    const shown = noticeRows(f, p).map((r) => (r.kind === "title" ? r.title : `${r.kind} ${r.notice.id}`));
    expect(shown).toEqual(expected);
  });

  // The repeated new notice becomes new-7#1 after new-7, while processed-7 needs no count because
  // the kind is part of the key.
  it("keys rows by notice, and keeps them distinct when the service repeats an id", () => {
    const rows = noticeRows(notices({ id: 7n }, { id: 7n }), notices({ id: 7n, scheduleStatus: 2n }));
    const keys = rows.map((r) => r.key);
    expect(new Set(keys).size).toBe(keys.length);
    expect(keys).toContain("new-7");
    expect(keys).toContain("processed-7");
  });
});
