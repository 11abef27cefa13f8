import { ACTION_FAILED, type BaseResponse, refusalMessage } from "../models/base_response";
import { errorText, log } from "../utils/log_utils";
import { Observable, type ReadonlyObservable } from "./observable";
import { systemTimers, type Timers } from "./timers";

/** What a change tells: the page that asked, while it is still there. */
export interface ChangeAudience {
  readonly isClosed: boolean;
}

/** One change as a tap asks for it. */
export interface ChangeSpec<T> {
  /**
   * What may run once at a time: while a change of this key (or of one in `blockedBy`) is under
   * way, another start does nothing. A burst of taps is one change.
   */
  readonly key: string;
  readonly blockedBy?: readonly string[];
  /**
   * The key stays busy at least this long, for a change whose end the user cannot see at once
   * (a share sheet that takes its time to come up, though the host answered already).
   */
  readonly holdMs?: number;
  /**
   * The change and its follow-ups (the reload, the host's event). It runs to its end whatever
   * happens to the page: the service has been asked, and the host must hear what it did.
   */
  readonly run: () => Promise<T>;
  /** What the page shows of the outcome; called only while `page` is still there. */
  readonly show?: (outcome: T) => void;
  /** The page that asked. */
  readonly page?: ChangeAudience;
}

/** A write to the service as a tap asks for it: the commonest change. */
export interface WriteSpec {
  readonly key: string;
  readonly blockedBy?: readonly string[];
  readonly page?: ChangeAudience;
  /** The write; it resolves to the service's envelope, whatever the network did. */
  readonly send: () => Promise<BaseResponse>;
  /** What follows a write the service carried out (the reload, the host's event), to its end. */
  readonly followUp?: (answer: BaseResponse) => Promise<unknown>;
  /** What the page shows once the service carried it out. */
  readonly done?: (answer: BaseResponse) => void;
  /** The page's words for a refusal that gave no reason; "操作失败，请重试" unless said. */
  readonly refusal?: string;
}

/** Where the changes tell the user that the service refused. */
export interface ToastTarget {
  showToast(text: string): void;
}

/**
 * The app's changes: every write to the service (approve, refuse, revoke, remind, confirm,
 * refuse politely, launch, pay) and every request to the host that a tap makes, one per key at
 * a time. Owned by the app, not by a page: closing a page drops what it would show, never what
 * the service or the host was asked to do. Views read `keys` to show a control busy.
 */
export class ChangeRunner {
  private readonly busy = new Observable<ReadonlySet<string>>(new Set());
  private readonly running = new Map<string, Promise<unknown>>();

  constructor(
    private readonly timers: Timers = systemTimers,
    private readonly toasts: ToastTarget = { showToast: (text) => log.debug("nobody to tell: ", text) },
  ) {}

  get keys(): ReadonlyObservable<ReadonlySet<string>> {
    return this.busy;
  }

  has(key: string): boolean {
    return this.busy.value.has(key);
  }

  /** The change under way at `key`, to wait for its end; undefined when none is. */
  underWay(key: string): Promise<unknown> | undefined {
    return this.running.get(key);
  }

  /**
   * Runs the change unless its key, or one it is blocked by, is under way. Resolves once the
   * change and its page's part have ended, with whether it ran; a change that fails is logged
   * and ends like any other, so its key is free again.
   */
  async run<T>(spec: ChangeSpec<T>): Promise<boolean> {
    const { key } = spec;
    const blocking = [key, ...(spec.blockedBy ?? [])].find((k) => this.busy.value.has(k));
    if (blocking !== undefined) {
      log.debug(key, ": ", blocking, " is under way, tap ignored");
      return false;
    }
    this.busy.value = new Set([...this.busy.value, key]);
    const held = spec.holdMs === undefined ? undefined : this.delay(spec.holdMs);
    const work = this.carryOut(spec);
    this.running.set(key, work);
    try {
      await work;
      await held;
    } finally {
      this.running.delete(key);
      const rest = new Set(this.busy.value);
      rest.delete(key);
      this.busy.value = rest;
    }
    return true;
  }

  /**
   * A write to the service, followed up once the service carried it out. A refusal is told once,
   * on the page that asked while it is there: the service's reason, else the page's words, and
   * nothing when the client has told of a lost answer already.
   */
  write(spec: WriteSpec): Promise<boolean> {
    return this.run({
      key: spec.key,
      ...(spec.blockedBy === undefined ? {} : { blockedBy: spec.blockedBy }),
      ...(spec.page === undefined ? {} : { page: spec.page }),
      run: async () => {
        const answer = await spec.send();
        if (answer.isSuccess()) await spec.followUp?.(answer);
        return answer;
      },
      show: (answer) => {
        if (answer.isSuccess()) {
          spec.done?.(answer);
          return;
        }
        const text = refusalMessage(answer, spec.refusal ?? ACTION_FAILED);
        if (text !== undefined) this.toasts.showToast(text);
      },
    });
  }

  private async carryOut<T>(spec: ChangeSpec<T>): Promise<T | undefined> {
    let outcome: T;
    try {
      outcome = await spec.run();
    } catch (error) {
      log.debug(spec.key, ": the change failed: ", errorText(error));
      return undefined;
    }
    if (spec.page?.isClosed) {
      log.debug(spec.key, ": done after its page went; nothing shown");
      return outcome;
    }
    try {
      spec.show?.(outcome);
    } catch (error) {
      log.debug(spec.key, ": showing the outcome failed: ", errorText(error));
    }
    return outcome;
  }

  private delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.timers.after(ms, resolve));
  }
}

/** Something that calls `fire` when it happens, and stops listening when its remover is called. */
export type Occurrence = (fire: () => void) => () => void;

/**
 * Resolves when the first of the occurrences happens, or after `boundMs` when none does: for a
 * change whose end only the host can tell, and a host that may never tell it. Every listener
 * is let go then.
 */
export function firstOf(timers: Timers, boundMs: number, occurrences: readonly Occurrence[]): Promise<void> {
  return new Promise((resolve) => {
    const removers: (() => void)[] = [];
    let done = false;
    const fire = () => {
      if (done) return;
      done = true;
      for (const remove of removers) remove();
      resolve();
    };
    removers.push(timers.after(boundMs, fire));
    for (const occurrence of occurrences) {
      removers.push(occurrence(fire));
      if (done) break;
    }
    if (done) for (const remove of removers) remove();
  });
}
