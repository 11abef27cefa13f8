/*
 * Renders a day's bands, a notice card and a new notice's answer bar, and checks what reaches the
 * DOM: text, inline styles, `data-ends`, roles and accessible names. The band tests turn JSON into
 * `DayEvent`s and read back the bar that `DayBands` draws from them. The card tests vary one
 * notice field at a time and watch a mocked `openPlace`. The answer bar runs on a real controller,
 * whose requests are held open by a promise the test resolves itself, so the busy state can be
 * seen before it ends.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { BaseResponse } from "../../../models/base_response";
import { DayEvent } from "../../../models/schedule_calendar";
import { pageDeps } from "../../../test_setup/page_deps";
import { renderRoute } from "../../../test_setup/render_route";
import { operations, testServices } from "../../../test_setup/services";
import { notice } from "../../../test_setup/test_notices";
import { pageIds } from "../../page_ids";
import { ArtistscheduleController } from "./artist_schedule_controller";
import { DayBands } from "./day_bands";
import { NewEventCard, ScheduleEventCard } from "./schedule_event_card";

const band = (json: Record<string, unknown>) => DayEvent.fromJson(json);
const bands = (container: Element) => [...container.querySelectorAll<HTMLElement>(".artist-schedule-band")];

describe("the bands of a day", () => {
  // The one-day event comes first in the list here, so its text on top shows that the drawing
  // order does not simply follow the list.
  it("draws a one-day event last, over the first day of a longer range", () => {
    const { container } = render(
      <DayBands
        events={[
          band({
            typeName: "定妆",
            showText: true,
            rangeStart: true,
            rangeEnd: true,
            cssClass: "background:#00B578",
          }),
          band({
            typeName: "拍摄",
            showText: true,
            rangeStart: true,
            rangeEnd: false,
            cssClass: "background:#FF295C",
          }),
        ]}
      />,
    );
    const [bar] = bands(container);
    // The one-day event covers the range's text; the range's square right end shows at the corners.
    expect(bar!.textContent).toBe("定妆");
    // Left end, then right end. Both bands start on this day, so the left is plainly rounded; on
    // the right a rounded band lies over one that runs on, which gives "notched".
    expect(bar!.dataset.ends).toBe("rounded notched");
    // The bar itself stays square on the right, or the red could not fill the corners; the green
    // curve there is part of the background.
    expect(bar!.style.borderRadius).toBe("calc(var(--u) * 8) 0 0 calc(var(--u) * 8)");
    // Green inside the curve of the right end, red outside it.
    expect(bar!.style.background).toMatch(
      /rgb\(0, 181, 120\) calc\([^,]*, rgb\(255, 41, 92\) calc\(.*\) right \//,
    );
  });

  it("is one bar with the top text, however many bands the day has", () => {
    const range = (i: number) =>
      band({
        typeName: `拍摄${i}`,
        showText: true,
        rangeStart: false,
        rangeEnd: false,
        cssClass: "background:#FF295C",
      });
    const { container } = render(
      <DayBands
        events={[
          band({
            typeName: "定妆",
            showText: true,
            rangeStart: true,
            rangeEnd: true,
            cssClass: "background:#abc",
          }),
          ...Array.from({ length: 40 }, (_, i) => range(i)),
        ]}
      />,
    );
    // One element in all: with an opaque band on top, its text sits directly in the bar, and the
    // 40 bands below add no nodes.
    expect(container.querySelectorAll("*")).toHaveLength(1);
    const [bar] = bands(container);
    expect(bar!.textContent).toBe("定妆");
    // The ranges neither start nor end on this day, so both ends are square under the rounded
    // one-day band.
    expect(bar!.dataset.ends).toBe("notched notched");
  });

  it("shows the texts under a see-through band, each in the colour it shows in", () => {
    const { container } = render(
      <DayBands
        events={[
          band({
            typeName: "拍摄",
            showText: true,
            rangeStart: true,
            rangeEnd: true,
            cssClass: "background:#FF295C",
          }),
          band({
            typeName: "试镜",
            showText: true,
            rangeStart: true,
            rangeEnd: true,
            cssClass: "background:#CC7B61FF",
          }),
        ]}
      />,
    );
    const [bar] = bands(container);
    // The colour's first byte is its alpha: CC is 204/255 = 0.8. Over #FF295C, red is 0.8 × 123 +
    // 0.2 × 255 = 149, green 0.8 × 97 + 0.2 × 41 = 86 and blue 0.8 × 255 + 0.2 × 92 = 222.
    expect(bar!.style.background).toBe("rgb(149, 86, 222)");
    const texts = [...bar!.querySelectorAll<HTMLElement>(".artist-schedule-band-text")];
    // The lower text is white seen through the upper band: green, for one, is 0.8 × 97 + 0.2 × 255
    // = 129. The upper band's own text has nothing over it and stays pure white.
    expect(texts.map((t) => [t.textContent, t.style.color])).toEqual([
      ["拍摄", "rgb(149, 129, 255)"],
      ["试镜", "rgb(255, 255, 255)"],
    ]);
  });

  // The radii run top left, top right, bottom right, bottom left: `rangeStart` rounds the first
  // and last, `rangeEnd` the two in between.
  it.each([
    [true, true, "calc(var(--u) * 8) calc(var(--u) * 8) calc(var(--u) * 8) calc(var(--u) * 8)"],
    [true, false, "calc(var(--u) * 8) 0 0 calc(var(--u) * 8)"],
    [false, true, "0 calc(var(--u) * 8) calc(var(--u) * 8) 0"],
    [false, false, "0 0 0 0"],
  ])("rounds rangeStart %s / rangeEnd %s as %s", (rangeStart, rangeEnd, radius) => {
    const { container } = render(<DayBands events={[band({ rangeStart, rangeEnd })]} />);
    expect(bands(container)[0]!.style.borderRadius).toBe(radius);
  });

  it("is a red bar with white text when the band has no style, and blank when its text is off", () => {
    // Two days: on one day the second band would hide the first.
    const [styled] = bands(
      render(<DayBands events={[band({ typeName: "拍摄", showText: true })]} />).container,
    );
    const [blank] = bands(
      render(<DayBands events={[band({ typeName: "拍摄", showText: false })]} />).container,
    );
    expect(styled!.style.background).toBe("rgb(244, 67, 54)");
    expect(styled!.style.color).toBe("rgb(255, 255, 255)");
    expect(styled!.textContent).toBe("拍摄");
    expect(blank!.textContent).toBe("");
  });
});

describe("a notice card", () => {
  // Each call gets its own `openPlace` mock unless one is passed, and returns it, so a test counts
  // the taps of its own card alone.
  const card = (over: Parameters<typeof notice>[0], openPlace = vi.fn()) => {
    render(<ScheduleEventCard notice={notice(over)} actions={{ openPlace }} />);
    return openPlace;
  };

  // Of these three answered statuses, just the refused one is named on the card; none of them
  // carries the new mark.
  it.each([
    [4n, "已拒绝", true],
    [2n, "已确认", false],
    [3n, "已取消", false],
  ])("status %s shows its name %s: %s", (scheduleStatus, scheduleStatusName, shown) => {
    card({ scheduleStatus, scheduleStatusName });
    expect(screen.queryByText(scheduleStatusName) !== null).toBe(shown);
    expect(screen.queryByAltText("新")).toBeNull();
  });

  it("marks a new notice with the new image", () => {
    card({ scheduleStatus: 1n, scheduleStatusName: "待确认" });
    expect(screen.getByAltText("新")).toBeTruthy();
    expect(screen.queryByText("待确认")).toBeNull();
  });

  // The coordinates are filled in on purpose: without a `poiAddress` they must not turn the city
  // into a button.
  it("shows the city, not tappable, when the notice has no place, whatever its coordinates", () => {
    const openPlace = card({ poiAddress: "", city: "上海", poiGps: "121.4,31.2" });
    expect(screen.getByText("上海")).toBeTruthy();
    expect(screen.queryByRole("button")).toBeNull();
    fireEvent.click(screen.getByText("上海"));
    expect(openPlace).not.toHaveBeenCalled();
  });

  // The reverse case: an address without coordinates is still tappable. The pattern lets the
  // button's name hold more than the address.
  it("hands a tap on the place to its actions", () => {
    const openPlace = card({ poiAddress: "横店影视城秦王宫", poiGps: "" });
    fireEvent.click(screen.getByRole("button", { name: /横店影视城秦王宫/ }));
    expect(openPlace).toHaveBeenCalledTimes(1);
  });

  // Nothing is put between name and value, so a colon has to come with the name, and an empty
  // value leaves the name alone.
  it("writes each extra line as its name followed by its value", () => {
    card({
      dynamicDictList: [
        { name: "AB", value: "CD" },
        { name: "备注：", value: "" },
      ],
    });
    expect(screen.getByText("ABCD")).toBeTruthy();
    expect(screen.getByText("备注：")).toBeTruthy();
  });

  // Colour words are not read: the first row falls back to a blue tag with white text. Hex values
  // are, so #FECC2F becomes 254, 204, 47.
  it.each([
    ["color:red;background:blue", "rgb(33, 150, 243)", "rgb(255, 255, 255)"],
    ["color:#1A1A1A;background:#FECC2F", "rgb(254, 204, 47)", "rgb(26, 26, 26)"],
  ])("colours its type tag from %s", (scheduleTypeRccss, background, color) => {
    card({ scheduleTypeRccss, scheduleTypeNameShort: "围读" });
    const tag = screen.getByText("围读");
    expect(tag.style.background).toBe(background);
    expect(tag.style.color).toBe(color);
  });

  it("keeps the remark box when the remark is empty", () => {
    const { container } = render(
      <ScheduleEventCard notice={notice({ remark: "" })} actions={{ openPlace: vi.fn() }} />,
    );
    expect(container.querySelector(".artist-schedule-remark")).toBeTruthy();
  });
});

describe("the answer bar of a new notice", () => {
  it.each(["confirm", "refuse"] as const)(
    "holds 确认 and 婉拒 while an answer (%s) is under way",
    async (first) => {
      // Resolves the request under way. It is replaced when a request is sent, so it must be
      // called after the tap.
      let answer: (r: BaseResponse) => void = () => {};
      const held = () =>
        new Promise<BaseResponse>((resolve) => {
          answer = resolve;
        });
      const confirmSchedule = vi.fn(held);
      const refuseSchedule = vi.fn(held);
      const services = testServices({
        http: operations({
          confirmSchedule,
          refuseSchedule,
          queryScheduleList: () => Promise.resolve(new BaseResponse("0")),
        }),
      });
      const controller = new ArtistscheduleController(pageDeps(services, pageIds.schedule));
      renderRoute(<NewEventCard notice={notice({ id: 5n })} controller={controller} />, { services });
      const confirm = screen.getByRole("button", { name: "确认" }) as HTMLButtonElement;
      const refuse = screen.getByRole("button", { name: "婉拒" }) as HTMLButtonElement;
      if (first === "confirm") {
        // Two taps back to back: the second must be dropped even if the button has not been
        // redrawn as disabled yet.
        fireEvent.click(confirm);
        fireEvent.click(confirm);
      } else {
        // `void` keeps the promise from `act`, which would otherwise wait for an answer that the
        // test gives further down.
        act(() => void controller.rejectEvent(5n, "档期冲突"));
      }
      await waitFor(() => expect(confirm.disabled).toBe(true));
      expect(refuse.disabled).toBe(true);
      // 确认 is the busy one in both cases, even when the answer under way is a refusal.
      expect(confirm.getAttribute("aria-busy")).toBe("true");
      // Summed over both operations, as each case uses a different one: a single request may have
      // gone out.
      expect(confirmSchedule.mock.calls.length + refuseSchedule.mock.calls.length).toBe(1);
      // The async `act` also lets the work that follows the answer run before the buttons are
      // checked again.
      await act(async () => answer(new BaseResponse("1")));
      await waitFor(() => expect(confirm.disabled).toBe(false));
      expect(refuse.disabled).toBe(false);
    },
  );

  // Both cards have buttons of the same names, so a screen reader can tell them apart just by the
  // description, made of date and project name. `getByRole` throws on no match and on several, so
  // each of the four pairs must be found exactly once.
  it("says for its 婉拒 and 确认 which notice they answer", () => {
    const services = testServices();
    const controller = new ArtistscheduleController(pageDeps(services, pageIds.schedule));
    renderRoute(
      <>
        <NewEventCard
          notice={notice({ id: 5n, dateStr: "2025-03-05", projectName: "长安夜行记" })}
          controller={controller}
        />
        <NewEventCard
          notice={notice({ id: 6n, dateStr: "2025-03-06", projectName: "南山纪事" })}
          controller={controller}
        />
      </>,
      { services },
    );
    for (const description of ["2025-03-05 长安夜行记", "2025-03-06 南山纪事"])
      for (const name of ["婉拒", "确认"])
        expect(screen.getByRole("button", { name, description })).toBeTruthy();
  });
});
