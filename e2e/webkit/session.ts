import { By, type WebDriver, type WebElement } from "selenium-webdriver";
import { expect, inject } from "vitest";
import { stack } from "../stack";
import { startWebKit, type WebKitSession } from "./webkit";

/** What to find: a CSS selector, and optionally the element's name (its label or its text). */
export interface Target {
  readonly css: string;
  /** The whole name, trimmed. */
  readonly name?: string;
  /** A part of the text. */
  readonly contains?: string;
  /** Only inside the first element this selector matches. */
  readonly within?: string;
}

export const button = (name: string, within?: string): Target => ({
  css: "button, [role=button]",
  name,
  ...(within ? { within } : {}),
});
export const text = (contains: string, within?: string): Target => ({
  css: "*",
  contains,
  ...(within ? { within } : {}),
});

/**
 * Runs in the page: the first drawn element that matches, not inside a hidden container. Kept
 * as a text so that it reaches the browser as written.
 */
const FIND = `function find(t) {
  var scope = t.within ? document.querySelector(t.within) : document;
  if (!scope) return null;
  var all = scope.querySelectorAll(t.css);
  var best = null;
  for (var i = 0; i < all.length; i++) {
    var el = all[i];
    if (!el.getClientRects().length || el.closest("[hidden]")) continue;
    var name = (el.getAttribute("aria-label") || el.textContent || "").trim();
    if (t.name !== undefined && name !== t.name) continue;
    if (t.contains !== undefined) {
      if ((el.textContent || "").indexOf(t.contains) < 0) continue;
      // The innermost element that holds the text.
      best = el;
      continue;
    }
    return el;
  }
  return best;
}`;

