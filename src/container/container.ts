import { ROUTE_MS } from "../kit/motion";
import { Observable, type Remover } from "../kit/observable";
import { systemTimers, type Timers } from "../kit/timers";
import { type JsonValue, parseJson, stringifyJson } from "../models/json";
import { errorText, log } from "../utils/log_utils";
import { readHostMessage } from "./host_messages";
import type { HostMessage, JsonMap, ModuleMessage, SafeArea } from "./protocol";
import { newRunId } from "./run_id";
import type { Transport } from "./transport";

/** What the route factory hands the container: at least a name and the page arguments. */
export interface ContainerRoute {
  readonly name: string;
  readonly args: JsonMap | undefined;
}

export interface RouteSettings {
  readonly name: string;
  readonly arguments?: unknown;
}

export type RouteLookup<R> =
  | { readonly kind: "route"; readonly route: R }
  | { readonly kind: "unknown" }
  | { readonly kind: "refused"; readonly reason: string };

export type RouteFactory<R> = (
  settings: RouteSettings,
  isContainerPage: boolean,
  uniqueId: string | undefined,
) => RouteLookup<R>;

export interface PageEntry<R> {
  /** Unique for the life of the module; also the scope of the page's controllers. */
  readonly id: string;
  readonly containerId: string;
  /** Absent for the empty page shown for a name the module does not know. */
  readonly route: R | undefined;
  readonly leaving: boolean;
}

export interface ContainerState<R> {
  readonly id: string;
  readonly pages: readonly PageEntry<R>[];
}

export interface VisibilityObserver<R> {
  /** A container page was created and pushed. */
  onPagePush?(route: R): void;
  /** A container page became visible: first showing, or back at the front. */
  onPageShow?(route: R): void;
}

export type EventListener = (name: string, event: JsonMap) => void;

interface Pending {
  resolve(value: unknown): void;
}

interface BridgeCall {
  resolve(value: unknown): void;
  reject(error: Error): void;
  cancelTimer: Remover;
}

export class BridgeError extends Error {}

export interface ContainerOptions {
  /** How long a leaving page stays for its exit transition. */
  readonly exitMs: number;
  /** How long after a replacing push the replaced page is removed. */
  readonly replaceDelayMs: number;
  /**
   * Begins every id the host is to answer under. A web view that restarts the module keeps its
   * host, and an answer meant for the earlier run must find no call of this one.
   */
  readonly runId: string;
}

const DEFAULTS: Omit<ContainerOptions, "runId"> = {
  exitMs: ROUTE_MS,
  replaceDelayMs: 100,
};

/** The in-module routes (pages and dialogs) that the app shell draws over a container's pages. */
export interface ModuleLayers {
  /** The container an in-module route was opened in; undefined when the id names no live route. */
  scopeOf(routeId: string): string | undefined;
  /** The live in-module route on top of the front container. */
  top(): string | undefined;
  /** Closes, newest first, the container's routes opened after `routeId`, or all of them without one. */
  closeAbove(containerId: string, routeId?: string): void;
  remove(routeId: string): void;
}

const NO_LAYERS: ModuleLayers = {
  scopeOf: () => undefined,
  top: () => undefined,
  closeAbove: () => {},
  remove: () => {},
};

/**
 * Adds a listener under `key`. Each one goes in its own entry, so the same function added twice
 * is called twice, and a remover called again takes nothing else away.
 */
function addKeyed<L>(listeners: Map<string, Set<{ fn: L }>>, key: string, fn: L): Remover {
  let set = listeners.get(key);
  if (!set) {
    set = new Set();
    listeners.set(key, set);
  }
  const entry = { fn };
  set.add(entry);
  return () => {
    set.delete(entry);
  };
}

/**
 * The module's side of the hybrid container: one page stack per host container, the event
 * channel, host pages, bridge calls and the visibility observers. Nothing the host sends can
 * throw out of here: malformed messages are dropped with one debug line.
 */
export class HybridContainer<R extends ContainerRoute> {
  readonly containers = new Observable<readonly ContainerState<R>[]>([]);
  /** The keyboard's bottom inset as the host reports it; null until the host reports one. */
  readonly keyboardInset = new Observable<number | null>(null);
  /**
   * The safe area as the host reports it, unbounded; null until the host reports one. What the
   * pages apply is `boundedSafeArea` of it.
   */
  readonly safeArea = new Observable<SafeArea | null>(null);

