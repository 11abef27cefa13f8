import type { Locator } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setFrameWidth } from "./browser";
import { dayOf, dayText, monthFrom } from "./calendar";
import { type HostSession, startHostSession } from "./session";

const ARTIST = { userId: "1005", authToken: "dev-token-artist", flavor_env: "test" };
const S = "/api/wx/artiSchedule";

let s: HostSession;
beforeEach(async () => {
  // The page's today stays the day the test counts from, even a few seconds before midnight.
  s = await startHostSession({ frozen: true });
  // The module's frame stays loaded across the pages the host opens in it; its script errors
  // (a resize observer loop among them, which no promise or console call carries) go to the host.
  await s.page.evaluate(() => {
    const frame = document.querySelector<HTMLIFrameElement>("#module")?.contentWindow;
    if (!frame) throw new Error("no module frame");
    const errors: string[] = [];
    Object.assign(window, { moduleErrors: errors });
    frame.addEventListener("error", (e) => errors.push(e.message));
  });
});
afterEach(async () => {
  const errors = await s.page.evaluate(() => (window as unknown as { moduleErrors: string[] }).moduleErrors);
  await s.close();
  expect(errors).toEqual([]);
});

const pad = (n: number) => String(n).padStart(2, "0");

/** The month the session's clocks started in, and the next, as the page and the service name them. */
const THIS = () => monthFrom(s.startedAt);
const NEXT = () => monthFrom(s.startedAt, 1);
const year = () => dayOf(s.startedAt).year;

async function open(args: Record<string, unknown> = {}): Promise<void> {
  // The caller's arguments are spread last, so they can override the artist's own fields.
  await s.page.evaluate((a) => window.devHost.open("page_artist_schedule", a), { ...ARTIST, ...args });
  // The title says that the page is up, not that its data is in; tests that need the bands or
  // notices wait for those themselves.
  await front().getByText("我的通告").waitFor();
}

async function requests(op: string): Promise<Record<string, string>[]> {
  const res = await fetch(`${s.serviceUrl}/dev/requests?path=${encodeURIComponent(`${S}/${op}`)}`);
  return ((await res.json()) as { data: { fields: Record<string, string> }[] }).data.map((r) => r.fields);
}

async function dev(path: string, fields: Record<string, string>): Promise<void> {
  // The fields travel in the query string even though this is a POST. A refused request throws, so
  // a test never goes on without the state it asked for.
  const res = await fetch(`${s.serviceUrl}${path}?${new URLSearchParams(fields)}`, { method: "POST" });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
}

/** The front container: an earlier page stays in the document, hidden, under a newer one. */
const front = () => s.module.locator(".container:not([hidden])");
const monthShown = () => front().locator(".artist-schedule-month").innerText();
const scroller = () => front().getByTestId("schedule-scroll");
const card = (text: string) => s.module.locator("article", { hasText: text });
/**
 * The list row around a card; tests find a notice's answer buttons through the row, not through
 * the card.
 */
const row = (text: string) => s.module.locator(".artist-schedule-row", { has: card(text) });
const hostPushes = () => s.page.evaluate(() => window.devHost.hostPushes());

/** Scrolls the page's column down until the windowed list has drawn the card. */
async function reveal(target: Locator): Promise<Locator> {
  // Starts from the top, because the target may lie above the present position and the loop below
  // only moves down. Two frames give the list time to redraw.
  await scroller().evaluate(
    (e) =>
      new Promise((done) => {
        e.scrollTop = 0;
        requestAnimationFrame(() => requestAnimationFrame(done));
      }),
  );
  // Ends after 200 steps, about 140 viewport heights, so a card that does not exist fails with an
  // error instead of looping for ever.
  for (let step = 0; step < 200; step++) {
    if ((await target.count()) > 0) {
      await target.first().scrollIntoViewIfNeeded();
      return target.first();
    }
    await scroller().evaluate(
      (e) =>
        new Promise((done) => {
          // A step of 0.7 of the viewport leaves 30 % in common with the last view, so a card
          // cannot slip by between two steps.
          e.scrollBy(0, e.clientHeight * 0.7);
          requestAnimationFrame(() => requestAnimationFrame(done));
        }),
    );
  }
  throw new Error("the card never came into view");
}

