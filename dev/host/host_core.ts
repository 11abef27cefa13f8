import { type JsonValue, parseJson, stringifyJson } from "../../src/models/json";
import { maskToken } from "../../src/utils/token_mask";

export { maskToken };

export type Plain = null | boolean | number | string | Plain[] | { [key: string]: Plain };
export type PlainMap = { [key: string]: Plain };

export interface LogLine {
  readonly seq: number;
  readonly dir: "module→host" | "host→module";
  readonly text: string;
}

export interface HostContainer {
  readonly id: string;
  pages: string[];
}

/** The edges of the screen that the status bar, a notch or the home indicator cover, in CSS pixels. */
export interface SafeAreaInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export interface HostPageRequest {
  readonly requestId: string;
  readonly name: string;
  readonly args: PlainMap | undefined;
}

/** Integers come back as numbers where they fit, so automation gets plain JSON objects. */
export function toPlain(value: unknown): Plain {
  if (typeof value === "bigint") {
    const n = Number(value);
    return Number.isSafeInteger(n) ? n : value.toString();
  }
  if (Array.isArray(value)) return value.map(toPlain);
  if (value !== null && typeof value === "object") {
    const out: PlainMap = {};
    for (const [k, v] of Object.entries(value)) out[k] = toPlain(v);
    return out;
  }
  if (typeof value === "number" || typeof value === "string" || typeof value === "boolean" || value === null)
    return value;
  return null;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

type Bridge = (message: Record<string, unknown>, host: DevHostCore) => void;

/**
 * A host that misbehaves on purpose, for tests: it sees every message before it goes to the
 * module and says what goes instead: another message, several, or nothing (null).
 */
export type Tamper = (
  message: Record<string, unknown>,
) => Record<string, unknown> | readonly Record<string, unknown>[] | null;

/**
 * The dev host's side of the protocol in docs/host-protocol.md: it plays the native host for
 * the module shown in its iframe, and records everything for the panel and for automation.
 */
export class DevHostCore {
  readonly containers: HostContainer[] = [];
  readonly log: LogLine[] = [];
  readonly eventsSeen: PlainMap[] = [];
  readonly pushes: { name: string; args?: PlainMap }[] = [];
  readonly closedContainers: { result?: Plain }[] = [];
  readonly openHostPages: HostPageRequest[] = [];
  readonly bridges = new Map<string, Bridge>();
  tamper: Tamper | undefined;
  private readonly listeners = new Set<() => void>();
  private queue: string[] = [];
  private lastSafeArea: SafeAreaInsets | undefined;
  private ready = false;
  private seq = 0;
  /** Every token the host has given the module, masked wherever it shows in the log. */
  private readonly tokensHandedOut = new Set<string>();
  private nextContainer = 1;

  constructor(
    private readonly frame: () => Window | null,
    private readonly moduleOrigin: string,
  ) {}

  get isReady(): boolean {
    return this.ready;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }

  /** The module's window was (re)loaded: nothing it held is there any more. */
  moduleReloaded(): void {
    this.ready = false;
    this.containers.length = 0;
    this.changed();
  }

  // ---- host → module ----

  post(message: Record<string, unknown>): void {
    const instead = this.tamper ? this.tamper(message) : message;
    const messages: readonly Record<string, unknown>[] =
      instead === null ? [] : isMap(instead) ? [instead] : instead;
    for (const m of messages) {
      const text = stringifyJson(m as JsonValue);
      this.record("host→module", text);
      if (this.ready) this.deliver(text);
      else this.queue.push(text);
    }
  }

  private deliver(text: string): void {
    this.frame()?.postMessage(text, this.moduleOrigin);
  }

  open(name: string, args?: Record<string, unknown>): string {
    if (typeof args?.authToken === "string") this.tokensHandedOut.add(args.authToken);
    const containerId = `c${this.nextContainer++}`;
    this.containers.push({ id: containerId, pages: [name] });
    this.post(
      args === undefined ? { kind: "open", containerId, name } : { kind: "open", containerId, name, args },
    );
    this.changed();
    return containerId;
  }

  back(result?: unknown): void {
    this.post(result === undefined ? { kind: "back" } : { kind: "back", result });
  }

  sendEvent(event: Record<string, unknown>): void {
    this.post({ kind: "event", name: "eventToFlutter", event });
  }

  keyboard(bottom: number): void {
    this.post({ kind: "insets", bottom });
  }

  /** Reports the safe area, and reports it again to a module that starts anew. */
  safeArea(area: SafeAreaInsets): void {
    this.lastSafeArea = area;
    this.post({ kind: "safeArea", ...area });
  }

  /** The host page goes away: its result goes to the module, and the container under it is shown again. */
  closeHostPage(requestId: string, result?: unknown): void {
    const index = this.openHostPages.findIndex((p) => p.requestId === requestId);
    if (index < 0) return;
    this.openHostPages.splice(index, 1);
    this.post(
      result === undefined
        ? { kind: "hostPageResult", requestId }
        : { kind: "hostPageResult", requestId, result },
    );
    const front = this.containers[this.containers.length - 1];
    if (front) this.post({ kind: "show", containerId: front.id });
    this.changed();
  }

  answerBridge(callId: string, answer: { ok: boolean; value?: unknown; error?: string }): void {
    this.post({ kind: "bridgeAnswer", callId, ...answer });
  }

  bridgeEvent(app: string, event: Record<string, unknown>): void {
    this.post({ kind: "bridgeEvent", app, event });
  }

  // ---- module → host ----

  receive(text: string): void {
    this.record("module→host", text);
    let message: unknown;
    try {
      message = parseJson(text);
    } catch {
      return;
    }
    if (!isMap(message)) return;
    switch (message.kind) {
      case "ready": {
        this.ready = true;
        const queued = this.queue;
        this.queue = [];
        for (const t of queued) this.deliver(t);
        // A native host tells every WebView that starts what the screen's edges hide.
        if (this.lastSafeArea) this.post({ kind: "safeArea", ...this.lastSafeArea });
        break;
      }
      case "event":
        if (message.name === "eventToNative" && isMap(message.event)) {
          this.eventsSeen.push(toPlain(message.event) as PlainMap);
        }
        break;
      case "pushHostPage": {
        const args = isMap(message.args) ? (toPlain(message.args) as PlainMap) : undefined;
        const name = String(message.name);
        this.pushes.push(args === undefined ? { name } : { name, args });
        this.openHostPages.push({ requestId: String(message.requestId), name, args });
        break;
      }
      case "popContainer": {
        const id = String(message.containerId);
        const index = this.containers.findIndex((c) => c.id === id);
        if (index >= 0) this.containers.splice(index, 1);
        this.closedContainers.push("result" in message ? { result: toPlain(message.result) } : {});
        const front = this.containers[this.containers.length - 1];
        if (front && index === this.containers.length) this.post({ kind: "show", containerId: front.id });
        break;
      }
      case "stack": {
        const c = this.containers.find((x) => x.id === message.containerId);
        if (c && Array.isArray(message.pages)) c.pages = message.pages.map(String);
        break;
      }
      case "bridgeCall": {
        const bridge = this.bridges.get(String(message.app));
        if (bridge) bridge(message, this);
        else
          this.answerBridge(String(message.callId), {
            ok: false,
            error: `${String(message.app)} is not installed`,
          });
        break;
      }
    }
    this.changed();
  }

  private record(dir: LogLine["dir"], text: string): void {
    this.log.push({ seq: ++this.seq, dir, text: maskToken(text, this.tokensHandedOut) });
  }
}
