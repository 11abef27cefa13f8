import type { Locator } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import artists from "../dev/service/fixtures/artists.json";
import images from "../dev/service/fixtures/images.json";
import { platformDate } from "../dev/service/time_text";
import { monthFrom } from "./calendar";
import { type HostSession, startHostSession } from "./session";

// One dev host for the file: every scenario resets the service (to the host's clock) and reloads
// the module itself. The host's clock stands still, so that "this month" is one month for the
// whole file, even one started a minute before the new year.
let s: HostSession;
beforeAll(async () => {
  s = await startHostSession({ frozen: true });
});
afterAll(async () => {
  await s.close();
});

/**
 * Hidden containers are left out, so the checks read only the page the user would see.
 */
const front = () => s.module.locator(".container:not([hidden])");
const barTexts = () => front().getByTestId("approval-bar").getByRole("button").allInnerTexts();
const toast = (text: string) => s.module.getByRole("status").filter({ hasText: text });
/**
 * The callback runs in the browser page and cannot see this function's variables, so the name is
 * handed over as an argument.
 */
const run = (name: string) => s.page.evaluate((n) => window.devHost.scenario(n), name);

/**
 * Reads back the form fields the service recorded for one path, one entry per request, so a check
 * can prove both what was sent and how often.
 */
async function requests(path: string): Promise<Record<string, string>[]> {
  const res = await fetch(`${s.serviceUrl}/dev/requests?path=${encodeURIComponent(path)}`);
  return ((await res.json()) as { data: { fields: Record<string, string> }[] }).data.map((r) => r.fields);
}

const DETAIL = "/api/wx/projectOrder/getProjectOrderDetail";

/** An order as the customer's app would read it from the service. */
async function orderAsCustomer(orderId: number): Promise<{ paymentDeadline: number }> {
  const form = new FormData();
  const fields = { merchantInfoId: "1", merId: "1", appDeviceType: "2", userId: "1004" };
  for (const [k, v] of Object.entries({
    ...fields,
    authToken: "dev-token-customer",
    orderId: String(orderId),
  }))
    form.append(k, v);
  const res = await fetch(`${s.serviceUrl}${DETAIL}`, { method: "POST", body: form });
  return ((await res.json()) as { data: { paymentDeadline: number } }).data;
}
const thisMonth = () => monthFrom(s.startedAt);

/** Waits for the schedule's two answers to have reached the page. */
async function scheduleAnswered(start: () => Promise<unknown>): Promise<void> {
  const answered = (op: string) => s.page.waitForResponse((r) => r.url().endsWith(`/artiSchedule/${op}`));
  // The array is evaluated left to right: both waits are in place before start() runs, so even an
  // immediate answer is caught.
  await Promise.all([answered("queryScheduleCalendar"), answered("queryScheduleList"), start()]);
}

async function visible(locator: Locator): Promise<void> {
  await locator.first().waitFor();
}

