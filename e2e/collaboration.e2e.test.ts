import type { Request as PwRequest } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { clampedDay, type Day, dayLabel, dayOf, daysIn, dayText, midnightOf } from "./calendar";
import { artistText as artistOf, fillLaunchForm } from "./launch_form";
import { type HostSession, startHostSession } from "./session";

let s: HostSession;
beforeEach(async () => {
  // The date sheet opens on today: the page's today stays the one the test counts from, even
  // when the test starts a few seconds before midnight.
  s = await startHostSession({ frozen: true });
});
afterEach(async () => {
  await s.close();
});

const PRODUCER = { userId: "1001", authToken: "dev-token-producer", flavor_env: "test" };
const DICT_PATH = "/api/wx/projectOrder/getProjectDict";

const containers = () => s.page.evaluate(() => window.devHost.containers());
const closed = () => s.page.evaluate(() => window.devHost.closed());
const events = () => s.page.evaluate(() => window.devHost.events());

const artistText = (id: number) => artistOf(s.serviceUrl, id);

async function openForm(args: Record<string, string> = PRODUCER): Promise<void> {
  await s.page.evaluate((a) => window.devHost.open("collaboration", a), args);
  await s.module.getByRole("heading", { name: "发起合作" }).waitFor();
}

/** The multipart fields of a request the module sent. */
function fieldsOf(request: PwRequest): Record<string, string> {
  // A request without a body becomes empty text and so yields no fields.
  const body = request.postDataBuffer()?.toString("utf8") ?? "";
  const fields: Record<string, string> = {};
  // A part such as name="amount", a blank line, then 1234 gives amount = "1234". The value runs up
  // to the next line that starts with two dashes, so line breaks inside it are kept; a name sent
  // twice keeps its last value.
  for (const m of body.matchAll(/name="([^"]+)"\r\n\r\n([\s\S]*?)\r\n--/g)) fields[m[1]!] = m[2]!;
  return fields;
}

/**
 * Builds a predicate for Playwright's request waits. The keyword is compared whole, so waiting for
 * 长 does not match the request for 长安; left out, the path alone decides.
 */
const isCall = (path: string, keyword?: string) => (r: PwRequest) =>
  r.url().endsWith(path) && (keyword === undefined || fieldsOf(r).keyword === keyword);

/** The day the session's clocks started on. */
const today = (): Day => dayOf(s.startedAt);