interface Band {
  text: string;
  rounded: [boolean, boolean, boolean, boolean];
  left: number;
  right: number;
  top: number;
}

/** The bands of a day of the month page on screen, in drawing order. */
function bandsOf(date: string): Promise<Band[]> {
  // A calendar table marked aria-hidden can hold the same date, so only the one without the mark
  // is read.
  return s.module
    .locator(`table:not([aria-hidden]) td[data-date="${date}"] .artist-schedule-band`)
    .evaluateAll((els) =>
      els.map((el) => {
        const cs = getComputedStyle(el);
        const r = el.getBoundingClientRect();
        // Computed radii are strings such as "0px" or "9px"; any value above zero counts as
        // rounded.
        const on = (v: string) => Number.parseFloat(v) > 0;
        return {
          text: el.textContent ?? "",
          rounded: [
            on(cs.borderTopLeftRadius),
            on(cs.borderTopRightRadius),
            on(cs.borderBottomRightRadius),
            on(cs.borderBottomLeftRadius),
          ] as [boolean, boolean, boolean, boolean],
          left: r.left,
          right: r.right,
          top: r.top,
        };
      }),
    );
}
/**
 * Later bands are painted over earlier ones, so the last is the one on top. A day without bands
 * gives undefined, which fails the match and lets a poll try again.
 */
const topBand = async (date: string) => (await bandsOf(date)).at(-1);

/** Colours on screen of a day's bar: inside the curve of its left end, and near its two top corners (a pixel in, as the bar need not start on a whole pixel). */
async function barPixels(date: string): Promise<{ inside: string; topLeft: string; topRight: string }> {
  const bar = s.module.locator(`table:not([aria-hidden]) td[data-date="${date}"] .artist-schedule-band`);
  const png = (await bar.screenshot()).toString("base64");
  // The screenshot goes to the page as base64 because evaluate() arguments must be serialisable,
  // and the page has the image decoder and canvas to read pixels with.
  return s.page.evaluate(async (data) => {
    const image = new Image();
    image.src = `data:image/png;base64,${data}`;
    await image.decode();
    const canvas = document.createElement("canvas");
    canvas.width = image.width;
    canvas.height = image.height;
    const g = canvas.getContext("2d", { willReadFrequently: true });
    if (!g) throw new Error("no 2D canvas");
    g.drawImage(image, 0, 0);
    const at = (x: number, y: number) => {
      const [r, gr, b] = g.getImageData(x, y, 1, 1).data;
      return `rgb(${r}, ${gr}, ${b})`;
    };
    // The inner point is placed by height, not width: a bar 20 px high is read at x 6, y 10, past
    // the curve of its left end but close to it.
    const h = image.height;
    return {
      inside: at(Math.round(h * 0.3), Math.floor(h / 2)),
      topLeft: at(1, 1),
      topRight: at(image.width - 2, 1),
    };
  }, png);
}

