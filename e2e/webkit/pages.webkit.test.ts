/*
 * Opens the module's pages in WebKit and measures where their bars and controls are drawn on a
 * phone with a notch and a home indicator. A table pairs titles with walks: a walk opens a page
 * through the dev host, taps on to further pages where needed, and measures with the helpers above
 * the table. The session in `s` is fresh for each test and gets the insets before the walk starts.
 * The width check runs after the walk, so it sees the screen as the walk left it.
 */
import type { WebElement } from "selenium-webdriver";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { button, type Target, until, WebKitHost } from "./session";

// Every page in WebKit, on a notched phone of 375 × 812 (the dev host's phone frame). WebKitGTK
// reports no env(safe-area-inset-*), so the insets come as the host's safeArea message.
const HEIGHT = 812;
/**
 * With a height of 812 the safe band runs from 47 to 778 (812 - 34).
 */
const NOTCH = { top: 47, right: 0, bottom: 34, left: 0 };

let s: WebKitHost;
beforeEach(async () => {
  // Opening the host also resets the service, so the orders a walk names (5001, 5005) are back in
  // their seeded state.
  s = await WebKitHost.open();
  await s.devHost("safeArea", NOTCH);
});
afterEach(async () => {
  // Read before the close, because the recorded errors live in the page. The `?.` covers a first
  // open that failed and left `s` unset.
  await s?.noErrors();
  await s?.close();
});

/**
 * Matches only in a container that is not hidden, so a page kept in a hidden one is not measured
 * by mistake.
 */
const page = (name: string) => `.container:not([hidden]) [data-page="${name}"]`;
const css = (selector: string): Target => ({ css: selector });

/**
 * The rect is read once the element is at rest, so a page transition cannot give a passing or
 * failing position halfway. A button from 740 to 780 fails, as 780 is past 778; `bottom > top`
 * also rejects an element of no height, which would otherwise pass anywhere inside the band.
 */
async function insideSafeArea(target: Target): Promise<void> {
  const r = await s.settled(await s.el(target));
  const inside = r.top >= NOTCH.top && r.bottom <= HEIGHT - NOTCH.bottom && r.bottom > r.top;
  expect(inside, `${JSON.stringify(target)} runs from ${r.top} to ${r.bottom}`).toBe(true);
}

/** A bar's background still runs to the screen's edge under the status bar or the home indicator. */
async function reachesEdge(target: Target, edge: "top" | "bottom"): Promise<void> {
  const r = await s.settled(await s.el(target));
  expect(r[edge]).toBe(edge === "top" ? 0 : HEIGHT);
}

/**
 * The buttons and the title must clear the inset while the header around them starts at 0, so the
 * header has to take up the inset itself rather than be moved down by it.
 */
async function appBar(scope: string, title: string): Promise<void> {
  await insideSafeArea(button("返回", scope));
  await insideSafeArea({ css: "h1, h2, [role=heading]", name: title, within: scope });
  await reachesEdge(css(`${scope} header`), "top");
}

