import type { Locator } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type HostSession, startHostSession } from "./session";

// A host that reports a wrong safe area must not push the module's controls off its phone frame
// (375 × 812) or squeeze its pages to nothing: opposite sides keep at least half the frame
// between them, also when the report came while the web view was not laid out yet.
const WIDTH = 375;
const HEIGHT = 812;
/** The app bar's height in design units, which are CSS pixels at 375 wide. */
const BAR = 44;

let s: HostSession;
beforeEach(async () => {
  s = await startHostSession();
});
afterEach(async () => {
  await s.close();
});

/** The element's box once it has stopped moving: the same for two animation frames running. */
async function stillRect(target: Locator) {
  await target.waitFor();
  return target.evaluate(
    (el) =>
      new Promise<{ top: number; bottom: number; left: number; right: number }>((done) => {
        let last = "";
        const look = () => {
          const r = el.getBoundingClientRect();
          const box = { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
          const now = JSON.stringify(box);
          if (now === last) done(box);
          else {
            last = now;
            // Two frames pass between looks, so a box counts only when two looks in a row agree;
            // an element that never settles is ended by the test's own timeout.
            requestAnimationFrame(() => requestAnimationFrame(look));
          }
        };
        look();
      }),
  );
}

/** The module's frame as a web view that has not been laid out yet (0 high), or back at its size. */
async function frameHeight(height: number): Promise<void> {
  await s.page.evaluate((h) => {
    const frame = document.querySelector<HTMLIFrameElement>("#module");
    if (!frame) throw new Error("no module frame");
    frame.style.height = `${h}px`;
  }, height);
}

/** What the host's safe area came to in the module's stylesheet, once its message is in. */
const hostSafeTop = () =>
  s.module
    .locator(".my-app")
    .evaluate((el) => getComputedStyle(el).getPropertyValue("--host-safe-top").trim());

describe("a safe area beyond reason", () => {
  // The top inset the module keeps: the host's, or its share of half the frame.
  it.each<[string, { top: number; right: number; bottom: number; left: number }, boolean, number]>([
    [
      "a bottom inset of 100000",
      { top: 47, right: 0, bottom: 100_000, left: 0 },
      false,
      (47 * 406) / 100_047,
    ],
    ["side insets of 200 each", { top: 47, right: 200, bottom: 34, left: 200 }, false, 47],
    [
      "5000 top and bottom, sent while the frame is 0 high",
      { top: 5000, right: 0, bottom: 5000, left: 0 },
      true,
      203,
    ],
    ["1e308 on every side", { top: 1e308, right: 1e308, bottom: 1e308, left: 1e308 }, false, 203],
  ])(
    "%s leaves the approval page's bars on screen, the title below the top inset, at least half the frame wide",
    async (_case, area, unlaidOut, top) => {
      if (unlaidOut) {
        await frameHeight(0);
        await s.page.evaluate((a) => window.devHost.safeArea(a), area);
        await expect.poll(hostSafeTop).not.toBe("");
        await frameHeight(HEIGHT);
      } else {
        await s.page.evaluate((a) => window.devHost.safeArea(a), area);
      }
      await s.page.evaluate(() =>
        window.devHost.open("page_approval_page", {
          userId: "1002",
          authToken: "dev-token-approver1",
          flavor_env: "test",
          orderId: 5001,
        }),
      );
      const bar = s.module.getByTestId("approval-bar");
      await expect.poll(() => bar.getByRole("button").count()).toBeGreaterThan(0);
      for (const button of await bar.getByRole("button").all()) {
        const r = await stillRect(button);
        expect(r.top).toBeGreaterThanOrEqual(0);
        expect(r.bottom).toBeLessThanOrEqual(HEIGHT);
        expect(r.right - r.left).toBeGreaterThan(0);
      }
      const back = await stillRect(s.module.getByRole("button", { name: "返回" }));
      const title = await stillRect(s.module.getByRole("heading", { name: "合作详情" }));
      expect(back.top).toBeCloseTo(top, 1);
      expect(title.top).toBeGreaterThanOrEqual(top - 0.5);
      expect(title.bottom).toBeLessThanOrEqual(top + BAR + 0.5);
      const content = await stillRect(bar);
      expect(content.right - content.left).toBeGreaterThanOrEqual(WIDTH / 2 - 1);
    },
  );
});
