/*
 * Runs the module's user flows in WebKit: asking for a sign-in code, launching a collaboration,
 * answering an order, paying, and working through the artist's schedule. Each test gets its own
 * `WebKitHost` in `s`, opens a page through the dev host with one of the identities below, and
 * then taps, types or scrolls as a user would. Results are read in three places: what the page
 * draws, what the dev host noted (`events`, `bridgeCalls`), and the requests the service received.
 * Most steps wait for a visible effect before the next one, because an action returns before the
 * page or the service has reacted.
 */
import { Key } from "selenium-webdriver";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import artists from "../../dev/service/fixtures/artists.json";
import { clampedDay, dayLabel, dayOf, daysIn, midnightOf, monthFrom } from "../calendar";
import { button, type Target, text, until, WebKitHost } from "./session";

// Each user flow once in WebKit, through real clicks, keys and typing.

let s: WebKitHost;
// The tests compare whole counts, such as one refresh or two list requests, so they need a session
// in which nothing has been noted yet.
beforeEach(async () => {
  s = await WebKitHost.open();
});
afterEach(async () => {
  // `s` is still undefined when the very first open fails; the optional calls then let this hook
  // pass, so the opening's own error is the one that stands out.
  await s?.noErrors();
  await s?.close();
});

/**
 * These are spread into the arguments of the page being opened; `ARTIST` also supplies form fields
 * for the direct service request in the last test.
 */
const PRODUCER = { userId: "1001", authToken: "dev-token-producer", flavor_env: "test" };
const APPROVER = { userId: "1002", authToken: "dev-token-approver1", flavor_env: "test" };
const CUSTOMER = { userId: "1004", authToken: "dev-token-customer", flavor_env: "test" };
const ARTIST = { userId: "1005", authToken: "dev-token-artist", flavor_env: "test" };

const css = (selector: string): Target => ({ css: selector });
/**
 * Looks only in a container that is not hidden, so a page kept in the document behind the front
 * one cannot match. The placeholder goes into the selector unescaped and must hold no double
 * quote.
 */
const field = (placeholder: string) => css(`.container:not([hidden]) [placeholder="${placeholder}"]`);
const dialog = "[role=dialog]";
const events = () => s.devHost<{ type: string }[]>("events");
const refreshes = async () => (await events()).filter((e) => e.type === "item_refresh");
/**
 * Matches on the operation alone: a WeChat and an Alipay payment both count as `pay`, and a test
 * that cares which one it was checks `app` itself.
 */
const calls = async (op: string) =>
  (await s.devHost<{ op: string; app: string }[]>("bridgeCalls")).filter((c) => c.op === op);
/**
 * Reads the live property, which follows typing and whatever the page fills in or cuts off; the
 * `value` attribute need not.
 */
const value = (target: Target) => s.run<string>("return arguments[0].value;", s.el(target));

describe("signing in", () => {
  it("asks for a code once and counts down", async () => {
    await s.devHost("open", "loginPage", PRODUCER);
    await s.tap(button("获取验证码"));
    const counting = await s.el(button("59秒后获取"));
    expect(await counting.isEnabled()).toBe(false);
    // Seeing 58 and then 57 shows that the timer keeps ticking, not merely that the label changed
    // once after the tap.
    await until(async () => (await s.count(button("58秒后获取"))) === 1, "the next second", 3000);
    await until(async () => (await s.count(button("57秒后获取"))) === 1, "the one after", 3000);
  });
});

