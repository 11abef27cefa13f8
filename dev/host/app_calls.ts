import { type PlainMap, toPlain } from "./host_core";

/** A request the module made of one of the host's apps, as automation reads it back. */
export type AppCall = { app: string; op: string } & PlainMap;

/** Every request of the WeChat and Alipay apps, in the order the module made them. */
export class AppCallLog {
  readonly calls: AppCall[] = [];

  add(app: string, op: string, params: unknown): AppCall {
    const plain = toPlain(params);
    const fields = plain !== null && typeof plain === "object" && !Array.isArray(plain) ? plain : {};
    const call: AppCall = { app, op, ...fields };
    this.calls.push(call);
    return call;
  }
}

/** What a bridge handler gets: the module's `bridgeCall` message, read loosely. */
export interface BridgeRequest {
  readonly callId: string;
  readonly app: string;
  readonly op: string;
  readonly params: Record<string, unknown>;
}

export function readBridgeRequest(message: Record<string, unknown>): BridgeRequest {
  const params = message.params;
  return {
    callId: String(message.callId),
    app: String(message.app),
    op: String(message.op),
    params:
      params !== null && typeof params === "object" && !Array.isArray(params)
        ? (params as Record<string, unknown>)
        : {},
  };
}

/**
 * The payment platform's notice, as the dev host plays it: before an app reports a successful
 * payment, the reference service is told the order was paid, as the real platform would be.
 */
export type MarkPaid = (reference: Record<string, string>) => Promise<string>;

export function serviceMarkPaid(serviceBase: string): MarkPaid {
  return async (reference) => {
    const form = new FormData();
    for (const [k, v] of Object.entries(reference)) form.append(k, v);
    try {
      const res = await fetch(`${serviceBase}/dev/markPaid`, { method: "POST", body: form });
      const text = await res.text();
      return res.ok ? `order marked paid: ${text}` : `markPaid refused (${res.status}): ${text}`;
    } catch (error) {
      return `markPaid failed: ${String(error)}`;
    }
  };
}

/** Notes for the panel: what the simulated apps did last. */
export class AppNotes {
  private lines: readonly string[] = [];
  private readonly listeners = new Set<() => void>();

  add(line: string): void {
    this.lines = [...this.lines, line].slice(-20);
    for (const l of [...this.listeners]) l();
  }

  get all(): readonly string[] {
    return this.lines;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
