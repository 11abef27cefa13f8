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

  get size(): number {
    return this.set.size;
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
