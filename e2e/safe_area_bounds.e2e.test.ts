/*
 * Sends the host absurd insets, opens the approval page and checks by measured boxes that its bar
 * and buttons stay on the frame. Each case runs in a session of its own, the insets go in before
 * the page opens, and a box is read only once it has stopped moving.
 */
import type { Locator } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type HostSession, startHostSession } from "./session";

// A host that reports a wrong safe area must not push the module's controls off its phone frame
// (375 × 812) or squeeze its pages to nothing.
const WIDTH = 375;
const HEIGHT = 812;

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

describe("a safe area beyond reason", () => {
  it.each([
    ["a bottom inset of 100000", { top: 47, right: 0, bottom: 100_000, left: 0 }],
    ["side insets of 200 each", { top: 47, right: 200, bottom: 34, left: 200 }],
  ])("%s leaves the approval page's bar on screen, at least half the frame wide", async (_case, area) => {
    await s.page.evaluate((a) => window.devHost.safeArea(a), area);
    await s.page.evaluate(() =>
      window.devHost.open("page_approval_page", {
        userId: "1002",
        authToken: "dev-token-approver1",
        flavor_env: "test",
        orderId: 5001,
      }),
    );
    const bar = s.module.getByTestId("approval-bar");
    // all() does not wait, so without this poll the loop could run over no buttons and pass.
    await expect.poll(() => bar.getByRole("button").count()).toBeGreaterThan(0);
    for (const button of await bar.getByRole("button").all()) {
      const r = await stillRect(button);
      expect(r.top).toBeGreaterThanOrEqual(0);
      expect(r.bottom).toBeLessThanOrEqual(HEIGHT);
      expect(r.right - r.left).toBeGreaterThan(0);
    }
    const page = await stillRect(s.module.getByRole("heading", { name: "合作详情" }).locator(".."));
    expect(page.top).toBeLessThan(HEIGHT / 2);
    const content = await stillRect(bar);
    // Side insets of 200 each add up to 400, more than the frame's 375; the bar must still measure
    // at least 375 / 2 - 1 = 186.5.
    expect(content.right - content.left).toBeGreaterThanOrEqual(WIDTH / 2 - 1);
  });
});
