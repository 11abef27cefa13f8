/**
 * What the benchmark puts into every page it drives, before the page's own scripts run: the
 * Android bridge stand-in (a `TessavoAndroid` that records what it is sent, and when) and the
 * observers the figures are read from. The functions here run inside the browser, so they use
 * nothing from outside their own bodies.
 */

/** When the page's content counts as on screen. */
export interface ContentRule {
  /** Every selector matches an element; the first one's text holds `text` when given. */
  readonly selectors: readonly string[];
  readonly text?: string;
  /** Service answers (paths under /api/) that have arrived since the start. */
  readonly answers: number;
  /** Only answers whose path ends so count. */
  readonly answerPath?: string;
  /** The document changed after the last of those answers (an earlier month's list may stay). */
  readonly changedAfterAnswers: boolean;
}

export interface SentMessage {
  readonly t: number;
  readonly text: string;
}

export interface TimedEntry {
  readonly start: number;
  readonly duration: number;
}

export interface EventEntry extends TimedEntry {
  readonly name: string;
  readonly interactionId: number;
}

export interface BenchProbe {
  readonly sent: SentMessage[];
  readonly longTasks: TimedEntry[];
  readonly longFrames: TimedEntry[];
  readonly events: EventEntry[];
  lastMutation: number;
  /** Resolves with the time just after the first frame that shows the content has been drawn. */
  contentFrame(rule: ContentRule, since: number, timeoutMs: number): Promise<number>;
  startFrames(): void;
  /** The start times of the frames since `startFrames`. */
  stopFrames(): number[];
  apiAnswers(since: number): { path: string; start: number; end: number }[];
  scriptsSince(since: number): string[];
  /** The longest task reported (50 ms or more) that overlaps the span; null when none. */
  longestTask(from: number, to: number): number | null;
  /** A fixed amount of work, in ms, to see what the CPU setting does. */
  spin(): number;
  /** Drops everything recorded so far, so that a long run of cycles does not grow the heap itself. */
  forget(): void;
}

declare global {
  interface Window {
    __bench: BenchProbe;
  }
}