describe("opening the schedule", () => {
  it("shows the current month from Sunday, with today, the bands and both sections", async () => {
    await open();
    expect(await monthShown()).toBe(THIS().label);
    const heads = await s.module.locator("table:not([aria-hidden]) th").allInnerTexts();
    expect(heads).toEqual(["日", "一", "二", "三", "四", "五", "六"]);
    expect(await s.module.locator('td[aria-current="date"]').getAttribute("data-date")).toBe(
      dayText(dayOf(s.startedAt)),
    );

    await s.module.getByText("新通告").waitFor();
    await s.module.getByText("本月日程计划").waitFor();
    expect(await requests("queryScheduleCalendar")).toEqual([
      expect.objectContaining({ month: THIS().text }),
    ]);
    expect(await requests("queryScheduleList")).toEqual([
      expect.objectContaining({ queryDate: THIS().text, pager: "0", pageSize: "1000" }),
    ]);

    // The 5th: a one-day 定妆 lies over the middle of a range from the 3rd to the 6th.
    // Its pill shows in the 定妆 colour, with the range's square corners around it in 拍摄's.
    await expect.poll(() => topBand(THIS().day(5))).toMatchObject({ text: "定妆" });
    expect(await barPixels(THIS().day(5))).toEqual({
      inside: "rgb(170, 187, 204)",
      topLeft: "rgb(255, 41, 92)",
      topRight: "rgb(255, 41, 92)",
    });
    // A range from the 15th to the 17th: square in the middle, rounded at its right end, touching.
    const [middle] = await bandsOf(THIS().day(16));
    const [end] = await bandsOf(THIS().day(17));
    expect(middle?.rounded).toEqual([false, false, false, false]);
    expect(end?.rounded).toEqual([false, true, true, false]);
    // Touching: the middle one reaches the end's left edge, and at most a pixel under it.
    if (middle && end && middle.top === end.top) {
      expect(middle.right - end.left).toBeGreaterThan(-0.5);
      expect(middle.right - end.left).toBeLessThanOrEqual(1);
    }
  });

  it.each<[string, () => string, () => { text: string; label: string }]>([
    ["a given month", () => NEXT().text, NEXT],
    ["an unreadable month, as the current one", () => "2024-5", THIS],
    [
      "a month beyond the calendar, as its last",
      () => "2099-01",
      () => ({ text: `${year() + 1}-12`, label: `${year() + 1}年12月` }),
    ],
  ])("opens on %s", async (_case, argument, expectedMonth) => {
    const expected = expectedMonth();
    await open({ month: argument() });
    await expect.poll(monthShown).toBe(expected.label);
    await expect
      .poll(() => requests("queryScheduleCalendar"))
      .toEqual([expect.objectContaining({ month: expected.text })]);
    await expect
      .poll(() => requests("queryScheduleList"))
      .toEqual([expect.objectContaining({ queryDate: expected.text })]);
  });
});

describe("paging the calendar", () => {
  it("loads the next month's bands and notices, and comes back", async () => {
    await open();
    await s.module.getByText("新通告").waitFor();
    await s.module.getByRole("button", { name: "下个月" }).click();
    await expect.poll(monthShown).toBe(NEXT().label);
    await expect
      .poll(async () => (await requests("queryScheduleCalendar")).map((f) => f.month))
      .toEqual([THIS().text, NEXT().text]);
    await expect
      .poll(async () => (await requests("queryScheduleList")).map((f) => f.queryDate))
      .toEqual([THIS().text, NEXT().text]);
    // The 2nd's one-day 围读 is a pill of its own, unless a range from this month still runs on
    // that day, as the one from the 26th does after a month shorter than 31 days: an end of a
    // day's bar is rounded where every band of that day ends.
    const events = await serviceBands(NEXT().text, NEXT().day(2));
    const left = events.every((e) => e.rangeStart === true);
    const right = events.every((e) => e.rangeEnd === true);
    await expect
      .poll(() => topBand(NEXT().day(2)))
      .toMatchObject({ text: "围读", rounded: [left, right, right, left] });
    await reveal(card("新戏围读"));

    await s.module.getByRole("button", { name: "上个月" }).click();
    await expect.poll(monthShown).toBe(THIS().label);
    await expect.poll(() => topBand(THIS().day(5))).toMatchObject({ text: "定妆" });
  });

  it("stops at the first month of its range", async () => {
    const first = `${year() - 1}-01`;
    await open({ month: first });
    await expect.poll(monthShown).toBe(`${year() - 1}年1月`);
    const previous = s.module.getByRole("button", { name: "上个月" });
    expect(await previous.getAttribute("aria-disabled")).toBe("true");
    await previous.click({ force: true });
    await s.module.getByRole("button", { name: "下个月" }).click();
    await expect.poll(monthShown).toBe(`${year() - 1}年2月`);
    // The tap at the first month asked for nothing.
    await expect
      .poll(async () => (await requests("queryScheduleCalendar")).map((f) => f.month))
      .toEqual([first, `${year() - 1}-02`]);
  });
});

