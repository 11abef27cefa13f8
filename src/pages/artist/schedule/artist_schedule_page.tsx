import {
  memo,
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { assetImage } from "../../../common/asset_image";
import { LoadFailed } from "../../../common/load_failed";
import { MyAppBar } from "../../../common/my_app_bar";
import { pageModule, useServices } from "../../../common/services";
import { Skeleton } from "../../../common/skeleton";
import { useObservable, useRebuild } from "../../../kit/react";
import { afterNextFrame } from "../../../kit/timers";
import type { DayEvent } from "../../../models/schedule_calendar";
import { textSize, u, unitScale } from "../../../utils/screen_util";
import type { ScheduleArguments } from "../../page_arguments";
import { ARTIST_SCHEDULE, ArtistscheduleController } from "./artist_schedule_controller";
import { type CalendarPager, weekdayLabel } from "./calendar_grid";
import { DayBands } from "./day_bands";
import { measureAfterLayout, observeRectAfterLayout } from "./list_measures";
import { MonthCalendar, type MonthCalendarStyle } from "./month_calendar";
import { EventCard, NewEventCard } from "./schedule_event_card";
import { localMonthIndex, localToUtcDay, monthIndex, monthLabel, utcToLocalDay } from "./schedule_month";
import type { NoticeRow } from "./split_notices";
import { useRowWindow } from "./use_row_window";
import "./artist_schedule.css";

const DAY_NUMBER = { color: "#FFFFFF", ...textSize(13), fontWeight: 500 } as const;

const CALENDAR_STYLE: MonthCalendarStyle = {
  outsideDay: { ...DAY_NUMBER, color: "#AEAEAE" },
  weekendDay: DAY_NUMBER,
  defaultDay: DAY_NUMBER,
  today: DAY_NUMBER,
  // Deep enough for the white number to read at 4.5 : 1 (4.7).
  todayFill: "#E01A4F",
};

function utcMonth(day: Date): number {
  return monthIndex(day.getUTCFullYear(), day.getUTCMonth());
}

/** The calendar's pages, once the calendar view has handed them over; the header pages through them. */
type PagerRef = RefObject<CalendarPager | undefined>;

function CalendarHeader(props: {
  controller: ArtistscheduleController;
  pager: PagerRef;
  focusedDay: Date;
}): ReactNode {
  const { controller, pager, focusedDay } = props;
  const range = controller.range;
  const atFirst = utcMonth(focusedDay) <= utcMonth(range.firstDay);
  const atLast = utcMonth(focusedDay) >= utcMonth(range.lastDay);
  return (
    <div className="artist-schedule-header">
      <button
        type="button"
        className="artist-schedule-header-control hit-area"
        aria-label="上个月"
        aria-disabled={atFirst || undefined}
        onClick={() => pager.current?.previousPage()}
      >
        {assetImage("assets/images/icon_last.png", 23, 23, { objectFit: "contain" })}
      </button>
      <span className="artist-schedule-month" aria-live="polite">
        {monthLabel(focusedDay)}
      </span>
      <button
        type="button"
        className="artist-schedule-header-control hit-area"
        aria-label="下个月"
        aria-disabled={atLast || undefined}
        onClick={() => pager.current?.nextPage()}
      >
        {assetImage("assets/images/icon_last.png", 23, 23, {
          objectFit: "contain",
          transform: "rotate(180deg)",
        })}
      </button>
    </div>
  );
}

/** The month calendar with its bands, and the divider under it. */
function buildCalendar(controller: ArtistscheduleController, pager: PagerRef): ReactNode {
  const range = controller.range;
  return (
    <>
      <MonthCalendar<DayEvent>
        firstDay={range.firstDay}
        lastDay={range.lastDay}
        focusedDay={localToUtcDay(controller.focusedMonth)}
        today={controller.today}
        startingDayOfWeek={0}
        rowHeight={46}
        daysOfWeekHeight={40}
        cellPadding={{ top: 1, bottom: 25 }}
        pageAnimationMs={300}
        pageAnimationEasing="ease-out"
        calendarStyle={CALENDAR_STYLE}
        headerBuilder={(focusedDay) => (
          <CalendarHeader controller={controller} pager={pager} focusedDay={focusedDay} />
        )}
        dowBuilder={(day) => <span className="artist-schedule-weekday">{weekdayLabel(day)}</span>}
        eventLoader={(day) => controller.eventsOn(day)}
        markerBuilder={(_day, events) => buildCustomMarker(events)}
        onPageChanged={(focusedDay) => controller.loadPageData(utcToLocalDay(focusedDay))}
        onCalendarCreated={(created) => {
          pager.current = created;
        }}
      />
      <div className="artist-schedule-divider" />
    </>
  );
}

function buildCustomMarker(events: readonly DayEvent[]): ReactNode {
  return events.length === 0 ? null : <DayBands events={events} />;
}

/** A section title over the tab indicator. */
function buildTitle(title: string): ReactNode {
  return (
    <div className="artist-schedule-title-row">
      <h2 className="artist-schedule-title">
        {assetImage("assets/images/ic_tab_indicator_bg.png", 36, 10, {
          position: "absolute",
          right: u(-10),
          bottom: u(2),
          objectFit: "contain",
        })}
        <span className="artist-schedule-title-text">{title}</span>
      </h2>
    </div>
  );
}

function EmptyState(): ReactNode {
  return (
    <div className="artist-schedule-empty">
      {assetImage("assets/images/icon_empty_schedule.png", 85, 85, { objectFit: "contain" })}
      <span className="artist-schedule-empty-text">暂无日程~</span>
    </div>
  );
}

/** Two notice cards in outline, while the month's first notices are on their way. */
function NoticesSkeleton(): ReactNode {
  return (
    <div className="artist-schedule-skeleton" aria-busy="true">
      {[0, 1].map((i) => (
        <div key={i} className="artist-schedule-row">
          <div className="artist-schedule-card">
            <Skeleton width={130} height={16} />
            <Skeleton width={190} height={16} />
            <Skeleton width={160} height={13} />
            <Skeleton width="100%" height={34} />
          </div>
        </div>
      ))}
    </div>
  );
}

/** A row of the list, drawn again only when it changes, not when the window moves over it. */
const NoticeRowView = memo(function NoticeRowView(props: {
  row: NoticeRow;
  controller: ArtistscheduleController;
}): ReactNode {
  const { row, controller } = props;
  switch (row.kind) {
    case "title":
      return buildTitle(row.title);
    case "new":
      return <NewEventCard notice={row.notice} controller={controller} />;
    case "processed":
      return <EventCard notice={row.notice} actions={controller} />;
  }
});

/** Estimated row heights, in design units, until a row has been measured. */
const ESTIMATE = { title: 50, new: 250, processed: 200 } as const;

/**
 * The scrolling column the list lies in, once the list has been drawn: taking it up scrolls it
 * to the kept position and reads its height, which lays the whole page out at once when it comes
 * in the task that drew the page's cards. Just after the frame that drew them, the layout is
 * done, and the task that takes the column up is that of the list's own redraw.
 */
function useScrollerAfterFrame(
  scrollRef: RefObject<HTMLDivElement | null>,
  listRef: RefObject<HTMLDivElement | null>,
): () => HTMLDivElement | null {
  const [taken, setTaken] = useState(false);
  useLayoutEffect(() => afterNextFrame(() => setTaken(true)), []);
  return useCallback(() => (taken ? scrollerOf(scrollRef, listRef) : null), [taken, scrollRef, listRef]);
}

/** The column the list lies in. Its own ref is set only after the list's first layout effects. */
function scrollerOf(
  scrollRef: RefObject<HTMLDivElement | null>,
  listRef: RefObject<HTMLDivElement | null>,
): HTMLDivElement | null {
  const parent = listRef.current?.parentElement;
  return scrollRef.current ?? (parent instanceof HTMLDivElement ? parent : null);
}

/**
 * Whether the list may draw rows beyond the screen yet, and what lets it: a frame after it is
 * first asked to, once.
 */
function useRowsAheadAfterFrame(): [boolean, () => void] {
  const [ahead, setAhead] = useState(false);
  const asked = useRef<(() => void) | undefined>(undefined);
  useLayoutEffect(() => () => asked.current?.(), []);
  const drawAhead = useCallback(() => {
    asked.current ??= afterNextFrame(() => setAhead(true));
  }, []);
  return [ahead, drawAhead];
}

/**
 * The sections under the calendar, windowed: a month can hold a thousand notices, so only the
 * rows near the viewport are in the document, each measured once drawn. The first screenful is
 * drawn first, from the screen's size, the kept position and where the calendar ended in the
 * last frame; the column is taken up, and the rows beyond it drawn, after the frame that showed
 * it.
 */
function NoticeList(props: {
  rows: readonly NoticeRow[];
  controller: ArtistscheduleController;
  scrollRef: RefObject<HTMLDivElement | null>;
  column: RefObject<ColumnLayout>;
}): ReactNode {
  const { rows, controller, scrollRef, column } = props;
  const listRef = useRef<HTMLDivElement>(null);
  const [scrollMargin, setScrollMargin] = useState(() => column.current.listTop);
  // Whether the list knows where it starts: from the column as the last frame laid it out, else
  // from its own observer. A list made before the column was laid out (its page not yet shown)
  // would draw the rows of a list at the column's top, more than the screen shows below the
  // calendar.
  const [placed, setPlaced] = useState(() => column.current.height > 0);
  const getScrollElement = useScrollerAfterFrame(scrollRef, listRef);
  const [ahead, drawAhead] = useRowsAheadAfterFrame();

  // The list starts below the calendar, whose height changes with the month's weeks, and below
  // the empty state while there is one. Observers report once the frame is laid out, with the
  // sizes they were given (reading the list's own place would lay the page out again after a
  // redraw between their reports); the rows sit in the list whatever the margin, which only
  // decides how many are drawn. The new margin is set at the next frame, not inside the
  // observer's delivery: the list it redraws changes height, which the browser could no longer
  // deliver in that frame (a resize observer loop, as when a five-week month gives way to a
  // six-week one).
  useLayoutEffect(() => {
    const list = listRef.current;
    const scroller = scrollerOf(scrollRef, listRef);
    if (!list || !scroller) return;
    if (typeof ResizeObserver === "undefined" || typeof requestAnimationFrame !== "function") {
      setScrollMargin(list.offsetTop);
      setPlaced(true);
      return;
    }
    const heights = new Map<Element, number>();
    let frame: number | undefined;
    const observer = new ResizeObserver((entries) => {
      for (const entry of entries) heights.set(entry.target, borderHeight(entry));
      let above = 0;
      for (const child of Array.from(scroller.children)) {
        if (child === list) break;
        above += heights.get(child) ?? 0;
      }
      if (frame !== undefined) cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        frame = undefined;
        setScrollMargin(above);
        setPlaced(true);
      });
    });
    // The list itself too: it grows from nothing when the empty state above it goes.
    for (const child of Array.from(scroller.children)) observer.observe(child);
    return () => {
      observer.disconnect();
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }, [scrollRef]);

  const screen = useObservable(useServices().screen);
  const unit = unitScale(screen.width);
  // The same functions while the rows stay: a new one makes the list lay out all its rows again.
  const estimateSize = useCallback(
    (i: number) => ESTIMATE[rows[i]?.kind ?? "processed"] * unit,
    [rows, unit],
  );
  const getItemKey = useCallback((i: number) => rows[i]?.key ?? i, [rows]);
  const virtualizer = useRowWindow({
    count: placed ? rows.length : 0,
    getScrollElement,
    estimateSize,
    getItemKey,
    // The first screenful alone, then a few rows either side to scroll into.
    overscan: ahead ? 3 : 0,
    scrollMargin,
    // The column as the last frame laid it out, until its own observer says how big it is.
    initialRect: column.current.height > 0 ? { width: screen.width, height: column.current.height } : screen,
    initialOffset: () => controller.scrollController.offset,
    observeElementRect: observeRectAfterLayout,
    measureElement: measureAfterLayout,
  });

  useLayoutEffect(() => {
    // Once the list has drawn its first rows in its column: the draw that takes the column up
    // adds no rows, so the column's scroll and height are read before rows are added, and the
    // first screenful goes in a frame of its own, whether the month's answer came before the
    // column was taken up or after.
    if (placed && rows.length > 0 && virtualizer.scrollElement !== null) drawAhead();
  });

  const items = virtualizer.getVirtualItems();
  // The rows drawn lie one under the other, from where the first of them starts.
  const top = (items[0]?.start ?? scrollMargin) - scrollMargin;
  return (
    <div
      ref={listRef}
      className="artist-schedule-list"
      data-rows={rows.length}
      style={{ height: virtualizer.getTotalSize() }}
    >
      <div className="artist-schedule-list-window" style={{ transform: `translateY(${top}px)` }}>
        {items.map((item) => {
          const row = rows[item.index];
          if (!row) return null;
          return (
            <div
              key={item.key}
              ref={virtualizer.measureElement}
              data-index={item.index}
              className="artist-schedule-list-item"
            >
              <NoticeRowView row={row} controller={controller} />
            </div>
          );
        })}
      </div>
    </div>
  );
}

