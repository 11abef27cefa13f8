import type { ScheduleEvent } from "../../../models/schedule_list";

export const NEW_NOTICE_STATUS = 1n;

/** The month's notices as the page lists them: new ones (awaiting an answer) and all others. */
export function splitNotices(list: readonly ScheduleEvent[] | undefined): {
  fresh: ScheduleEvent[];
  processed: ScheduleEvent[];
} {
  const fresh: ScheduleEvent[] = [];
  const processed: ScheduleEvent[] = [];
  for (const notice of list ?? []) {
    (notice.scheduleStatus === NEW_NOTICE_STATUS ? fresh : processed).push(notice);
  }
  return { fresh, processed };
}

/** One row of the page's list below the calendar. */
export type NoticeRow =
  | { readonly kind: "title"; readonly key: string; readonly title: string }
  | { readonly kind: "new" | "processed"; readonly key: string; readonly notice: ScheduleEvent };

/**
 * The rows under the calendar: "新通告" with the new notices, then "本月日程计划" with the others;
 * a section without notices has no title either.
 */
export function noticeRows(
  fresh: readonly ScheduleEvent[],
  processed: readonly ScheduleEvent[],
): NoticeRow[] {
  const rows: NoticeRow[] = [];
  // Keys follow the notice, so a card keeps its measured height when the rows above change;
  // an id the service sent twice gets a counted key instead of clashing.
  const seen = new Map<string, number>();
  const keyFor = (kind: string, notice: ScheduleEvent) => {
    const key = `${kind}-${notice.id}`;
    const count = seen.get(key) ?? 0;
    seen.set(key, count + 1);
    return count === 0 ? key : `${key}#${count}`;
  };
  if (fresh.length > 0) {
    rows.push({ kind: "title", key: "title-new", title: "新通告" });
    for (const notice of fresh) rows.push({ kind: "new", key: keyFor("new", notice), notice });
  }
  if (processed.length > 0) {
    rows.push({ kind: "title", key: "title-processed", title: "本月日程计划" });
    for (const notice of processed)
      rows.push({ kind: "processed", key: keyFor("processed", notice), notice });
  }
  return rows;
}
