/*
 * Runs `HostCheck` against the dev host's core in one process and asserts on the verdict and
 * detail of its steps. `link` joins the two ends through a transport that hands each text over in
 * a microtask, so a test acts, awaits `settle`, then reads the board. Misbehaving hosts come from
 * a `tamper` function, which changes, drops or multiplies what the core sends, or from `raw`,
 * which hands the check a text directly. `opened` must run before tests that depend on a
 * container, because the check takes its container id from the first open. Time limits are tested
 * with fake timers installed before the link is made.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { type CheckPage, playHostCheck } from "../../dev/host/host_check_runner";
import { DevHostCore, type Tamper } from "../../dev/host/host_core";
import { installPaymentApps } from "../../dev/host/payment_apps";
import type { Transport } from "../container/transport";
import { settle } from "../test_setup/dev_host_link";
import { STEP, type StepName } from "./check_steps";
import { HostCheck, type Probe } from "./host_check";
import { BIG_ID } from "./message_readers";

/**
 * Nineteen characters long. The masking tests search for the whole text and for its first twelve
 * characters, so it must not share that beginning with other test data.
 */
const TOKEN = "dev-token-approver1";
const SESSION = { userId: "1002", authToken: TOKEN, flavor_env: "test" };

/**
 * The neutral page: 20 px equals `TEXT_SAMPLE_PX`, so the text zoom passes, while insets of 0
 * leave the safe area step waiting until a test sends or probes something else.
 */
const flatPhone: Probe = {
  textHeight: () => 20,
  envInsets: () => ({ top: 0, right: 0, bottom: 0, left: 0 }),
};

/** The check on one end of a transport, the dev host's core on the other, both ways in a microtask. */
function link(options: { probe?: Partial<Probe>; tamper?: Tamper; transportName?: Transport["name"] } = {}) {
  // Does nothing until the check calls `listen`, so whatever the core or `raw` delivers before
  // `start()` is lost. With the transport name "none" it stays this way, since `start()` returns
  // before it listens.
  let deliver: (data: unknown) => void = () => {};
  const frame = { postMessage: (text: string) => queueMicrotask(() => deliver(text)) };
  const core = new DevHostCore(() => frame as unknown as Window, "module");
  const apps = installPaymentApps(core, async () => "paid");
  // Set before the check starts, so the tamper also sees the answer to the register call. A test
  // may replace it later, as the one about the early show does.
  core.tamper = options.tamper;
  const transport: Transport = {
    name: options.transportName ?? "iframe",
    // Queued, not called directly: `start()` finishes writing its waiting details before the core
    // sees `ready`, so the host's first message is judged after them.
    send: (text) => queueMicrotask(() => core.receive(text)),
    listen: (receive) => {
      deliver = receive;
    },
  };
  // The time limits are left at their defaults: 10 s for register, 2 s for the unknown op and 3 s
  // for show. The tests with fake timers advance by exactly these numbers.
  const check = new HostCheck(transport, { ...flatPhone, ...options.probe }, { wechatAppId: "wx-test" });
  const page: CheckPage = {
    summary: () => check.summary(),
    subscribe: (listener) => check.board.subscribe(listener),
    tapMapButton: () => check.openMapPage(),
    tapShareButton: () => check.shareToWechat(),
    focusField: () => check.fieldFocused(),
    blurField: () => check.fieldBlurred(),
  };
  const step = (name: StepName) => check.board.get(name);
  // Goes around the core and its tamper, and without a microtask: the check has handled the text
  // when this returns. It needs `start()` first.
  const raw = (text: string) => deliver(text);
  return { core, apps, check, page, step, raw };
}

/** Starts the check and lets the host open it, as the host would after `ready`. */
async function opened(
  l: ReturnType<typeof link>,
  args: Record<string, unknown> = { ...SESSION, orderId: BIG_ID },
) {
  // The start comes first because it installs the receiver. By the end of `settle` the register
  // call has used hc1 and the unknown op hc2, which is why a map page opened next gets hc3.
  l.check.start();
  l.core.open("page_approval_page", args);
  await settle();
}

// Harmless after tests that kept the real clock; without it a faked clock would leak into the
// tests that follow.
afterEach(() => {
  vi.useRealTimers();
});