describe("launching a collaboration", () => {
  it("goes from the artist's form through search, pickers and launch to the new order's approval page", async () => {
    await openForm({ ...PRODUCER, artistInfo: await artistText(101) });
    const m = s.module;
    for (const text of ["林晚", "演员", "北京电影学院"]) await m.getByText(text).waitFor();

    // The project, from the search page.
    await m.getByRole("button", { name: "选择项目" }).click();
    await m.getByRole("heading", { name: "选择项目" }).waitFor();
    await m.getByPlaceholder("请输入项目名称").fill("长安");
    const entry = m.getByRole("button", { name: "长安夜行记" });
    await entry.click();
    expect(await entry.getAttribute("aria-pressed")).toBe("true");
    const colours = await entry
      .locator("span")
      .evaluateAll((spans) =>
        spans.map((e) => [e.textContent, getComputedStyle(e).color, getComputedStyle(e).fontWeight]),
      );
    expect(colours).toEqual([
      ["长安", "rgb(255, 126, 80)", "700"],
      ["夜行记", "rgb(255, 255, 255)", "700"],
    ]);
    await m.getByRole("button", { name: "确定" }).click();

    // Back on the form: the project, and the role the service knows for this artist in it.
    await expect.poll(() => m.getByRole("heading", { name: "选择项目" }).count()).toBe(0);
    await m.getByRole("button", { name: "长安夜行记" }).waitFor();
    await expect.poll(() => m.getByPlaceholder("角色名称").inputValue()).toBe("沈清辞");
    await m.getByRole("button", { name: "主演" }).click();
    await m.getByRole("menuitem", { name: "配角" }).click();
    await m.getByRole("button", { name: "配角" }).waitFor();
    await expect.poll(() => m.getByRole("dialog").count()).toBe(0);

    // The join date: keys on the wheels; 31 January then February lowers the day.
    const now = today();
    const year = now.year + 1;
    await m.getByRole("button", { name: "进组时间" }).click();
    const sheet = m.getByRole("dialog");
    await sheet.getByText(dayLabel(now)).waitFor();
    await sheet.getByRole("listbox", { name: "年" }).press("ArrowDown");
    await sheet.getByRole("listbox", { name: "月" }).press("Home");
    await sheet.getByRole("listbox", { name: "日" }).press("End");
    await sheet.getByText(`${year}年1月31日`).waitFor();
    await sheet.getByRole("listbox", { name: "月" }).press("ArrowDown");
    const join: Day = { year, month: 2, day: daysIn(year, 2) };
    const february = dayLabel(join);
    await sheet.getByText(february).waitFor();
    expect(await sheet.getByRole("option", { selected: true }).allTextContents()).toEqual([
      `${year}年`,
      "2月",
      `${daysIn(year, 2)}日`,
    ]);
    await sheet.getByRole("button", { name: "确定" }).click();
    await m.getByRole("button", { name: february }).waitFor();
    await expect.poll(() => m.getByRole("dialog").count()).toBe(0);

    // The leave date: the mouse wheel, one entry per notch, starting from today, not the join date.
    await m.getByRole("button", { name: "离组时间" }).click();
    await sheet.getByText(dayLabel(now)).waitFor();
    await sheet.getByRole("listbox", { name: "年" }).hover();
    await s.page.mouse.wheel(0, 100);
    await sheet.getByText(dayLabel(clampedDay(year, now.month, now.day))).waitFor();
    await s.page.mouse.wheel(0, 100);
    const leaveDay = clampedDay(now.year + 2, now.month, now.day);
    const leave = dayLabel(leaveDay);
    await sheet.getByText(leave).waitFor();
    await sheet.getByRole("button", { name: "确定" }).click();
    await m.getByRole("button", { name: leave }).waitFor();

    // The rest, typed.
    await m.getByPlaceholder("合作人/公司").fill("星河影业");
    await m.getByPlaceholder("项目金额").pressSequentially("12.345");
    expect(await m.getByPlaceholder("项目金额").inputValue()).toBe("12.34");
    await m.getByPlaceholder("备注信息").fill("全程跟组\n含宣传期");

    const sent = s.page.waitForRequest(isCall("/api/wx/projectOrder/launchCooper"));
    const answered = s.page.waitForResponse((r) => r.url().endsWith("/api/wx/projectOrder/launchCooper"));
    await m.getByRole("button", { name: "生成合作" }).click();
    const fields = fieldsOf(await sent);
    expect(fields).toMatchObject({
      artistId: "101",
      amount: "1234",
      projectId: "2003",
      roleDict: "3",
      roleName: "沈清辞",
      companyName: "星河影业",
      startDate: String(midnightOf(join)),
      endDate: String(midnightOf(leaveDay)),
    });
    // The note reaches the service exactly as typed, line break included.
    expect(fields.durationDesc).toBe("全程跟组\n含宣传期");
    const orderId = ((await (await answered).json()) as { data: number }).data;
    expect(orderId).toBeGreaterThan(5100);

    // Replaced by the approval page of the new order; back closes the container.
    await expect.poll(containers).toEqual([{ id: "c1", pages: ["page_approval_page"] }]);
    await m.getByText("合作详情").waitFor();
    // The service reads the chosen days in the platform's zone, whatever the machine's.
    await m.getByText(`${dayText(join)} 至 ${dayText(leaveDay)}`).waitFor();
    expect(await events()).toContainEqual({
      type: "action_trace",
      trace_name: "page_approval_page",
      trace_params: `{"orderId":${orderId}}`,
    });
    await s.page.evaluate(() => window.devHost.back());
    await expect.poll(closed).toHaveLength(1);
    await expect.poll(containers).toEqual([]);
  });

  it("asks for the project first on an untouched form, and sends nothing", async () => {
    const launches: string[] = [];
    // Listens from before the form opens, so a launch sent at any point of the test is caught.
    s.page.on("request", (r) => {
      if (r.url().endsWith("/launchCooper")) launches.push(r.url());
    });
    await openForm();
    // A toast stays 2 s: watch for it from before the tap, so a slow click cannot miss it.
    const toast = s.module.getByRole("status").filter({ hasText: "请选择项目" }).waitFor();
    await s.module.getByRole("button", { name: "生成合作" }).click();
    await toast;
    // With the toast on screen the tap has been handled, so the empty list is not just read too
    // early.
    expect(launches).toEqual([]);
  });

  it("keeps the list of the latest text when the answer to an older one arrives after it", async () => {
    await openForm();
    const m = s.module;
    await m.getByRole("button", { name: "选择项目" }).click();
    const input = m.getByPlaceholder("请输入项目名称");
    await input.waitFor();

    // The delay is meant for the query for 长, so it is set only once the search page stands, right
    // before the typing.
    const fault = await fetch(`${s.serviceUrl}/dev/fault`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ path: DICT_PATH, delayMs: 1500 }),
    });
    expect(fault.status).toBe(200);
    const order: string[] = [];
    s.page.on("requestfinished", (r) => {
      if (r.url().endsWith(DICT_PATH)) order.push(fieldsOf(r).keyword ?? "");
    });
    const older = s.page.waitForRequest(isCall(DICT_PATH, "长"));
    await input.fill("长");
    // Without this wait the second text could replace the first before its query went out, and
    // there would be no older answer to arrive late.
    await older;
    // Set up before the second text is typed, so the end of the delayed request cannot pass
    // unnoticed.
    const olderDone = s.page.waitForEvent("requestfinished", {
      predicate: isCall(DICT_PATH, "长"),
      timeout: 10_000,
    });
    await input.fill("长安");
    await m.getByRole("button", { name: "长安与洛阳" }).waitFor();
    await olderDone;
    // Proves that the answers really crossed; in the usual order the checks below would pass
    // without testing anything.
    expect(order).toEqual(["长安", "长"]);
    // "长风万里" holds 长 but not 长安: only the older answer would bring it.
    await s.page.waitForTimeout(100);
    expect(await m.getByRole("button", { name: "长风万里" }).count()).toBe(0);
    expect(await m.locator(".search-project-name-item").count()).toBe(5);
  });
});

