import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ModuleNavigator, type NavRoute } from "../kit/navigator";
import { linkDevHost } from "../test_setup/dev_host_link";
import { definePage } from "../test_setup/pages";
import { testPageRoute, testRoutes } from "../test_setup/test_page_route";
import { setLogSink } from "./log_utils";
import { AppGlobalPageVisibilityObserver, MiddlewareWrapper, UNENCODABLE_PARAMS } from "./middleware";

/**
 * One page builder serves both route names; these tests look at names and arguments, not at what
 * is drawn.
 */
const build = testPageRoute();

/** The container against the dev host, with the app's page observer under the given theme. */
function connect(brightness: "dark" | "light" = "dark") {
  const { core, container } = linkDevHost({
    routes: testRoutes(
      new Map([
        ["page_approval_page", build],
        ["loginPage", build],
      ]),
      { userId: "", authToken: "", flavorEnv: "product" },
    ),
  });
  container.addVisibilityObserver(new AppGlobalPageVisibilityObserver(container, () => brightness));
  // Reads the host's message log afresh on each call, so a test can count the bar updates again
  // after each step.
  const systemUi = () => core.log.filter((l) => l.text.includes('"kind":"systemUi"')).map((l) => l.text);
  return { core, container, systemUi };
}

/**
 * The bars are set after the next frame; in Node that is a timer the container starts once the
 * host's message has gone through its microtasks. Let those run first, so that timer is always
 * due before ours, however late a loaded machine runs them.
 */
const nextFrame = () =>
  new Promise((resolve) => setImmediate(resolve)).then(
    () => new Promise((resolve) => setTimeout(resolve, 5)),
  );

let logLines: string[];
let restoreLog: () => void;
// The sink keeps the log out of the test output and lets a test search the lines for a leaked
// token.
beforeEach(() => {
  logLines = [];
  restoreLog = setLogSink((_level, line) => logLines.push(line));
});
afterEach(() => restoreLog());