describe("every page in WebKit, its insets told by the host's safeArea message", () => {
  it.each<[string, () => Promise<void>]>([
    [
      "the developer page",
      async () => {
        await s.devHost("open", "mainPage", { userId: "1001", flavor_env: "test" });
        await appBar(page("mainPage"), "测试页面");
      },
    ],
    [
      "the sign-in page",
      async () => {
        await s.devHost("open", "loginPage", {});
        const login = page("loginPage");
        await insideSafeArea(button("返回", login));
        for (const link of ["《用户服务协议》", "《隐私协议》"]) await insideSafeArea(button(link, login));
        await insideSafeArea(button("获取验证码", login));
      },
    ],
    [
      "the launch page, its date sheet and the project search",
      async () => {
        await s.devHost("open", "collaboration", {
          userId: "1001",
          authToken: "dev-token-producer",
          flavor_env: "test",
        });
        const form = page("collaboration");
        await appBar(form, "发起合作");
        await insideSafeArea(button("生成合作", form));
        await reachesEdge(css(`${form} .collaborate-page-bottom`), "bottom");
        // The sheet is looked up by its dialog role and not under `form`.
        await s.tap(button("进组时间"));
        await insideSafeArea(css("[role=dialog] .collaborate-page-sheet-wheels"));
        await reachesEdge(css("[role=dialog] .collaborate-page-sheet"), "bottom");
        await s.tap(button("取消", "[role=dialog]"));
        // The next tap is a real click at a point on the screen, which a dialog still closing
        // could take instead of the form.
        await s.gone(css("[role=dialog]"));
        await s.tap(button("选择项目", form));
        // This page is reached from the form's own button, not by a host message.
        const search = page("/SearchProjectNamePage");
        await appBar(search, "选择项目");
        await insideSafeArea(button("确定", search));
      },
    ],
    [
      "the approval page",
      async () => {
        await s.devHost("open", "page_approval_page", {
          userId: "1002",
          authToken: "dev-token-approver1",
          flavor_env: "test",
          orderId: 5001,
        });
        const approval = page("page_approval_page");
        await appBar(approval, "合作详情");
        for (const name of ["拒绝", "同意"])
          await insideSafeArea(button(name, `${approval} [data-testid=approval-bar]`));
        await reachesEdge(css(`${approval} [data-testid=approval-bar]`), "bottom");
      },
    ],
    [
      "the payment page",
      async () => {
        await s.devHost("open", "page_approval_page", {
          userId: "1004",
          authToken: "dev-token-customer",
          flavor_env: "test",
          orderId: 5005,
        });
        // The payment page is entered from the approval page of order 5005, as its customer.
        await s.tap(button("支付", page("page_approval_page")));
        const payment = page("/PaymentPage");
        await appBar(payment, "支付订单");
        await insideSafeArea(button("立即支付", payment));
        await reachesEdge(css(`${payment} [data-testid=payment-bar]`), "bottom");
      },
    ],
    [
      "the schedule page",
      async () => {
        await s.devHost("open", "page_artist_schedule", {
          userId: "1005",
          authToken: "dev-token-artist",
          flavor_env: "test",
        });
        const schedule = page("page_artist_schedule");
        await appBar(schedule, "我的通告");
        await s.el(css(`${schedule} article`));
        // Scrolled to its end, the last notice clears the home indicator.
        const last = await until(
          () =>
            s.run<WebElement | null>(
              `var list = document.querySelector(arguments[0]);
               list.scrollTo(0, list.scrollHeight);
               var all = document.querySelectorAll(arguments[1]);
               var last = all[all.length - 1];
               return last && list.scrollTop + list.clientHeight >= list.scrollHeight - 1 ? last : null;`,
              `${schedule} .artist-schedule-scroll`,
              `${schedule} article`,
            ),
          "the list's end",
        );
        const r = await s.settled(last);
        expect(r.bottom).toBeLessThanOrEqual(HEIGHT - NOTCH.bottom);
        // The list itself still runs to 812, so the room under the last notice has to come from
        // inside the list.
        await reachesEdge(css(`${schedule} .artist-schedule-scroll`), "bottom");
      },
    ],
  ])(
    "%s opens, draws within the phone's width, and keeps its controls inside the safe area",
    async (_page, walk) => {
      await walk();
      // Nothing of the front page sticks out past the phone's sides, as a layout WebKit reads
      // otherwise than Chromium might.
      const outside = await s.run<string[]>(`var out = [];
      document.querySelectorAll(".container:not([hidden]) *").forEach(function (el) {
        if (!el.getClientRects().length) return;
        var r = el.getBoundingClientRect();
        if (r.right > innerWidth + 0.5 || r.left < -0.5) out.push(el.tagName + "." + el.className);
      });
      return out;`);
      // Comparing with an empty list makes a failure print the tag and class of what sticks out.
      // In a frame 375 wide, a right edge of 375.4 passes and 376 does not.
      expect(outside).toEqual([]);
    },
  );
});
