/*
 * Drives `LoginController` without its view, against a test host that records toasts, events sent
 * to it and closed containers. Most tests open a container, let it settle and bind a controller to
 * its top page; they then call the controller or send a host event, and settle again before they
 * look at the result. The countdown tests need no container and move fake timers by hand instead.
 * Services are built anew for each test, and every route made is closed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { settle } from "../../test_setup/dev_host_link";
import { openRoute, type TestRoute } from "../../test_setup/page_deps";
import { eventsToHost, type TestServices, testServices } from "../../test_setup/services";
import { pageIds } from "../page_ids";
import { LoginController } from "./login_controller";

/** The module's services against the dev host. */
let host: TestServices & { events(): Record<string, unknown>[] };
let toasts: string[];
/**
 * Routes opened by the running test; `afterEach` closes them, so no controller goes on listening
 * after its test.
 */
const made: TestRoute<LoginController>[] = [];

/** A login page's controller, on the page on top of the front container unless `pageId` says which. */
function makeLogin(pageId?: string): LoginController {
  // The page id matters: a successful sign-in pops the page with that id. With no container open,
  // as in the countdown tests, it stays undefined.
  const top = host.container.topContainer;
  const onTop = top ? host.container.livePages(top.id).at(-1)?.id : undefined;
  const route = openRoute(host, pageIds.login, (deps) => new LoginController(deps), undefined, {
    routeId: pageId ?? onTop,
  });
  made.push(route);
  return route.controller;
}

/**
 * The container has to be open before the controller is made, or `makeLogin` would find no page to
 * bind it to.
 */
async function openLoginPage(): Promise<LoginController> {
  host.core.open("loginPage");
  await settle();
  return makeLogin();
}

beforeEach(async () => {
  const services = testServices();
  host = { ...services, events: () => eventsToHost(services.core) };
  toasts = services.overlay.toasts;
  await settle();
});
// `splice(0)` empties the list while handing over its routes. They are closed before the real
// timers return, so a pending countdown is cancelled on the same fake clock that started it.
afterEach(() => {
  for (const route of made.splice(0)) route.close();
  vi.useRealTimers();
});

describe("the 登录 button", () => {
  it("without the tick shows the toast, shakes the agreement row and sends nothing", async () => {
    const login = await openLoginPage();
    // False: the page shakes the agreement row.
    expect(login.onLoginPressed()).toBe(false);
    await settle();
    expect(toasts).toEqual(["请同意用户协议"]);
    expect(host.events()).toEqual([]);
  });

  // `phoneNum` and `code` are left as they start, empty: the tick is the one condition.
  it("with the tick asks the host for a WeChat sign-in, even with empty fields", async () => {
    const login = await openLoginPage();
    login.toggleAgreed();
    expect(login.onLoginPressed()).toBe(true);
    await settle();
    expect(host.events()).toEqual([{ type: "wxlogin" }]);
    expect(toasts).toEqual([]);
  });

  it("goes back to the toast and shake once the tick is taken off again", async () => {
    const login = await openLoginPage();
    login.toggleAgreed();
    login.toggleAgreed();
    expect(login.onLoginPressed()).toBe(false);
    await settle();
    expect(host.events()).toEqual([]);
    expect(toasts).toEqual(["请同意用户协议"]);
  });
});

describe("the agreement links and the back arrow", () => {
  it("《用户服务协议》 asks the host for its agreement", async () => {
    const login = await openLoginPage();
    login.openPrivacy();
    await settle();
    expect(host.events()).toEqual([{ type: "privacy" }]);
    expect(host.core.closedContainers).toEqual([]);
  });

  it("《隐私协议》 closes the page with the done result", async () => {
    const login = await openLoginPage();
    login.closeWithPrivacy();
    await settle();
    expect(host.core.closedContainers).toEqual([{ result: { status: "ok", message: "已完成" } }]);
  });

  it("the back arrow closes a lone login page with an empty result", async () => {
    const login = await openLoginPage();
    login.onBack();
    await settle();
    expect(host.core.closedContainers).toEqual([{ result: {} }]);
  });

  // `navigatorPop` has two outcomes: with a page below, it removes the top page and leaves the
  // container open; on a lone page, as in the test before, it closes the container.
  it("the back arrow returns to the page below in the same container", async () => {
    const id = host.core.open("mainPage");
    await settle();
    const below = host.container.push("loginPage");
    const login = makeLogin();
    login.onBack();
    await settle();
    // The promise of `push` settles when the pushed page goes; going back hands it no result.
    expect(await below).toBeUndefined();
    expect(host.container.livePages(id).map((p) => p.route?.name)).toEqual(["mainPage"]);
    expect(host.core.closedContainers).toEqual([]);
  });
});

