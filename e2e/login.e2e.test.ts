/*
 * Drives the login page in a real browser, with a development host standing in for the native app.
 * A host session is started before each test and closed after it. The tests act on the page
 * through `s.module`, while `window.devHost` on `s.page` opens pages, sends events to the module
 * and reports what came back. Events, close results and containers are read as snapshots, so a
 * test polls for what is still to happen and reads once for what must not have happened by then.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setFrameWidth } from "./browser";
import { type HostSession, startHostSession } from "./session";

/**
 * Replaced before each test. The helpers below read it when they are called, so they work only
 * inside a test or a hook.
 */
let s: HostSession;
beforeEach(async () => {
  s = await startHostSession();
});
afterEach(async () => {
  await s.close();
});

const events = () => s.page.evaluate(() => window.devHost.events());
const closed = () => s.page.evaluate(() => window.devHost.closed());
/**
 * Page openings are reported as `action_trace` events. With these filtered out, an empty list
 * means the page itself asked the host for nothing.
 */
const sentToHost = async () => (await events()).filter((e) => e.type !== "action_trace");

async function openLogin(): Promise<void> {
  await s.page.evaluate(() =>
    window.devHost.open("loginPage", { userId: "1001", authToken: "dev-token-producer", flavor_env: "test" }),
  );
  // The role matters: the page also has a button named 登录, and only the heading tells that the
  // page is up.
  await s.module.getByRole("heading", { name: "登录" }).waitFor();
}

