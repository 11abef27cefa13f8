import type { RequestSession } from "../http/init";
import { UNREADABLE_ANSWER } from "../models/base_response";
import { errorText, log } from "../utils/log_utils";
import { Observable, type ReadonlyObservable } from "./observable";

/** What a read answers once its record has been read: the record, or why there is none. */
export type ReadOutcome<T> =
  | { readonly ok: true; readonly value: T }
  | {
      readonly ok: false;
      /** Why nothing can be shown, in the words of the page's load-failed state. */
      readonly reason: string;
    };

/** How one request of a read is sent: the signal that ends it, and whose it is. */
export interface ReadCall {
  readonly signal?: AbortSignal;
  /** Sent instead of the session's identity as it is when the request leaves. */
  readonly identity?: RequestSession;
}

/**
 * One request for one record, declared once: which slot of the page it fills (reads of one slot
 * replace each other, the latest key winning), its key (two reads with one key ask the same),
 * and how it is sent and read. `send` never rejects.
 */
export interface Read<T, Ops> {
  readonly slot: ReadSlot<T>;
  readonly key: string;
  send(operations: Ops, call: ReadCall): Promise<ReadOutcome<T>>;
}

/** A slot of a page's data, such as "the order" or "the month's notices". */
export interface ReadSlot<T> {
  readonly name: string;
  /** Never set: it carries, for the type checker, the record the slot holds. */
  readonly record?: T;
}

export function readSlot<T>(name: string): ReadSlot<T> {
  return { name };
}

/** What a slot shows. */
export interface ReadState<T> {
  /** The key asked for last; undefined until the slot is asked for. */
  readonly key: string | undefined;
  /** The last record read for the slot, kept while another key loads. */
  readonly value: T | undefined;
  /** The key `value` was read for. */
  readonly valueKey: string | undefined;
  /** A request for `key` is under way. */
  readonly loading: boolean;
  /**
   * Why the latest key could not be read, while no record of that key is shown; a failed
   * reload of a key whose record is shown keeps the record and sets nothing here.
   */
  readonly failure: string | undefined;
}

const EMPTY: ReadState<never> = {
  key: undefined,
  value: undefined,
  valueKey: undefined,
  loading: false,
  failure: undefined,
};

interface SlotEntry {
  readonly state: Observable<ReadState<unknown>>;
  /** Numbers every request of the slot, so that an older answer never replaces a newer one. */
  asked: number;
  applied: number;
  /** The requests of the slot's latest key still under way, by their number. */
  pending: Set<number>;
}

interface Prefetched {
  readonly key: string;
  readonly answer: Promise<ReadOutcome<unknown>>;
}

/**
 * The reads of one route: made with the route, closed with it. The route prefetches what its
 * page reads first, as it is made; the page's controller asks for the same reads (`ensure`) and
 * takes up what is in flight. `watch` gives a slot's state, in which the latest key wins and the
 * previous record stays while a new key loads. Closing ends the requests still under way and
 * changes no state after; a read that must outlive the route (the reload after a change the
 * service has made) says so, and its answer still reaches its caller.
 */
export class ReadCache<Ops> {
  private readonly slots = new Map<string, SlotEntry>();
  private readonly prefetched = new Map<string, Prefetched>();
  private readonly life = new AbortController();

  constructor(private readonly operations: Ops) {}

  get closed(): boolean {
    return this.life.signal.aborted;
  }

  /**
   * Sends a read ahead of its page, for the page's first `ensure` of it to take up. Nothing is
   * shown of it until then; a read prefetched already is not sent again.
   */
  prefetch<T>(read: Read<T, Ops>, call: Omit<ReadCall, "signal"> = {}): void {
    if (this.closed || this.prefetched.has(read.slot.name)) return;
    this.prefetched.set(read.slot.name, {
      key: read.key,
      answer: this.send(read, { ...call, signal: this.life.signal }),
    });
  }

  /**
   * Makes the read the latest of its slot and answers its outcome: the request the route
   * prefetched for it when there is one nobody has taken, otherwise a new one.
   */
  ensure<T>(read: Read<T, Ops>): Promise<ReadOutcome<T>> {
    const ahead = this.prefetched.get(read.slot.name);
    this.prefetched.delete(read.slot.name);
    // Prefetched for this very key: made by `send` of a read of this slot, so of its type.
    const answer = ahead?.key === read.key ? (ahead.answer as Promise<ReadOutcome<T>>) : undefined;
    return this.track(read, answer ?? this.send(read, { signal: this.life.signal }));
  }

  /**
   * Sends the read again, whatever is known of it, and makes it the latest of its slot. With
   * `outlivesRoute` the request is not ended with the route: its answer still comes to the
   * caller, and to the slot while the route is there.
   */
  reload<T>(read: Read<T, Ops>, options: { readonly outlivesRoute?: boolean } = {}): Promise<ReadOutcome<T>> {
    this.prefetched.delete(read.slot.name);
    return this.track(read, this.send(read, options.outlivesRoute ? {} : { signal: this.life.signal }));
  }

  watch<T>(slot: ReadSlot<T>): ReadonlyObservable<ReadState<T>> {
    // Slots hold the records of their own reads only.
    return this.entry(slot).state as Observable<ReadState<T>>;
  }

  /** The route went: requests under way end, and no answer changes a slot any more. */
  close(): void {
    this.prefetched.clear();
    this.life.abort();
  }

  private entry(slot: ReadSlot<unknown>): SlotEntry {
    let entry = this.slots.get(slot.name);
    if (!entry) {
      entry = { state: new Observable<ReadState<unknown>>(EMPTY), asked: 0, applied: 0, pending: new Set() };
      this.slots.set(slot.name, entry);
    }
    return entry;
  }

  private send<T>(read: Read<T, Ops>, call: ReadCall): Promise<ReadOutcome<T>> {
    return read.send(this.operations, call).catch((error: unknown) => {
      // `send` resolves whatever the service does; this is a fault of ours, and says so once.
      log.debug("read ", read.key, " failed: ", errorText(error));
      return { ok: false, reason: UNREADABLE_ANSWER } as const;
    });
  }

  private async track<T>(read: Read<T, Ops>, answer: Promise<ReadOutcome<T>>): Promise<ReadOutcome<T>> {
    const entry = this.entry(read.slot);
    const ticket = ++entry.asked;
    const before = entry.state.value;
    if (before.key !== read.key) entry.pending = new Set();
    entry.pending.add(ticket);
    if (!this.closed) {
      // A failure of another key, or of an earlier try, is not this request's.
      entry.state.value = { ...before, key: read.key, loading: true, failure: undefined };
    }
    const outcome = await answer;
    if (this.closed) return outcome;
    const now = entry.state.value;
    if (now.key !== read.key) {
      log.debug("read ", read.key, " dropped: the page asks for ", String(now.key), " now");
      return outcome;
    }
    entry.pending.delete(ticket);
    const loading = entry.pending.size > 0;
    if (ticket < entry.applied) {
      log.debug("read ", read.key, ": an older answer dropped, a newer one is shown");
      if (now.loading !== loading) entry.state.value = { ...now, loading };
      return outcome;
    }
    if (outcome.ok) {
      entry.applied = ticket;
      entry.state.value = {
        key: read.key,
        value: outcome.value,
        valueKey: read.key,
        loading,
        failure: undefined,
      };
    } else if (now.valueKey === read.key) {
      entry.state.value = { ...now, loading };
    } else {
      entry.applied = ticket;
      entry.state.value = { ...now, loading, failure: outcome.reason };
    }
    return outcome;
  }
}
