/** Observable values: the smallest reactive unit. Setting an equal value notifies nobody. */

export type Listener = () => void;
export type Remover = () => void;

export class Listeners {
  private readonly set = new Set<{ fn: Listener }>();

  /** The remover only ever removes the listener it was made for, however often it is called. */
  add(fn: Listener): Remover {
    const entry = { fn };
    this.set.add(entry);
    return () => {
      this.set.delete(entry);
    };
  }

  notify(): void {
    for (const entry of [...this.set]) entry.fn();
  }
}

export interface ReadonlyObservable<T> {
  readonly value: T;
  subscribe(listener: Listener): Remover;
}

export class Observable<T> implements ReadonlyObservable<T> {
  private current: T;
  private readonly listeners = new Listeners();

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.listeners.notify();
  }

  subscribe(listener: Listener): Remover {
    return this.listeners.add(listener);
  }
}

/** An observable list; every change replaces the array so views can compare by identity. */
export class ObservableList<T> implements ReadonlyObservable<readonly T[]> {
  private items: readonly T[];
  private readonly listeners = new Listeners();

  constructor(initial: readonly T[] = []) {
    this.items = initial;
  }

  get value(): readonly T[] {
    return this.items;
  }

  get length(): number {
    return this.items.length;
  }

  assignAll(next: readonly T[]): void {
    if (next.length === 0 && this.items.length === 0) return;
    this.items = [...next];
    this.listeners.notify();
  }

  add(item: T): void {
    this.items = [...this.items, item];
    this.listeners.notify();
  }

  removeWhere(test: (item: T) => boolean): void {
    const next = this.items.filter((item) => !test(item));
    if (next.length === this.items.length) return;
    this.items = next;
    this.listeners.notify();
  }

  clear(): void {
    this.assignAll([]);
  }

  subscribe(listener: Listener): Remover {
    return this.listeners.add(listener);
  }
}

type Values<S extends readonly ReadonlyObservable<unknown>[]> = {
  readonly [K in keyof S]: S[K] extends ReadonlyObservable<infer T> ? T : never;
};

/**
 * A value computed from other observables, for a view that shows a combination of them: it is
 * computed again only when one of them changed, so a view reading it twice gets the same value.
 */
export function derived<const S extends readonly ReadonlyObservable<unknown>[], T>(
  sources: S,
  compute: (...values: Values<S>) => T,
): ReadonlyObservable<T> {
  let inputs: readonly unknown[] | undefined;
  let current: T;
  const read = (): T => {
    const now = sources.map((s) => s.value);
    if (inputs === undefined || now.some((value, i) => !Object.is(value, inputs?.[i]))) {
      inputs = now;
      current = compute(...(now as unknown as Values<S>));
    }
    return current;
  };
  return {
    get value() {
      return read();
    },
    subscribe(listener) {
      const removers = sources.map((s) => s.subscribe(listener));
      return () => {
        for (const remove of removers) remove();
      };
    },
  };
}