describe("the host check against the dev host", () => {
  // The second assertion compares names in order, so a step added to `STEP` without its row in the
  // check's initial list, or in another place, fails here.
  it("passes every step when the dev host plays the host and the tester", async () => {
    const l = link();
    l.check.start();
    const summary = await playHostCheck(l.core, l.page);
    expect(summary.steps.filter((s) => s.status !== "passed")).toEqual([]);
    expect(summary.steps.map((s) => s.name)).toEqual(Object.values(STEP));
    expect(l.step(STEP.transport).detail).toBe("iframe");
    expect(l.step(STEP.bigId).detail).toBe(`orderId ${BIG_ID} arrived exactly`);
    expect(l.step(STEP.safeArea).detail).toBe("safeArea top 47, right 0, bottom 34, left 0");
    // The token never shows, not even in the open's verdict.
    expect(JSON.stringify(summary)).not.toContain(TOKEN);
    expect(l.step(STEP.open).detail).toContain(`authToken of ${TOKEN.length} characters`);
  });

  // Nobody taps anything here. Of the fourteen steps, seven are settled by the start and the open
  // alone: transport, ready, open, register, unknown op, text zoom and the big id. The other seven
  // must still wait.
  it("keeps the steps that need the host or the tester waiting, with what to do", async () => {
    const l = link();
    await opened(l);
    const waiting = l.check.summary().steps.filter((s) => s.status === "waiting");
    expect(waiting.map((s) => s.name)).toEqual([
      STEP.show,
      STEP.back,
      STEP.bridgeEvent,
      STEP.keyboardUp,
      STEP.keyboardDown,
      STEP.safeArea,
      STEP.hostPage,
    ]);
    expect(l.step(STEP.back).detail).toMatch(/press the system back/);
  });
});

