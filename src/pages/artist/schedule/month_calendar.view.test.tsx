/*
 * Renders the whole month calendar and checks it through its output: the heading, the table
 * without aria-hidden, and the date attributes on the cells. A shared setup builds complete props
 * around 20 May 2024 and hands back the mocks, the pager and a way to redraw. The tests then page
 * or redraw, and compare the heading with the calls made to onPageChanged. Pager calls sit inside
 * act so that the new month is drawn before the next expectation.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import type { CalendarPager } from "./calendar_grid";
import { MonthCalendar, type MonthCalendarProps } from "./month_calendar";
import { monthLabel, utcDay } from "./schedule_month";

const STYLE = { outsideDay: {}, weekendDay: {}, defaultDay: {}, today: {}, todayFill: "#FF295C" };

function setup(over: Partial<MonthCalendarProps<string>> = {}) {
  let pager: CalendarPager | undefined;
  const onPageChanged = vi.fn();
  const markerBuilder = vi.fn((_day: Date, events: readonly string[]) => (
    <i data-testid="marker">{events.join()}</i>
  ));
  // Months count from 0, so 4 is May. The value for today is a local time, while the other days
  // are UTC days, as the props ask.
  const props: MonthCalendarProps<string> = {
    firstDay: utcDay(2023, 0, 1),
    lastDay: utcDay(2025, 11, 31),
    focusedDay: utcDay(2024, 4, 20),
    today: new Date(2024, 4, 20, 9),
    startingDayOfWeek: 0,
    rowHeight: 46,
    daysOfWeekHeight: 40,
    cellPadding: { top: 1, bottom: 25 },
    pageAnimationMs: 300,
    pageAnimationEasing: "ease-out",
    calendarStyle: STYLE,
    headerBuilder: (day) => <h3>{monthLabel(day)}</h3>,
    dowBuilder: (day) => "日一二三四五六"[day.getUTCDay()],
    eventLoader: (day) => (day.getUTCMonth() === 4 && day.getUTCDate() === 8 ? ["拍摄"] : []),
    markerBuilder,
    onPageChanged,
    onCalendarCreated: (p) => {
      pager = p;
    },
    ...over,
  };
  const view = render(<MonthCalendar {...props} />);
  return {
    ...view,
    props,
    onPageChanged,
    markerBuilder,
    // A function, because the calendar hands its pager over from an effect: the variable is filled
    // only once the render has run.
    pager: () => {
      if (!pager) throw new Error("the calendar did not hand out its pager");
      return pager;
    },
    // Spreads over the first props, not over those of an earlier redraw; the mocks stay the same,
    // so their calls add up.
    rerenderWith: (next: Partial<MonthCalendarProps<string>>) =>
      view.rerender(<MonthCalendar {...props} {...next} />),
  };
}

const label = () => screen.getByRole("heading").textContent;
/**
 * During a slide there are two tables, and the one being left is aria-hidden; this finds the month
 * being moved to.
 */
const shownPage = (container: Element) => container.querySelector("table:not([aria-hidden])") as HTMLElement;