/**
 * Whether the list may be made yet: one task after the page's first frame has been drawn. Made
 * in the task that draws the page, or in the one that draws the month's first answer, it would
 * lengthen that task by all the cards it draws; made on its own, it draws them in a task of its
 * own, whichever comes first, the frame or the answer.
 */
function useListAfterFirstFrame(): boolean {
  const [wanted, setWanted] = useState(false);
  useLayoutEffect(() => afterNextFrame(() => setWanted(true)), []);
  return wanted;
}

/**
 * Why the month could not be loaded, the empty state, or the new and processed sections; they
 * follow their lists by themselves.
 */
const NoticeSections = memo(function NoticeSections(props: {
  controller: ArtistscheduleController;
  scrollRef: RefObject<HTMLDivElement | null>;
  column: RefObject<ColumnLayout>;
}): ReactNode {
  const rows = useObservable(props.controller.noticeRows);
  const failure = useObservable(props.controller.noticesFailure);
  const shown = useObservable(props.controller.noticesShown);
  const listWanted = useListAfterFirstFrame();
  if (failure !== undefined) {
    return <LoadFailed reason={failure} onReload={() => props.controller.reloadFailed()} />;
  }
  // Once made, the list stays in place while the month is empty, so that a month's cards never
  // wait for it. Until it is made, the cards that have come show as their outline.
  return (
    <>
      {(rows.length === 0 || !listWanted) &&
        (shown && rows.length === 0 ? <EmptyState /> : <NoticesSkeleton />)}
      {listWanted && (
        <NoticeList
          rows={rows}
          controller={props.controller}
          scrollRef={props.scrollRef}
          column={props.column}
        />
      )}
    </>
  );
});