describe("the login page", () => {
  it("without the tick shows the toast, shakes the agreement row and sends nothing", async () => {
    await openLogin();
    // Record every offset the shake view writes, so a 200 ms shake cannot slip between polls.
    const shakeView = s.module.locator(".login-page-agreement").locator("..");
    // The observer has to be in place before the tap, or the first offsets are lost. The array
    // hangs on the module's window so that later `evaluate` calls can read what the observer goes
    // on adding.
    await shakeView.evaluate((el: HTMLElement) => {
      const seen: string[] = [];
      (window as unknown as { shakes: string[] }).shakes = seen;
      new MutationObserver(() => seen.push(el.style.transform)).observe(el, { attributeFilter: ["style"] });
    });
    const shakes = () => shakeView.evaluate(() => (window as unknown as { shakes: string[] }).shakes);
    await s.module.getByRole("button", { name: "登录" }).click();
    await s.module.getByText("请同意用户协议").waitFor();
    // An empty transform as the last entry means the shake is over. Before the first write
    // `at(-1)` gives undefined, so the poll cannot pass too early.
    await expect.poll(async () => (await shakes()).at(-1)).toBe("");
    const offsets = (await shakes()).filter((t) => t !== "");
    // `every` below holds for an empty list as well; this count is what proves that the row moved.
    expect(offsets.length).toBeGreaterThan(3);
    // The offset may be negative or in exponent form, as JavaScript prints very small numbers:
    // `translateX(calc(var(--u) * -3.2e-1))` matches.
    expect(offsets.every((t) => /^translateX\(calc\(var\(--u\) \* -?[\d.e-]+\)\)$/.test(t))).toBe(true);
    expect(await sentToHost()).toEqual([]);
  });

  it("with the tick asks the host for a WeChat sign-in; the user agreement goes to the host too", async () => {
    await openLogin();
    await s.module.getByRole("checkbox", { name: "同意用户协议" }).check();
    await s.module.getByRole("button", { name: "登录" }).click();
    // The whole list is compared, so a second sign-in request or a stray event would fail here
    // too.
    await expect.poll(sentToHost).toEqual([{ type: "wxlogin" }]);
    await s.module.getByRole("button", { name: "《用户服务协议》" }).click();
    await expect.poll(sentToHost).toEqual([{ type: "wxlogin" }, { type: "privacy" }]);
    await expect.poll(() => s.page.locator(".login-requests li").count()).toBe(2);
    expect(await closed()).toEqual([]);
  });

  it.each([
    ["result false", { type: "loginReault", result: false }],
    ["result as the text true", { type: "loginReault", result: "true" }],
  ])("stays open on loginReault with %s", async (_case, event) => {
    await openLogin();
    // Only the boolean true counts as a login: neither false nor the text "true" may close the
    // page.
    await s.page.evaluate((e) => window.devHost.send(e), event);
    // Both directions keep their order: once the page opened after the event is reported, the
    // event has been handled, and a close it caused would already have been recorded.
    await s.page.evaluate(() => window.devHost.open("mainPage"));
    await expect.poll(async () => (await events()).map((e) => e.trace_name)).toContain("mainPage");
    expect(await closed()).toEqual([]);
    // The second `open` got a container of its own, and the login page still stands in the first.
    expect((await s.page.evaluate(() => window.devHost.containers())).map((c) => c.pages)).toEqual([
      ["loginPage"],
      ["mainPage"],
    ]);
  });

  it("closes its container with the done result on loginReault true (the panel's button)", async () => {
    await openLogin();
    // These buttons belong to the host's panel, hence `s.page` and not `s.module`. False goes
    // first: the single close result expected below shows that only one of the two events closed
    // the container.
    await s.page.getByRole("button", { name: "loginReault false" }).click();
    await s.page.getByRole("button", { name: "loginReault true" }).click();
    await expect.poll(closed).toEqual([{ result: { status: "ok", message: "已完成" } }]);
    await expect.poll(() => s.page.evaluate(() => window.devHost.containers())).toEqual([]);
  });

  it("《隐私协议》 closes the page with the done result", async () => {
    await openLogin();
    // Unlike 《用户服务协议》, which sends a `privacy` event and leaves the page open, this link ends the
    // page.
    await s.module.getByRole("button", { name: "《隐私协议》" }).click();
    await expect.poll(closed).toEqual([{ result: { status: "ok", message: "已完成" } }]);
  });

  it("counts the code down from 59 and ignores a second tap", async () => {
    await openLogin();
    await s.module.getByRole("button", { name: "获取验证码" }).click();
    // Matched by its ending because the label changes as it counts; the locator is resolved again
    // at each use and so keeps finding the button.
    const counting = s.module.getByRole("button", { name: /秒后获取$/ });
    await expect.poll(() => counting.textContent()).toBe("59秒后获取");
    expect(await counting.isDisabled()).toBe(true);
    // Without `force` Playwright would wait for the disabled button to become enabled before it
    // taps.
    await counting.click({ force: true });
    // The next number is about a second away, which is Vitest's default limit for a poll, so these
    // two get more time.
    await expect.poll(() => counting.textContent(), { timeout: 3000 }).toBe("58秒后获取");
    await expect.poll(() => counting.textContent(), { timeout: 3000 }).toBe("57秒后获取");
  });

  it("opens from the developer page's first button inside its container, and its back arrow returns there", async () => {
    await s.page.evaluate(() => window.devHost.open("mainPage", { userId: "1001", authToken: "t" }));
    await s.module.getByRole("button", { name: "跳转到搜索项目名称页面" }).click();
    await s.module.getByRole("heading", { name: "登录" }).waitFor();
    await expect
      .poll(() => s.page.evaluate(() => window.devHost.containers()))
      .toEqual([{ id: expect.any(String), pages: ["mainPage", "loginPage"] }]);
    // The developer page below has a 返回 of its own. `last()` takes the one that comes later in the
    // document, that of the login page on top.
    await s.module.getByRole("button", { name: "返回" }).last().click();
    await expect
      .poll(() => s.page.evaluate(() => window.devHost.containers()))
      .toEqual([{ id: expect.any(String), pages: ["mainPage"] }]);
    // Going back removes one page from the container; the container stays open, so no close result
    // is reported.
    expect(await closed()).toEqual([]);
  });

  it.each([
    [360, false],
    [375, true],
    [414, false],
    [414, true],
  ])(
    "at width %i (notch %s) shows the toast clear of the WeChat badge and the agreement",
    async (width, notch) => {
      // Width and safe area are set before the page opens, so it is laid out with them from the
      // start.
      await setFrameWidth(s.page, width);
      if (notch)
        await s.page.evaluate(() => window.devHost.safeArea({ top: 47, right: 0, bottom: 34, left: 0 }));
      await openLogin();
      await s.module.getByRole("button", { name: "登录" }).click();
      const toast = s.module.locator(".custom-toast");
      await toast.waitFor();
      const boxes = () =>
        s.module.locator("body").evaluate(async () => {
          // Two animation frames let pending style changes reach the layout before the boxes are
          // measured.
          await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
          const rect = (selector: string) => {
            const r = document.querySelector(selector)?.getBoundingClientRect();
            return r ? { left: r.left, top: r.top, right: r.right, bottom: r.bottom } : null;
          };
          return {
            toast: rect(".custom-toast"),
            badge: rect(".login-page-wechat"),
            agreement: rect(".login-page-agreement"),
            width: window.innerWidth,
          };
        });
      // Still (the agreement row shakes first): the same boxes over two frames.
      let seen = await boxes();
      // `before` starts empty and equals no measurement, so the boxes are measured at least twice.
      // Each turn keeps the old text and measures again; the loop ends when two measurements in a
      // row agree.
      for (let before = ""; JSON.stringify(seen) !== before; seen = await boxes())
        before = JSON.stringify(seen);
      const { toast: t, badge, agreement } = seen;
      if (!t || !badge || !agreement) throw new Error("toast, badge or agreement not on screen");
      // Coordinates grow downwards, so a bottom edge at or above the other's top means that the
      // toast ends before the badge begins.
      expect(t.bottom).toBeLessThanOrEqual(badge.top);
      expect(t.bottom).toBeLessThanOrEqual(agreement.top);
      expect(t.left).toBeGreaterThanOrEqual(0);
      expect(t.right).toBeLessThanOrEqual(seen.width);
    },
  );
});
