import {
  type CSSProperties,
  memo,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { u } from "../../../utils/screen_util";
import {
  type CalendarPager,
  isWeekend,
  monthOfIndex,
  monthPageDays,
  sameYmd,
  type Weekday,
} from "./calendar_grid";
import { monthIndex, utcDay } from "./schedule_month";

/** How a day number is drawn, by the day's kind. */
export interface MonthCalendarStyle {
  readonly outsideDay: CSSProperties;
  readonly weekendDay: CSSProperties;
  readonly defaultDay: CSSProperties;
  readonly today: CSSProperties;
  readonly todayFill: string;
}

export interface MonthCalendarProps<E> {
  /** The first and last day that can be shown, as UTC days; paging stops at their months. */
  readonly firstDay: Date;
  readonly lastDay: Date;
  /** The month to show, as a UTC day; a change of month from outside moves the view there. */
  readonly focusedDay: Date;
  /** Today's local date, marked in the grid. */
  readonly today: Date;
  readonly startingDayOfWeek: Weekday;
  /** Design units. */
  readonly rowHeight: number;
  readonly daysOfWeekHeight: number;
  /** Space above and below a day cell's content; the lower part is where the markers go. */
  readonly cellPadding: { readonly top: number; readonly bottom: number };
  readonly pageAnimationMs: number;
  readonly pageAnimationEasing: string;
  readonly calendarStyle: MonthCalendarStyle;
  /** The header's whole content, given the focused day. */
  readonly headerBuilder: (focusedDay: Date) => ReactNode;
  readonly dowBuilder: (day: Date) => ReactNode;
  readonly eventLoader: (day: Date) => readonly E[];
  /** Called only for days whose event list is not empty. */
  readonly markerBuilder: (day: Date, events: readonly E[]) => ReactNode;
  /** After a page change, with the new page's focused day (the first of its month, kept in range). */
  readonly onPageChanged: (focusedDay: Date) => void;
  readonly onCalendarCreated: (pager: CalendarPager) => void;
}

interface Paging {
  /** The month page shown (or being moved to). */
  readonly index: number;
  /** The page being moved away from, while the move is animated. */
  readonly from: number | undefined;
  readonly move: number;
  /** The outside focused month this state last followed. */
  readonly followed: number;
}

function utcMonthIndex(day: Date): number {
  return monthIndex(day.getUTCFullYear(), day.getUTCMonth());
}

function clamp(n: number, low: number, high: number): number {
  return Math.min(Math.max(n, low), high);
}

function keyOf(day: Date): string {
  return day.toISOString().slice(0, 10);
}

/**
 * A month calendar: a header, a weekday row and one page per month, paged only from outside
 * (there is no swipe) with a short slide. Days carry markers from the event loader; days cannot
 * be selected. Only as many week rows are drawn as the month needs.
 */
export function MonthCalendar<E>(props: MonthCalendarProps<E>): ReactNode {
  const first = utcMonthIndex(props.firstDay);
  const last = utcMonthIndex(props.lastDay);
  const wanted = clamp(utcMonthIndex(props.focusedDay), first, last);
  const [paging, setPaging] = useState<Paging>({ index: wanted, from: undefined, move: 0, followed: wanted });

  // A new focused month from outside jumps there; the view's own paging is left alone otherwise.
  let shown = paging;
  if (wanted !== paging.followed) {
    // Usually the outside month has caught up with the view's own paging: nothing to move.
    shown =
      wanted === paging.index
        ? { ...paging, followed: wanted }
        : { index: wanted, from: undefined, move: paging.move + 1, followed: wanted };
    setPaging(shown);
  }

  const current = useRef(shown.index);
  current.current = shown.index;
  const latest = useRef(props);
  latest.current = props;

  const pager = useRef<CalendarPager | null>(null);
  if (pager.current === null) {
    const go = (delta: number) => {
      const p = latest.current;
      const low = utcMonthIndex(p.firstDay);
      const high = utcMonthIndex(p.lastDay);
      const from = current.current;
      const to = from + delta;
      if (to < low || to > high) return;
      current.current = to;
      setPaging((s) => ({ index: to, from, move: s.move + 1, followed: s.followed }));
      const { year, month0 } = monthOfIndex(to);
      const day = utcDay(year, month0, 1);
      p.onPageChanged(new Date(clamp(day.getTime(), p.firstDay.getTime(), p.lastDay.getTime())));
    };
    pager.current = { previousPage: () => go(-1), nextPage: () => go(1) };
  }

  useEffect(() => {
    if (pager.current) latest.current.onCalendarCreated(pager.current);
  }, []);

  // The slide ends on its own; the timer is the backstop where animations never run.
  const moving = shown.from !== undefined;
  useEffect(() => {
    if (!moving) return;
    const id = setTimeout(
      () => setPaging((s) => (s.move === shown.move ? { ...s, from: undefined } : s)),
      props.pageAnimationMs + 100,
    );
    return () => clearTimeout(id);
  }, [moving, shown.move, props.pageAnimationMs]);

  const { year, month0 } = monthOfIndex(shown.index);
  const focusedDay = utcDay(year, month0, 1);
  const pages = shown.from === undefined ? [shown.index] : [shown.from, shown.index].sort((a, b) => a - b);
  const forward = shown.from !== undefined && shown.index > shown.from;
  const weeksShown = monthPageDays(year, month0, props.startingDayOfWeek).length;

  // The slide runs on the track that holds both pages, so the page being left keeps what it
  // drew; a track made anew for each move would draw that page a second time.
  const track = useRef<HTMLDivElement>(null);
  const slide = moving ? (forward ? "forward" : "backward") : undefined;
  const move = shown.move;
  useLayoutEffect(() => {
    const element = track.current;
    if (!slide || !element || typeof element.animate !== "function") return;
    const keyframes =
      slide === "forward"
        ? [{ transform: "translateX(0)" }, { transform: "translateX(-50%)" }]
        : [{ transform: "translateX(-50%)" }, { transform: "translateX(0)" }];
    const animation = element.animate(keyframes, {
      duration: props.pageAnimationMs,
      easing: props.pageAnimationEasing,
      fill: "both",
    });
    animation.onfinish = () => setPaging((s) => (s.move === move ? { ...s, from: undefined } : s));
    return () => animation.cancel();
  }, [slide, move, props.pageAnimationMs, props.pageAnimationEasing]);

  return (
    <div className="month-calendar">
      <div className="month-calendar-header">{props.headerBuilder(focusedDay)}</div>
      <div
        className="month-calendar-viewport"
        style={{
          height: u(props.daysOfWeekHeight + props.rowHeight * weeksShown),
          transition: `height ${props.pageAnimationMs}ms ${props.pageAnimationEasing}`,
        }}
      >
        <div ref={track} className="month-calendar-track" style={{ width: `${pages.length * 100}%` }}>
          {pages.map((index) => (
            <MonthPage key={index} calendar={props} index={index} hidden={index !== shown.index} />
          ))}
        </div>
      </div>
    </div>
  );
}

function MonthPage<E>(props: { calendar: MonthCalendarProps<E>; index: number; hidden: boolean }): ReactNode {
  return (
    <table className="month-calendar-page" aria-hidden={props.hidden || undefined}>
      <MonthWeeks calendar={props.calendar} index={props.index} />
    </table>
  );
}

/**
 * A month page's rows, drawn again only for new calendar props: paging changes the calendar's
 * own state alone, so the page being left keeps its rows as they are instead of being drawn
 * and compared cell by cell in the tap's task.
 */
const MonthWeeks = memo(function MonthWeeks<E>(props: {
  calendar: MonthCalendarProps<E>;
  index: number;
}): ReactNode {
  const c = props.calendar;
  const { year, month0 } = monthOfIndex(props.index);
  const weeks = useMemo(
    () =>
      monthPageDays(year, month0, c.startingDayOfWeek).map((week) =>
        week.map((day) => ({ day, key: keyOf(day) })),
      ),
    [year, month0, c.startingDayOfWeek],
  );
  return (
    <>
      <thead>
        <tr style={{ height: u(c.daysOfWeekHeight) }}>
          {(weeks[0] ?? []).map(({ day }) => (
            <th key={day.getUTCDay()} scope="col" className="month-calendar-weekday">
              {c.dowBuilder(day)}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>
        {weeks.map((week) => (
          <tr key={week[0]!.key} style={{ height: u(c.rowHeight) }}>
            {week.map(({ day, key }) => (
              <DayCell
                key={key}
                calendar={c}
                day={day}
                dateKey={key}
                outside={day.getUTCMonth() !== month0}
              />
            ))}
          </tr>
        ))}
      </tbody>
    </>
  );
}) as <E>(props: { calendar: MonthCalendarProps<E>; index: number }) => ReactNode;

function DayCell<E>(props: {
  calendar: MonthCalendarProps<E>;
  day: Date;
  dateKey: string;
  outside: boolean;
}): ReactNode {
  const c = props.calendar;
  const { day } = props;
  const today = sameYmd(day, c.today);
  const events = c.eventLoader(day);
  const style = today
    ? c.calendarStyle.today
    : props.outside
      ? c.calendarStyle.outsideDay
      : isWeekend(day)
        ? c.calendarStyle.weekendDay
        : c.calendarStyle.defaultDay;
  return (
    <td
      className="month-calendar-day"
      data-date={props.dateKey}
      data-outside={props.outside || undefined}
      aria-current={today ? "date" : undefined}
      style={{ paddingTop: u(c.cellPadding.top), paddingBottom: u(c.cellPadding.bottom) }}
    >
      <span
        className="month-calendar-number"
        style={{ ...style, ...(today ? { background: c.calendarStyle.todayFill } : {}) }}
      >
        {day.getUTCDate()}
      </span>
      {events.length > 0 && c.markerBuilder(day, events)}
    </td>
  );
}