  private factory: RouteFactory<R> = () => ({ kind: "unknown" });
  private readonly observers = new Set<VisibilityObserver<R>>();
  private readonly eventListeners = new Map<string, Set<{ fn: EventListener }>>();
  private readonly bridgeListeners = new Map<string, Set<{ fn: (event: JsonMap) => void }>>();
  private readonly pendingPages = new Map<string, Pending>();
  private readonly pendingHostPages = new Map<string, Pending>();
  private readonly bridgeCalls = new Map<string, BridgeCall>();
  private readonly removedListeners = new Set<(entry: PageEntry<R>) => void>();
  private backHandler: (result: unknown) => void = () => this.navigatorPop();
  private layers: ModuleLayers = NO_LAYERS;
  private nextId = 1;
  private readonly options: ContainerOptions;

  constructor(
    private readonly transport: Transport,
    private readonly timers: Timers = systemTimers,
    options: Partial<ContainerOptions> = {},
  ) {
    this.options = { ...DEFAULTS, ...options, runId: options.runId ?? newRunId() };
  }

  /** Starts listening to the host and tells it the module is ready for page requests. */
  start(): void {
    this.transport.listen((data) => this.receive(data));
    this.send({ kind: "ready" });
  }

  setRouteFactory(factory: RouteFactory<R>): void {
    this.factory = factory;
  }

  /** What the system back key does; the app shell installs the global back rule here. */
  setBackHandler(handler: (result: unknown) => void): void {
    this.backHandler = handler;
  }

  /**
   * The in-module routes that the app shell draws over each container's pages: a page that
   * replaces itself may be one of them, and what it opened on top of itself is among them.
   */
  setModuleLayers(layers: ModuleLayers): void {
    this.layers = layers;
  }

  addVisibilityObserver(observer: VisibilityObserver<R>): Remover {
    this.observers.add(observer);
    return () => {
      this.observers.delete(observer);
    };
  }

  /** Called once for every page that leaves a stack, so its controllers can go with it. */
  onPageRemoved(listener: (entry: PageEntry<R>) => void): Remover {
    this.removedListeners.add(listener);
    return () => {
      this.removedListeners.delete(listener);
    };
  }

  get topContainer(): ContainerState<R> | undefined {
    const all = this.containers.value;
    return all[all.length - 1];
  }

  /** The live (not leaving) pages of a container, bottom first. */
  livePages(containerId: string): PageEntry<R>[] {
    const c = this.containers.value.find((x) => x.id === containerId);
    return c ? c.pages.filter((p) => !p.leaving) : [];
  }

  // ---- event channel ----

  sendEvent(name: string, event: JsonMap): void {
    this.send({ kind: "event", name, event });
  }

  addEventListener(name: string, listener: EventListener): Remover {
    return addKeyed(this.eventListeners, name, listener);
  }

  // ---- navigation ----

  /**
   * A module page opens inside the current container, above its top page; any other name is
   * handed to the host. Resolves with the result the page is closed with.
   */
  push(name: string, args?: JsonMap): Promise<unknown> {
    return this.pushInto(this.topContainer?.id, name, args);
  }

  /**
   * Opens a page in place of the page that asks for it, `replacedPageId` (a container page or
   * an in-module page; without one, the page on top). The new page goes into that page's
   * container; what the page opened over itself (dialogs, sheets, pages) closes at once, so
   * nothing of it covers the new page, and the page itself goes a moment after the push.
   */
  replace(name: string, args: JsonMap, replacedPageId?: string): Promise<unknown> {
    const replaced = this.findReplaced(replacedPageId);
    if (!replaced) {
      log.debug("replace of ", replacedPageId ?? "the top page", ": no such page; ", name, " pushed on top");
      return this.push(name, args);
    }
    replaced.closeAbove();
    const result = this.pushInto(replaced.containerId, name, args);
    this.timers.after(this.options.replaceDelayMs, replaced.remove);
    return result;
  }

  /** Closes the top page of the current container, or the container when it is the last. */
  pop(result?: unknown): void {
    const top = this.topContainer;
    if (!top) return;
    const live = this.livePages(top.id);
    const last = live[live.length - 1];
    if (!last) return;
    if (live.length === 1) this.closeContainer(top.id, result);
    else this.removePage(last, result);
  }