describe("pages the container shows", () => {
  it.each<[string, Record<string, unknown> | undefined, string]>([
    [
      "identity removed, order kept",
      { orderId: 12, userId: "7", authToken: "secret", flavor_env: "product" },
      '{"orderId":12,"flavor_env":"product"}',
    ],
    ["no arguments", undefined, ""],
    ["only the identity", { userId: "7", authToken: "secret" }, "{}"],
    ["key order as sent", { b: "1", userId: "7", a: [1, 2] }, '{"b":"1","a":[1,2]}'],
    ["big ids digit for digit", { orderId: 12345678901234567890n }, '{"orderId":12345678901234567890}'],
    ["a token nested in a map", { nested: { authToken: "secret", a: 1 } }, '{"nested":{"a":1}}'],
    [
      "tokens deep in lists and maps",
      { list: [{ authToken: "secret" }, [{ deeper: { authToken: "secret", userId: "7" } }]] },
      '{"list":[{},[{"deeper":{"userId":"7"}}]]}',
    ],
    [
      "a token inside a JSON text",
      { user: '{"authToken":"secret","id":1}' },
      '{"user":"{\\"authToken\\":\\"***\\",\\"id\\":1}"}',
    ],
    [
      "a token inside a JSON text inside a JSON text, in a list",
      { list: [JSON.stringify({ inner: JSON.stringify({ authToken: "secret" }) })] },
      '{"list":["{\\"inner\\":\\"{\\\\\\"authToken\\\\\\":\\\\\\"***\\\\\\"}\\"}"]}',
    ],
  ])("reports the page with %s", async (_case, args, params) => {
    const { core } = connect();
    core.open("page_approval_page", args);
    await nextFrame();
    expect(core.eventsSeen).toEqual([
      { type: "action_trace", trace_name: "page_approval_page", trace_params: params },
    ]);
    expect(JSON.stringify([core.eventsSeen, logLines])).not.toContain("secret");
  });

  it("reports a page opened in the current container, and no page of the host", async () => {
    const { core, container } = connect();
    core.open("page_approval_page");
    await nextFrame();
    void container.push("loginPage");
    // This name is not among the routes given to `connect`, so it goes to the host and must leave
    // no report.
    void container.push("open_webview_map", { poiGps: "1,2" });
    await nextFrame();
    expect(core.eventsSeen.map((e) => e.trace_name)).toEqual(["page_approval_page", "loginPage"]);
  });

  it("sets the system bars on every show, but reports the page only once", async () => {
    const { core, container, systemUi } = connect();
    const first = core.open("page_approval_page");
    await nextFrame();
    expect(systemUi()).toEqual([
      '{"kind":"systemUi","orientations":["portraitUp","portraitDown"],"mode":"edgeToEdge",' +
        '"statusBarColor":"#00000000","navigationBarColor":"#00000000",' +
        '"statusBarIconBrightness":"light","navigationBarIconBrightness":"light"}',
    ]);
    void container.push("loginPage");
    await nextFrame();
    container.pop();
    await nextFrame();
    // Three updates so far: the first page opened, the second pushed on it, and the first shown
    // again after the pop.
    expect(systemUi()).toHaveLength(3);
    core.open("loginPage");
    await nextFrame();
    container.pop();
    await nextFrame();
    // The host shows the container now in front again: bars once more, no new report.
    expect(core.log.some((l) => l.text === `{"kind":"show","containerId":"${first}"}`)).toBe(true);
    // Opening a second container adds the fourth update, and returning to the first one adds the
    // fifth. "loginPage" is reported twice because it was opened as two separate pages.
    expect(systemUi()).toHaveLength(5);
    expect(core.eventsSeen.map((e) => e.trace_name)).toEqual([
      "page_approval_page",
      "loginPage",
      "loginPage",
    ]);
  });

  // Icon brightness is the opposite of the theme's, so that the icons stand out: dark icons on
  // light, light icons on dark.
  it("asks for dark bar icons under a light theme", async () => {
    const { core, systemUi } = connect("light");
    core.open("loginPage");
    await nextFrame();
    expect(systemUi()[0]).toContain('"statusBarIconBrightness":"dark","navigationBarIconBrightness":"dark"');
  });

  // "nowhere" has no route, so the container shows an empty page: no report, and no change to the
  // bars.
  it("reports nothing for an empty page", async () => {
    const { core, systemUi } = connect();
    core.open("nowhere", { userId: "1" });
    await nextFrame();
    expect([core.eventsSeen, systemUi()]).toEqual([[], []]);
  });
});