describe("the date picker", () => {
  it("turns by touch, and 取消 leaves the row as it was", async () => {
    await openForm();
    const m = s.module;
    await m.getByRole("button", { name: "进组时间" }).click();
    const now = today();
    await m.getByRole("dialog").getByText(dayLabel(now)).waitFor();
    const wheel = m.getByRole("listbox", { name: "日" });
    // Where the sheet is once it has slid in.
    await wheel.click({ trial: true });
    const box = await wheel.boundingBox();
    if (!box) throw new Error("the day wheel is not on screen");
    const x = Math.round(box.x + box.width / 2);
    const y = Math.round(box.y + box.height / 2);
    // A finger drags the wheel up by a little more than two entries and lets go.
    const cdp = await s.page.context().newCDPSession(s.page);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
    for (let i = 1; i <= 10; i++) {
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y: y - i * 9 }] });
      await s.page.waitForTimeout(16);
    }
    // The finger rests before it lets go: a release with speed would fling the wheel on, as far
    // as the moves' timing on a busy machine happens to make it.
    await s.page.waitForTimeout(200);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y: y - 90 }] });
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await m
      .getByRole("dialog")
      .getByText(dayLabel(clampedDay(now.year, now.month, now.day + 2)))
      .waitFor();

    await m.getByRole("button", { name: "取消" }).click();
    await expect.poll(() => m.getByRole("dialog").count()).toBe(0);
    await m.getByRole("button", { name: "进组时间" }).click();
    await m.getByRole("dialog").getByText(dayLabel(now)).waitFor();
  });
});

describe("the form inside the module and the keyboard", () => {
  it("opens from the developer page's second button, and its back control returns there", async () => {
    await s.page.evaluate((a) => window.devHost.open("mainPage", a), PRODUCER);
    await s.module.getByRole("button", { name: "跳转到发起合作页面" }).click();
    await s.module.getByRole("heading", { name: "发起合作" }).waitFor();
    // The developer page lies under the form and has a back control too; the form's comes last in
    // the document.
    await s.module.getByRole("button", { name: "返回" }).last().click();
    await expect.poll(() => s.module.getByRole("heading", { name: "发起合作" }).count()).toBe(0);
    await s.module.getByRole("heading", { name: "测试页面" }).waitFor();
    // The form was a page inside the module, so leaving it must not close the container.
    expect(await closed()).toEqual([]);
  });

  it("hides the bottom bar while the host reports the keyboard open", async () => {
    await openForm();
    const launch = s.module.getByRole("button", { name: "生成合作" });
    // Puts the focus in a field, so that the last check of this test has something to see undone.
    await s.module.getByPlaceholder("合作人/公司").click();
    await s.page.evaluate(() => window.devHost.keyboard(300));
    await expect.poll(() => launch.count()).toBe(0);
    await s.page.evaluate(() => window.devHost.keyboard(0));
    await launch.waitFor();
    // The fields are unfocused once the frame after the keyboard closed has come.
    await expect.poll(() => s.module.locator("input:focus").count()).toBe(0);
  });

  /** Plays a WebView that cannot size a text area by its text, so the page must measure it. */
  async function withoutFieldSizing(): Promise<void> {
    // Runs before the page's own scripts on every load and in every frame, so it reaches the
    // module too, but only from the next load on; hence the reload below.
    await s.page.addInitScript(() => {
      const supports = CSS.supports.bind(CSS);
      // The property may come as the first of two arguments or inside a single condition text;
      // both forms have it in the first argument. Other questions go to the real function.
      CSS.supports = (...args: [string, string?]) =>
        String(args[0]).includes("field-sizing") ? false : supports(...(args as [string, string]));
      // The head need not exist yet when this script runs. The style matters as much as the
      // changed answer: without it the browser would still size the box and hide a page that fails
      // to measure.
      addEventListener("DOMContentLoaded", () => {
        const style = document.createElement("style");
        style.textContent = "textarea { field-sizing: fixed !important; }";
        document.head.append(style);
      });
    });
    await s.page.reload();
    // The reload starts the module again, and a page may be opened only once it has reported
    // ready.
    await s.page.waitForFunction(() => window.devHost?.ready() === true);
  }

  it.each<[string, () => Promise<void>, boolean]>([
    ["sizing itself", async () => {}, false],
    ["measured by the page where the browser cannot size it", withoutFieldSizing, true],
  ])(
    "grows the note box from 115 units up to 40 per cent of the screen, then scrolls inside it: %s",
    async (_, setUp, measured) => {
      await setUp();
      await openForm();
      const note = s.module.getByPlaceholder("备注信息");
      const box = () =>
        note.evaluate((e) => [Math.round(e.getBoundingClientRect().height), e.scrollHeight > e.clientHeight]);
      // The dev host's phone is 375 wide, so a design unit is one pixel.
      await note.fill("一行");
      expect(await box()).toEqual([115, false]);
      await note.fill("很多行\n".repeat(40));
      await expect.poll(box).toEqual([Math.round(812 * 0.4), true]);
      await note.fill("两行\n两行");
      await expect.poll(box).toEqual([115, false]);
      expect(await note.evaluate((e) => e.style.height !== "")).toBe(measured);
    },
  );
});