  /**
   * Closes one given page, wherever it is: a page that hears from the host while another
   * container is in front must close itself, not whatever is on top. Its container goes with it
   * when it is the last page.
   */
  popPage(pageId: string, result?: unknown): void {
    for (const state of this.containers.value) {
      const live = this.livePages(state.id);
      const entry = live.find((p) => p.id === pageId);
      if (!entry) continue;
      if (live.length === 1) this.closeContainer(state.id, result);
      else this.removePage(entry, result);
      return;
    }
  }

  /** A page asks the navigator that holds it to pop: the container closes with {} by default. */
  navigatorPop(result?: unknown): void {
    const top = this.topContainer;
    if (!top) return;
    if (this.livePages(top.id).length > 1) this.pop(result);
    else this.pop(result === undefined ? {} : result);
  }

  // ---- the WeChat and Alipay apps, and other host services ----

  /** A request that the host answers once: answered, failed, or timed out. */
  callBridge(app: string, op: string, params: JsonMap, timeoutMs = 30_000): Promise<unknown> {
    const callId = `${this.options.runId}-b${this.nextId++}`;
    return new Promise((resolve, reject) => {
      const cancelTimer = this.timers.after(timeoutMs, () => {
        this.bridgeCalls.delete(callId);
        reject(new BridgeError(`${app}.${op}: no answer within ${timeoutMs} ms`));
      });
      this.bridgeCalls.set(callId, { resolve, reject, cancelTimer });
      this.send({ kind: "bridgeCall", callId, app, op, params });
    });
  }

  /** Listens to what an app reports on its own (a WeChat payment response, say). */
  onBridgeEvent(app: string, listener: (event: JsonMap) => void): Remover {
    return addKeyed(this.bridgeListeners, app, listener);
  }

  send(message: ModuleMessage): void {
    let text: string;
    try {
      text = stringifyJson(message as unknown as JsonValue);
    } catch (error) {
      log.debug("could not encode ", message.kind, " for the host: ", errorText(error));
      // The host must still learn that a container closed, even if its result has no JSON form.
      if (message.kind !== "popContainer" || !("result" in message)) return;
      text = stringifyJson({ kind: "popContainer", containerId: message.containerId });
    }
    try {
      this.transport.send(text);
    } catch (error) {
      // The host going away must not take the page down with it.
      log.debug("could not send ", message.kind, " to the host: ", errorText(error));
    }
  }

  // ---- receiving ----

  private receive(data: unknown): void {
    if (typeof data !== "string") {
      log.debug("host message ignored: not a text");
      return;
    }
    let decoded: unknown;
    try {
      decoded = parseJson(data);
    } catch (error) {
      log.debug("host message ignored: not JSON (", errorText(error), ")");
      return;
    }
    const read = readHostMessage(decoded);
    if (!read.ok) {
      log.debug("host message ignored: ", read.reason);
      return;
    }
    try {
      this.handle(read.message);
    } catch (error) {
      log.debug("host message ", read.message.kind, " failed: ", errorText(error));
    }
  }

  private handle(message: HostMessage): void {
    switch (message.kind) {
      case "open":
        this.open(message.containerId, message.name, message.args);
        return;
      case "show":
        this.show(message.containerId);
        return;
      case "back":
        this.backHandler(message.result);
        return;
      case "event":
        this.deliverEvent(message.name, message.event);
        return;
      case "hostPageResult": {
        const pending = this.pendingHostPages.get(message.requestId);
        if (!pending) {
          log.debug("hostPageResult ignored: no open request ", message.requestId);
          return;
        }
        this.pendingHostPages.delete(message.requestId);
        pending.resolve(message.result);
        return;
      }
      case "insets":
        this.keyboardInset.value = message.bottom;
        return;
      case "safeArea": {
        // Kept as the host says it: the root view bounds it by the viewport it is applied to.
        const { top, right, bottom, left } = message;
        const now = this.safeArea.value;
        // An unchanged report must not redraw every page.
        if (now?.top === top && now.right === right && now.bottom === bottom && now.left === left) return;
        this.safeArea.value = { top, right, bottom, left };
        return;
      }
      case "bridgeAnswer": {
        const call = this.bridgeCalls.get(message.callId);
        if (!call) {
          log.debug("bridgeAnswer ignored: no open call ", message.callId);
          return;
        }
        this.bridgeCalls.delete(message.callId);
        call.cancelTimer();
        if (message.ok) call.resolve(message.value);
        else call.reject(new BridgeError(message.error ?? "the host refused the request"));
        return;
      }
      case "bridgeEvent":
        for (const entry of [...(this.bridgeListeners.get(message.app) ?? [])]) {
          try {
            entry.fn(message.event);
          } catch (error) {
            log.debug(message.app, " listener failed: ", errorText(error));
          }
        }
        return;
    }
  }