describe("a host that misbehaves", () => {
  // Builds a tamper that touches bridge answers and lets other messages through. The change may
  // return one message, a list to send in its place, or null to send nothing.
  const answerWith =
    (
      change: (m: Record<string, unknown>) => Record<string, unknown> | Record<string, unknown>[] | null,
    ): Tamper =>
    (m) =>
      m.kind === "bridgeAnswer" ? change(m) : m;

  // The tamper hits the answers to both calls, register and unknown op; each row names the one
  // step whose verdict it looks at.
  it.each<[string, Tamper, StepName, RegExp]>([
    [
      "answers with another callId",
      answerWith((m) => ({ ...m, callId: "b999" })),
      STEP.register,
      /callId "b999", which no call has; the call was "hc1"/,
    ],
    ["answers twice", answerWith((m) => [m, m]), STEP.register, /hc1 answered 2 times/],
    [
      "accepts an op nobody has",
      answerWith((m) => ({ ...m, ok: true })),
      STEP.unknownOp,
      /an op no app has was accepted/,
    ],
    [
      "answers with a malformed answer",
      answerWith((m) => ({ ...m, ok: "yes" })),
      STEP.register,
      /a malformed bridgeAnswer \(ok: .*\)/,
    ],
  ])("%s: the call's step fails with what came instead", async (_, tamper, name, detail) => {
    const l = link({ tamper });
    await opened(l);
    expect(l.step(name)).toMatchObject({ status: "failed", detail: expect.stringMatching(detail) });
  });

  it.each<[string, number, StepName, RegExp]>([
    [
      "leaves register unanswered",
      10_000,
      STEP.register,
      /no answer within 10 s \(the module gives up then\)/,
    ],
    ["leaves an unknown op to time out", 2_000, STEP.unknownOp, /no answer within 2 s; .* refused at once/],
  ])("%s: the step fails when the time is up", async (_, ms, name, detail) => {
    // The fake clock goes in before the link, since the register deadline is armed inside
    // `start()`, which `opened` runs.
    vi.useFakeTimers();
    const dropOne = name === STEP.register ? "register" : "hostCheckNoSuchOp";
    // Maps callId to op. The tamper looks the op up here by the answer's callId, so it can drop
    // the answer to one call and let the other pass.
    const calls: Record<string, string> = {};
    const l = link({
      tamper: (m) => (m.kind === "bridgeAnswer" && calls[String(m.callId)] === dropOne ? null : m),
    });
    // Records the op before answering, because the tamper consults the map when the answer goes
    // out. Both calls are refused here, and a refusal still counts as an answer.
    l.core.bridges.set("wechat", (m) => {
      calls[String(m.callId)] = String(m.op);
      l.core.answerBridge(String(m.callId), { ok: false, error: "no WeChat here" });
    });
    await opened(l);
    // One millisecond short of the limit the step must still wait; the next millisecond fails it.
    // The unknown op's 2 s also count from the fake clock's start, as register is answered without
    // time passing.
    vi.advanceTimersByTime(ms - 1);
    await settle();
    expect(l.step(name).status).toBe("waiting");
    vi.advanceTimersByTime(1);
    await settle();
    expect(l.step(name)).toMatchObject({ status: "failed", detail: expect.stringMatching(detail) });
    // The walk goes on: after a silent register, the unknown op is still asked and refused.
    if (name === STEP.register) expect(l.step(STEP.unknownOp).status).toBe("passed");
  });

  // A prompt refusal proves that the bridge answers, which is what the step asks; it does not ask
  // that WeChat be there.
  it("passes a host without WeChat that refuses the register call at once", async () => {
    const l = link();
    l.core.bridges.delete("wechat");
    await opened(l);
    expect(l.step(STEP.register)).toMatchObject({
      status: "passed",
      detail: expect.stringMatching(/refused in \d+ ms: "wechat is not installed"/),
    });
  });

  // Each row carries one pattern for the open step and one for the id step, as the two are judged
  // separately: a number token fails the open while the id beside it arrives exactly. The value
  // ending in 768 is what 1234567890123456789 becomes in a double, where neighbouring integers of
  // this size lie 256 apart.
  it.each<[string, Record<string, unknown> | undefined, RegExp, RegExp]>([
    ["no arguments", undefined, /the open carries no args at all/, /carry no orderId/],
    [
      "a number token and no flavour",
      { userId: "1002", authToken: 12345, orderId: BIG_ID },
      /authToken is a number, flavor_env is missing; each must be a text/,
      /arrived exactly/,
    ],
    [
      "a number userId and the id through a double",
      { ...SESSION, userId: 1002, orderId: 1234567890123456768n },
      /userId is the integer 1002/,
      /orderId arrived as the integer 1234567890123456768; expected the integer 1234567890123456789/,
    ],
    [
      "the id as a text",
      { ...SESSION, orderId: "1234567890123456789" },
      /userId "1002"/,
      /the text "1234567890123456789"/,
    ],
  ])("an open with %s fails the open and id steps it breaks", async (_, args, open, id) => {
    const l = link();
    l.check.start();
    // Called without the second argument, so that the open has no args entry, which is reported
    // differently from an args map with entries missing.
    if (args === undefined) l.core.open("page_approval_page");
    else l.core.open("page_approval_page", args);
    await settle();
    expect(l.step(STEP.open).detail).toMatch(open);
    expect(l.step(STEP.bigId).detail).toMatch(id);
    // The comma tells the number token 12345 from the big id, which begins with the same digits
    // but goes on with a 6.
    expect(JSON.stringify(l.check.summary())).not.toContain("12345,");
  });

  // The number as containerId makes the open malformed, so its whole content goes into the step's
  // detail. Tokens at two depths must be masked there, the one given as a number included.
  it("never repeats a token in what it shows of a malformed message, whatever its type", async () => {
    const l = link();
    l.check.start();
    await settle();
    l.raw(
      '{"kind":"open","containerId":7,"name":"x","args":{"authToken":98765,"nested":[{"authToken":"s3cret"}]}}',
    );
    const { detail } = l.step(STEP.open);
    expect(detail).toMatch(/^a malformed open \(containerId: [^)]*\): \{"kind":"open","containerId":7,/);
    expect(detail).toContain('"args":{"authToken":"***","nested":[{"authToken":"***"}]}');
  });

  // Wraps the token in `depth` layers of JSON text: 1 gives {"authToken": …}, 2 puts that text in
  // a field named inner, and 3 wraps it once more. Each layer escapes the quotes again, so a plain
  // search for an authToken entry would miss the deep ones.
  const nested = (depth: number) => {
    let text = JSON.stringify({ authToken: TOKEN });
    for (let i = 1; i < depth; i++) text = JSON.stringify({ inner: text });
    return text;
  };
  // Twelve messages, each run in two orders, make 24 cases. After the open, the token is already
  // known when the message comes; before it, text already kept must be masked again once the open
  // brings the token. In the long text the note's prefix of 10 characters puts the token at index
  // 231, so it runs across the cut at 240.
  it.each(
    [
      ["a text that is not JSON, with the token in clear", `oops token=${TOKEN} and more`],
      ["a text that is not JSON, with an authToken entry", `{"authToken":"${TOKEN}", cut`],
      ["a query-like text", `?userId=1002&authToken=${TOKEN}&x=1`],
      ["a cut text with a nested entry", `x {"a":"{\\"authToken\\":\\"${TOKEN}\\"}"`],
      [
        "an event with a JSON text in a field",
        JSON.stringify({ kind: "event", name: "eventToFlutter", event: { trace_params: nested(1) } }),
      ],
      [
        "an event with JSON three texts deep",
        JSON.stringify({ kind: "event", name: "eventToFlutter", event: { p: nested(3) } }),
      ],
      [
        "an event with the token under another key",
        JSON.stringify({ kind: "event", name: "eventToFlutter", event: { note: `token ${TOKEN}` } }),
      ],
      ["an unknown kind with a nested text", JSON.stringify({ kind: "teleport", data: nested(2) })],
      ["a later open", JSON.stringify({ kind: "open", containerId: "c9", name: TOKEN, args: SESSION })],
      ["a malformed show with a nested text", JSON.stringify({ kind: "show", containerId: 3, x: nested(2) })],
      ["a long text with the token across the cut", `${"x".repeat(220)} ${TOKEN} ${"y".repeat(50)}`],
      [
        "a malformed show with the token in clear",
        JSON.stringify({ kind: "show", containerId: 3, note: `token ${TOKEN}` }),
      ],
    ].flatMap(([what, text]) => [
      [`${what}, after the open`, text, "after"],
      [`${what}, before the open that brings the token`, text, "before"],
    ]) as [string, string, "before" | "after"][],
  )("never shows the token of %s", async (_case, text, when) => {
    const l = link();
    // The message comes second here, so a further open counts as a later one and becomes a note.
    // In the other order that same message is the first open, and its name, the token itself,
    // lands in the step's detail.
    if (when === "after") await opened(l);
    else {
      l.check.start();
      await settle();
    }
    l.raw(text);
    await settle();
    if (when === "before") await opened(l);
    // Notes and steps are searched together, since the kind of message and the order decide which
    // of them holds the text.
    const everything = JSON.stringify([l.check.notes.value, l.check.summary()]);
    expect(everything).not.toContain(TOKEN);
    // The token stays out in part too: no cut shows its beginning.
    expect(everything).not.toContain(TOKEN.slice(0, 12));
    // Guards against an empty pass: the message must still be shown, with the mask in it, and not
    // merely be dropped.
    expect(everything).toContain("***");
  });

  // Sent raw so that the exponent reaches the parser as written. The id has then lost its last
  // digits, and the detail must say that it was a floating-point number.
  it("reads a 19-digit id written as a floating-point number as one", async () => {
    const l = link();
    l.check.start();
    await settle();
    l.raw(
      '{"kind":"open","containerId":"c1","name":"x","args":{"userId":"1","authToken":"t","flavor_env":"test","orderId":1.2345678901234568e18}}',
    );
    expect(l.step(STEP.bigId)).toMatchObject({
      status: "failed",
      detail: expect.stringMatching(/the number 1234567890123456800 \(a floating-point number/),
    });
  });

  // In the first row the wrong container fails the step as soon as its show arrives, and the timer
  // later finds it decided. In the second nothing arrives, so the timer itself fails it at 3 s.
  it.each<[string, Tamper, RegExp]>([
    [
      "shows another container",
      (m) => (m.kind === "show" ? { ...m, containerId: "c7" } : m),
      /show for container "c7"; this page's container is "c1"/,
    ],
    [
      "never shows the container again",
      (m) => (m.kind === "show" ? null : m),
      /no show for container "c1" within 3 s/,
    ],
  ])("a host that %s after the map page closes fails show", async (_, tamper, detail) => {
    vi.useFakeTimers();
    const l = link({ tamper });
    await opened(l);
    l.check.openMapPage();
    await settle();
    const [map] = l.core.openHostPages;
    l.core.closeHostPage(map?.requestId ?? "", { picked: true });
    await settle();
    vi.advanceTimersByTime(3_000);
    // The result is judged apart from the show: the page was answered properly, so this step
    // passes though the host then fails the next one.
    expect(l.step(STEP.hostPage)).toMatchObject({
      status: "passed",
      detail: 'hc3 answered with result {"picked":true}',
    });
    expect(l.step(STEP.show)).toMatchObject({ status: "failed", detail: expect.stringMatching(detail) });
  });

  // The early show names the right container, so its place before the result is all that
  // disqualifies it. It must neither pass the step nor stop the 3 s timer that the result starts.
  it("does not count a show that comes before the map page's result", async () => {
    vi.useFakeTimers();
    const l = link({
      tamper: (m) => (m.kind === "hostPageResult" ? [{ kind: "show", containerId: "c1" }, m] : m),
    });
    await opened(l);
    l.check.openMapPage();
    await settle();
    const [map] = l.core.openHostPages;
    // The host's own show for the closing page is dropped: only the early one is left.
    l.core.tamper = (m) =>
      m.kind === "hostPageResult" ? [{ kind: "show", containerId: "c1" }, m] : m.kind === "show" ? null : m;
    l.core.closeHostPage(map?.requestId ?? "", { picked: true });
    await settle();
    expect(l.step(STEP.hostPage).status).toBe("passed");
    expect(l.step(STEP.show).status).toBe("waiting");
    expect(l.check.notes.value).toContain('show for "c1" before the map page\'s hostPageResult: not counted');
    vi.advanceTimersByTime(3_000);
    expect(l.step(STEP.show)).toMatchObject({
      status: "failed",
      detail: expect.stringMatching(/no show for container "c1" within 3 s/),
    });
  });

  // Two faults on two links, because a failed step stays failed and would hide the second fault on
  // the same board.
  it("fails the host page step on a result for another request, and on a second result", async () => {
    const l = link();
    await opened(l);
    l.check.openMapPage();
    await settle();
    l.core.post({ kind: "hostPageResult", requestId: "h1" });
    await settle();
    expect(l.step(STEP.hostPage).detail).toBe('hostPageResult for requestId "h1"; the request was "hc3"');

    const again = link();
    await opened(again);
    again.check.openMapPage();
    await settle();
    // The first result passes the step and the second turns it to failed, as a passed verdict may
    // still be overturned by a fault.
    for (let i = 0; i < 2; i++) again.core.post({ kind: "hostPageResult", requestId: "hc3" });
    await settle();
    expect(again.step(STEP.hostPage)).toMatchObject({
      status: "failed",
      detail: "hc3 answered twice; the second: " + '{"kind":"hostPageResult","requestId":"hc3"}',
    });
  });

  // The 300 comes before the focus and is only noted. After the focus, 0 is noted too, and 280.5
  // passes the opening step.
  it("takes the keyboard's insets only after the field has focus, and fails a negative one", async () => {
    const l = link();
    await opened(l);
    l.core.keyboard(300);
    await settle();
    expect(l.step(STEP.keyboardUp).status).toBe("waiting");
    l.check.fieldFocused();
    l.core.keyboard(0);
    l.core.keyboard(280.5);
    await settle();
    expect(l.step(STEP.keyboardUp)).toMatchObject({ status: "passed", detail: "bottom 280.5" });
    // By now the opening step has passed, so the malformed insets are charged to the closing step.
    l.core.post({ kind: "insets", bottom: -1 });
    await settle();
    expect(l.step(STEP.keyboardDown)).toMatchObject({
      status: "failed",
      detail: expect.stringMatching(/malformed insets \(bottom: expected a non-negative number\)/),
    });
    expect(l.check.notes.value).toContain("insets 300 before the field had focus");
  });

  // The app is one that is known and the event arrives; what fails is the type of a single field,
  // and the detail must name that field with the value found.
  it.each<[string, Record<string, unknown>, RegExp]>([
    ["a text errCode", { type: "pay", errCode: "0" }, /event.errCode is the text "0"; expected an integer/],
    ["no type", { errCode: 0 }, /event.type is missing; expected a text/],
    ["a number errStr", { type: "share", errStr: 5 }, /event.errStr is the integer 5/],
  ])("fails a WeChat bridgeEvent with %s", async (_, event, detail) => {
    const l = link();
    await opened(l);
    l.core.bridgeEvent("wechat", event);
    await settle();
    expect(l.step(STEP.bridgeEvent)).toMatchObject({
      status: "failed",
      detail: expect.stringMatching(detail),
    });
  });

  // Zeros on all sides wait instead of failing, because a phone without a notch sends them
  // rightly. A negative or missing inset is a fault on any phone.
  it.each<[string, Record<string, unknown>, "passed" | "failed" | "waiting", RegExp]>([
    [
      "a notch",
      { top: 44, right: 0, bottom: 34, left: 0 },
      "passed",
      /safeArea top 44, right 0, bottom 34, left 0/,
    ],
    ["all zero", { top: 0, right: 0, bottom: 0, left: 0 }, "waiting", /all four insets 0/],
    ["a negative inset", { top: -3, right: 0, bottom: 0, left: 0 }, "failed", /top: expected a number ≥ 0/],
    ["a missing inset", { top: 44, right: 0, bottom: 34 }, "failed", /malformed safeArea \(left: /],
  ])("reads a safeArea message with %s", async (_, area, status, detail) => {
    const l = link();
    await opened(l);
    l.core.post({ kind: "safeArea", ...area });
    await settle();
    expect(l.step(STEP.safeArea)).toMatchObject({ status, detail: expect.stringMatching(detail) });
  });

  // The probe is read inside `start()`, so the step has passed before the host sends anything.
  it("passes the safe area on nonzero env() insets without any message", async () => {
    const l = link({ probe: { envInsets: () => ({ top: 47, right: 0, bottom: 34, left: 0 }) } });
    await opened(l);
    expect(l.step(STEP.safeArea).detail).toBe("env(safe-area-inset-*): top 47, right 0, bottom 34, left 0");
  });

  // The percentage is the height over 20: 30 / 20 gives 150 %. A sample that is not on screen
  // yields no verdict, so the step waits for another measurement.
  it.each<[number | undefined, "passed" | "failed" | "waiting", string]>([
    [20, "passed", "a 20 px text is drawn 20 px tall"],
    [30, "failed", "a 20 px text is drawn 30 px tall: the WebView's text zoom is about 150 %, not 100 %"],
    [undefined, "waiting", "the sample text is not on screen"],
  ])("measures the text zoom: a sample %s px tall", async (height, status, detail) => {
    const l = link({ probe: { textHeight: () => height } });
    await opened(l);
    expect(l.step(STEP.textZoom)).toEqual({ name: STEP.textZoom, status, detail });
  });

  // With nobody to talk to, `ready` waits instead of failing: it was not sent, so there is nothing
  // to judge. `opened` is not used, as no message could arrive.
  it("fails transport and says why when the page has no host to talk to", () => {
    const l = link({ transportName: "none" });
    l.check.start();
    expect(l.step(STEP.transport)).toMatchObject({
      status: "failed",
      detail: expect.stringMatching(/^none: no window.TessavoAndroid/),
    });
    expect(l.step(STEP.ready)).toMatchObject({ status: "waiting", detail: "nothing to send it through" });
  });

  // The bridge answers are dropped because the answer to register would otherwise be the first
  // message heard, and the detail would name that one.
  it("notes what belongs to no step, and counts any first message as proof of ready", async () => {
    const l = link({ tamper: (m) => (m.kind === "bridgeAnswer" ? null : m) });
    l.check.start();
    await settle();
    l.raw("not json");
    l.raw('{"kind":"teleport"}');
    // The second text does not change this detail: the first message of any kind settles the step.
    expect(l.step(STEP.ready).detail).toBe("sent; the host then sent a text that is not JSON");
    expect(l.check.notes.value).toEqual([
      "not JSON: not json",
      expect.stringMatching(/^a malformed teleport \(kind: .*\): \{"kind":"teleport"\}$/),
    ]);
  });
});