describe("answering notices", () => {
  it("confirms once, however often 确认 is tapped, and the notice moves out of the new ones", async () => {
    await open();
    const target = await reveal(row("定妆照拍摄"));
    // Holds the answer back for 600 ms, so that the further taps fall while the first confirmation
    // is still under way. It must be set before the first tap.
    await dev("/dev/fault", { path: `${S}/confirmSchedule`, delayMs: "600" });
    await target.getByRole("button", { name: "确认" }).dblclick();
    // With the double click this makes three taps. force is needed because the button may no
    // longer be clickable in the normal sense.
    await target.getByRole("button", { name: "确认" }).click({ force: true });
    await expect
      .poll(() =>
        s.module
          .locator(".artist-schedule-row", { hasText: "定妆照拍摄" })
          .getByText("查收完毕，请确认")
          .count(),
      )
      .toBe(0);
    // Checked only after the notice has changed, so the confirmation has been through the service
    // and any repeat had its chance to be recorded.
    expect(await requests("confirmSchedule")).toHaveLength(1);
    // The lists were reloaded, the calendar was not.
    expect(await requests("queryScheduleList")).toHaveLength(2);
    // One request from opening the page, and none from the confirmation; the list has two, the
    // second being its reload.
    expect(await requests("queryScheduleCalendar")).toHaveLength(1);
  });

  it("refuses only with a reason, sent without its blanks", async () => {
    await open();
    const target = await reveal(row("主场景拍摄"));
    const dialog = s.module.getByRole("dialog");
    const field = dialog.getByRole("textbox", { name: "婉拒理由" });

    await target.getByRole("button", { name: "婉拒" }).click();
    await dialog.getByText("资源婉拒").waitFor();
    await dialog.getByRole("button", { name: "确认" }).click();
    await s.module.getByText("请输入婉拒理由").waitFor();
    // A reason of nothing but blanks must be turned down like an empty one: the dialog stays open
    // and keeps the text as typed.
    await field.fill("  \n  ");
    await dialog.getByRole("button", { name: "确认" }).click();
    expect(await field.inputValue()).toBe("  \n  ");

    // The backdrop closes it like 取消, and the next dialog starts empty.
    await s.module.getByTestId("dialog-barrier").click({ position: { x: 5, y: 5 } });
    await expect.poll(() => dialog.count()).toBe(0);
    await target.getByRole("button", { name: "婉拒" }).click();
    expect(await field.inputValue()).toBe("");
    await field.fill("  当日已有安排  ");
    await dialog.getByRole("button", { name: "确认" }).click();
    await expect.poll(() => dialog.count()).toBe(0);

    // The list holds exactly one request, so the attempts without a reason and the closed dialog
    // sent none. The spaces around the text are gone.
    await expect
      .poll(() => requests("refuseSchedule"))
      .toEqual([expect.objectContaining({ refuseReason: "当日已有安排" })]);
    await expect.poll(() => card("主场景拍摄").getByText("已拒绝").count()).toBe(1);
  });

  it("closes the dialog, not the page, on the system back", async () => {
    await open();
    const target = await reveal(row("主场景拍摄"));
    await target.getByRole("button", { name: "婉拒" }).click();
    await s.module.getByRole("dialog").getByText("资源婉拒").waitFor();
    await s.page.evaluate(() => window.devHost.back());
    await expect.poll(() => s.module.getByRole("dialog").count()).toBe(0);
    // closed() records the pages that have gone, so an empty list shows that the back key was used
    // up by the dialog.
    expect(await s.page.evaluate(() => window.devHost.closed())).toEqual([]);
    expect(await requests("refuseSchedule")).toEqual([]);
  });
});