export function installProbe(): void {
  const sent: SentMessage[] = [];
  (window as unknown as { TessavoAndroid: object }).TessavoAndroid = {
    postMessage: (text: string) => sent.push({ t: performance.now(), text: String(text) }),
  };
  const longTasks: TimedEntry[] = [];
  const longFrames: TimedEntry[] = [];
  const events: EventEntry[] = [];
  const observe = (type: string, take: (e: PerformanceEntry) => void, extra: object = {}) => {
    try {
      new PerformanceObserver((list) => list.getEntries().forEach(take)).observe({
        type,
        buffered: true,
        ...extra,
      } as PerformanceObserverInit);
    } catch {
      // An entry type this browser lacks: the figures that need it stay empty.
    }
  };
  observe("longtask", (e) => longTasks.push({ start: e.startTime, duration: e.duration }));
  observe("long-animation-frame", (e) => longFrames.push({ start: e.startTime, duration: e.duration }));
  observe(
    "event",
    (e) =>
      events.push({
        name: e.name,
        start: e.startTime,
        duration: e.duration,
        interactionId: (e as PerformanceEntry & { interactionId?: number }).interactionId ?? 0,
      }),
    { durationThreshold: 16 },
  );
  performance.setResourceTimingBufferSize(100_000);
  const frames: number[] = [];
  let recording = false;

  const probe: BenchProbe = {
    sent,
    longTasks,
    longFrames,
    events,
    lastMutation: 0,
    contentFrame(rule, since, timeoutMs) {
      const shows = () => {
        const [first, ...rest] = rule.selectors;
        if (first === undefined) return true;
        const hit = Array.from(document.querySelectorAll(first)).some(
          (e) => rule.text === undefined || (e.textContent ?? "").includes(rule.text),
        );
        return hit && rest.every((s) => document.querySelector(s) !== null);
      };
      const answered = () => {
        if (rule.answers === 0) return true;
        const answers = probe
          .apiAnswers(since)
          .filter((a) => rule.answerPath === undefined || a.path.endsWith(rule.answerPath));
        if (answers.length < rule.answers) return false;
        if (!rule.changedAfterAnswers) return true;
        const last = Math.max(...answers.map((a) => a.end));
        return probe.lastMutation > last;
      };
      return new Promise((resolve, reject) => {
        const deadline = performance.now() + timeoutMs;
        const frame = () => {
          if (answered() && shows()) {
            // A message posted from a frame's callback runs once that frame has been drawn.
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.now());
            channel.port2.postMessage(0);
            return;
          }
          if (performance.now() > deadline) {
            reject(new Error(`content never showed: ${JSON.stringify(rule)}`));
            return;
          }
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      });
    },
    startFrames() {
      frames.length = 0;
      recording = true;
      const tick = (t: number) => {
        if (!recording) return;
        frames.push(t);
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    },
    stopFrames() {
      recording = false;
      return [...frames];
    },
    apiAnswers(since) {
      return (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
        .filter(
          (e) => e.startTime >= since && e.responseEnd > 0 && new URL(e.name).pathname.includes("/api/"),
        )
        .map((e) => ({ path: new URL(e.name).pathname, start: e.startTime, end: e.responseEnd }));
    },
    scriptsSince(since) {
      return (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
        .filter((e) => e.startTime >= since && /\.m?js$/.test(new URL(e.name).pathname))
        .map((e) => new URL(e.name).pathname);
    },
    longestTask(from, to) {
      let best: number | null = null;
      for (const t of longTasks) {
        if (t.start + t.duration < from || t.start > to) continue;
        if (best === null || t.duration > best) best = t.duration;
      }
      return best;
    },
    forget() {
      sent.length = 0;
      longTasks.length = 0;
      longFrames.length = 0;
      events.length = 0;
      frames.length = 0;
      performance.clearResourceTimings();
    },
    spin() {
      const started = performance.now();
      let x = 0;
      for (let i = 0; i < 20_000_000; i++) x = (x * 31 + i) % 1_000_003;
      (window as unknown as { __spun: number }).__spun = x;
      return performance.now() - started;
    },
  };
  new MutationObserver(() => {
    probe.lastMutation = performance.now();
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  window.__bench = probe;
}

/** Live listeners and timers, counted by wrapping the browser's own functions. */
export interface Ledger {
  /** Forgets the listeners of targets that have been collected. */
  prune(): void;
  listeners(): string[];
  timers(): string[];
}

declare global {
  interface Window {
    __ledger: Ledger;
  }
}

/**
 * Keeps a ledger of every event listener on any target and every pending timer, so that what a
 * page leaves behind when it closes can be counted. Only the memory runs install it.
 */
export function installLedger(): void {
  // Weak references, so that the ledger keeps nothing alive: a listener on an element that is
  // gone is not left behind, one on an element something still holds is.
  type Key = { target: WeakRef<EventTarget>; type: string; capture: boolean; listener: WeakRef<object> };
  let live: Key[] = [];
  const wrappers = new WeakMap<object, Map<string, EventListener>>();
  const nameOf = (t: EventTarget) =>
    t === window
      ? "window"
      : t === document
        ? "document"
        : ((t as { constructor?: { name?: string } }).constructor?.name ?? "?");
  const capOf = (o: unknown) =>
    typeof o === "boolean" ? o : Boolean((o as { capture?: boolean } | undefined)?.capture);
  const same = (k: Key, target: EventTarget, type: string, capture: boolean, listener: object) =>
    k.type === type &&
    k.capture === capture &&
    k.target.deref() === target &&
    k.listener.deref() === listener;
  const drop = (target: EventTarget, type: string, capture: boolean, listener: object) => {
    const i = live.findIndex((k) => same(k, target, type, capture, listener));
    if (i >= 0) live.splice(i, 1);
  };
  const prune = () => {
    live = live.filter((k) => k.target.deref() !== undefined && k.listener.deref() !== undefined);
  };
  let adds = 0;
  const proto = EventTarget.prototype;
  const add = proto.addEventListener;
  const remove = proto.removeEventListener;
  proto.addEventListener = function (this: EventTarget, type, listener, options) {
    if (!listener) return add.call(this, type, listener, options);
    const capture = capOf(options);
    const original = listener as object;
    let registered: EventListenerOrEventListenerObject = listener;
    if (typeof options === "object" && options?.once === true) {
      // A listener that ends itself after one event leaves the ledger with it.
      const target = this;
      const wrapper = function (this: unknown, event: Event) {
        drop(target, type, capture, original);
        return typeof listener === "function" ? listener.call(this, event) : listener.handleEvent(event);
      };
      let perTarget = wrappers.get(original);
      if (!perTarget) {
        perTarget = new Map();
        wrappers.set(original, perTarget);
      }
      perTarget.set(`${type}|${capture}`, wrapper);
      registered = wrapper;
    }
    if (!live.some((k) => same(k, this, type, capture, original))) {
      live.push({ target: new WeakRef(this), type, capture, listener: new WeakRef(original) });
      if (++adds % 256 === 0) prune();
      const signal = typeof options === "object" ? options?.signal : undefined;
      if (signal) add.call(signal, "abort", () => drop(this, type, capture, original), { once: true });
    }
    return add.call(this, type, registered, options);
  };
  proto.removeEventListener = function (this: EventTarget, type, listener, options) {
    const capture = capOf(options);
    if (listener) {
      drop(this, type, capture, listener as object);
      const wrapper = wrappers.get(listener as object)?.get(`${type}|${capture}`);
      if (wrapper) remove.call(this, type, wrapper, options);
    }
    return remove.call(this, type, listener, options);
  };
  const timers = new Map<number, string>();
  const w = window as unknown as Record<string, (...args: unknown[]) => number>;
  const wrapTimer = (name: string, clearName: string, repeats: boolean) => {
    const set = w[name] as (fn: unknown, ms?: number, ...rest: unknown[]) => number;
    const clear = w[clearName] as (id: number) => void;
    w[name] = (fn: unknown, ms?: unknown, ...rest: unknown[]) => {
      const id: number = set.call(
        window,
        typeof fn === "function"
          ? (...a: unknown[]) => {
              if (!repeats) timers.delete(id);
              return (fn as (...b: unknown[]) => unknown)(...a);
            }
          : fn,
        ms as number,
        ...rest,
      );
      timers.set(id, `${name}(${String(ms ?? 0)})`);
      return id;
    };
    w[clearName] = (id: unknown) => {
      timers.delete(id as number);
      return clear.call(window, id as number) as unknown as number;
    };
  };
  wrapTimer("setTimeout", "clearTimeout", false);
  wrapTimer("setInterval", "clearInterval", true);
  const raf = window.requestAnimationFrame;
  const caf = window.cancelAnimationFrame;
  const frames = new Set<number>();
  window.requestAnimationFrame = (fn) => {
    const id = raf.call(window, (t) => {
      frames.delete(id);
      fn(t);
    });
    frames.add(id);
    return id;
  };
  window.cancelAnimationFrame = (id) => {
    frames.delete(id);
    caf.call(window, id);
  };
  window.__ledger = {
    prune,
    listeners: () => {
      prune();
      return live.map((k) => `${k.type} on ${nameOf(k.target.deref() as EventTarget)}`);
    },
    timers: () => [...timers.values(), ...[...frames].map(() => "requestAnimationFrame")],
  };
}