describe("pages opened inside the module", () => {
  // A navigator with one fixed scope and a stub for the event channel. Each entry in `sent` pairs
  // the event name with its payload, so both can be compared at once.
  function navigator() {
    const sent: unknown[] = [];
    const nav = new ModuleNavigator();
    nav.setScope(() => "c1");
    nav.addObserver(new MiddlewareWrapper({ sendEvent: (name, event) => sent.push([name, event]) }));
    return { nav, sent };
  }
  const page = (typeName: string) => definePage({ typeName, render: () => null });
  // Builds a route by hand, so that `didPush` can be given names and arguments directly, without
  // going through the navigator. A missing name makes it a dialog, any other value a page.
  const navRoute = (name: string | undefined, args: unknown): NavRoute => ({
    id: "r1",
    name,
    args,
    kind: name === undefined ? "dialog" : "page",
    scopeId: "c1",
    build: () => null,
    interceptsBack: false,
    barrierDismissible: false,
    placement: "center",
    leaving: false,
  });

  // Route names begin with "/", which is cut off: "/PaymentPage" is reported as "PaymentPage".
  // Unlike the container's reports, these keep the top-level `userId`.
  it("reports the route name without its first character, with the arguments as JSON but no token", () => {
    const { nav, sent } = navigator();
    void nav.to(page("PaymentPage"), { orderId: 5n, authToken: "s3cr3t", userId: "7" });
    void nav.to(page("SearchProjectNamePage"));
    expect(sent).toEqual([
      [
        "eventToNative",
        {
          type: "action_trace",
          trace_name: "PaymentPage",
          trace_params: '{"orderId":5,"userId":"7"}',
        },
      ],
      ["eventToNative", { type: "action_trace", trace_name: "SearchProjectNamePage", trace_params: "" }],
    ]);
  });

  it("leaves the token out at any depth", () => {
    const { nav, sent } = navigator();
    void nav.to(page("PaymentPage"), { nested: { authToken: "s3cr3t", keep: [{ authToken: "s3cr3t" }] } });
    expect(sent).toEqual([
      [
        "eventToNative",
        { type: "action_trace", trace_name: "PaymentPage", trace_params: '{"nested":{"keep":[{}]}}' },
      ],
    ]);
    // Leaving the token out of the event is not enough, since the same push is also logged.
    expect(JSON.stringify(logLines)).not.toContain("s3cr3t");
  });

  it("sends nothing for a dialog or a sheet", () => {
    const { nav, sent } = navigator();
    void nav.dialog(() => null);
    void nav.dialog(() => null, { placement: "bottom" });
    expect(sent).toEqual([]);
  });

  // "/unknown" is the name under which dialogs are logged. The route built here has kind "page",
  // so it is the name that stops the report.
  it.each<[string, string | undefined]>([
    ["the home route", "/"],
    ["an empty name", ""],
    ["a route without a name", undefined],
    ["a route named like a dialog", "/unknown"],
  ])("sends nothing for %s", (_case, name) => {
    const sent: unknown[] = [];
    new MiddlewareWrapper({ sendEvent: (_n, e) => sent.push(e) }).didPush(navRoute(name, { a: 1 }));
    expect(sent).toEqual([]);
  });

  // Three values without a usable JSON text: a cycle, lists nested 10,000 deep, which overflow a
  // recursive walk, and a function, for which `JSON.stringify` gives undefined. The deep one has a
  // token at its bottom, so the full comparison also shows that it isn't sent.
  const circular: Record<string, unknown> = {};
  circular.self = circular;
  let deep: unknown = { authToken: "s3cr3t" };
  for (let i = 0; i < 10_000; i++) deep = [deep];
  it.each<[string, unknown]>([
    ["a circular map", circular],
    ["arguments nested beyond reason", { deep }],
    ["a function", () => 1],
  ])("sends the fixed fallback for arguments that have no JSON form: %s", (_case, args) => {
    const sent: Record<string, unknown>[] = [];
    new MiddlewareWrapper({ sendEvent: (_n, e) => sent.push(e) }).didPush(navRoute("/PaymentPage", args));
    expect(sent).toEqual([
      { type: "action_trace", trace_name: "PaymentPage", trace_params: UNENCODABLE_PARAMS },
    ]);
    // The fallback must not parse as JSON, so the receiver can't mistake it for real arguments.
    expect(() => JSON.parse(UNENCODABLE_PARAMS)).toThrow();
  });

  it("logs every push, dialogs too, without the token", () => {
    const { nav } = navigator();
    void nav.to(page("PaymentPage"), { orderId: 5n, authToken: "s3cr3t" });
    void nav.dialog(() => null);
    void nav.to(page("SearchProjectNamePage"), { user: '{"authToken":"s3cr3t"}' });
    expect(logLines).toEqual([
      '🐛 GlobalAnalyticsMiddleware====onPageCalled/PaymentPage {"orderId":5}',
      "🐛 GlobalAnalyticsMiddleware====onPageCalled/unknown ",
      '🐛 GlobalAnalyticsMiddleware====onPageCalled/SearchProjectNamePage {"user":"{\\"authToken\\":\\"***\\"}"}',
    ]);
  });
});