describe("launching a collaboration", () => {
  it("searches a project, picks a role, turns the date wheels by keys and by touch, and launches", async () => {
    const artist = (await (await fetch(`${s.serviceUrl}/dev/artists`)).json()) as { data: { id: number }[] };
    // The fixture gives only the id; the record handed to the page is the service's own, passed as
    // JSON text.
    const record = artist.data.find((a) => a.id === artists[0]?.id);
    await s.devHost("open", "collaboration", { ...PRODUCER, artistInfo: JSON.stringify(record) });
    await s.el(text("发起合作"));

    // The project, from the search page, typed.
    await s.tap(button("选择项目"));
    await (await s.el(field("请输入项目名称"))).sendKeys("长安");
    await s.tap(button("长安夜行记"));
    await s.tap(button("确定"));
    await s.el(button("长安夜行记"));
    // Nobody types this name: the page fills it in after the project is chosen, and the launch
    // must later carry it as `roleName`.
    await until(async () => (await value(field("角色名称"))) === "沈清辞", "the role the service knows");

    // The role picker.
    await s.tap({ css: "button", contains: "主演" });
    await s.tap({ css: "[role=menuitem]", name: "配角" });
    await s.el({ css: "button", contains: "配角" });
    // `dialog` matches whichever dialog is there, so this one has to be gone before the next
    // picker opens, or the lookups that follow could land in the closing one.
    await s.gone(css(dialog));

    // The join date: keys on the wheels, 31 January, then February lowers the day.
    // Today as the page counts it: in the platform's zone, which MiniBrowser is started in.
    const today = dayOf(Date.now());
    const year = today.year + 1;
    await s.tap(button("进组时间"));
    await s.el(text(dayLabel(today), dialog));
    const wheel = (label: string) => s.el({ css: `${dialog} [role=listbox][aria-label="${label}"]` });
    await (await wheel("年")).sendKeys(Key.ARROW_DOWN);
    await (await wheel("月")).sendKeys(Key.HOME);
    // The month has to be January before End is pressed on the days: in a month of 30 days the
    // same key would stop at 30, and the 31 that February must lower would never be set.
    await (await wheel("日")).sendKeys(Key.END);
    await s.el(text(`${year}年1月31日`, dialog));
    await (await wheel("月")).sendKeys(Key.ARROW_DOWN);
    // From 31 January the expected day is February's last: 28 in 2027, 29 in 2028.
    const join = { year, month: 2, day: daysIn(year, 2) };
    const february = dayLabel(join);
    await s.el(text(february, dialog));
    await s.tap(button("确定", dialog));
    await s.el({ css: "button", contains: february });
    await s.gone(css(dialog));

    // The leave date, from today: a mouse wheel's notch on the year, the last month by key, then
    // a finger's pan on the day, by a little more than two entries. December of next year comes
    // after the join date whatever today is. WebKit has no scrollend: the wheel rests by its
    // own timer.
    await s.tap(button("离组时间"));
    await s.el(text(dayLabel(today), dialog));
    // Moving the year on can shorten the month: 29 February 2028 becomes 28 February 2029, and
    // that 28 is the day carried into December.
    const { day } = clampedDay(year, today.month, today.day);
    // Waits for the wheel to come to rest, then looks it up afresh, so the notch goes to the
    // element as it stands after settling.
    await s.wheel(await s.settled(await wheel("年")).then(() => wheel("年")));
    await s.el(text(dayLabel({ year, month: today.month, day }), dialog));
    await (await wheel("月")).sendKeys(Key.END);
    await s.el(text(`${year}年12月${day}日`, dialog));
    await s.pan(await wheel("日"), 90);
    // The pan moves two entries on: from the 15th to the 17th. From the 30th it would be 32, so
    // the expected day is clamped to December's 31.
    const leaveDay = clampedDay(year, 12, day + 2);
    const leave = dayLabel(leaveDay);
    await s.el(text(leave, dialog));
    await s.tap(button("确定", dialog));
    await s.el({ css: "button", contains: leave });

    // The rest, typed.
    await (await s.el(field("合作人/公司"))).sendKeys("星河影业");
    await (await s.el(field("项目金额"))).sendKeys("12.345");
    // The third decimal is cut off as it is typed. The launch below then carries the amount in
    // hundredths, 12.34 as "1234".
    expect(await value(field("项目金额"))).toBe("12.34");
    await (await s.el(field("备注信息"))).sendKeys("全程跟组", Key.ENTER, "含宣传期");
    await s.tap(button("生成合作"));
    await until(
      async () => (await s.requests("/api/wx/projectOrder/launchCooper")).length === 1,
      "the launch",
    );
    const [launch] = await s.requests("/api/wx/projectOrder/launchCooper");
    // Recorded form fields are text, hence the strings for numbers and dates. Fields not listed
    // here are left unchecked.
    expect(launch).toMatchObject({
      amount: "1234",
      projectId: "2003",
      roleDict: "3",
      roleName: "沈清辞",
      companyName: "星河影业",
      durationDesc: "全程跟组\n含宣传期",
      startDate: String(midnightOf(join)),
      endDate: String(midnightOf(leaveDay)),
    });
    await s.el(text("合作详情"));
  });
});