  private deliverEvent(name: string, event: JsonMap): void {
    for (const entry of [...(this.eventListeners.get(name) ?? [])]) {
      try {
        entry.fn(name, event);
      } catch (error) {
        log.debug("event listener for ", name, " failed: ", errorText(error));
      }
    }
  }

  private open(containerId: string, name: string, args: unknown): void {
    if (this.containers.value.some((c) => c.id === containerId)) {
      log.debug("open of ", name, " ignored: container ", containerId, " is already open");
      return;
    }
    const settings: RouteSettings = args === undefined ? { name } : { name, arguments: args };
    const lookup = this.safeLookup(settings, true, containerId);
    if (lookup.kind === "refused") log.debug("page ", name, " not built: ", lookup.reason);
    if (lookup.kind === "unknown") log.debug("page ", name, " is not a page of the module");
    const route = lookup.kind === "route" ? lookup.route : undefined;
    const entry = this.makeEntry(containerId, route);
    this.containers.value = [...this.containers.value, { id: containerId, pages: [entry] }];
    this.afterPush(entry);
  }

  private show(containerId: string): void {
    const all = this.containers.value;
    const target = all.find((c) => c.id === containerId);
    if (!target) {
      log.debug("show ignored: no container ", containerId);
      return;
    }
    if (all[all.length - 1] !== target) {
      this.containers.value = [...all.filter((c) => c !== target), target];
    }
    const live = this.livePages(containerId);
    const top = live[live.length - 1];
    if (top) this.notifyShow(top);
  }

  // ---- stacks ----

  private makeEntry(containerId: string, route: R | undefined): PageEntry<R> {
    return { id: `p${this.nextId++}`, containerId, route, leaving: false };
  }

  private afterPush(entry: PageEntry<R>): void {
    this.reportStack(entry.containerId);
    if (entry.route) {
      const route = entry.route;
      this.forObservers((o) => o.onPagePush?.(route));
    }
    // A page that replaces one in a container behind the front one is shown when that one is.
    if (this.topContainer?.id === entry.containerId) this.notifyShow(entry);
  }

  private notifyShow(entry: PageEntry<R>): void {
    const route = entry.route;
    if (route) this.forObservers((o) => o.onPageShow?.(route));
  }

  private forObservers(call: (observer: VisibilityObserver<R>) => void): void {
    for (const observer of [...this.observers]) {
      try {
        call(observer);
      } catch (error) {
        log.debug("page observer failed: ", errorText(error));
      }
    }
  }

  private pushInto(
    containerId: string | undefined,
    name: string,
    args: JsonMap | undefined,
  ): Promise<unknown> {
    const lookup = this.safeLookup({ name, arguments: args }, false, undefined);
    if (lookup.kind === "unknown") return this.pushHostPage(name, args);
    const open = this.containers.value.some((c) => c.id === containerId);
    if (lookup.kind === "refused" || containerId === undefined || !open) {
      if (!open) log.debug("push of ", name, " with no container open: ignored");
      return Promise.resolve(undefined);
    }
    const entry = this.makeEntry(containerId, lookup.route);
    const result = new Promise<unknown>((resolve) => this.pendingPages.set(entry.id, { resolve }));
    this.update(containerId, (pages) => [...pages, entry]);
    this.afterPush(entry);
    return result;
  }