/** Polls `probe` until it gives something other than `undefined`, `null` or `false`. */
export async function until<T>(
  probe: () => Promise<T>,
  what: string,
  timeout = 15_000,
): Promise<Exclude<NonNullable<T>, false>> {
  const end = Date.now() + timeout;
  let last: unknown;
  for (;;) {
    try {
      const value = await probe();
      if (value !== undefined && value !== null && value !== false)
        return value as Exclude<NonNullable<T>, false>;
      last = value;
    } catch (error) {
      last = error;
    }
    if (Date.now() > end) throw new Error(`waited ${timeout} ms for ${what}; last: ${String(last)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** A browser session in WebKit on one page, with the few moves the tests make. */
export class WebKitPage {
  constructor(
    readonly driver: WebDriver,
    private readonly session: WebKitSession,
  ) {}

  /** Runs a function in the current frame; it must use nothing from outside itself. */
  run<T>(fn: string | ((...args: never[]) => unknown), ...args: unknown[]): Promise<T> {
    return this.driver.executeScript<T>(fn as string, ...args);
  }

  find(target: Target): Promise<WebElement | null> {
    return this.driver.executeScript<WebElement | null>(`return (${FIND})(arguments[0]);`, target);
  }

  async el(target: Target, timeout?: number): Promise<WebElement> {
    return until(() => this.find(target), JSON.stringify(target), timeout);
  }

  async count(target: Target): Promise<number> {
    return this.run<number>(
      `var n = 0, t = arguments[0], f = (${FIND});
       var scope = t.within ? document.querySelector(t.within) : document;
       if (!scope) return 0;
       scope.querySelectorAll(t.css).forEach(function (el) {
         if (!el.getClientRects().length || el.closest("[hidden]")) return;
         var name = (el.getAttribute("aria-label") || el.textContent || "").trim();
         if (t.name !== undefined && name !== t.name) return;
         if (t.contains !== undefined && (el.textContent || "").indexOf(t.contains) < 0) return;
         n++;
       });
       return n;`,
      target,
    );
  }

  async gone(target: Target): Promise<void> {
    await until(async () => (await this.count(target)) === 0, `${JSON.stringify(target)} to go`);
  }

  /** A real click through WebDriver, at the element's centre once it has stopped moving. */
  async tap(target: Target): Promise<void> {
    const el = await this.el(target);
    await this.settled(el);
    await el.click();
  }

  /** The element's rect, once it is the same for two animation frames in a row. */
  async settled(el: WebElement): Promise<{ top: number; bottom: number; left: number; right: number }> {
    return until(
      () =>
        this.run<{ top: number; bottom: number; left: number; right: number } | null>(
          `var el = arguments[0];
           return new Promise(function (done) {
             var a = el.getBoundingClientRect();
             requestAnimationFrame(function () { requestAnimationFrame(function () {
               var b = el.getBoundingClientRect();
               var same = a.top === b.top && a.left === b.left && a.bottom === b.bottom && a.right === b.right;
               done(same ? { top: b.top, bottom: b.bottom, left: b.left, right: b.right } : null);
             }); });
           });`,
          el,
        ),
      "the element to stop moving",
    );
  }

  /**
   * What a finger's pan does to a scrolling list: a touch starts on it, the list scrolls by `dy`
   * pixels over `steps` frames, the touch ends. WebKitGTK's WebDriver turns touch actions into
   * mouse events and its pages get no touch events of their own, so the touches are made here.
   */
  async pan(el: WebElement, dy: number, steps = 10): Promise<void> {
    await this.run(
      `var el = arguments[0], dy = arguments[1], steps = arguments[2];
       // WebKit without a touch screen refuses to make a TouchEvent; the listeners need only its type.
       function touch(type) { el.dispatchEvent(new Event(type, { bubbles: true })); }
       touch("touchstart");
       var from = el.scrollTop;
       return new Promise(function (done) {
         var i = 0;
         (function step() {
           if (i++ === steps) { touch("touchend"); done(); return; }
           // Where the finger has taken it by now: a snapping list may have moved it meanwhile.
           el.scrollTop = from + (dy * i) / steps;
           requestAnimationFrame(step);
         })();
       });`,
      el,
      dy,
      steps,
    );
  }

  /** One notch of a mouse wheel over the element, through WebDriver's wheel input. */
  async wheel(el: WebElement, dy = 100): Promise<void> {
    // The wheel input source is newer than the client's type declarations.
    const actions = this.driver.actions({ async: true }) as unknown as {
      scroll(x: number, y: number, dx: number, dy: number, origin: WebElement): { perform(): Promise<void> };
    };
    await actions.scroll(0, 0, 0, dy, el).perform();
  }

  /** Script errors and unhandled rejections of every page of this session so far. */
  async errors(): Promise<string[]> {
    const seen = await this.driver.executeScript<string[] | null>(
      "return window.top.__pageErrors ? window.top.__pageErrors.slice() : null;",
    );
    // A page without the recorder would pass for one without errors.
    if (seen === null) throw new Error("the page has no error recorder: was it served without it?");
    return seen;
  }

  /** Fails the test with the pages' errors, if there were any. */
  async noErrors(): Promise<void> {
    expect(await this.errors()).toEqual([]);
  }

  close(): Promise<void> {
    return this.session.close();
  }
}

export async function openWebKit(size?: { width: number; height: number }): Promise<WebKitPage> {
  const session = await startWebKit(inject("display"), size, inject("driverPids"));
  return new WebKitPage(session.driver, session);
}

/** WebKit on the dev host, switched into the module's frame, the service back at its seed. */
export class WebKitHost extends WebKitPage {
  readonly serviceUrl = stack().serviceUrl;

  static async open(): Promise<WebKitHost> {
    const { serviceUrl, hostUrl } = stack();
    await fetch(`${serviceUrl}/dev/reset`, { method: "POST" });
    const session = await startWebKit(inject("display"), undefined, inject("driverPids"));
    const host = new WebKitHost(session.driver, session);
    try {
      await host.driver.get(hostUrl);
      await host.enterModule();
    } catch (error) {
      await host.close();
      throw error;
    }
    return host;
  }

  /** Into the module's frame, once the module there has said it is ready. */
  async enterModule(): Promise<void> {
    await this.driver.switchTo().defaultContent();
    await until(
      () => this.run<boolean>("return !!window.devHost && window.devHost.ready();"),
      "the module's ready",
    );
    await this.driver.switchTo().frame(await this.driver.findElement(By.css("#module")));
  }

  /** Calls the dev host's automation API (`window.devHost`) from inside the frame. */
  devHost<T>(method: string, ...args: unknown[]): Promise<T> {
    return this.run<T>(
      "var a = arguments; return parent.devHost[a[0]].apply(parent.devHost, Array.prototype.slice.call(a, 1));",
      method,
      ...args,
    );
  }

  /** Runs a dev host scenario (which reloads the module) and goes back into the new frame. */
  async scenario(name: string): Promise<void> {
    await this.driver.switchTo().defaultContent();
    await this.run("return window.devHost.scenario(arguments[0]);", name);
    await this.enterModule();
  }

  async requests(path: string): Promise<Record<string, string>[]> {
    const res = await fetch(`${this.serviceUrl}/dev/requests?path=${encodeURIComponent(path)}`);
    return ((await res.json()) as { data: { fields: Record<string, string> }[] }).data.map((r) => r.fields);
  }

  async dev(path: string, fields: Record<string, string> = {}): Promise<void> {
    const res = await fetch(`${this.serviceUrl}${path}?${new URLSearchParams(fields)}`, { method: "POST" });
    if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  }
}