/**
 * The calendar as the page's data stands: built again when the bands, the month or the day
 * change, and kept as it is through a rebuild that changed none of them.
 */
function useCalendar(controller: ArtistscheduleController, pager: PagerRef): ReactNode {
  const today = controller.today;
  const dayKey = `${today.getFullYear()}-${today.getMonth()}-${today.getDate()}`;
  const month = localMonthIndex(controller.focusedMonth);
  const { dayEvents } = controller;
  // biome-ignore lint/correctness/useExhaustiveDependencies: these are what the calendar shows
  return useMemo(() => buildCalendar(controller, pager), [controller, pager, dayEvents, month, dayKey]);
}

/**
 * The calendar's own failure, in its place: its grid stays to page through, without bands, and
 * says why there are none. The notices below do not wait for it.
 */
function CalendarFailure(props: { controller: ArtistscheduleController }): ReactNode {
  const failure = useObservable(props.controller.calendarFailure);
  // When the notices failed too, their place says it once, and reloads both.
  const noticesFailed = useObservable(props.controller.noticesFailure) !== undefined;
  if (failure === undefined || noticesFailed) return null;
  return (
    <div className="artist-schedule-calendar-failed" role="alert">
      <span>
        日历加载失败：<span className="reason">{failure}</span>
      </span>
      <button
        type="button"
        className="action-button primary fit"
        onClick={() => props.controller.reloadCalendar()}
      >
        重新加载
      </button>
    </div>
  );
}