/** What each scenario must show its user once it has run. */
const CHECKS: Record<string, () => Promise<void>> = {
  "order-to-approve": async () => {
    await run("order-to-approve");
    await visible(front().getByText("长安夜行记"));
    await expect.poll(barTexts).toEqual(["拒绝", "同意"]);
  },
  "order-refused": async () => {
    await run("order-refused");
    await visible(front().getByText("拒绝原因：预算超出本季度额度，请调整金额后重新发起"));
    expect(await barTexts()).toEqual([]);
  },
  "order-to-pay": async () => {
    await run("order-to-pay");
    await visible(front().getByText("28888.00"));
    await expect.poll(barTexts).toEqual(["转发", "支付"]);
    await visible(front().getByText(/^请在 \d+月\d+日\d+:\d\d 前付款$/));
  },
  "order-past-deadline": async () => {
    await run("order-past-deadline");
    const deadline = platformDate(Number((await orderAsCustomer(5006)).paymentDeadline));
    expect(deadline.getTime()).toBeLessThan(s.startedAt);
    const minute = String(deadline.getMinutes()).padStart(2, "0");
    const when = `${deadline.getMonth() + 1}月${deadline.getDate()}日${deadline.getHours()}:${minute}`;
    await visible(front().getByText(`请在 ${when} 前付款`));
    await expect.poll(barTexts).toEqual(["转发", "支付"]);
    // The page still offers the payment; the service refuses it.
    await front().getByTestId("approval-bar").getByRole("button", { name: "支付" }).click();
    const refused = toast("订单已超过付款期限，无法支付").waitFor();
    await s.module.getByTestId("payment-bar").getByRole("button", { name: "立即支付" }).click();
    await refused;
  },
  "order-paid": async () => {
    await run("order-paid");
    await visible(front().getByText(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d 付款完成$/));
    expect(await barTexts()).toEqual([]);
  },
  "order-64-bit": async () => {
    await run("order-64-bit");
    await visible(front().getByText("90071992547409.93"));
    expect((await requests(DETAIL)).map((f) => f.orderId)).toEqual(["9007199254740993"]);
  },
  ...Object.fromEntries(
    artists.map((artist) => [
      `launch-${artist.id}`,
      async () => {
        await run(`launch-${artist.id}`);
        await visible(front().getByRole("heading", { name: "发起合作" }));
        await visible(front().getByText(artist.artistName, { exact: true }));
        await visible(front().getByText(artist.graduationSchool));
        // Every photo comes from this service's store; the one it no longer holds fails there, 404.
        const photo = front().locator(".artist-card-photo img");
        await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete)).toBe(true);
        const src = (await photo.getAttribute("src")) ?? "";
        const removed = images.removed.includes(artist.artistIndexImg);
        expect({
          store: src.startsWith(`${s.serviceUrl}/img/`),
          status: (await fetch(src)).status,
          drawn: await photo.evaluate((img: HTMLImageElement) => img.naturalWidth > 0),
        }).toEqual({ store: true, status: removed ? 404 : 200, drawn: !removed });
      },
    ]),
  ),
  "schedule-this-month": async () => {
    await run("schedule-this-month");
    await visible(front().getByText(thisMonth().label));
    await visible(front().getByText("新通告"));
    expect(await requests("/api/wx/artiSchedule/queryScheduleList")).toEqual([
      expect.objectContaining({ queryDate: thisMonth().text, userId: "1005" }),
    ]);
  },
  "schedule-1000-notices": async () => {
    await run("schedule-1000-notices");
    // A thousand notices and the two section titles.
    await expect.poll(() => front().locator(".artist-schedule-list").getAttribute("data-rows")).toBe("1002");
  },
  "schedule-empty-month": async () => {
    await scheduleAnswered(() => run("schedule-empty-month"));
    await visible(front().getByText("暂无日程~"));
    // The answers are in: nothing arrives later to fill the month.
    await s.page.waitForTimeout(300);
    expect(await front().locator("article").count()).toBe(0);
    // The calendar's weeks show days of the months around it too; this month has no band.
    expect(await front().locator(`td[data-date^="${thisMonth().text}-"] .artist-schedule-band`).count()).toBe(
      0,
    );
    await visible(front().getByText("暂无日程~"));
  },
  "service-slow": async () => {
    await run("service-slow");
    const opened = Date.now();
    await front().getByText("合作详情").waitFor();
    await front().getByText("长安夜行记").waitFor({ timeout: 15_000 });
    // The service holds every answer 3 s; nothing can show sooner.
    expect(Date.now() - opened).toBeGreaterThanOrEqual(2_900);
  },
  "service-failing": async () => {
    await run("service-failing");
    // The order's load gets a 502: its load-failed state says so, in place of the client's toast.
    await visible(front().getByRole("alert").getByText("服务器异常，请稍后重试！"));
    expect(await s.module.locator(".custom-toast").count()).toBe(0);
    await front().getByText("合作详情").waitFor();
    expect(await front().getByText("长安夜行记").count()).toBe(0);
  },
  "service-refusing": async () => {
    await run("service-refusing");
    await visible(front().getByText("28888.00"));
    await expect.poll(barTexts).toEqual(["转发", "支付"]);
    await front().getByTestId("approval-bar").getByRole("button", { name: "支付" }).click();
    const refused = toast("服务繁忙，请稍后再试").waitFor();
    await s.module.getByTestId("payment-bar").getByRole("button", { name: "立即支付" }).click();
    await refused;
    expect(await s.page.evaluate(() => window.devHost.bridgeCalls().filter((c) => c.op === "pay"))).toEqual(
      [],
    );
  },
};

describe("the dev host's scenarios", () => {
  it("lists every scenario with a label, and each is checked below", async () => {
    const list = await s.page.evaluate(() => window.devHost.scenarios());
    expect(list.map((x) => x.name).sort()).toEqual(Object.keys(CHECKS).sort());
    for (const x of list) expect(x.label).not.toBe("");
    // The launch whose artist's photo fails on purpose says so, and only that one.
    const failing = artists
      .filter((a) => images.removed.includes(a.artistIndexImg))
      .map((a) => `launch-${a.id}`);
    expect(failing).toEqual(["launch-102"]);
    expect(list.filter((x) => /photo fails to load/.test(x.label)).map((x) => x.name)).toEqual(failing);
  });

  it.each(Object.keys(CHECKS))("%s opens what it names", async (name) => {
    await CHECKS[name]?.();
    // The page is the module's only container: the scenario reloaded the module first.
    expect(await s.page.evaluate(() => window.devHost.containers().length)).toBe(1);
  });

  it("refuses a name it does not know, and says which it knows", async () => {
    // The rejection is caught inside the page and returned as plain text, so the message can be
    // matched from its first character.
    const error = await s.page.evaluate(() => window.devHost.scenario("nope").catch((e: Error) => e.message));
    expect(error).toMatch(/^no scenario "nope"; there are: order-to-approve, /);
  });

  it("runs from the panel's menu, and says what it opened", async () => {
    const menu = s.page.getByRole("group", { name: "Orders" });
    await menu.getByRole("button", { name: /^An order to pay/ }).click();
    await s.page.getByText(/^opened: An order to pay \(5005, as 陈嘉怡\)$/).waitFor();
    await visible(front().getByText("28888.00"));
  });
});