  /** The page a replace takes away: where it lives, what lies over it, and how it goes. */
  private findReplaced(
    pageId: string | undefined,
  ): { containerId: string; closeAbove: () => void; remove: () => void } | undefined {
    const top = this.topContainer;
    const topLive = top ? this.livePages(top.id) : [];
    const id = pageId ?? this.layers.top() ?? topLive[topLive.length - 1]?.id;
    if (id === undefined) return undefined;
    const scope = this.layers.scopeOf(id);
    if (scope !== undefined) {
      return {
        containerId: scope,
        closeAbove: () => this.layers.closeAbove(scope, id),
        remove: () => this.layers.remove(id),
      };
    }
    for (const state of this.containers.value) {
      const live = this.livePages(state.id);
      const index = live.findIndex((p) => p.id === id);
      if (index < 0) continue;
      const entry = live[index] as PageEntry<R>;
      // Container pages it pushed itself go with it; the page that replaces it stays.
      const above = live.slice(index + 1);
      return {
        containerId: state.id,
        // In-module routes are drawn over all of a container's pages.
        closeAbove: () => this.layers.closeAbove(state.id),
        remove: () => {
          for (const page of [...above].reverse()) this.removeQuietly(page);
          this.removeQuietly(entry);
        },
      };
    }
    return undefined;
  }

  /** Removes a page that is not on top, without a result and without closing its container. */
  private removeQuietly(entry: PageEntry<R>): void {
    const live = this.livePages(entry.containerId);
    if (!live.some((p) => p.id === entry.id)) return;
    if (live.length === 1) {
      this.closeContainer(entry.containerId, undefined);
      return;
    }
    this.removePage(entry, undefined, { instant: true });
  }

  private removePage(entry: PageEntry<R>, result: unknown, opts: { instant?: boolean } = {}): void {
    const wasTop = this.isTopPage(entry);
    this.update(entry.containerId, (pages) =>
      opts.instant
        ? pages.filter((p) => p.id !== entry.id)
        : pages.map((p) => (p.id === entry.id ? { ...p, leaving: true } : p)),
    );
    this.reportStack(entry.containerId);
    this.pageGone(entry, result);
    if (!opts.instant) {
      this.timers.after(this.options.exitMs, () =>
        this.update(entry.containerId, (pages) => pages.filter((p) => p.id !== entry.id)),
      );
    }
    if (wasTop) {
      const live = this.livePages(entry.containerId);
      const below = live[live.length - 1];
      if (below && this.topContainer?.id === entry.containerId) this.notifyShow(below);
    }
  }

  private closeContainer(containerId: string, result: unknown): void {
    const target = this.containers.value.find((c) => c.id === containerId);
    if (!target) return;
    this.containers.value = this.containers.value.filter((c) => c.id !== containerId);
    this.send(
      result === undefined
        ? { kind: "popContainer", containerId }
        : { kind: "popContainer", containerId, result },
    );
    for (const page of [...target.pages].reverse()) if (!page.leaving) this.pageGone(page, result);
  }

  private pageGone(entry: PageEntry<R>, result: unknown): void {
    for (const listener of [...this.removedListeners]) {
      try {
        listener(entry);
      } catch (error) {
        log.debug("page removal listener failed: ", errorText(error));
      }
    }
    const pending = this.pendingPages.get(entry.id);
    this.pendingPages.delete(entry.id);
    pending?.resolve(result);
  }

  private isTopPage(entry: PageEntry<R>): boolean {
    const live = this.livePages(entry.containerId);
    return live[live.length - 1]?.id === entry.id;
  }

  private update(
    containerId: string,
    change: (pages: readonly PageEntry<R>[]) => readonly PageEntry<R>[],
  ): void {
    this.containers.value = this.containers.value.map((c) =>
      c.id === containerId ? { id: c.id, pages: change(c.pages) } : c,
    );
  }

  private reportStack(containerId: string): void {
    const pages = this.livePages(containerId).map((p) => p.route?.name ?? "");
    this.send({ kind: "stack", containerId, pages });
  }

  private pushHostPage(name: string, args: JsonMap | undefined): Promise<unknown> {
    const requestId = `${this.options.runId}-h${this.nextId++}`;
    const result = new Promise<unknown>((resolve) => this.pendingHostPages.set(requestId, { resolve }));
    this.send(
      args === undefined
        ? { kind: "pushHostPage", requestId, name }
        : { kind: "pushHostPage", requestId, name, args },
    );
    return result;
  }

  private safeLookup(
    settings: RouteSettings,
    isContainerPage: boolean,
    uniqueId: string | undefined,
  ): RouteLookup<R> {
    try {
      return this.factory(settings, isContainerPage, uniqueId);
    } catch (error) {
      return { kind: "refused", reason: `route factory failed: ${errorText(error)}` };
    }
  }
}
