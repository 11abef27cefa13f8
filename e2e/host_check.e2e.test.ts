/*
 * Runs the dev host's host check through `window.devHost` and compares the summary it returns with
 * what the module's frame and the host's panel show. Each test works on a session of its own. Two
 * tests put a `tamper` function between host and module before the check starts, to see that a
 * spoilt message fails one step and leaves the other 13 passed.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setFrameWidth } from "./browser";
import { type HostSession, startHostSession } from "./session";

let s: HostSession;
beforeEach(async () => {
  s = await startHostSession();
});
afterEach(async () => {
  await s.close();
});

const REGISTER = "bridgeCall wechat register answered once";
/**
 * `hasText` matches any part of a row's text, so the name given has to occur in one row only:
 * reading an attribute from two matches throws.
 */
const stepRow = (name: string) => s.module.locator("li.host-check-step", { hasText: name });

describe("the host check page in the dev host", () => {
  it("passes every step, shows them in the frame, and offers the summary as JSON", async () => {
    const summary = await s.page.evaluate(() => window.devHost.hostCheck());
    // Comparing the steps that did not pass with an empty list, not just counting them, makes a
    // failure print their details.
    expect(summary.steps.filter((step) => step.status !== "passed")).toEqual([]);
    expect(summary.steps.map((step) => step.name)).toEqual([
      "transport",
      "ready delivered",
      "open with text session arguments",
      "show after a host page closes",
      "back for the system back",
      REGISTER,
      "bridgeCall unknown op refused at once",
      "bridgeEvent shape",
      "insets when the keyboard opens",
      "insets back to 0",
      "safeArea or env(safe-area-inset-*)",
      "text zoom at 100 %",
      "pushHostPage answered with hostPageResult",
      "19-digit id arrives exactly",
    ]);
    // The 14 is the length of the list above; a step added to the check also changes the counts in
    // the tests below.
    await s.module.getByText("14 passed · 0 failed · 0 waiting").waitFor();
    // What the tester copies is the summary, as it stands on the page.
    const copied = await s.module.getByLabel("summary as JSON").inputValue();
    expect(JSON.parse(copied)).toEqual(summary);
    expect(copied).not.toContain("dev-token");
    // The check opened its own map page request, and the host showed the container after it.
    expect(await s.page.evaluate(() => window.devHost.hostPushes())).toEqual([
      { name: "open_webview_map", args: { poiGps: "120.2988,29.1702" } },
    ]);
  });

  it("fails the register step, with what came instead, when the host answers with another callId", async () => {
    // Only the answer to `hc1` is altered, and only in its `callId`; everything else passes
    // through unchanged. It has to be in place before `hostCheck()` sends its first call.
    await s.page.evaluate(() =>
      window.devHost.tamper((m) =>
        m.kind === "bridgeAnswer" && m.callId === "hc1" ? { ...m, callId: "b42" } : m,
      ),
    );
    const summary = await s.page.evaluate(() => window.devHost.hostCheck());
    expect(summary.steps.filter((step) => step.status !== "passed")).toEqual([
      {
        name: REGISTER,
        status: "failed",
        detail:
          'an answer came with callId "b42", which no call has; the call was "hc1": {"kind":"bridgeAnswer","callId":"b42","ok":true,"value":true}',
      },
    ]);
    await expect.poll(() => stepRow(REGISTER).getAttribute("data-status")).toBe("failed");
    await s.module.getByText("13 passed · 1 failed · 0 waiting").waitFor();
  });

  it.each([320, 360, 414])(
    "keeps its text zoom sample on one line at %i wide, and the step passed",
    async (width) => {
      // The check is decided at the session's own width first, so the narrower frame tests the
      // second measurement. A sample wrapped onto two lines would be drawn taller than 20 px and
      // change the detail.
      await s.page.evaluate(() => window.devHost.hostCheck());
      await setFrameWidth(s.page, width);
      // The page measures again at the resize; a step once decided changes only to failed.
      await s.module
        .locator("body")
        .evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
      expect(await stepRow("text zoom at 100 %").locator(".host-check-detail").innerText()).toBe(
        "a 20 px text is drawn 20 px tall",
      );
      expect(await stepRow("text zoom at 100 %").getAttribute("data-status")).toBe("passed");
    },
  );

  it("brings the module back from the panel, fresh, once the check is done", async () => {
    await s.page.evaluate(() => window.devHost.hostCheck());
    await s.page.getByRole("button", { name: "Back to the module" }).click();
    // The module has to be ready again before the next `open`; the empty container list shows that
    // nothing of the check's pages was carried over.
    await expect.poll(() => s.page.evaluate(() => window.devHost.ready())).toBe(true);
    expect(await s.page.evaluate(() => window.devHost.containers())).toEqual([]);
    await s.page.evaluate(() => window.devHost.open("mainPage", { userId: "1001", authToken: "t" }));
    await s.module.getByText("测试页面").waitFor();
  });

  it("runs from the panel and lists what did not pass", async () => {
    // Returning null drops the message, so the step can fail only after its 3 s wait has run out.
    await s.page.evaluate(() => window.devHost.tamper((m) => (m.kind === "show" ? null : m)));
    await s.page.getByRole("button", { name: "Run the host check" }).click();
    await s.page
      .getByText(
        'failed: show after a host page closes: no show for container "c1" within 3 s of the host page\'s result',
      )
      .waitFor();
    await s.page.getByText("13 of 14 steps passed").waitFor();
  });
});
