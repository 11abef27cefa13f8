/*
 * Runs a HybridContainer against a simulated host and checks both ends: what the container holds
 * and reports, and what the host has received. Most tests take the same path: connect(), an action
 * from the host (core.open, core.post, raw) or from the module (push, pop, callBridge), then
 * settle(), so that messages have crossed before the assertions read either side. The factory
 * decides which names are module pages, and the list called seen records the order of pushes and
 * shows. Log lines are captured afresh for every test, and tests that depend on delays switch to
 * fake timers before they connect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { devHostTransport, linkDevHost, settle } from "../test_setup/dev_host_link";
import { setLogSink } from "../utils/log_utils";
import { BridgeError, type ContainerRoute, HybridContainer, type RouteFactory } from "./container";
import { newRunId } from "./run_id";

/**
 * The names the factory turns into pages. Any other name is unknown: opened by the host it gives
 * an empty page, and pushed by the module it goes to the host, as "open_webview_map" does below.
 */
const PAGES = new Set(["home", "second", "page_approval_page"]);

/**
 * Covers the four outcomes a route factory can have: a route, unknown, refused, or a throw. On a
 * push they differ: an unknown name is handed to the host, while a refusal or a throw pushes
 * nothing anywhere.
 */
const factory: RouteFactory<ContainerRoute> = (s) => {
  // Has to come before the lookup in PAGES. "broken" is not in that set, so later on it would
  // count as unknown and the failing case would never be reached.
  if (s.name === "broken") throw new Error("boom");
  if (!PAGES.has(s.name)) return { kind: "unknown" };
  const args = s.arguments;
  // Missing arguments are fine, but null and lists need tests of their own, because typeof gives
  // "object" for both.
  if (args !== undefined && (args === null || typeof args !== "object" || Array.isArray(args))) {
    return { kind: "refused", reason: "not a map" };
  }
  return { kind: "route", route: { name: s.name, args: args as Record<string, unknown> | undefined } };
};

/** The container against the dev host, recording the pages it pushes and shows. */
function connect() {
  // The recorder is added before a test can open a page, so seen starts with the very first push.
  // It holds one entry per call, so a page that is pushed and then shown leaves two.
  const link = linkDevHost({ routes: factory });
  const seen: string[] = [];
  link.container.addVisibilityObserver({
    onPagePush: (r) => seen.push(`push ${r.name}`),
    onPageShow: (r) => seen.push(`show ${r.name}`),
  });
  return { ...link, seen };
}

/**
 * Page names of one container, bottom page first. An empty page has no route and reads as "", so
 * it still counts in the list.
 */
const live = (c: HybridContainer<ContainerRoute>, id: string) =>
  c.livePages(id).map((p) => p.route?.name ?? "");

let lines: string[];
let restoreLog: () => void;
// The sink takes lines of every level, so a test that expects exactly one line also proves that
// nothing else was logged. Tests that care about one step set lines back to an empty list just
// before it.
beforeEach(() => {
  lines = [];
  restoreLog = setLogSink((_level, line) => lines.push(line));
});
// Real timers come back here rather than at the end of a test, so a test that fails halfway does
// not leave fake ones to the next.
afterEach(() => {
  restoreLog();
  vi.useRealTimers();
});

describe("malformed host messages", () => {
  // The rows go from data that is no text, through text that is not a JSON object, to known kinds
  // with one bad field. A single bad field condemns the whole message: a safe area with three good
  // sides and bottom -34 must leave the value null.
  it.each<[string, unknown]>([
    ["a number", 5],
    ["an object instead of a text", { kind: "back" }],
    ["undefined", undefined],
    ["text that is not JSON", "not json"],
    ["cut-off JSON", '{"kind":"open"'],
    ["a JSON list", "[1,2]"],
    ["JSON null", "null"],
    ["an object without kind", "{}"],
    ["an unknown kind", '{"kind":"teleport"}'],
    ["open with a number containerId", '{"kind":"open","containerId":1,"name":"home"}'],
    ["open without a name", '{"kind":"open","containerId":"c9"}'],
    ["show without containerId", '{"kind":"show"}'],
    ["an event that is a list", '{"kind":"event","name":"eventToFlutter","event":[1]}'],
    ["negative insets", '{"kind":"insets","bottom":-1}'],
    ["insets given as text", '{"kind":"insets","bottom":"12"}'],
    ["a safe area without its left side", '{"kind":"safeArea","top":47,"right":0,"bottom":34}'],
    ["a safe area with a negative side", '{"kind":"safeArea","top":47,"right":0,"bottom":-34,"left":0}'],
    ["a safe area given as texts", '{"kind":"safeArea","top":"47","right":"0","bottom":"34","left":"0"}'],
    ["a bridge answer with a text ok", '{"kind":"bridgeAnswer","callId":"b1","ok":"yes"}'],
  ])("drops %s with one debug line", async (_case, data) => {
    const { core, container, raw } = connect();
    // Lets the start-up traffic finish before the host's log is counted; otherwise a late start-up
    // message would look like a reply to the bad one.
    await settle();
    const sentBefore = core.log.length;
    lines = [];
    // raw hands the data over as it is and the container handles it during the call, which is why
    // the log can be read on the next line without a settle.
    expect(() => raw(data)).not.toThrow();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/host message ignored/);
    expect(container.containers.value).toEqual([]);
    expect(container.keyboardInset.value).toBeNull();
    expect(container.safeArea.value).toBeNull();
    await settle();
    // The container must not answer a message it drops, so the host's log is still as long as
    // before.
    expect(core.log.length).toBe(sentBefore);
  });

  it("keeps a failing listener from stopping the others or reaching the host", async () => {
    const { core, container } = connect();
    const got: unknown[] = [];
    // Registered ahead of the recording listener, so an exception that escaped the delivery loop
    // would cost that one its event.
    container.addEventListener("eventToFlutter", () => {
      throw new Error("listener bug");
    });
    container.addEventListener("eventToFlutter", (_name, event) => got.push(event.type));
    core.sendEvent({ type: "loginReault", result: true });
    await settle();
    expect(got).toEqual(["loginReault"]);
    // The exception is not swallowed silently: it leaves exactly one log line that carries its
    // message.
    expect(lines.filter((l) => l.includes("listener bug"))).toHaveLength(1);
  });

  it("reads the keyboard inset, integer or not", async () => {
    const { core, container } = connect();
    core.keyboard(300);
    await settle();
    expect(container.keyboardInset.value).toBe(300);
    // Posted as a plain message to get a fraction across. The inset is read as a number, unlike
    // whole numbers in bridge answers, which arrive as bigint.
    core.post({ kind: "insets", bottom: 12.5 });
    await settle();
    expect(container.keyboardInset.value).toBe(12.5);
  });

  it("reads the safe area, integers or not, and keeps the last one", async () => {
    const { core, container } = connect();
    core.safeArea({ top: 47, right: 0, bottom: 34, left: 0 });
    await settle();
    expect(container.safeArea.value).toEqual({ top: 47, right: 0, bottom: 34, left: 0 });
    core.post({ kind: "safeArea", top: 20.5, right: 44, bottom: 21, left: 44 });
    // Differs from the report before it only in bottom, -1. That makes the whole message invalid,
    // so bottom stays 21 and the value neither returns to null nor takes over some of the sides.
    core.post({ kind: "safeArea", top: 20.5, right: 44, bottom: -1, left: 44 });
    await settle();
    expect(container.safeArea.value).toEqual({ top: 20.5, right: 44, bottom: 21, left: 44 });
    // The keyboard is another matter.
    expect(container.keyboardInset.value).toBeNull();
  });
});