describe("answering an order", () => {
  it("approves, and the host hears once", async () => {
    await s.devHost("open", "page_approval_page", { ...APPROVER, orderId: 5001 });
    await s.tap(button("同意", "[data-testid=approval-bar]"));
    await until(async () => (await refreshes()).length === 1, "the host's refresh");
    // Long enough for a second refresh to arrive, were one sent.
    await s.driver.sleep(300);
    expect(await refreshes()).toEqual([
      { type: "item_refresh", orderId: 5001, orderStatusIcon: "order/status_approving.png" },
    ]);
    // Once the approval is through, the bar offers this approver no button at all.
    await s.gone(css("[data-testid=approval-bar] button"));
  });

  it("refuses with a reason typed in the dialog", async () => {
    await s.devHost("open", "page_approval_page", { ...APPROVER, orderId: 5001 });
    await s.tap(button("拒绝", "[data-testid=approval-bar]"));
    await (await s.el(css(`${dialog} [aria-label="拒绝理由"]`))).sendKeys("档期冲突");
    await s.tap(button("确认", dialog));
    await until(async () => (await refreshes()).length === 1, "the host's refresh");
    // The array must match in length, so exactly one refusal was sent; `objectContaining` leaves
    // its other fields open.
    expect(await s.requests("/api/wx/projectOrder/refuseProjectOrder")).toEqual([
      expect.objectContaining({ orderId: "5001", remark: "档期冲突" }),
    ]);
    await s.gone(css(dialog));
  });
});

describe("paying an order", () => {
  async function openPayment(): Promise<void> {
    await s.devHost("open", "page_approval_page", { ...CUSTOMER, orderId: 5005 });
    await s.tap(button("支付", "[data-testid=approval-bar]"));
    // The amount is looked for inside the payment page only, so the same figure on the order's
    // page cannot end the wait early.
    await s.el(text("28888.00", '[data-page="/PaymentPage"]'));
  }
  const pay = () => s.tap(button("立即支付", "[data-testid=payment-bar]"));

  it("pays with WeChat", async () => {
    await openPayment();
    await pay();
    // The response may only be sent once the module has asked for the payment; before that there
    // would be no payment for it to answer.
    await until(async () => (await calls("pay")).length === 1, "the WeChat call");
    await s.devHost("wechatRespond", { type: "pay", errCode: 0 });
    await s.el(text("支付成功"));
    expect((await calls("pay")).map((c) => c.app)).toEqual(["wechat"]);
  });

  it("pays with Alipay, one payment however often 立即支付 is tapped", async () => {
    await openPayment();
    await s.tap(button("支付宝支付"));
    await pay();
    await until(async () => (await calls("pay")).length === 1, "the Alipay call");
    // The system back takes the loading overlay away; the payment stays open.
    await s.devHost("back");
    // The next taps are meant for the payment button, so the overlay must be out of the way first.
    await s.gone(css("[data-testid=loading-mask]"));
    await pay();
    await pay();
    // That no further request comes cannot be polled for, so the test gives one time to show up
    // before it counts.
    await new Promise((r) => setTimeout(r, 300));
    expect(await s.requests("/api/wx/projectOrder/getPaymentInfoForApp")).toHaveLength(1);
    expect(await calls("pay")).toHaveLength(1);
    await s.devHost("alipayRespond", { resultStatus: "9000", result: "", memo: "" });
    await s.el(text("支付成功"));
  });
});

