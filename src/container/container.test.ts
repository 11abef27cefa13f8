import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { devHostTransport, linkDevHost, settle } from "../test_setup/dev_host_link";
import { setLogSink } from "../utils/log_utils";
import { BridgeError, type ContainerRoute, HybridContainer, type RouteFactory } from "./container";
import { newRunId } from "./run_id";

const PAGES = new Set(["home", "second", "page_approval_page"]);

const factory: RouteFactory<ContainerRoute> = (s) => {
  if (s.name === "broken") throw new Error("boom");
  if (!PAGES.has(s.name)) return { kind: "unknown" };
  const args = s.arguments;
  if (args !== undefined && (args === null || typeof args !== "object" || Array.isArray(args))) {
    return { kind: "refused", reason: "not a map" };
  }
  return { kind: "route", route: { name: s.name, args: args as Record<string, unknown> | undefined } };
};

/** The container against the dev host, recording the pages it pushes and shows. */
function connect() {
  const link = linkDevHost({ routes: factory });
  const seen: string[] = [];
  link.container.addVisibilityObserver({
    onPagePush: (r) => seen.push(`push ${r.name}`),
    onPageShow: (r) => seen.push(`show ${r.name}`),
  });
  return { ...link, seen };
}

const live = (c: HybridContainer<ContainerRoute>, id: string) =>
  c.livePages(id).map((p) => p.route?.name ?? "");

let lines: string[];
let restoreLog: () => void;
beforeEach(() => {
  lines = [];
  restoreLog = setLogSink((_level, line) => lines.push(line));
});
afterEach(() => {
  restoreLog();
  vi.useRealTimers();
});

describe("malformed host messages", () => {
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
    await settle();
    const sentBefore = core.log.length;
    lines = [];
    expect(() => raw(data)).not.toThrow();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/host message ignored/);
    expect(container.containers.value).toEqual([]);
    expect(container.keyboardInset.value).toBeNull();
    expect(container.safeArea.value).toBeNull();
    await settle();
    expect(core.log.length).toBe(sentBefore);
  });

  it("keeps a failing listener from stopping the others or reaching the host", async () => {
    const { core, container } = connect();
    const got: unknown[] = [];
    container.addEventListener("eventToFlutter", () => {
      throw new Error("listener bug");
    });
    container.addEventListener("eventToFlutter", (_name, event) => got.push(event.type));
    core.sendEvent({ type: "loginReault", result: true });
    await settle();
    expect(got).toEqual(["loginReault"]);
    expect(lines.filter((l) => l.includes("listener bug"))).toHaveLength(1);
  });

  it("reads the keyboard inset, integer or not", async () => {
    const { core, container } = connect();
    core.keyboard(300);
    await settle();
    expect(container.keyboardInset.value).toBe(300);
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
    expect(container.containers.value.map((c) => c.id)).toEqual([c1, c2]);
    expect(container.topContainer?.id).toBe(c2);
    expect(container.livePages(c1)[0]?.route).toEqual({ name: "home", args: { userId: "1" } });
    expect(core.containers).toEqual([
      { id: c1, pages: ["home"] },
      { id: c2, pages: ["second"] },
    ]);
    expect(seen).toEqual(["push home", "show home", "push second", "show second"]);
  });

  it.each([
    ["an unknown name", "nowhere", undefined],
    ["refused arguments", "home", ["not", "a", "map"]],
    ["a failing route factory", "broken", undefined],
  ])("shows an empty page for %s, which the back key closes with {}", async (_case, name, args) => {
    const { core, container, seen } = connect();
    const id = core.open(name, args as Record<string, unknown> | undefined);
    await settle();
    expect(container.livePages(id).map((p) => p.route)).toEqual([undefined]);
    expect(seen).toEqual([]);
    core.back();
    await settle();
    expect(container.containers.value).toEqual([]);
    expect(core.closedContainers).toEqual([{ result: {} }]);
  });

  it("ignores a second open of the same container", async () => {
    const { core, container, raw } = connect();
    const id = core.open("home");
    await settle();
    raw(JSON.stringify({ kind: "open", containerId: id, name: "second" }));
    expect(live(container, id)).toEqual(["home"]);
    expect(container.containers.value).toHaveLength(1);
  });

  it("brings a container back to the front on show and reports its top page as shown", async () => {
    const { core, container, seen } = connect();
    const c1 = core.open("home");
    core.open("second");
    await settle();
    seen.length = 0;
    core.post({ kind: "show", containerId: c1 });
    await settle();
    expect(container.topContainer?.id).toBe(c1);
    expect(seen).toEqual(["show home"]);
  });
});