describe("a notice's place", () => {
  it("opens the host's map with the coordinates, and nothing without them", async () => {
    await open();
    const noGps = await reveal(card("探班采访"));
    // This tap comes first on purpose: had it pushed anything, the exact list below would hold two
    // entries.
    await noGps.getByRole("button", { name: /横店影视城秦王宫 新闻中心/ }).click();
    const withGps = await reveal(card("定妆照拍摄"));
    await withGps.getByRole("button", { name: /横店影视城梦外滩/ }).click();
    // Only the second tap reached the host.
    await expect
      .poll(hostPushes)
      .toEqual([{ name: "open_webview_map", args: { poiGps: "120.2988,29.1702" } }]);
    // Without a place the city shows, and it is no control at all.
    const cityOnly = await reveal(card("线上试镜"));
    expect(await cityOnly.getByRole("button").count()).toBe(0);
    await cityOnly.getByText("上海").waitFor();
  });

  it("opens one map page for a burst of taps, and another once the host's page has closed", async () => {
    await open();
    const place = (await reveal(card("定妆照拍摄"))).getByRole("button", { name: /横店影视城梦外滩/ });
    const box = await place.boundingBox();
    if (!box) throw new Error("the place is not on screen");
    // A finger's taps, 20 and 150 ms apart: a locator's click would wait for each to be taken.
    const tap = () => s.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await tap();
    for (const gap of [20, 150]) {
      await s.page.waitForTimeout(gap);
      await tap();
    }
    await s.page.waitForTimeout(300);
    const maps = async () => (await hostPushes()).filter((p) => p.name === "open_webview_map").length;
    expect(await maps()).toBe(1);
    await s.page.evaluate(() => window.devHost.closeHostPage("open_webview_map"));
    // The host's word of it reaches the module a moment later.
    await s.page.waitForTimeout(300);
    await tap();
    await expect.poll(maps).toBe(2);
  });
});

describe("leaving the page", () => {
  it.each([
    ["the back control", () => s.module.getByRole("button", { name: "返回" }).click()],
    ["the system back", () => s.page.evaluate(() => window.devHost.back())],
  ])("closes it without a result on %s", async (_how, goBack) => {
    await open();
    await s.module.getByText("新通告").waitFor();
    await goBack();
    await expect.poll(() => s.page.evaluate(() => window.devHost.closed())).toHaveLength(1);
    const [closed] = await s.page.evaluate(() => window.devHost.closed());
    // An empty object is what the host gets when a page leaves without a result; both ways out
    // must give the same.
    expect(closed).toEqual({});
  });

  it("gives each of two open schedule pages its own month", async () => {
    await open();
    await expect.poll(monthShown).toBe(THIS().label);
    await open({ month: NEXT().text });
    await expect.poll(monthShown).toBe(NEXT().label);
    await front().getByRole("button", { name: "返回" }).click();
    await expect.poll(() => s.page.evaluate(() => window.devHost.containers().length)).toBe(1);
    await expect.poll(monthShown).toBe(THIS().label);
    // The first page still works on its own controller.
    await front().getByRole("button", { name: "下个月" }).click();
    await expect.poll(monthShown).toBe(NEXT().label);
    await expect.poll(async () => (await requests("queryScheduleList")).length).toBe(3);
  });
});

/** The service's answer to one of its operations, asked as the artist. */
async function ask(op: string, fields: Record<string, string>): Promise<unknown> {
  // Goes straight to the service, past the page, so that what is drawn can be compared with the
  // data it was drawn from.
  const form = new FormData();
  const all = { merchantInfoId: "1", merId: "1", appDeviceType: "2", ...ARTIST, ...fields };
  for (const [k, v] of Object.entries(all)) form.append(k, v);
  return (await fetch(`${s.serviceUrl}${S}/${op}`, { method: "POST", body: form })).json();
}

/**
 * The fields are optional because the answer is JSON that is cast, not checked; the tests compare
 * with === true, so a missing flag counts as false.
 */
interface ServiceBand {
  typeName?: string;
  showText?: boolean;
  rangeStart?: boolean;
  rangeEnd?: boolean;
}

