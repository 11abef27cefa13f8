/*
 * Drives the module inside the dev host with real key presses and checks what keyboard and screen
 * reader users depend on. The dialog table gives each case a way to reach the opener, the dialog's
 * name and a way to close it, and one parametrised test runs the same focus checks over every
 * entry. The remaining cases cover a page opened in the module, the live region for toasts and the
 * busy state. All of them share one session and run in order, so state left by one case is still
 * there when the next begins.
 */
import type { Locator } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type HostSession, startHostSession } from "./session";

// One dev host for the file: every case starts from a scenario or an open of its own.
let s: HostSession;
beforeAll(async () => {
  s = await startHostSession();
});
afterAll(async () => {
  await s.close();
});

/**
 * A locator is resolved again at each use, so this follows whichever container is visible at that
 * moment. Reading or clicking through it needs exactly one match, because Playwright rejects an
 * ambiguous locator.
 */
const front = () => s.module.locator(".container:not([hidden])");
const bar = () => front().getByTestId("approval-bar");
const run = (name: string) => s.page.evaluate((n) => window.devHost.scenario(n), name);
const PRODUCER = { userId: "1001", authToken: "dev-token-producer", flavor_env: "test" };

/** Where keyboard focus is in the module: inside which dialog, and on what. */
function focus(): Promise<{ dialog: string | null; opener: boolean; on: string }> {
  // The callback ignores the container it is given and reads the whole document's active element,
  // so focus that ended up outside the visible container is reported too. A null dialog means
  // focus is in no dialog, while an empty string means a dialog without a label or heading.
  return front().evaluate(() => {
    const focused = document.activeElement;
    const dialog = focused?.closest('[role="dialog"]');
    return {
      dialog: dialog
        ? (dialog.getAttribute("aria-label") ?? dialog.querySelector("h2")?.textContent ?? "")
        : null,
      opener: focused?.hasAttribute("data-opener") ?? false,
      on: `${focused?.tagName} ${focused?.getAttribute("aria-label") ?? focused?.textContent?.slice(0, 12)}`,
    };
  });
}

/** Marks the control that opens a dialog, so that the test knows it again when focus comes back. */
async function mark(opener: Locator): Promise<Locator> {
  // The attribute sits on the DOM element itself. If the page replaced the control while the
  // dialog was open, the new element would lack the mark and the focus check would fail.
  await opener.evaluate((el) => el.setAttribute("data-opener", ""));
  return opener;
}

async function launchForm(): Promise<void> {
  await run("launch-101");
  await front().getByText("北京电影学院").waitFor();
}

const press = (key: string) => s.page.keyboard.press(key);

/**
 * `reach` returns the opener without leaving its dialog open, and `close` must leave no dialog at
 * all. `name` serves twice: as the accessible name that finds the dialog, and as the exact text
 * `focus()` must report from its aria-label or, failing that, its h2.
 */
interface DialogCase {
  readonly reach: () => Promise<Locator>;
  readonly name: string;
  readonly close: () => Promise<void>;
}

const DIALOGS: Record<string, DialogCase> = {
  "the approval's refusal dialog, closed with Escape": {
    reach: async () => {
      await run("order-to-approve");
      return bar().getByRole("button", { name: "拒绝" });
    },
    name: "拒绝通过",
    close: () => press("Escape"),
  },
  "the approval's revoke dialog, closed by the system back": {
    reach: async () => {
      await s.page.evaluate((a) => window.devHost.open("page_approval_page", a), {
        ...PRODUCER,
        orderId: 5001,
      });
      return bar().getByRole("button", { name: "撤销" });
    },
    name: "确认撤销该合作？",
    close: () => s.page.evaluate(() => window.devHost.back()),
  },
  "the launch form's date sheet, closed with its 取消": {
    reach: async () => {
      await launchForm();
      return front().getByRole("button", { name: "进组时间" });
    },
    name: "进组时间",
    close: async () => {
      // Focusing the button and pressing Enter keeps the pointer out of it, so the return of focus
      // is tested for a keyboard user.
      await s.module.getByRole("dialog").getByRole("button", { name: "取消" }).focus();
      await press("Enter");
    },
  },
  "the launch form's role popup, closed by picking an entry with the keys": {
    reach: async () => {
      await launchForm();
      const selector = front().getByRole("button", { name: "角色" });
      // The popup opens only once the role types are in: tap until it does, then close it.
      await expect
        .poll(async () => {
          // `count()` does not wait, so a round that reads 0 simply taps again. The count is taken
          // before Escape, which is why a successful round still returns 1.
          await selector.click();
          const opened = await s.module.getByRole("menu").count();
          if (opened > 0) await press("Escape");
          return opened;
        })
        .toBe(1);
      // Without this wait the test could find the closing popup and mistake it for the one its own
      // Enter should open.
      await expect.poll(() => s.module.getByRole("dialog").count()).toBe(0);
      return selector;
    },
    name: "角色",
    close: async () => {
      // End moves to the last entry and Enter picks it, so the popup closes through a choice and
      // not through a cancel.
      await press("End");
      await press("Enter");
    },
  },
  "the schedule's refusal dialog, closed with Escape": {
    reach: async () => {
      await run("schedule-this-month");
      return front().getByRole("button", { name: "婉拒" }).first();
    },
    name: "资源婉拒",
    close: () => press("Escape"),
  },
};