describe("navigation", () => {
  it("pushes a module page into the front container and resolves with its result", async () => {
    const { core, container, seen } = connect();
    const id = core.open("home");
    await settle();
    seen.length = 0;
    const result = container.push("second", { a: 1n });
    await settle();
    expect(live(container, id)).toEqual(["home", "second"]);
    expect(core.containers).toEqual([{ id, pages: ["home", "second"] }]);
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
    let answer: unknown = "pending";
    void container.push("open_webview_map", { poiGps: "30.1,120.2" }).then((r) => {
      answer = r;
    });
    await settle();
    expect(core.pushes).toEqual([{ name: "open_webview_map", args: { poiGps: "30.1,120.2" } }]);
    expect(live(container, id)).toEqual(["home"]);
    expect(answer).toBe("pending");
    const [page] = core.openHostPages;
    core.closeHostPage(page!.requestId, { picked: "here" });
    await settle();
    expect(answer).toEqual({ picked: "here" });
  });

  it("ignores a module page push while no container is open", async () => {
    const { core, container } = connect();
    await expect(container.push("second")).resolves.toBeUndefined();
    await settle();
    expect(container.containers.value).toEqual([]);
    expect(core.pushes).toEqual([]);
  });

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
    looped.self = looped;
    container.pop(looped);
    await settle();
    expect(core.closedContainers).toEqual([{}]);
    expect(core.containers).toEqual([]);
  });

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
    container.setBackHandler((r) => got.push(r));
    core.back({ from: "gesture" });
    core.back();
    await settle();
    expect(got).toEqual([{ from: "gesture" }, undefined]);
  });

  it("replaces the top page: the old one goes 100 ms after the push and is not returned to", async () => {
    vi.useFakeTimers();
    const { core, container } = connect();
    const id = core.open("home");
    await settle();
    const gone: string[] = [];
    container.onPageRemoved((e) => gone.push(e.route?.name ?? ""));
    void container.replace("page_approval_page", { orderId: 12n });
    await settle();
    expect(live(container, id)).toEqual(["home", "page_approval_page"]);
    await vi.advanceTimersByTimeAsync(99);
    expect(gone).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(gone).toEqual(["home"]);
    expect(live(container, id)).toEqual(["page_approval_page"]);
    await settle();
    expect(core.containers).toEqual([{ id, pages: ["page_approval_page"] }]);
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
    const removeFirst = container.addEventListener("eventToFlutter", shared);
    container.addEventListener("eventToFlutter", shared);
    container.addEventListener("eventToFlutter", (_n, e) => got.push(`other ${String(e.type)}`));
    container.addEventListener("somethingElse", () => got.push("wrong channel"));
    removeFirst();
    removeFirst();
    core.sendEvent({ type: "loginReault" });
    await settle();
    expect(got).toEqual(["shared loginReault", "other loginReault"]);
  });
});

describe("bridge calls", () => {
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
      host.answerBridge(String(m.callId), { ok: false, error: "late" });
    });
    const outcomes = track(container.callBridge("wechat", "pay", { prepayId: "p1" }));
    await settle();
    expect(outcomes).toEqual(['answered {"errCode":"0n"}']);
  });

  it("rejects with a BridgeError when the host refuses", async () => {
    const { core, container } = connect();
    const outcomes = track(container.callBridge("alipay", "pay", {}));
    await settle();
    expect(outcomes).toEqual(["BridgeError: Error: alipay is not installed"]);
    expect(core.log.filter((l) => l.text.includes('"kind":"bridgeCall"'))).toHaveLength(1);
  });

  it("times out once when the host never answers, and ignores a late answer", async () => {
    vi.useFakeTimers();
    const { core, container } = connect();
    const calls: string[] = [];
    core.bridges.set("wechat", (m) => calls.push(String(m.callId)));
    const outcomes = track(container.callBridge("wechat", "share", {}, 1000));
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
    core.answerBridge(`${held[0]}x`, { ok: true, value: "9000" });
    core.answerBridge("b1", { ok: false, error: "stale" });
    await settle();
    expect([first, second]).toEqual([[], []]);
    expect(lines).toEqual([
      expect.stringContaining(`bridgeAnswer ignored: no open call ${held[0]}x`),
      expect.stringContaining("bridgeAnswer ignored: no open call b1"),
    ]);
    core.answerBridge(held[0]!, { ok: true, value: "own" });
    await settle();
    expect([first, second]).toEqual([['answered "own"'], []]);
  });

  it("keeps the answers meant for an earlier run of the module away from this run's calls", async () => {
    // One host, and the module started twice on it, as a web view that restarts the module does.
    const { core, transport } = devHostTransport();
    const runs = [0, 1].map(() => {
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
    expect(held[0]).not.toBe(held[1]);
    expect(stalePage!.requestId).not.toBe(ownPage!.requestId);
    core.answerBridge(held[0]!, { ok: true, value: "9000" });
    core.closeHostPage(stalePage!.requestId, { picked: "stale" });
    await settle();
    expect([earlier, outcomes, hostPage]).toEqual([[], [], "pending"]);
    core.answerBridge(held[1]!, { ok: true, value: "own" });
    core.closeHostPage(ownPage!.requestId, { picked: "own" });
    await settle();
    expect([outcomes, hostPage]).toEqual([['answered "own"'], { picked: "own" }]);
  });

  it("gives every run ids of its own, from the random source when there is one", () => {
    const ids = new Set(Array.from({ length: 50 }, () => newRunId()));
    expect(ids.size).toBe(50);
    const fixed = { getRandomValues: <T extends Uint8Array>(a: T) => a.fill(0xab) };
    expect(newRunId(fixed)).toBe("abababababab");
    expect(newRunId(undefined)).toMatch(/^[0-9a-f]{12}$/);
  });

  it("delivers what an app reports on its own to that app's listeners", async () => {
    const { core, container } = connect();
    const got: unknown[] = [];
    const remove = container.onBridgeEvent("wechat", (e) => got.push(e));
    container.onBridgeEvent("alipay", () => got.push("wrong app"));
    core.bridgeEvent("wechat", { errCode: 0 });
    await settle();
    remove();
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
    expect(core.log.some((l) => l.text === `{"kind":"show","containerId":"c1"}`)).toBe(true);
    expect(container.containers.value.map((c) => c.id)).not.toContain(above);
    expect(seen).toEqual(["show home"]);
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
    expect(seen).toEqual(["push home", "show home", "push second", "show second"]);
    expect(lines.filter((l) => l.includes("observer bug"))).toHaveLength(1);
  });
});
