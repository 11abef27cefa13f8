/*
 * Checks behaviour that depends on the WebKit engine: focus and inertness around dialogs, the live
 * region for toasts, a note box sized by script, and the client's time-outs on a streamed answer.
 * The first group drives the dev host with real keys and reads the document through small scripts.
 * The second loads the host's index page, puts an exchange script into it and steps that script's
 * time by hand, while the test holds the service's response and sends it in pieces. After each
 * test the session is asked about errors and then closed.
 */
import type * as http from "node:http";
import { Key } from "selenium-webdriver";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startService, type TestServer } from "../../src/test_setup/test_servers";
import { holdRequests, requestHeld, sendPiece, startExchange } from "../http_exchange";
import { stack } from "../stack";
import {
  button,
  WebKitHost as Host,
  openWebKit,
  type Target,
  text,
  until,
  type WebKitHost,
  type WebKitPage,
} from "./session";

// What WebKit does differently from Chromium, and what the module must do about it.

const PRODUCER = { userId: "1001", authToken: "dev-token-producer", flavor_env: "test" };
const APPROVER = { userId: "1002", authToken: "dev-token-approver1", flavor_env: "test" };
const css = (selector: string): Target => ({ css: selector });
const dialog = "[role=dialog]";

describe("in the dev host", () => {
  let s: WebKitHost;
  beforeEach(async () => {
    s = await Host.open();
  });
  afterEach(async () => {
    // Errors are asked for while the session is still open. The optional call covers a session
    // that never started, so that the first failure is the one reported.
    await s?.noErrors();
    await s?.close();
  });

  /** Where focus is: inside which dialog, on the marked opener or not, and on what. */
  const focus = () =>
    s.run<{ dialog: string | null; opener: boolean; on: string }>(`
      var f = document.activeElement;
      var d = f && f.closest("[role=dialog]");
      return {
        dialog: d ? (d.getAttribute("aria-label") || (d.querySelector("h2") || {}).textContent || "") : null,
        opener: !!f && f.hasAttribute("data-opener"),
        on: f ? f.tagName + " " + (f.getAttribute("aria-label") || (f.textContent || "").slice(0, 12)) : "none"
      };`);
  /** Keys to whatever has focus, as a keyboard would send them. */
  const press = (key: string, modifier?: string) => {
    // A modifier is held down around the key and let go again in the same sequence; left down, it
    // would turn the next plain Tab into Shift+Tab.
    const keys = s.driver.actions({ async: true });
    return (modifier ? keys.keyDown(modifier).sendKeys(key).keyUp(modifier) : keys.sendKeys(key)).perform();
  };

  it("moves focus into a dialog, keeps Tab in it, makes the page under it inert, and gives focus back", async () => {
    await s.devHost("open", "page_approval_page", { ...APPROVER, orderId: 5001 });
    const opener = await s.el(button("拒绝", "[data-testid=approval-bar]"));
    // Marks the button before it is pressed, so that focus() can later recognise this very element
    // and not another one with the same label.
    await s.run("arguments[0].setAttribute('data-opener', '');", opener);
    await opener.sendKeys(Key.ENTER);
    await until(async () => (await focus()).dialog === "拒绝通过", "focus in the dialog");

    // Counts what Tab should be able to reach in the dialog; entries with tabindex -1 are left out
    // because Tab skips them.
    const controls = await s.run<number>(
      "return document.querySelector(arguments[0]).querySelectorAll('button, textarea, input, [tabindex]:not([tabindex=\"-1\"])').length;",
      dialog,
    );
    for (const modifier of [undefined, Key.SHIFT]) {
      const met = new Set<string>();
      // Two presses more than there are controls force focus past the end: with 4 controls there
      // are 6 presses, and the fifth has to wrap round.
      for (let i = 0; i < controls + 2; i++) {
        await press(Key.TAB, modifier);
        const now = await focus();
        expect(now.dialog, `#${i + 1} left the dialog for ${now.on}`).toBe("拒绝通过");
        met.add(now.on);
      }
      // Equal sizes mean that every control was met and none was skipped. The set holds tag and
      // label, so this counts on the controls having different labels.
      expect(met.size).toBe(controls);
    }

    // Under the dialog the page is inert: its buttons take no focus, even from a script.
    const under = await s.run<{ inert: boolean; focused: boolean }>(
      "var b = arguments[0]; b.focus(); return { inert: !!b.closest('[inert]') && b.closest('[inert]').inert === true, focused: document.activeElement === b };",
      opener,
    );
    // The script compares the inert property with true, not just the attribute: in an engine
    // without support the property would be undefined. The focus() call that has no effect shows
    // the same from the other side.
    expect(under).toEqual({ inert: true, focused: false });

    await press(Key.ESCAPE);
    await s.gone(css(dialog));
    await until(async () => (await focus()).opener, "focus back on the opener");
  });

  it("puts a toast into the polite live region that was there before it, not under anything inert", async () => {
    await s.devHost("open", "page_artist_schedule", {
      userId: "1005",
      authToken: "dev-token-artist",
      flavor_env: "test",
    });
    await s.el(text("新通告"));
    // Found and read while it is still empty. Screen readers announce changes to a live region
    // they already know, so one created together with its text might go unread.
    const region = await s.el(css("[role=status]"));
    expect(
      await s.run("return [arguments[0].getAttribute('aria-live'), arguments[0].textContent];", region),
    ).toEqual(["polite", ""]);
    // The mark ties the toast to this same element: a new region put in its place would not carry
    // it, and the search below would fail.
    await s.run("arguments[0].setAttribute('data-seen', '');", region);
    await s.tap(button("婉拒"));
    // Confirming without a reason is what brings up the toast, at a time when the dialog has made
    // the page under it inert.
    await s.tap(button("确认", dialog));
    await s.el(text("请输入婉拒理由", "[data-seen]"));
    expect(
      await s.run("return arguments[0].closest(\"[inert], [aria-hidden='true']\") === null;", region),
    ).toBe(true);
  });

  it("grows the note box with its text where the engine cannot size it, up to 40 % of the screen", async () => {
    // This WebKit has no field-sizing: the page measures the box itself.
    expect(await s.run("return CSS.supports('field-sizing', 'content');")).toBe(false);
    await s.devHost("open", "collaboration", PRODUCER);
    const note = await s.el(css('[placeholder="备注信息"]'));
    const box = async () => {
      await s.settled(note);
      // Returns the height and whether the text overflows it. Both are needed, as a box can have
      // the right height and still hide lines.
      return s.run<[number, boolean]>(
        "var e = arguments[0]; return [Math.round(e.getBoundingClientRect().height), e.scrollHeight > e.clientHeight];",
        note,
      );
    };
    await note.sendKeys("一行");
    expect(await box()).toEqual([115, false]);
    await note.sendKeys(...Array.from({ length: 30 }, () => [Key.ENTER, "很多行"]).flat());
    // 812 × 0.4 is 324.8, rounded to 325 like the measured height. At that limit the box stops
    // growing and scrolls, hence true.
    await until(
      async () => JSON.stringify(await box()) === JSON.stringify([Math.round(812 * 0.4), true]),
      "the box at its tallest",
    );
    // Shrinking is a case of its own: scrollHeight is never below the box's present height, so a
    // box measured without first being made small would stay tall.
    await note.sendKeys(Key.chord(Key.CONTROL, "a"), Key.BACK_SPACE, "两行", Key.ENTER, "两行");
    await until(
      async () => JSON.stringify(await box()) === JSON.stringify([115, false]),
      "the box back at two lines",
    );
    // Six more lines bring it to eight, between the least height and the limit: taller than 115,
    // yet with nothing to scroll.
    await note.sendKeys(...Array.from({ length: 6 }, () => [Key.ENTER, "又一行"]).flat());
    const [grown, scrolls] = await box();
    expect(grown).toBeGreaterThan(115);
    expect(scrolls).toBe(false);
  });
});