describe("dialogs for keyboards, switches and screen readers", () => {
  it.each(Object.keys(DIALOGS))("%s: takes focus, keeps Tab and gives focus back", async (title) => {
    const { reach, name, close } = DIALOGS[title]!;
    const opener = await mark(await reach());
    // Playwright focuses the element before it sends the key, so the opener holds focus when the
    // dialog opens and there is a definite place to return to.
    await opener.press("Enter");
    const dialog = s.module.getByRole("dialog", { name });
    // A popup's dialog is a box of no size around the menu that floats from it.
    await dialog.waitFor({ state: "attached" });
    await expect.poll(async () => (await focus()).dialog).toBe(name);

    // Round and round with Tab, then back with Shift+Tab: focus meets every control, never leaves.
    const controls = await dialog.locator('button, textarea, input, [tabindex]:not([tabindex="-1"])').count();
    for (const key of ["Tab", "Shift+Tab"]) {
      const met = new Set<string>();
      // Two presses more than there are controls force a wrap past the end: with 3 controls, 5
      // presses go round once and then on to two of them again.
      for (let i = 0; i < controls + 2; i++) {
        await press(key);
        const now = await focus();
        expect(now.dialog, `${key} #${i + 1} left the dialog for ${now.on}`).toBe(name);
        met.add(now.on);
      }
      // Controls are told apart by tag and label, the text being cut to 12 characters. Two that
      // read the same would count once and fail this, so a dialog in the table needs distinct
      // labels.
      expect(met.size).toBe(controls);
    }

    await close();
    // The dialog has to be gone first; focus is polled after that because it may come back a
    // moment later.
    await expect.poll(() => s.module.getByRole("dialog").count()).toBe(0);
    await expect.poll(async () => (await focus()).opener).toBe(true);
  });

  it("moves focus to the title of a page opened in the module, and back to its opener", async () => {
    await launchForm();
    const opener = await mark(front().getByRole("button", { name: "选择项目" }));
    await opener.press("Enter");
    // `focus()` joins the tag name and the text, so this proves that the heading element itself
    // has focus.
    await expect.poll(async () => (await focus()).on).toBe("H1 选择项目");
    await s.page.evaluate(() => window.devHost.back());
    await expect.poll(async () => (await focus()).opener).toBe(true);
  });
});

describe("toasts and the loading overlay for a screen reader", () => {
  it("puts a toast into the polite live region that was there before it, also over a dialog", async () => {
    await run("schedule-this-month");
    const region = s.module.getByRole("status");
    expect([await region.getAttribute("aria-live"), await region.innerText()]).toEqual(["polite", ""]);
    // The mark is set while the region is still empty. Looking for the toast inside the marked
    // element then proves that the text went into that same region and not into a newly inserted
    // one, which screen readers may not announce.
    await region.evaluate((el) => el.setAttribute("data-seen", ""));
    await front().getByRole("button", { name: "婉拒" }).first().click();
    const dialog = s.module.getByRole("dialog", { name: "资源婉拒" });
    // No reason has been typed, so confirming brings up the toast and leaves the dialog open,
    // which gives the case of a toast over a dialog.
    await dialog.getByRole("button", { name: "确认" }).click();
    await s.module.locator("[data-seen]").getByText("请输入婉拒理由").waitFor();
    // Nothing keeps a screen reader from it: it is not under anything inert or hidden, and the
    // dialog does not make the rest of the page modal-hidden.
    expect(await region.evaluate((el) => el.closest("[inert], [aria-hidden='true']") === null)).toBe(true);
    expect(await dialog.getAttribute("aria-modal")).toBeNull();
  });

  it("marks the page busy and says so while the loading overlay is up", async () => {
    await run("order-to-pay");
    await bar().getByRole("button", { name: "支付" }).click();
    const payment = s.module.locator('[data-page="/PaymentPage"]');
    await payment.getByRole("button", { name: "支付宝支付" }).click();
    const said = s.module.getByTestId("loading-announcement");
    expect(await said.innerText()).toBe("");
    await payment.getByRole("button", { name: "立即支付" }).click();
    await s.module.getByRole("progressbar", { name: "加载中" }).waitFor();
    expect(await front().getAttribute("aria-busy")).toBe("true");
    expect(await said.textContent()).toBe("加载中");
    // The payment stays pending until this answer is supplied, which keeps the overlay up long
    // enough for the checks above.
    await s.page.evaluate(() => window.devHost.alipayRespond({ resultStatus: "6001", result: "", memo: "" }));
    // The attribute must be removed altogether; a value of "false" would not pass.
    await expect.poll(() => front().getAttribute("aria-busy")).toBeNull();
    expect(await said.textContent()).toBe("");
  });
});