describe("the schedule", () => {
  const front = ".container:not([hidden])";
  // One step of a search: gives the drawn row holding the title, or scrolls half a view down and
  // gives null so that the caller tries again. Half a view makes neighbouring stretches overlap,
  // so no row is jumped over. The search only goes down from where the list stands.
  const row = (title: string) =>
    s.run<unknown>(
      `var rows = document.querySelectorAll(".container:not([hidden]) .artist-schedule-row");
       for (var i = 0; i < rows.length; i++) if (rows[i].textContent.indexOf(arguments[0]) >= 0) return rows[i];
       var list = document.querySelector(".container:not([hidden]) [data-testid=schedule-scroll]");
       list.scrollTop += list.clientHeight / 2;
       return null;`,
      title,
    );
  /** Scrolls the windowed list until the notice's row is drawn, and marks it for the finder. */
  async function reveal(title: string): Promise<string> {
    const el = await until(() => row(title), `the row of ${title}`);
    // The mark turns a row found by its text into a CSS selector, which is what `button` takes as
    // its scope. It sits on the element itself, so it lasts only as long as that element does.
    const mark = `wk-${title}`;
    await s.run(
      "arguments[0].setAttribute('data-wk', arguments[1]); arguments[0].scrollIntoView({ block: 'center' });",
      el,
      mark,
    );
    return `[data-wk="${mark}"]`;
  }

  async function open(): Promise<void> {
    await s.devHost("open", "page_artist_schedule", ARTIST);
    await s.el(text("新通告", front));
  }

  it("confirms once however often 确认 is tapped, and refuses politely only with a reason", async () => {
    await open();
    // Keeps the first confirmation unanswered for 600 ms, so the second click falls while it is
    // still under way.
    await s.dev("/dev/fault", { path: "/api/wx/artiSchedule/confirmSchedule", delayMs: "600" });
    const confirm = await reveal("定妆照拍摄");
    // Two taps in one task, before the page can redraw the button as busy: the second must
    // reach the page, and only the controller's guard can stop it.
    const twice = await s.el(button("确认", confirm));
    await s.settled(twice);
    await s.run("arguments[0].click(); arguments[0].click();", twice);
    // The first list request came from opening the page, the second follows the confirmation.
    // Waiting for it means the confirmation has run its course before its requests are counted.
    await until(
      async () => (await s.requests("/api/wx/artiSchedule/queryScheduleList")).length === 2,
      "the lists' reload",
    );
    expect(await s.requests("/api/wx/artiSchedule/confirmSchedule")).toHaveLength(1);
    // The notice has left the new ones: its row no longer asks for a confirmation.
    await until(async () => {
      // Only drawn rows are read. The notice may still be listed under its title; what must
      // disappear is a row with both the title and the request to confirm.
      const rows = await s.run<string[]>(
        "return Array.prototype.map.call(document.querySelectorAll(arguments[0]), function (r) { return r.textContent; });",
        `${front} .artist-schedule-row`,
      );
      return !rows.some((r) => r.includes("定妆照拍摄") && r.includes("查收完毕，请确认"));
    }, "the confirmed notice to move");

    const refuse = await reveal("主场景拍摄");
    await s.tap(button("婉拒", refuse));
    await s.tap(button("确认", dialog));
    await s.el(text("请输入婉拒理由"));
    await (await s.el(css(`${dialog} [aria-label="婉拒理由"]`))).sendKeys("  当日已有安排  ");
    await s.tap(button("确认", dialog));
    await s.gone(css(dialog));
    await until(
      async () => (await s.requests("/api/wx/artiSchedule/refuseSchedule")).length === 1,
      "the refusal",
    );
    // A single request also proves that the earlier tap without a reason sent nothing, and the
    // spaces typed around the reason have been trimmed.
    expect(await s.requests("/api/wx/artiSchedule/refuseSchedule")).toEqual([
      expect.objectContaining({ refuseReason: "当日已有安排" }),
    ]);
  });

  it("pages to the next month and back", async () => {
    await open();
    const now = Date.now();
    const label = (offset: number) => monthFrom(now, offset).label;
    const shown = () =>
      s.run<string>(
        "return document.querySelector(arguments[0]).textContent.trim();",
        `${front} .artist-schedule-month`,
      );
    expect(await shown()).toBe(label(0));
    await s.tap(button("下个月", front));
    await until(async () => (await shown()) === label(1), "the next month");
    // One calendar request belongs to the opening and one to the next month; waiting for the
    // second keeps the step back from overtaking it.
    await until(
      async () => (await s.requests("/api/wx/artiSchedule/queryScheduleCalendar")).length === 2,
      "its calendar",
    );
    await s.tap(button("上个月", front));
    await until(async () => (await shown()) === label(0), "this month again");
  });

  it("windows a month of 1 000 notices, read in the worker, and scrolls to its last", async () => {
    const month = monthFrom(Date.now()).text;
    // Seeded before the page opens, since the list is read on opening.
    await s.dev("/dev/seed-notices", { month, count: "1000" });
    await open();
    const list = `${front} .artist-schedule-list`;
    expect(await s.run("return document.querySelector(arguments[0]).getAttribute('data-rows');", list)).toBe(
      "1002",
    );
    const drawn = () =>
      s.run<number>("return document.querySelectorAll(arguments[0]).length;", `${front} article`);
    // `data-rows` tells how many rows the list stands for, while the `article` elements are the
    // cards really in the document: fewer than 30 for a thousand notices.
    expect(await drawn()).toBeLessThan(30);
    // The answer is big enough to be decoded off the page's thread: the worker's script came.
    expect(
      await s.run<string[]>(
        "return performance.getEntriesByType('resource').map(function (e) { return e.name; }).filter(function (n) { return n.indexOf('json_worker') >= 0; });",
      ),
    ).not.toEqual([]);
    const counts: number[] = [];
    // Jumps to the bottom at least twice, because drawing new rows can change the list's height
    // and move the end. The count of cards is noted at each stop, so the limit is checked along
    // the way too.
    for (let step = 0; step < 400; step++) {
      // Two animation frames give the page time to redraw at the new position before the end is
      // judged; the 1 px of slack allows for fractional scroll positions.
      const atEnd = await s.run<boolean>(
        `var e = document.querySelector(arguments[0]);
         return new Promise(function (done) {
           e.scrollTop = e.scrollHeight;
           requestAnimationFrame(function () { requestAnimationFrame(function () {
             done(e.scrollTop + e.clientHeight >= e.scrollHeight - 1);
           }); });
         });`,
        `${front} [data-testid=schedule-scroll]`,
      );
      counts.push(await drawn());
      if (atEnd && step > 0) break;
    }
    expect(Math.max(...counts)).toBeLessThan(30);
    // The last card drawn is the month's last processed notice in the service's order.
    const form = new FormData();
    // Asks the service directly for the same month in one page of 1000, so the expected order
    // comes from its answer and not from the page under test.
    const fields = {
      merchantInfoId: "1",
      merId: "1",
      appDeviceType: "2",
      ...ARTIST,
      queryDate: month,
      pager: "0",
      pageSize: "1000",
    };
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    const answer = (await (
      await fetch(`${s.serviceUrl}/api/wx/artiSchedule/queryScheduleList`, { method: "POST", body: form })
    ).json()) as { data: { list: { id: number; scheduleStatus: number }[] } };
    // Notices with status 1 are passed over and the last of the others is taken: for ids 7, 8, 9
    // with statuses 1, 2, 1 that is 8. It becomes text to compare with the attribute.
    const lastId = String(answer.data.list.filter((n) => n.scheduleStatus !== 1).at(-1)?.id);
    const last = await s.el(css(`${front} article[data-notice-id="${lastId}"]`));
    const r = await s.settled(last);
    expect(r.bottom).toBeLessThanOrEqual(812);
    // The card must also be the last `article` in the document, so no other card is drawn after
    // it.
    expect(
      await s.run<string>(
        "var a = document.querySelectorAll(arguments[0]); return a[a.length - 1].getAttribute('data-notice-id');",
        `${front} article`,
      ),
    ).toBe(lastId);
  });
});