/** The one scrolling column of the page: calendar, then the month's notices. */
function buildView(
  controller: ArtistscheduleController,
  scrollRef: RefObject<HTMLDivElement | null>,
  column: RefObject<ColumnLayout>,
  calendar: ReactNode,
): ReactNode {
  return (
    <div ref={scrollRef} className="artist-schedule-scroll" data-testid="schedule-scroll">
      <div className="artist-schedule-top">
        {calendar}
        <CalendarFailure controller={controller} />
      </div>
      <NoticeSections controller={controller} scrollRef={scrollRef} column={column} />
      <div className="artist-schedule-end" />
    </div>
  );
}

/** The scrolling column's height and where the notices start in it (below the calendar). */
interface ColumnLayout {
  listTop: number;
  height: number;
}

/**
 * The column as the last frame laid it out, so that the list, made after the page's first
 * frame, draws no more than the screen shows of it.
 */
function useColumnLayout(scrollRef: RefObject<HTMLDivElement | null>): RefObject<ColumnLayout> {
  const layout = useRef<ColumnLayout>({ listTop: 0, height: 0 });
  useLayoutEffect(() => {
    const column = scrollRef.current;
    const top = column?.firstElementChild;
    if (!column || !top || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver((entries) => {
      for (const entry of entries) {
        // The calendar is the column's first child: the notices start where it ends.
        if (entry.target === top) layout.current = { ...layout.current, listTop: borderHeight(entry) };
        else layout.current = { ...layout.current, height: borderHeight(entry) };
      }
    });
    observer.observe(top);
    observer.observe(column);
    return () => observer.disconnect();
  }, [scrollRef]);
  return layout;
}

/** An observed element's height as the observer was given it. */
function borderHeight(entry: ResizeObserverEntry): number {
  return entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height;
}

/** "我的通告": the artist's month calendar with its engagements, and the month's notices. */
export function ArtistschedulePage(props: {
  args: ScheduleArguments;
  controller: ArtistscheduleController;
}): ReactNode {
  const { controller } = props;
  useRebuild(controller, ARTIST_SCHEDULE);
  const scrollRef = useRef<HTMLDivElement>(null);
  const pager = useRef<CalendarPager | undefined>(undefined);
  const calendar = useCalendar(controller, pager);
  const column = useColumnLayout(scrollRef);
  useEffect(() => {
    const element = scrollRef.current;
    return element ? controller.scrollController.follow(element) : undefined;
  }, [controller]);
  return (
    <div className="page artist-schedule">
      <MyAppBar title="我的通告" onBack={() => controller.close()} />
      {buildView(controller, scrollRef, column, calendar)}
    </div>
  );
}

export const artistschedulePage = pageModule({
  controller: (deps) => new ArtistscheduleController(deps),
  view: ArtistschedulePage,
});