/** The bands the service puts on a day of a month's calendar. */
async function serviceBands(month: string, date: string): Promise<ServiceBand[]> {
  const calendar = (await ask("queryScheduleCalendar", { month })) as {
    data: { days: { date: string; events: ServiceBand[] }[] };
  };
  const day = calendar.data.days.find((d) => d.date === date);
  if (!day) throw new Error(`the calendar of ${month} has no ${date}`);
  return day.events;
}

describe("a month of a thousand notices", () => {
  it("draws one bar per day, whose text on top is the day's last band's in drawing order", async () => {
    await dev("/dev/seed-notices", { month: THIS().text, count: "1000" });
    const calendar = (await ask("queryScheduleCalendar", { month: THIS().text })) as {
      data: { days: { date: string; events: ServiceBand[] }[] };
    };
    await open();
    await s.module.locator("td .artist-schedule-band").first().waitFor();

    const single = (e: ServiceBand) => e.rangeStart === true && e.rangeEnd === true;
    let busiest = 0;
    for (const day of calendar.data.days) {
      const [y, m, d] = day.date.split("-").map(Number);
      const date = `${y}-${pad(m!)}-${pad(d!)}`;
      const drawn = await bandsOf(date);
      busiest = Math.max(busiest, day.events.length);
      if (day.events.length === 0) {
        expect(drawn).toEqual([]);
        continue;
      }
      // One bar, whatever the number of events; the text on top is the top band's.
      expect(drawn.length, date).toBe(1);
      const top = [...day.events.filter((e) => !single(e)), ...day.events.filter(single)].at(-1)!;
      expect(drawn[0]!.text.endsWith(top.showText === true ? (top.typeName ?? "") : ""), date).toBe(true);
    }
    // The month is busy enough for the bound to matter.
    expect(busiest).toBeGreaterThan(20);
  });

  it("comes in while an order's answer nested 200 000 levels deep fails at once, and alone", async () => {
    await dev("/dev/seed-notices", { month: THIS().text, count: "1000" });
    // 400 KB: decoded on the same thread as the month's notices, which come after it.
    const fault = new FormData();
    fault.append("path", "/api/wx/projectOrder/getProjectOrderDetail");
    fault.append("raw", `${"[".repeat(200_000)}${"]".repeat(200_000)}`);
    expect((await fetch(`${s.serviceUrl}/dev/fault`, { method: "POST", body: fault })).ok).toBe(true);
    const deepAnswer = s.page.waitForResponse((r) => r.url().endsWith("/getProjectOrderDetail"));
    await s.page.evaluate(() =>
      window.devHost.open("page_approval_page", {
        userId: "1002",
        authToken: "dev-token-approver1",
        flavor_env: "test",
        orderId: 5001,
      }),
    );
    await (await deepAnswer).finished();
    await open();
    await front().locator("article").first().waitFor({ timeout: 10_000 });
    expect(await front().getByTestId("skeleton").count()).toBe(0);
    // The order behind says it cannot read its answer, as for any body that is not JSON.
    const order = s.module.locator('[data-page="page_approval_page"]');
    await expect
      .poll(() => order.getByRole("alert", { includeHidden: true }).textContent(), { timeout: 5_000 })
      .toContain("数据无法读取");
  });

  // Drawing every row the window could want in the task that draws the month's first cards, or
  // taking up the column there, would lay the whole page out in that one task.
  it("draws the month's first screenful of cards on its own, and the rows ahead of a scroll after a frame", async () => {
    await s.page.evaluate(() => {
      const w = document.querySelector<HTMLIFrameElement>("#module")?.contentWindow;
      if (!w) throw new Error("no module frame");
      const frames: { rows: number; below: number }[] = [];
      Object.assign(window, { listFrames: frames });
      const tick = () => {
        const column = w.document.querySelector('.container:not([hidden]) [data-testid="schedule-scroll"]');
        const rows = column ? Array.from(column.querySelectorAll(".artist-schedule-list-item")) : [];
        if (column && rows.length > 0) {
          const bottom = column.getBoundingClientRect().bottom;
          frames.push({
            rows: rows.length,
            below: rows.filter((r) => r.getBoundingClientRect().top >= bottom).length,
          });
        }
        if (frames.length < 120) w.requestAnimationFrame(tick);
      };
      w.requestAnimationFrame(tick);
    });
    await open();
    await front().locator("article").first().waitFor();
    const frames = () =>
      s.page.evaluate(
        () => (window as unknown as { listFrames: { rows: number; below: number }[] }).listFrames,
      );
    await expect.poll(async () => (await frames()).some((f) => f.below > 0), { timeout: 5_000 }).toBe(true);
    const seen = await frames();
    // The first frame with cards holds only rows that reach onto the screen.
    expect(seen[0]).toMatchObject({ below: 0 });
    expect(Math.max(...seen.map((f) => f.rows))).toBeGreaterThan(seen[0]?.rows ?? 0);
  });

  it("draws only the cards near the viewport and scrolls to the last one", async () => {
    await dev("/dev/seed-notices", { month: THIS().text, count: "1000" });
    await open();
    await s.module.getByText("新通告").waitFor();
    const list = s.module.locator(".artist-schedule-list");
    // A thousand notices and the two section titles.
    expect(await list.getAttribute("data-rows")).toBe("1002");
    const cards = s.module.locator("article");
    expect(await cards.count()).toBeLessThan(30);
    // Beyond the rows on screen, only the few drawn ahead of a scroll are in the document.
    await expect
      .poll(() =>
        scroller().evaluate((e) => {
          const bottom = e.getBoundingClientRect().bottom;
          return [...e.querySelectorAll(".artist-schedule-list-item")].filter(
            (row) => row.getBoundingClientRect().top >= bottom,
          ).length;
        }),
      )
      .toBeLessThanOrEqual(3);

    // The last card is the last processed notice in the service's order.
    const answer = (await ask("queryScheduleList", {
      queryDate: THIS().text,
      pager: "0",
      pageSize: "1000",
    })) as {
      data: { list: { id: number; scheduleStatus: number }[] };
    };
    const processed = answer.data.list.filter((n) => n.scheduleStatus !== 1);
    const lastId = String(processed.at(-1)?.id);

    const counts: number[] = [];
    for (let step = 0; step < 400; step++) {
      const atEnd = await scroller().evaluate(
        (e) =>
          new Promise<boolean>((done) => {
            e.scrollTop = e.scrollHeight;
            requestAnimationFrame(() =>
              requestAnimationFrame(() => done(e.scrollTop + e.clientHeight >= e.scrollHeight - 1)),
            );
          }),
      );
      counts.push(await cards.count());
      if (atEnd && (await s.module.locator(`article[data-notice-id="${lastId}"]`).isVisible())) break;
    }
    await expect(s.module.locator(`article[data-notice-id="${lastId}"]`).isVisible()).resolves.toBe(true);
    // The last article in the document is the last notice.
    expect(await cards.last().getAttribute("data-notice-id")).toBe(lastId);
    expect(Math.max(...counts)).toBeLessThan(30);
  });
});