describe("opening and showing containers", () => {
  it("opens a page in a new container at the front and tells the host its stack", async () => {
    const { core, container, seen } = connect();
    const c1 = core.open("home", { userId: "1" });
    const c2 = core.open("second");
    await settle();
    // The list runs from the bottom container to the front one, so the newest open is last and is
    // also topContainer.
    expect(container.containers.value.map((c) => c.id)).toEqual([c1, c2]);
    expect(container.topContainer?.id).toBe(c2);
    expect(container.livePages(c1)[0]?.route).toEqual({ name: "home", args: { userId: "1" } });
    // This is the host's own record, so it shows that the stack of both containers was reported to
    // it, not just kept in the module.
    expect(core.containers).toEqual([
      { id: c1, pages: ["home"] },
      { id: c2, pages: ["second"] },
    ]);
    // For a new page the push is reported before the show, and one container's page is done before
    // the next one's begins.
    expect(seen).toEqual(["push home", "show home", "push second", "show second"]);
  });

  // Three different failures with one outcome. The host has already opened a container by then, so
  // the module needs a page in it that the back key can close.
  it.each([
    ["an unknown name", "nowhere", undefined],
    ["refused arguments", "home", ["not", "a", "map"]],
    ["a failing route factory", "broken", undefined],
  ])("shows an empty page for %s, which the back key closes with {}", async (_case, name, args) => {
    const { core, container, seen } = connect();
    const id = core.open(name, args as Record<string, unknown> | undefined);
    await settle();
    // One page without a route, which is not the same as no page: an empty list would leave
    // nothing for back to close.
    expect(container.livePages(id).map((p) => p.route)).toEqual([undefined]);
    expect(seen).toEqual([]);
    core.back();
    await settle();
    expect(container.containers.value).toEqual([]);
    // With no back handler set, back on the last page closes the container with an empty map as
    // its result, the same as navigatorPop without a result.
    expect(core.closedContainers).toEqual([{ result: {} }]);
  });

  it("ignores a second open of the same container", async () => {
    const { core, container, raw } = connect();
    const id = core.open("home");
    await settle();
    // Reuses the id of the open container with another page name. If the message were taken,
    // "second" would replace "home" or a second container with the same id would appear.
    raw(JSON.stringify({ kind: "open", containerId: id, name: "second" }));
    expect(live(container, id)).toEqual(["home"]);
    expect(container.containers.value).toHaveLength(1);
  });

  it("brings a container back to the front on show and reports its top page as shown", async () => {
    const { core, container, seen } = connect();
    const c1 = core.open("home");
    core.open("second");
    await settle();
    // Drops the entries from opening, so what follows comes from the show message alone.
    seen.length = 0;
    core.post({ kind: "show", containerId: c1 });
    await settle();
    expect(container.topContainer?.id).toBe(c1);
    // There is no "push home" here: the page existed already and only came back into view.
    expect(seen).toEqual(["show home"]);
  });
});