describe("the host's sign-in outcome", () => {
  it("closes the page with the done result when result is the boolean true", async () => {
    await openLoginPage();
    host.core.sendEvent({ type: "loginReault", result: true });
    await settle();
    expect(host.core.closedContainers).toEqual([{ result: { status: "ok", message: "已完成" } }]);
  });

  // "true" and 1 are truthy and would slip through a loose check, so they pin the strict
  // comparison with `true`. The last two rows have a good result but the wrong type or none.
  it.each<[string, Record<string, unknown>]>([
    ["result false", { type: "loginReault", result: false }],
    ["result as the text true", { type: "loginReault", result: "true" }],
    ["result 1", { type: "loginReault", result: 1 }],
    ["no result", { type: "loginReault" }],
    ["another type", { type: "wxlogin", result: true }],
    ["no type", { result: true }],
  ])("ignores %s", async (_case, event) => {
    await openLoginPage();
    host.core.sendEvent(event);
    await settle();
    expect(host.core.closedContainers).toEqual([]);
    expect(host.events()).toEqual([]);
  });

  it("stops listening when the page is disposed, while another login page keeps its own listener", async () => {
    const id = host.core.open("mainPage");
    await settle();
    void host.container.push("loginPage");
    const first = makeLogin();
    // This disposes the controller but leaves its page in the container. A listener left behind
    // would pop that page too, and "mainPage" alone would remain.
    first._close();
    void host.container.push("loginPage");
    makeLogin();
    host.core.sendEvent({ type: "loginReault", result: true });
    await settle();
    // Only the live page answered: one pop, the test page stays.
    expect(host.container.livePages(id).map((p) => p.route?.name)).toEqual(["mainPage", "loginPage"]);
  });

  it("closes its own container, not the one in front of it", async () => {
    host.core.open("loginPage");
    await settle();
    const page = host.container.topContainer?.pages[0];
    // Bound while its container is still in front; the one opened next covers it, so popping
    // whatever is on top would close the wrong page.
    makeLogin(page?.id);
    const front = host.core.open("mainPage");
    await settle();
    host.core.sendEvent({ type: "loginReault", result: true });
    await settle();
    expect(host.core.closedContainers).toEqual([{ result: { status: "ok", message: "已完成" } }]);
    expect(host.core.containers.map((c) => c.id)).toEqual([front]);
  });

  // "mainPage" is open and could be closed by mistake, so an empty list shows that the event
  // reached no listener of the old page.
  it("has no effect when no login page is open any more", async () => {
    const login = await openLoginPage();
    login._close();
    host.core.open("mainPage");
    await settle();
    host.core.sendEvent({ type: "loginReault", result: true });
    await settle();
    expect(host.core.closedContainers).toEqual([]);
  });
});

describe("the code countdown", () => {
  beforeEach(() => {
    // The outer `beforeEach` has already settled on real timers by now. Just these four functions
    // are faked, so promises still run as usual.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
  });

  it("counts 59 down to 0 a second at a time and is idle again after 60 seconds", () => {
    const login = makeLogin();
    login.startCountdown();
    const shown: number[] = [login.remaining.value];
    expect(login.counting.value).toBe(true);
    for (let s = 1; s <= 59; s++) {
      vi.advanceTimersByTime(1000);
      shown.push(login.remaining.value);
    }
    // Sixty values: 59 at the start, then one after each of 59 ticks, down to 0.
    expect(shown).toEqual(Array.from({ length: 60 }, (_, i) => 59 - i));
    // Showing 0 is not yet the end: the 60th tick finds `remaining` below 1 and turns `counting`
    // off without scheduling another.
    expect(login.counting.value).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(login.counting.value).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("ignores a tap while counting, and a new tap starts again from 59", () => {
    const login = makeLogin();
    login.startCountdown();
    vi.advanceTimersByTime(3000);
    login.startCountdown();
    expect(login.remaining.value).toBe(56);
    // A second chain of ticks would count down twice as fast; one pending timer shows that the tap
    // started none.
    expect(vi.getTimerCount()).toBe(1);
    // 3 + 57 seconds make the full 60, counted from the first tap, so the ignored tap has not
    // prolonged the countdown either.
    vi.advanceTimersByTime(57_000);
    expect(login.counting.value).toBe(false);
    expect(login.remaining.value).toBe(0);
    login.startCountdown();
    expect(login.remaining.value).toBe(59);
    expect(login.counting.value).toBe(true);
  });

  it("leaves no timer running once the page is disposed mid-countdown", () => {
    const login = makeLogin();
    login.startCountdown();
    // Two ticks have run, 59 to 57, and the third is due at 3000 ms: the page is closed with a
    // timer pending.
    vi.advanceTimersByTime(2500);
    login._close();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(5000);
    expect(login.remaining.value).toBe(57);
  });
});