describe("the WebView's time-outs in WebKit, with a streamed answer", () => {
  let s: WebKitPage;
  let service: TestServer;
  let held: () => http.ServerResponse | undefined;

  beforeAll(async () => {
    service = await startService();
  });
  afterAll(async () => {
    await service?.close();
  });
  beforeEach(async () => {
    // The hold is put in place before the page starts its request, or the service could answer by
    // itself.
    held = holdRequests(service).held;
    s = await openWebKit();
    await s.driver.get(`${stack().hostUrl}index.html`);
    // The function travels as source text and is rebuilt in the page, so it can use nothing but
    // its argument and what the browser offers; an import or outer variable would be undefined
    // there.
    await s.run(`return (${startExchange.toString()})(arguments[0]);`, service.url);
  });
  afterEach(async () => {
    await s?.noErrors();
    await s?.close();
  });

  const armed = () => s.run<number>("return window.exchange.armed();");
  const advance = (ms: number) => s.run("window.exchange.advance(arguments[0]);", ms);
  const result = () => s.run<unknown>("return window.exchange.result;");
  const outcome = async () => until(result, "the client's answer");

  it("names a service that sends nothing for 12 s a connection time-out", async () => {
    await requestHeld(held, armed);
    // One millisecond short of the limit there must be no result. The next step makes it exactly
    // 12 000 and gives the time-out, so a limit off by one in either direction fails.
    await advance(11_999);
    expect(await result()).toBeNull();
    await advance(1);
    expect(await outcome()).toMatchObject({ status: 200, data: { message: "网络连接超时，请检查网络设置" } });
  });

  it("names an answer that stops for 12 s after it began a receive time-out", async () => {
    const res = await requestHeld(held, armed);
    await sendPiece(res, armed);
    // The JSON is cut off on purpose: the answer has begun but cannot be read as complete, so the
    // silence after it counts as a receive time-out and gets a different message.
    await sendPiece(res, armed, '{"code":"1",');
    await advance(12_000);
    expect(await outcome()).toMatchObject({ status: 200, data: { message: "响应超时，请稍后重试！" } });
  });

  it("takes an answer that trickles in for over a minute, each piece seen as it comes", async () => {
    const res = await requestHeld(held, armed);
    // Each pause stays 100 ms under the limit. Six of them make 71.4 s in all, far beyond 12 s, so
    // the answer survives only if each piece starts the count again.
    await advance(11_900);
    await sendPiece(res, armed);
    for (const piece of ['{"code":', '"1",', '"msg":', '"慢"', "}"]) {
      await advance(11_900);
      await sendPiece(res, armed, piece);
    }
    res.end();
    expect(await outcome()).toEqual({ status: 200, data: { code: "1", msg: "慢" } });
    expect(await s.run("return window.exchange.toasts;")).toEqual([]);
    // One POST in the list: the client waited for its answer and did not send the request a second
    // time.
    expect(service.requests.map((r) => r.method)).toEqual(["POST"]);
  });
});