describe("the launch's answer arriving while the form has something open", () => {
  /** A form ready to launch: project (with the role the service knows), dates, partner, amount. */
  const filledForm = () => fillLaunchForm(s);

  it.each<[string, () => Promise<void>]>([
    [
      "the date sheet",
      async () => {
        await s.module
          .getByRole("button", { name: dayLabel(today()) })
          .first()
          .click();
        await s.module.getByRole("dialog").getByRole("listbox", { name: "年" }).waitFor();
      },
    ],
    [
      "the role popup",
      async () => {
        await s.module.getByRole("button", { name: "主演" }).click();
        await s.module.getByRole("menuitem", { name: "配角" }).waitFor();
      },
    ],
    [
      "the project search",
      async () => {
        await s.module.getByRole("button", { name: "长安夜行记" }).click();
        await s.module.getByRole("heading", { name: "选择项目" }).waitFor();
      },
    ],
  ])("replaces the form and %s by the new order's approval page", async (_case, openSomething) => {
    await filledForm();
    // The service's answer waits until the test lets it go.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      void s.page.route("**/api/wx/projectOrder/launchCooper", (route) => {
        release = () => void route.continue();
        resolve();
      });
    });
    await s.module.getByRole("button", { name: "生成合作" }).click();
    await held;
    await openSomething();
    release();

    const m = s.module;
    await expect.poll(containers).toEqual([{ id: "c1", pages: ["page_approval_page"] }]);
    await expect
      .poll(() =>
        m.locator("[data-page]").evaluateAll((pages) => pages.map((p) => p.getAttribute("data-page"))),
      )
      .toEqual(["page_approval_page"]);
    // What the form had open is on its way out, or gone.
    await expect.poll(() => m.getByRole("dialog").count()).toBe(0);
    await expect.poll(() => m.getByRole("menu").count()).toBe(0);
    // The approval page is the one that takes touches now.
    await m.getByRole("button", { name: "返回" }).click();
    await expect.poll(closed).toHaveLength(1);
    await expect.poll(containers).toEqual([]);
  });
});

describe("the form's text fields", () => {
  // Each placeholder is paired with the selector of the element around the field that carries its
  // line.
  it.each([
    ["角色名称", ".collaborate-page-role-half"],
    ["合作人/公司", ".collaborate-page-row"],
    ["项目金额", ".collaborate-page-row"],
    ["备注信息", ".collaborate-page-note"],
  ])("show where %s is being typed in: its line turns violet", async (placeholder, line) => {
    await openForm({ ...PRODUCER, artistInfo: await artistText(101) });
    const field = s.module.getByPlaceholder(placeholder);
    // The line is a box shadow on that surrounding element; the field itself is read if no
    // ancestor matches.
    const ring = () =>
      field.evaluate((el, selector) => getComputedStyle(el.closest(selector) ?? el).boxShadow, line);
    expect(await ring()).not.toContain("rgb(185, 166, 255)");
    await field.click();
    await expect.poll(ring).toContain("rgb(185, 166, 255)");
    // A tap on plain text takes the focus away, and the line must lose its colour with it.
    await s.module.getByText("合作信息").click();
    await expect.poll(ring).not.toContain("rgb(185, 166, 255)");
  });
});
