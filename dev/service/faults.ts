/**
 * Dev-only switches that make the next answers of a path misbehave, so the module's handling of
 * slow, broken or refusing services can be tried against the real server.
 */
export interface Fault {
  /** Wait this long before answering (the operation still runs, after the wait). */
  readonly delayMs?: number;
  /** Answer with this HTTP status (an envelope that is not a success, unless `raw` is given). */
  readonly status?: number;
  /** "bare": the operation's data without the envelope. */
  readonly bare?: boolean;
  /** Answer exactly this text, as JSON content. */
  readonly raw?: string;
  /** Answer this envelope instead of running the operation; an absent msg is written as null. */
  readonly code?: string;
  readonly msg?: string;
  /** Close the connection without any answer. */
  readonly drop?: boolean;
}

interface Armed {
  readonly fault: Fault;
  remaining: number;
}

export class FaultBoard {
  private readonly byPath = new Map<string, Armed[]>();

  /** `path` "*" matches every operation; a fault for the exact path is used first. */
  arm(path: string, fault: Fault, times: number): number {
    const list = this.byPath.get(path) ?? [];
    list.push({ fault, remaining: times });
    this.byPath.set(path, list);
    return list.reduce((n, a) => n + a.remaining, 0);
  }

  take(path: string): Fault | undefined {
    return this.takeFrom(path) ?? this.takeFrom("*");
  }

  clear(): void {
    this.byPath.clear();
  }

  private takeFrom(path: string): Fault | undefined {
    const list = this.byPath.get(path);
    const armed = list?.[0];
    if (!list || !armed) return undefined;
    armed.remaining -= 1;
    if (armed.remaining <= 0) list.shift();
    if (list.length === 0) this.byPath.delete(path);
    return armed.fault;
  }
}