describe("the calendar's joined bands", () => {
  /** Where a bar that runs on from one day into the next is darker than both sides of it. */
  async function seams(): Promise<string[]> {
    // The runs of cells whose bars join, with the rows just inside their top and bottom edges.
    const runs = await front()
      .locator("table:not([aria-hidden])")
      .evaluate(async (table) => {
        const still = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
        let last = "";
        // Compares all band boxes every two frames and goes on once they repeat; 100 tries bound
        // the wait. The boxes must be final, as the screenshot taken later is read at these
        // positions.
        for (let i = 0; i < 100; i++) {
          await still();
          const now = [...table.querySelectorAll(".artist-schedule-band")]
            .map((b) => JSON.stringify(b.getBoundingClientRect()))
            .join();
          if (now === last) break;
          last = now;
        }
        const found: { from: string; to: string; left: number; right: number; rows: number[] }[] = [];
        // Runs are gathered week by week, since a bar that goes on into the next week is drawn in
        // another row and has no join there.
        for (const tr of table.querySelectorAll("tr")) {
          let run: HTMLElement[] = [];
          const close = () => {
            const first = run[0];
            const end = run.at(-1);
            if (run.length > 1 && first && end) {
              // A run from x 100.5 to 250.5, 20 high with its top at 300.25, is searched from x
              // 112 to 239 in rows 302 and 318.
              const a = first.getBoundingClientRect();
              const b = end.getBoundingClientRect();
              // Clear of the rounded outer ends; the rows above and below the text.
              found.push({
                from: first.parentElement?.dataset.date ?? "",
                to: end.parentElement?.dataset.date ?? "",
                left: Math.ceil(a.left + a.height / 2 + 1),
                right: Math.floor(b.right - b.height / 2 - 1),
                rows: [Math.ceil(a.top) + 1, Math.floor(a.bottom) - 2],
              });
            }
            run = [];
          };
          for (const td of tr.querySelectorAll("td")) {
            const band = td.querySelector<HTMLElement>(".artist-schedule-band");
            // data-ends holds two words, the left end and then the right; only the word "rounded"
            // matters here.
            const [left, right] = (band?.dataset.ends ?? "").split(" ");
            const previous = run.at(-1);
            const joins =
              previous && band && previous.dataset.ends?.split(" ")[1] !== "rounded" && left !== "rounded";
            // The order counts: a band that does not join first ends the run before it and then
            // starts its own. One with a rounded right end is added before its run closes, so it
            // still belongs to it.
            if (!joins) close();
            if (band) run.push(band);
            if (band && right === "rounded") close();
          }
          // Ends a run that reaches the week's last cell without a rounded end; otherwise it would
          // be lost.
          close();
        }
        return found;
      });
    // Without runs there would be nothing to search, and the empty list of faults would look like
    // success.
    expect(runs.length).toBeGreaterThan(0);
    // The boxes were measured in the frame's own viewport, and the shot is of the frame element,
    // so they serve as pixel positions directly. This holds only while one CSS pixel is one image
    // pixel.
    const shot = (await s.page.locator("#module").screenshot()).toString("base64");
    return s.page.evaluate(
      async ([data, found]) => {
        const image = new Image();
        image.src = `data:image/png;base64,${data}`;
        await image.decode();
        const canvas = document.createElement("canvas");
        canvas.width = image.width;
        canvas.height = image.height;
        const g = canvas.getContext("2d", { willReadFrequently: true });
        if (!g) throw new Error("no 2D canvas");
        g.drawImage(image, 0, 0);
        const faults: string[] = [];
        for (const run of found) {
          for (const y of run.rows) {
            // One row of pixels, four bytes each: x 10 has its red, green and blue at 40, 41 and
            // 42. The sum of the three serves as brightness.
            const line = g.getImageData(0, y, image.width, 1).data;
            const light = (x: number) => (line[x * 4] ?? 0) + (line[x * 4 + 1] ?? 0) + (line[x * 4 + 2] ?? 0);
            // Stays 3 px inside the run so that both neighbours lie on it too. For rgb(255, 41,
            // 92) the sum is 388, so a pixel below 349.2 between two such neighbours is reported.
            for (let x = run.left + 3; x <= run.right - 3; x++) {
              // A seam lets the dark page through: darker than the bar a few pixels to either side.
              if (light(x) < 0.9 * Math.min(light(x - 3), light(x + 3))) {
                faults.push(`${run.from}..${run.to}: a seam at x ${x}, y ${y}`);
              }
            }
          }
        }
        return faults;
      },
      [shot, runs] as const,
    );
  }

  it.each([360, 375, 414])("join without a seam at width %i", async (width) => {
    await setFrameWidth(s.page, width);
    await open();
    await expect.poll(() => topBand(THIS().day(5))).toMatchObject({ text: "定妆" });
    expect(await seams()).toEqual([]);
  });
});