describe("navigation", () => {
  it("pushes a module page into the front container and resolves with its result", async () => {
    const { core, container, seen } = connect();
    const id = core.open("home");
    await settle();
    seen.length = 0;
    // The promise stays open until the pushed page closes, so it is kept and awaited only after
    // the pop. Awaiting it here would hang the test.
    const result = container.push("second", { a: 1n });
    await settle();
    expect(live(container, id)).toEqual(["home", "second"]);
    expect(core.containers).toEqual([{ id, pages: ["home", "second"] }]);
    // A name the factory knows stays in the module; the host hears of the new stack but is not
    // asked to open a page.
    expect(core.pushes).toEqual([]);
    container.pop({ done: true });
    await expect(result).resolves.toEqual({ done: true });
    await settle();
    expect(live(container, id)).toEqual(["home"]);
    expect(core.containers).toEqual([{ id, pages: ["home"] }]);
    // Coming back to the page below shows it again but does not count as a new page.
    expect(seen).toEqual(["push second", "show second", "show home"]);
  });

  it("hands other names to the host and resolves with the host page's result", async () => {
    const { core, container } = connect();
    const id = core.open("home");
    await settle();
    // A marker text rather than undefined, because undefined is itself a possible result and could
    // not be told from a promise still open.
    let answer: unknown = "pending";
    void container.push("open_webview_map", { poiGps: "30.1,120.2" }).then((r) => {
      answer = r;
    });
    await settle();
    expect(core.pushes).toEqual([{ name: "open_webview_map", args: { poiGps: "30.1,120.2" } }]);
    expect(live(container, id)).toEqual(["home"]);
    expect(answer).toBe("pending");
    const [page] = core.openHostPages;
    // The host page is closed by the id of the request that opened it, and this is what ties the
    // result to the right push.
    core.closeHostPage(page!.requestId, { picked: "here" });
    await settle();
    expect(answer).toEqual({ picked: "here" });
  });

  it("ignores a module page push while no container is open", async () => {
    const { core, container } = connect();
    // Without a container there is nowhere to put the page. The promise resolves at once with
    // undefined, so a caller that awaits the result is not left waiting.
    await expect(container.push("second")).resolves.toBeUndefined();
    await settle();
    expect(container.containers.value).toEqual([]);
    expect(core.pushes).toEqual([]);
  });

  // The two calls differ only when no result is given: pop closes the container with no result at
  // all, while navigatorPop sends an empty map. A given result passes through both unchanged.
  it.each<[string, "pop" | "navigatorPop", unknown, { result?: unknown }]>([
    ["pop without a result", "pop", undefined, {}],
    ["pop with a result", "pop", { status: "ok" }, { result: { status: "ok" } }],
    ["navigatorPop without a result", "navigatorPop", undefined, { result: {} }],
    ["navigatorPop with a result", "navigatorPop", { status: "ok" }, { result: { status: "ok" } }],
  ])("closes the container on %s of its last page", async (_case, op, result, closed) => {
    const { core, container } = connect();
    const id = core.open("home");
    await settle();
    const gone: string[] = [];
    container.onPageRemoved((e) => gone.push(e.route?.name ?? ""));
    container[op](result);
    await settle();
    expect(core.closedContainers).toEqual([closed]);
    expect(container.livePages(id)).toEqual([]);
    expect(core.containers).toEqual([]);
    expect(gone).toEqual(["home"]);
  });

  it("still closes the host's container when the result has no JSON form", async () => {
    const { core, container } = connect();
    core.open("home");
    await settle();
    const looped: Record<string, unknown> = {};
    // An object that contains itself makes JSON.stringify throw. The close must reach the host
    // even so, or its container would stay open with no page in it, so it is sent without the
    // result.
    looped.self = looped;
    container.pop(looped);
    await settle();
    expect(core.closedContainers).toEqual([{}]);
    expect(core.containers).toEqual([]);
  });

  // Here navigatorPop does not fill in an empty map. That happens only when the last page closes
  // its container; a page opened by push resolves with exactly what was given, undefined included.
  it.each<["pop" | "navigatorPop", unknown]>([
    ["pop", undefined],
    ["navigatorPop", undefined],
    ["navigatorPop", "picked"],
  ])("%s over another page closes only the top page, result %j", async (op, result) => {
    const { core, container } = connect();
    const id = core.open("home");
    await settle();
    const opened = container.push("second");
    container[op](result);
    await expect(opened).resolves.toBe(result);
    await settle();
    expect(live(container, id)).toEqual(["home"]);
    expect(core.closedContainers).toEqual([]);
  });

  it("runs the back handler with the result of the host's back", async () => {
    const { core, container } = connect();
    const got: unknown[] = [];
    // The handler takes the place of the usual back. No container is open in this test, and it is
    // called all the same, once per back, with undefined when the host sends no result.
    container.setBackHandler((r) => got.push(r));
    core.back({ from: "gesture" });
    core.back();
    await settle();
    expect(got).toEqual([{ from: "gesture" }, undefined]);
  });

  it("replaces the top page: the old one goes 100 ms after the push and is not returned to", async () => {
    // Switched on before connecting, so that the delay of the replacement runs on the test's
    // clock.
    vi.useFakeTimers();
    const { core, container } = connect();
    const id = core.open("home");
    await settle();
    const gone: string[] = [];
    container.onPageRemoved((e) => gone.push(e.route?.name ?? ""));
    void container.replace("page_approval_page", { orderId: 12n });
    await settle();
    // For 100 ms both pages are in the stack, the new one above the old. At 99 ms "home" is still
    // there, and at 100 ms it is removed.
    expect(live(container, id)).toEqual(["home", "page_approval_page"]);
    await vi.advanceTimersByTimeAsync(99);
    expect(gone).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(gone).toEqual(["home"]);
    expect(live(container, id)).toEqual(["page_approval_page"]);
    await settle();
    expect(core.containers).toEqual([{ id, pages: ["page_approval_page"] }]);
    // The new page is now the last one, so closing it closes the container instead of going back
    // to "home".
    container.navigatorPop();
    await settle();
    expect(core.closedContainers).toEqual([{ result: {} }]);
    expect(gone).toEqual(["home", "page_approval_page"]);
  });
});

