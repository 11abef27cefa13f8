/*
 * Opens pages through the dev host in a real browser and checks what the host is told, what the
 * user sees and what is closed again. A new session is started before each test and closed after
 * it, and the tests reach it through the shared variable s. Requests go in through window.devHost
 * on the outer page, or as clicks inside the module's frame. Results come back as the host's
 * events, log and container list, or as text and page elements found through s.module. Host and
 * module answer asynchronously, so a check waits or polls for a visible result before it relies on
 * the state behind it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type HostSession, startHostSession } from "./session";

let s: HostSession;
beforeEach(async () => {
  s = await startHostSession();
});
afterEach(async () => {
  await s.close();
});

/**
 * Both are functions, not values, so that expect.poll can call them again and read the host's
 * present state at every try.
 */
const events = () => s.page.evaluate(() => window.devHost.events());
const closed = () => s.page.evaluate(() => window.devHost.closed());

describe("opening pages through the container", () => {
  it("reports the page with its arguments, identity removed and key order kept", async () => {
    await s.page.evaluate(() =>
      window.devHost.open("mainPage", {
        orderId: 12,
        userId: "7",
        authToken: "secret",
        flavor_env: "product",
      }),
    );
    await s.module.getByText("测试页面").waitFor();
    // The parameters are compared as one string, which makes the key order part of the check:
    // orderId stays ahead of flavor_env once userId and authToken are taken out from between them.
    // An object comparison would accept any order.
    await expect.poll(events).toEqual([
      {
        type: "action_trace",
        trace_name: "mainPage",
        trace_params: '{"orderId":12,"flavor_env":"product"}',
      },
    ]);
    // Read after the event has arrived, so the log already covers the request that carried the
    // token.
    const log = await s.page.evaluate(() => window.devHost.log().join("\n"));
    expect(log).not.toContain("secret");
  });

  it("sends empty parameters for a request without arguments", async () => {
    await s.page.evaluate(() => window.devHost.open("mainPage"));
    await expect.poll(events).toEqual([{ type: "action_trace", trace_name: "mainPage", trace_params: "" }]);
  });

  it.each([
    ["the system back key", () => s.page.evaluate(() => window.devHost.back())],
    ["the back control", () => s.module.getByRole("button", { name: "返回" }).click()],
  ])("closes the container on %s", async (_how, goBack) => {
    await s.page.evaluate(() => window.devHost.open("mainPage", { userId: "1", authToken: "t" }));
    await s.module.getByText("测试页面").waitFor();
    await goBack();
    // Polls for the length first, because the list is still empty right after the back. The entry
    // is then read in a second call.
    await expect.poll(closed).toHaveLength(1);
    const [first] = await closed();
    // The test page's back control gives no result; the back key pops it with none either.
    expect(first).toEqual(expect.not.objectContaining({ status: expect.anything() }));
    await expect.poll(() => s.page.evaluate(() => window.devHost.containers())).toEqual([]);
  });

  it("ignores malformed host messages and keeps working", async () => {
    await s.page.evaluate(() => {
      const frame = document.getElementById("module") as HTMLIFrameElement;
      // Four kinds of text are tried: not JSON, JSON that is an array, an object with a kind but
      // nothing else, and an object without a kind. They are sent before the first page is opened,
      // so a listener that threw or stopped on one of them would fail the open below.
      for (const junk of ["not json", "[1,2]", '{"kind":"open"}', '{"kind":"teleport"}', "{}"]) {
        frame.contentWindow?.postMessage(junk, location.origin);
      }
      // This one is an object and not a string, so it also covers a message of the wrong type
      // whose content looks right.
      frame.contentWindow?.postMessage({ kind: "back" }, location.origin);
    });
    await s.page.evaluate(() => window.devHost.open("mainPage"));
    await s.module.getByText("测试页面").waitFor();
  });

  it("refuses arguments whose session values are not texts, without building the page", async () => {
    await s.page.evaluate(() => window.devHost.open("mainPage", { userId: 42 }));
    // A fixed wait, because absence cannot be polled for: a count of 0 would be met at once,
    // before the page had any chance to appear.
    await s.page.waitForTimeout(400);
    expect(await s.module.getByText("测试页面").count()).toBe(0);
    expect(await events()).toEqual([]);
  });
});