describe("the month calendar", () => {
  // 1 May 2024 is a Wednesday, so three days of April come first: 3 + 31 + 1 day of June make 35
  // cells, five weeks.
  it("draws May 2024 in weeks from Sunday, with the neighbouring days and today", () => {
    const { container } = setup();
    expect(label()).toBe("2024年5月");
    const page = shownPage(container);
    expect(
      within(page)
        .getAllByRole("columnheader")
        .map((h) => h.textContent),
    ).toEqual([..."日一二三四五六"]);
    const weeks = page.querySelectorAll("tbody tr");
    expect(weeks).toHaveLength(5);
    const outside = [...page.querySelectorAll("td[data-outside]")].map((c) => c.getAttribute("data-date"));
    expect(outside).toEqual(["2024-04-28", "2024-04-29", "2024-04-30", "2024-06-01"]);
    expect(page.querySelector('[aria-current="date"]')?.getAttribute("data-date")).toBe("2024-05-20");
  });

  it("builds markers only for days that have events", () => {
    const { container, markerBuilder } = setup();
    const markers = screen.getAllByTestId("marker");
    expect(markers).toHaveLength(1);
    expect(markers[0]!.closest("td")?.getAttribute("data-date")).toBe("2024-05-08");
    expect(markerBuilder.mock.calls.every(([, events]) => events.length > 0)).toBe(true);
    expect(shownPage(container)).toBeTruthy();
  });

  // The calls do not wait for a slide to end: the pager counts from the month last moved to, so
  // May goes to June, back to May, then to April.
  it("pages through its pager and reports the first of the new month", () => {
    const { pager, onPageChanged } = setup();
    act(() => pager().nextPage());
    expect(label()).toBe("2024年6月");
    act(() => pager().previousPage());
    act(() => pager().previousPage());
    expect(label()).toBe("2024年4月");
    expect(onPageChanged.mock.calls.map(([d]) => (d as Date).toISOString())).toEqual([
      "2024-06-01T00:00:00.000Z",
      "2024-05-01T00:00:00.000Z",
      "2024-04-01T00:00:00.000Z",
    ]);
  });

  // Paging compares months, not days: from 1 December there are still days left before the last
  // day, yet the next month is out of range.
  it.each([
    ["the last month", utcDay(2025, 11, 1), "nextPage", "2025年12月"],
    ["the first month", utcDay(2023, 0, 31), "previousPage", "2023年1月"],
  ] as const)("does nothing at %s", (_case, focusedDay, move, shown) => {
    const { pager, onPageChanged } = setup({ focusedDay });
    act(() => pager()[move]());
    expect(label()).toBe(shown);
    expect(onPageChanged).not.toHaveBeenCalled();
  });

  it("keeps a focused day outside its range inside it", () => {
    setup({ focusedDay: utcDay(2031, 6, 1) });
    expect(label()).toBe("2025年12月");
  });

  // The month wanted now differs from the one last followed, so the calendar jumps there without a
  // slide or a call to its owner.
  it("moves to a new focused month given from outside, without reporting a page change", () => {
    const { rerenderWith, onPageChanged } = setup();
    rerenderWith({ focusedDay: utcDay(2024, 8, 1) });
    expect(label()).toBe("2024年9月");
    expect(onPageChanged).not.toHaveBeenCalled();
  });

  // The owner still says May, which is the month already followed, so the calendar's own move to
  // June stands.
  it("stays on the month it paged to when its owner redraws with an unchanged focused day", () => {
    const { pager, rerenderWith, props } = setup();
    act(() => pager().nextPage());
    rerenderWith({ focusedDay: props.focusedDay });
    expect(label()).toBe("2024年6月");
  });

  it("neither selects nor pages when a day is tapped", () => {
    const { container, onPageChanged } = setup();
    const nextMonthDay = container.querySelector('td[data-date="2024-06-01"]')!;
    fireEvent.click(nextMonthDay);
    fireEvent.pointerDown(nextMonthDay, { clientX: 300 });
    fireEvent.pointerMove(nextMonthDay, { clientX: 20 });
    fireEvent.pointerUp(nextMonthDay, { clientX: 20 });
    expect(label()).toBe("2024年5月");
    expect(onPageChanged).not.toHaveBeenCalled();
    expect(container.querySelector("[aria-selected]")).toBeNull();
  });

  // Fake timers go in before the render, so that the calendar's timeout is one of them. It is due
  // at 300 + 100 ms, within the 500 advanced here.
  it("takes the old page away once the slide is over", () => {
    vi.useFakeTimers();
    try {
      const { container, pager } = setup();
      act(() => pager().nextPage());
      expect(container.querySelectorAll("table")).toHaveLength(2);
      act(() => void vi.advanceTimersByTime(500));
      expect(container.querySelectorAll("table")).toHaveLength(1);
      expect(shownPage(container).querySelector("td:not([data-outside])")?.getAttribute("data-date")).toBe(
        "2024-06-01",
      );
    } finally {
      vi.useRealTimers();
    }
  });
});