describe("event channel", () => {
  it("sends host events under their name", async () => {
    const { core, container } = connect();
    container.sendEvent("eventToNative", { type: "wxlogin" });
    await settle();
    expect(core.eventsSeen).toEqual([{ type: "wxlogin" }]);
  });

  it("delivers events by name; a remover called twice leaves the other listeners alone", async () => {
    const { core, container } = connect();
    const got: string[] = [];
    const shared = (_n: string, e: Record<string, unknown>) => got.push(`shared ${String(e.type)}`);
    // The same function is registered twice, which makes two registrations. The remover has to
    // drop its own one, not whatever matches the function.
    const removeFirst = container.addEventListener("eventToFlutter", shared);
    container.addEventListener("eventToFlutter", shared);
    container.addEventListener("eventToFlutter", (_n, e) => got.push(`other ${String(e.type)}`));
    container.addEventListener("somethingElse", () => got.push("wrong channel"));
    removeFirst();
    // A remover that searched for the function again would now take the second registration, and
    // "shared" would be missing from the result.
    removeFirst();
    core.sendEvent({ type: "loginReault" });
    await settle();
    expect(got).toEqual(["shared loginReault", "other loginReault"]);
  });
});

describe("bridge calls", () => {
  // Turns a promise into a list that can be checked at any moment: empty while the call is open,
  // one entry once it is answered or rejected. Handling the rejection here also keeps it from
  // surfacing as an unhandled one.
  function track(p: Promise<unknown>) {
    const outcomes: string[] = [];
    p.then(
      (v) => outcomes.push(`answered ${JSON.stringify(v, (_k, x) => (typeof x === "bigint" ? `${x}n` : x))}`),
      (e: unknown) => outcomes.push(`${e instanceof BridgeError ? "BridgeError" : "other"}: ${String(e)}`),
    );
    return outcomes;
  }

  it("resolves with the host's answer, once, whatever the host sends after", async () => {
    const { core, container } = connect();
    core.bridges.set("wechat", (m, host) => {
      host.answerBridge(String(m.callId), { ok: true, value: { errCode: 0 } });
      // A second answer for a call that is already settled, and of the opposite kind, so that
      // taking it by mistake would show.
      host.answerBridge(String(m.callId), { ok: false, error: "late" });
    });
    const outcomes = track(container.callBridge("wechat", "pay", { prepayId: "p1" }));
    await settle();
    expect(outcomes).toEqual(['answered {"errCode":"0n"}']);
  });

  it("rejects with a BridgeError when the host refuses", async () => {
    const { core, container } = connect();
    // No bridge named "alipay" is set on the host here, and the host refuses such a call itself.
    const outcomes = track(container.callBridge("alipay", "pay", {}));
    await settle();
    expect(outcomes).toEqual(["BridgeError: Error: alipay is not installed"]);
    // One message in the log means that a refused call is not sent again.
    expect(core.log.filter((l) => l.text.includes('"kind":"bridgeCall"'))).toHaveLength(1);
  });

  it("times out once when the host never answers, and ignores a late answer", async () => {
    vi.useFakeTimers();
    const { core, container } = connect();
    const calls: string[] = [];
    // Takes the call and never answers, but keeps its id so that the late answer can be addressed
    // to it.
    core.bridges.set("wechat", (m) => calls.push(String(m.callId)));
    const outcomes = track(container.callBridge("wechat", "share", {}, 1000));
    // One millisecond before the limit of 1000 the call is still open; the next one ends it.
    await vi.advanceTimersByTimeAsync(999);
    expect(outcomes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(outcomes).toEqual(["BridgeError: Error: wechat.share: no answer within 1000 ms"]);
    core.answerBridge(calls[0]!, { ok: true, value: "too late" });
    await vi.advanceTimersByTimeAsync(5000);
    expect(outcomes).toHaveLength(1);
  });

  it("gives each call its own answer", async () => {
    const { core, container } = connect();
    const held: string[] = [];
    core.bridges.set("wechat", (m) => held.push(String(m.callId)));
    const first = track(container.callBridge("wechat", "a", {}));
    const second = track(container.callBridge("wechat", "b", {}));
    await settle();
    // Answered in reverse order, so that matching answers to calls by their order would swap "a"
    // and "b".
    core.answerBridge(held[1]!, { ok: true, value: "b" });
    core.answerBridge(held[0]!, { ok: true, value: "a" });
    await settle();
    expect([first, second]).toEqual([['answered "a"'], ['answered "b"']]);
  });

  it("takes an answer whose callId no open call has for none of them, with one debug line", async () => {
    const { core, container } = connect();
    const held: string[] = [];
    core.bridges.set("alipay", (m) => held.push(String(m.callId)));
    const first = track(container.callBridge("alipay", "pay", {}));
    const second = track(container.callBridge("alipay", "pay", {}));
    await settle();
    lines = [];
    // An open call's id with one letter added. Only an exact match counts; a comparison by prefix
    // would settle the first call with this value.
    core.answerBridge(`${held[0]}x`, { ok: true, value: "9000" });
    core.answerBridge("b1", { ok: false, error: "stale" });
    await settle();
    expect([first, second]).toEqual([[], []]);
    expect(lines).toEqual([
      expect.stringContaining(`bridgeAnswer ignored: no open call ${held[0]}x`),
      expect.stringContaining("bridgeAnswer ignored: no open call b1"),
    ]);
    // The stray answers have not used up the real calls: the first can still be answered, and the
    // second stays open.
    core.answerBridge(held[0]!, { ok: true, value: "own" });
    await settle();
    expect([first, second]).toEqual([['answered "own"'], []]);
  });

  it("keeps the answers meant for an earlier run of the module away from this run's calls", async () => {
    // One host, and the module started twice on it, as a web view that restarts the module does.
    const { core, transport } = devHostTransport();
    const runs = [0, 1].map(() => {
      // Both runs share one transport, and neither is listening yet. They are started one after
      // the other below, the second while the first still has a call and a host page open.
      const container = new HybridContainer<ContainerRoute>(transport);
      container.setRouteFactory(factory);
      return container;
    });
    const held: string[] = [];
    core.bridges.set("alipay", (m) => held.push(String(m.callId)));
    runs[0]!.start();
    const earlier = track(runs[0]!.callBridge("alipay", "pay", {}));
    void runs[0]!.push("open_webview_map", { poiGps: "1,2" });
    await settle();
    runs[1]!.start();
    const outcomes = track(runs[1]!.callBridge("alipay", "pay", {}));
    let hostPage: unknown = "pending";
    void runs[1]!.push("open_webview_map", { poiGps: "3,4" }).then((r) => {
      hostPage = r;
    });
    await settle();
    const [stalePage, ownPage] = core.openHostPages;
    expect(held).toHaveLength(2);
    // Each of these is the first call of its run, so a plain counter would give both the same id
    // and the old answer would settle the new payment.
    expect(held[0]).not.toBe(held[1]);
    expect(stalePage!.requestId).not.toBe(ownPage!.requestId);
    core.answerBridge(held[0]!, { ok: true, value: "9000" });
    core.closeHostPage(stalePage!.requestId, { picked: "stale" });
    await settle();
    // Answers to the old ids settle nothing in the new run, and the earlier run's call stays open
    // as well.
    expect([earlier, outcomes, hostPage]).toEqual([[], [], "pending"]);
    core.answerBridge(held[1]!, { ok: true, value: "own" });
    core.closeHostPage(ownPage!.requestId, { picked: "own" });
    await settle();
    expect([outcomes, hostPage]).toEqual([['answered "own"'], { picked: "own" }]);
  });

  it("gives every run ids of its own, from the random source when there is one", () => {
    const ids = new Set(Array.from({ length: 50 }, () => newRunId()));
    expect(ids.size).toBe(50);
    // A random source that fills the array with one byte. Twelve digits come from six bytes at two
    // digits each, and 0x05 shows the padding: it must give "05", not "5", or the id would be
    // shorter.
    const fixed = (byte: number) => ({ getRandomValues: <T extends Uint8Array>(a: T) => a.fill(byte) });
    expect([newRunId(fixed(0xab)), newRunId(fixed(0x05))]).toEqual(["abababababab", "050505050505"]);
  });

  it("gives every run an id of its own in a web view without crypto, within one millisecond too", () => {
    // The clock stands still, so all fifty ids are made at the same time and the time alone cannot
    // tell them apart.
    vi.useFakeTimers({ now: new Date("2026-03-18T02:00:00Z") });
    vi.stubGlobal("crypto", undefined);
    try {
      const ids = new Set(Array.from({ length: 50 }, () => newRunId()));
      expect(ids.size).toBe(50);
      // Without the random source the ids keep the same form of twelve hex digits, so nothing that
      // handles them has to know where they came from.
      for (const id of ids) expect(id).toMatch(/^[0-9a-f]{12}$/);
    } finally {
      // Sits in finally because a failed check would otherwise leave the tests after this one
      // without crypto.
      vi.unstubAllGlobals();
    }
  });

  it("delivers what an app reports on its own to that app's listeners", async () => {
    const { core, container } = connect();
    const got: unknown[] = [];
    const remove = container.onBridgeEvent("wechat", (e) => got.push(e));
    container.onBridgeEvent("alipay", () => got.push("wrong app"));
    core.bridgeEvent("wechat", { errCode: 0 });
    await settle();
    remove();
    // The second call must do nothing. The event with errCode 1 comes after the removal and is not
    // delivered.
    remove();
    core.bridgeEvent("wechat", { errCode: 1 });
    await settle();
    expect(got).toEqual([{ errCode: 0n }]);
  });
});

describe("visibility observers", () => {
  it("sees a push once and a show on first showing and on every return to the front", async () => {
    const { core, container, seen } = connect();
    core.open("home");
    await settle();
    const above = core.open("second");
    await settle();
    expect(seen).toEqual(["push home", "show home", "push second", "show second"]);
    seen.length = 0;
    // The module closes the front container; the host then shows the one now in front.
    container.pop();
    await settle();
    expect(core.closedContainers).toEqual([{}]);
    // Compared as exact text, so the order of the fields counts too. c1 is the container "home"
    // was opened in, now in front again.
    expect(core.log.some((l) => l.text === `{"kind":"show","containerId":"c1"}`)).toBe(true);
    expect(container.containers.value.map((c) => c.id)).not.toContain(above);
    expect(seen).toEqual(["show home"]);
  });

  it("tells no observer of an empty page, and one without the hooks misses nothing of the others", async () => {
    const { core, container, seen } = connect();
    const routes: unknown[] = [];
    // Both hooks are optional. An observer with neither stands ahead of the recording one and must
    // not break the round.
    container.addVisibilityObserver({});
    container.addVisibilityObserver({ onPagePush: (r) => routes.push(r), onPageShow: (r) => routes.push(r) });
    core.open("nowhere");
    core.open("home");
    await settle();
    // The same route twice, once from the push and once from the show. The empty page opened first
    // adds no entry.
    expect(routes).toEqual([
      { name: "home", args: undefined },
      { name: "home", args: undefined },
    ]);
    expect(seen).toEqual(["push home", "show home"]);
  });

  it("stops calling an observer once it is removed, and survives one that throws", async () => {
    const { core, container, seen } = connect();
    const remove = container.addVisibilityObserver({
      onPagePush: () => {
        throw new Error("observer bug");
      },
    });
    core.open("home");
    await settle();
    remove();
    container.push("second");
    // Read without a settle, because a push has told the observers by the time it returns. The
    // removed observer would have logged a second "observer bug" here.
    expect(seen).toEqual(["push home", "show home", "push second", "show second"]);
    expect(lines.filter((l) => l.includes("observer bug"))).toHaveLength(1);
  });
});

describe("the host's view of the stacks", () => {
  /** Every id the container handed out, for pages, bridge calls and host pages alike. */
  it("never hands out one id twice, whatever it numbers", async () => {
    const { core, container } = connect();
    const ids: string[] = [];
    core.bridges.set("wechat", (m) => ids.push(String(m.callId)));
    const id = core.open("home");
    await settle();
    // A page between each other id, so that no count can give a page's id to the next page.
    void container.callBridge("wechat", "a", {});
    void container.push("second");
    void container.push("open_webview_map");
    void container.push("home");
    void container.callBridge("wechat", "b", {});
    void container.push("second");
    await settle();
    ids.push(...container.livePages(id).map((p) => p.id), ...core.openHostPages.map((p) => p.requestId));
    // Two bridge calls, one opened page, three pushed pages and one host page make seven. The
    // count guards the check below, which would also pass on a list that had missed some ids.
    expect(ids).toHaveLength(7);
    expect(new Set(ids).size).toBe(7);
  });

  it("tells the host the stack of an empty page and of a host page asked for without arguments", async () => {
    const { core, container } = connect();
    const id = core.open("nowhere");
    await settle();
    // An empty page has no name to report, so it stands in the host's list as an empty text and
    // the container still shows one page.
    expect(core.containers).toEqual([{ id, pages: [""] }]);
    void container.push("open_webview_map");
    await settle();
    expect(core.pushes).toEqual([{ name: "open_webview_map" }]);
  });

  it("shows an empty page for an open before any route factory is set", async () => {
    const { core, transport } = devHostTransport();
    // Built by hand, because connect() passes a route factory along.
    const container = new HybridContainer<ContainerRoute>(transport);
    container.start();
    const id = core.open("home");
    await settle();
    expect(container.livePages(id).map((p) => p.route)).toEqual([undefined]);
    // With no factory no name is known to the module, so the push goes to the host like any
    // unknown name.
    void container.push("open_webview_map");
    await settle();
    expect(core.pushes).toEqual([{ name: "open_webview_map" }]);
  });

  it("asks the route factory for a container page with its container, and for a pushed one without", async () => {
    const asked: unknown[] = [];
    const { core, container } = linkDevHost({
      // Records the question and passes it on to the usual factory, so the pages still open as in
      // the other tests.
      routes: (settings, isContainerPage, uniqueId) => {
        asked.push([settings.name, isContainerPage, uniqueId]);
        return factory(settings, isContainerPage, uniqueId);
      },
    });
    const id = core.open("home");
    await settle();
    void container.push("second");
    // The container's id goes with the page that opens a container. A pushed page is asked for
    // with false and no id, although it lands in that same container.
    expect(asked).toEqual([
      ["home", true, id],
      ["second", false, undefined],
    ]);
  });

  it.each<[string, unknown]>([
    ["refused arguments", null],
    ["a failing route factory", undefined],
  ])("pushes nothing for %s while a container is open", async (_case, args) => {
    const { core, container } = connect();
    const id = core.open("home");
    await settle();
    // Null arguments go with "home", a known page, so the refusal is what stops it. The other row
    // uses "broken", where the factory throws.
    const name = args === null ? "home" : "broken";
    await expect(container.push(name, args as Record<string, unknown> | undefined)).resolves.toBeUndefined();
    await settle();
    expect(live(container, id)).toEqual(["home"]);
    expect(core.containers).toEqual([{ id, pages: ["home"] }]);
    // Neither case counts as an unknown name, so the push is not passed on to the host.
    expect(core.pushes).toEqual([]);
  });

  it("sends nothing for an event that has no JSON form, and goes on sending", async () => {
    const { core, container } = connect();
    await settle();
    const looped: Record<string, unknown> = {};
    looped.self = looped;
    const sentBefore = core.log.length;
    // Unlike the result of a pop, an event is worth nothing without its content, so the whole
    // message is left out.
    container.sendEvent("eventToNative", looped);
    await settle();
    expect(core.log.length).toBe(sentBefore);
    container.sendEvent("eventToNative", { type: "after" });
    await settle();
    expect(core.eventsSeen).toEqual([{ type: "after" }]);
  });

  it("keeps a transport that throws from taking the page down", () => {
    const container = new HybridContainer<ContainerRoute>({
      name: "none",
      // Every send fails. The error has to end inside the container, because otherwise it would
      // surface in whatever page code sent the event.
      send: () => {
        throw new Error("host gone");
      },
      listen: () => {},
    });
    expect(() => container.sendEvent("eventToNative", { type: "x" })).not.toThrow();
  });

  // All four need a container to work on. Without one they must neither throw nor send, since the
  // host would get a message about a container that does not exist.
  it.each<[string, (c: HybridContainer<ContainerRoute>) => void]>([
    ["pop", (c) => c.pop()],
    ["navigatorPop", (c) => c.navigatorPop()],
    ["popPage", (c) => c.popPage("p1")],
    ["replace", (c) => void c.replace("home", {})],
  ])("does nothing on %s while no container is open", async (_case, act) => {
    const { core, container } = connect();
    await settle();
    const sentBefore = core.log.length;
    expect(() => act(container)).not.toThrow();
    await settle();
    expect(container.containers.value).toEqual([]);
    expect(core.log.length).toBe(sentBefore);
  });

  it("takes a safe area that changed on one side only, and keeps the same report as it was", async () => {
    const { core, container } = connect();
    const reports: unknown[] = [];
    container.safeArea.subscribe(() => reports.push(container.safeArea.value));
    const sides = { top: 47, right: 0, bottom: 34, left: 0 };
    core.safeArea(sides);
    // The same sides again. Reports are compared side by side, so this one wakes no subscriber,
    // and five reports give four entries.
    core.safeArea(sides);
    core.safeArea({ ...sides, right: 44 });
    // The steps from here change one side at a time, so a comparison that left out bottom or left
    // would lose an entry.
    core.safeArea({ ...sides, right: 44, bottom: 21 });
    core.safeArea({ ...sides, right: 44, bottom: 21, left: 44 });
    await settle();
    expect(reports).toEqual([
      sides,
      { ...sides, right: 44 },
      { ...sides, right: 44, bottom: 21 },
      { ...sides, right: 44, bottom: 21, left: 44 },
    ]);
  });
});

describe("containers behind the front one", () => {
  /** Three containers, c1 at the bottom with two pages, the others with one each. */
  async function threeContainers() {
    const link = connect();
    const c1 = link.core.open("home");
    await settle();
    // Must come before the next open: a push goes to the front container, and that is c1 only
    // until c2 exists.
    void link.container.push("second");
    const c2 = link.core.open("home");
    const c3 = link.core.open("second");
    await settle();
    link.seen.length = 0;
    const ids = (c: string) => link.container.livePages(c).map((p) => p.id);
    return { ...link, c1, c2, c3, ids };
  }

  it("brings a middle container to the front, keeping the others in their order", async () => {
    const { core, container, seen, c1, c2, c3 } = await threeContainers();
    core.post({ kind: "show", containerId: c2 });
    await settle();
    // c2 moves from the middle to the end, while c1 and c3 keep their order.
    expect(container.containers.value.map((c) => c.id)).toEqual([c1, c3, c2]);
    expect(seen).toEqual(["show home"]);
  });

  it("changes nothing on a show of the front container or of one that is not open", async () => {
    const { core, container, seen, c3 } = await threeContainers();
    const before = container.containers.value;
    core.post({ kind: "show", containerId: "c99" });
    await settle();
    // Checks for the same array, not an equal one: an unchanged order must not replace the value
    // and so look like a change to those who watch it.
    expect(container.containers.value).toBe(before);
    core.post({ kind: "show", containerId: c3 });
    await settle();
    expect(container.containers.value).toBe(before);
    // The list stays as it was, but a show of the front container still reports its top page. The
    // entry comes from c3; the unknown c99 gives none.
    expect(seen).toEqual(["show second"]);
  });

  it("closes a page behind the front without closing its container or showing anything", async () => {
    const { core, container, seen, c1, c2, ids } = await threeContainers();
    const [, second] = ids(c1);
    container.popPage(second!);
    await settle();
    expect(live(container, c1)).toEqual(["home"]);
    expect(live(container, c2)).toEqual(["home"]);
    expect(core.closedContainers).toEqual([]);
    // "home" is now the top page of c1, but c1 is behind two other containers, so the page has not
    // come into view.
    expect(seen).toEqual([]);
  });

  it("closes the page asked for, not the first container's, when the page is in another", async () => {
    const { core, container, c1, c2, ids } = await threeContainers();
    // The only page of c2, so closing it also closes the container, and the given result goes to
    // the host.
    const [page] = ids(c2);
    container.popPage(page!, { from: "c2" });
    await settle();
    expect(container.containers.value.map((c) => c.id)).not.toContain(c2);
    expect(live(container, c1)).toEqual(["home", "second"]);
    expect(core.closedContainers).toEqual([{ result: { from: "c2" } }]);
  });

  it("shows a page that replaces one behind the front only when its container comes to the front", async () => {
    vi.useFakeTimers();
    const { core, container, seen, c1, ids } = await threeContainers();
    const [, second] = ids(c1);
    // The third argument names the page to replace. Without it the call would work on the top page
    // of the front container.
    void container.replace("page_approval_page", {}, second);
    await vi.advanceTimersByTimeAsync(100);
    expect(live(container, c1)).toEqual(["home", "page_approval_page"]);
    // The push is reported at once although c1 is behind. The show waits until the host brings the
    // container forward.
    expect(seen).toEqual(["push page_approval_page"]);
    core.post({ kind: "show", containerId: c1 });
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(["push page_approval_page", "show page_approval_page"]);
  });
});

describe("replacing a page", () => {
  // Leaves "home", "second" and "page_approval_page" in one container, with fake timers already on
  // so that the 100 ms of a replacement can be stepped through. The list gone starts empty after
  // the pushes and records removals in order.
  async function stackOfThree() {
    vi.useFakeTimers();
    const link = connect();
    const id = link.core.open("home");
    await vi.advanceTimersByTimeAsync(0);
    void link.container.push("second");
    void link.container.push("page_approval_page");
    const [, second] = link.container.livePages(id).map((p) => p.id);
    const gone: string[] = [];
    link.container.onPageRemoved((e) => gone.push(e.route?.name ?? ""));
    return { ...link, id, second: second!, gone };
  }

  it("takes the replaced page and what it opened over itself, top first, and leaves the page below", async () => {
    const { container, second, gone } = await stackOfThree();
    void container.replace("home", {}, second);
    await vi.advanceTimersByTimeAsync(100);
    // The stack was home, second, page_approval_page and the new home on top. The replaced page
    // goes together with the one it had opened, and the bottom page is left alone.
    expect(gone).toEqual(["page_approval_page", "second"]);
    // Gone at once, with no exit transition: the new page is already on top.
    expect(container.containers.value[0]?.pages.map((p) => p.route?.name)).toEqual(["home", "home"]);
  });

  it("takes every page above the bottom one it replaces, top first", async () => {
    const { container, id, gone } = await stackOfThree();
    const [bottom] = container.livePages(id).map((p) => p.id);
    void container.replace("home", {}, bottom);
    await vi.advanceTimersByTimeAsync(100);
    expect(gone).toEqual(["page_approval_page", "second", "home"]);
    // One "home" is left, and it is the new one; the old one is in gone. Since the new page was
    // pushed first, the container never ran empty and stays open.
    expect(live(container, id)).toEqual(["home"]);
  });

  it("shows nothing again when a page under the top one closes", async () => {
    const { container, seen, second } = await stackOfThree();
    seen.length = 0;
    // The page on top stays the same, so nothing new comes into view and no show is due.
    container.popPage(second);
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([]);
  });

  it("opens nothing for a replace in a module route whose container has gone", async () => {
    const { core, container } = await stackOfThree();
    // The top module route, r1, belongs to a container that is not open. The replacement must look
    // there and give up, not fall back on the container in front.
    container.setModuleLayers({
      scopeOf: (routeId) => (routeId === "r1" ? "c-gone" : undefined),
      top: () => "r1",
      closeAbove: () => {},
      remove: () => {},
    });
    const sentBefore = core.log.length;
    await expect(container.replace("home", {})).resolves.toBeUndefined();
    await vi.advanceTimersByTimeAsync(100);
    expect(core.log.slice(sentBefore)).toEqual([]);
  });

  it("pushes on top when the page to replace is not there", async () => {
    const { container, id } = await stackOfThree();
    void container.replace("home", {}, "p404");
    await vi.advanceTimersByTimeAsync(100);
    // All three old pages are still there after the 100 ms: an id that is not found removes
    // nothing, and the top page is not taken in its place.
    expect(live(container, id)).toEqual(["home", "second", "page_approval_page", "home"]);
  });

  it("does not take a replaced page again that was closed meanwhile", async () => {
    const { container, second, gone } = await stackOfThree();
    void container.replace("home", {}, second);
    // Closes the page before the 100 ms are over. When the time is up the page is no longer there,
    // so its removal must not be reported again.
    container.popPage(second);
    await vi.advanceTimersByTimeAsync(100);
    expect(gone.filter((name) => name === "second")).toHaveLength(1);
  });

  it("closes the container when the replaced page is the last one left", async () => {
    const { core, container, id } = await stackOfThree();
    container.pop();
    container.pop();
    // Two pops have left only "home". It is now due to go in 100 ms, with the new "second" above
    // it.
    void container.replace("second", {});
    // Takes the new page away before the old one is due. At 100 ms "home" is then the last page,
    // and removing it has to close the container too, without a result.
    container.pop();
    await vi.advanceTimersByTimeAsync(100);
    expect(container.containers.value.map((c) => c.id)).not.toContain(id);
    expect(core.closedContainers).toEqual([{}]);
  });

  it("tells of each page's removal once when a container closes while a page is still leaving", async () => {
    const { container, id, gone } = await stackOfThree();
    // Three pops with no time in between, so the upper pages may still be on their way out when
    // the last one closes the container. The closing must not report them a second time.
    container.pop();
    container.pop();
    container.pop();
    await vi.advanceTimersByTimeAsync(0);
    expect(container.livePages(id)).toEqual([]);
    expect(gone).toEqual(["page_approval_page", "second", "home"]);
  });

  it("stops telling a removal listener once it is removed", async () => {
    const { container } = await stackOfThree();
    const gone: string[] = [];
    const remove = container.onPageRemoved((e) => gone.push(e.route?.name ?? ""));
    container.pop();
    // Removed between two pops: the first is already recorded, because removals are told during
    // the pop, and the second is not.
    remove();
    container.pop();
    expect(gone).toEqual(["page_approval_page"]);
  });
});