describe("the session state across page requests", () => {
  // Earlier containers stay in the document but hidden, so a plain text search could match a page
  // underneath. This narrows the search to the container in front.
  const front = () => s.module.locator(".container:not([hidden])");

  it("keeps the earlier token when a request carries a userId but no authToken", async () => {
    await s.page.evaluate(() =>
      window.devHost.open("mainPage", { userId: "1001", authToken: "dev-token-artist", flavor_env: "test" }),
    );
    await front().getByText("测试页面").waitFor();
    await s.page.evaluate(() => window.devHost.open("mainPage", { userId: "1005" }));
    // Waits until the second request has made its container. Otherwise the third request could be
    // sent before the one with the userId alone had been taken in.
    await expect.poll(() => s.page.evaluate(() => window.devHost.containers().length)).toBe(2);
    // No identity at all with this request: the schedule loads only if the session kept the token.
    await s.page.evaluate(() => window.devHost.open("page_artist_schedule"));
    await front().locator("article").first().waitFor();
    // Counted only after an article is there. Before that, the empty notice would be missing
    // simply because nothing had loaded.
    expect(await front().getByText("暂无日程~").count()).toBe(0);
  });

  it("loses the schedule when a later request empties the token", async () => {
    await s.page.evaluate(() =>
      window.devHost.open("mainPage", { userId: "1005", authToken: "dev-token-artist", flavor_env: "test" }),
    );
    // Only once the service has answered can the page say anything about it: wait for that answer.
    const answered = s.page.waitForResponse((r) =>
      r.url().endsWith("/api/wx/artiSchedule/queryScheduleList"),
    );
    // The wait for the response was set up before this call. Set up afterwards, it could miss a
    // fast answer and hang until its time-out.
    await s.page.evaluate(() => window.devHost.open("page_artist_schedule", { authToken: "" }));
    const answer = (await (await answered).json()) as { code: string; msg: string };
    expect(answer).toMatchObject({ code: "0", msg: "登录已失效，请重新登录" });
    // The service refuses it, and the page says so rather than showing an empty month.
    await front().getByRole("alert").getByText("登录已失效，请重新登录").waitFor();
    expect(await front().getByText("暂无日程~").count()).toBe(0);
  });

  it.each<[string, unknown]>([
    ["no arguments, written as null", null],
    ["session values written as null", { userId: null, authToken: null, flavor_env: null }],
  ])("takes %s as not given: the page opens with the session it had", async (_case, args) => {
    await s.page.evaluate(() =>
      window.devHost.open("mainPage", { userId: "1005", authToken: "dev-token-artist", flavor_env: "test" }),
    );
    await front().getByText("测试页面").waitFor();
    // The arguments are handed over as evaluate's parameter, since the function runs in the
    // browser and cannot see this test's variables. The cast lets null and null values past the
    // declared type.
    await s.page.evaluate((a) => window.devHost.open("page_artist_schedule", a as never), args);
    await front().locator("article").first().waitFor();
    // The last event is taken because mainPage has already sent its own. With null arguments the
    // parameters are an empty text; with null values userId and authToken are still removed, while
    // flavor_env stays, as '{"flavor_env":null}'.
    expect((await events()).at(-1)).toEqual({
      type: "action_trace",
      trace_name: "page_artist_schedule",
      trace_params: args === null ? "" : '{"flavor_env":null}',
    });
  });
});

describe("a page that closes", () => {
  // What the leaving page looks like one frame after its back control was pressed: a page that
  // moves out over 300 ms is still almost in place then, one that jumps is already gone.
  const firstFrameOfExit = (selector: string) =>
    s.module.locator(selector).evaluate(async (page: HTMLElement) => {
      // The click happens in the same script that measures. A click from the test would need a
      // further round trip, and the first frame would be over before the style was read.
      page.querySelector<HTMLButtonElement>('button[aria-label="返回"]')?.click();
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const style = getComputedStyle(page);
      // The matrix fields e and f are the shift in pixels, and dividing by the page's size makes
      // them a share of it: a page 400 px wide that has moved 40 px gives x = 0.1.
      const m = new DOMMatrix(style.transform);
      return {
        leaving: page.classList.contains("leaving"),
        offset: { x: m.e / page.clientWidth, y: m.f / page.clientHeight },
        opacity: Number(style.opacity),
        running: page.getAnimations().some((a) => a.playState === "running"),
      };
    });

  it.each([
    [
      "the login page slides down inside its container",
      '[data-page="loginPage"]',
      "跳转到搜索项目名称页面",
      "y",
    ],
    [
      "an in-module page slides back to the right",
      '[data-page="/CollaboratePage"]',
      "跳转到发起合作页面",
      "x",
    ],
  ] as const)("%s over its exit time instead of vanishing", async (_case, selector, opener, axis) => {
    await s.page.evaluate(() => window.devHost.open("mainPage", { userId: "1001", flavor_env: "test" }));
    await s.module.getByRole("button", { name: opener }).click();
    const page = s.module.locator(selector);
    // Let the page finish coming in first.
    await expect
      .poll(() => page.evaluate((el) => el.getAnimations().every((a) => a.playState === "finished")))
      .toBe(true);
    // Must follow the wait above: while the page was still coming in, its entry animation would
    // count as running and shift the offset.
    const exit = await firstFrameOfExit(selector);
    expect(exit.leaving).toBe(true);
    expect(exit.running).toBe(true);
    // Less than half the way out after one frame tells a slide from a jump, with room for a slow
    // machine.
    expect(exit.offset[axis]).toBeLessThan(0.5);
    if (axis === "y") expect(exit.opacity).toBeGreaterThan(0.5);
    // The leaving page has to be removed at the end too, not just moved out of sight.
    await expect.poll(() => page.count()).toBe(0);
    await s.module.getByText("测试页面").waitFor();
  });
});

describe("pages opened inside the module", () => {
  it("are tracked by their type name, and the back control returns to the test page", async () => {
    await s.page.evaluate(() => window.devHost.open("mainPage", { userId: "1001", flavor_env: "test" }));
    await s.module.getByRole("button", { name: "跳转到发起合作页面" }).click();
    await s.module.getByText("发起合作").first().waitFor();
    // The whole list is compared in order. The event carries the name without the slash that the
    // data-page attribute has.
    await expect
      .poll(async () => (await events()).map((e) => e.trace_name))
      .toEqual(["mainPage", "CollaboratePage"]);
    await s.module.locator('[data-page="/CollaboratePage"]').getByRole("button", { name: "返回" }).click();
    await expect.poll(() => s.module.locator('[data-page="/CollaboratePage"]').count()).toBe(0);
    // The container that mainPage opened is still there: going back from an in-module page leaves
    // the host with nothing to close.
    expect(await closed()).toEqual([]);
    await s.module.getByText("测试页面").waitFor();
  });
});
