import { assertBoxName, type StoreBackend } from "./backend";

export interface StoredWrite {
  readonly box: string;
  readonly kind: "append" | "rewrite";
  readonly records: readonly string[];
}

/** A store held in memory, for tests and tools: its logs and every write can be inspected. */
export interface MemoryStore extends StoreBackend {
  /** The stored log of each box. */
  readonly logs: Map<string, unknown[]>;
  /** Every successful write, in order. */
  readonly writes: StoredWrite[];
  /** Every box load, in order. */
  readonly loads: string[];
  /** When set, each load or write asks it first; a returned error fails the call and stores nothing. */
  fail: ((box: string, kind: "load" | "append" | "rewrite") => Error | undefined) | undefined;
}

export function memoryStore(initial: Record<string, unknown[]> = {}): MemoryStore {
  const logs = new Map(Object.entries(initial).map(([box, records]) => [box, [...records]]));
  const store: MemoryStore = {
    logs,
    writes: [],
    loads: [],
    fail: undefined,
    async load(box) {
      assertBoxName(box);
      store.loads.push(box);
      check(box, "load");
      return [...(logs.get(box) ?? [])];
    },
    async append(box, records) {
      assertBoxName(box);
      check(box, "append");
      logs.set(box, [...(logs.get(box) ?? []), ...records]);
      store.writes.push({ box, kind: "append", records: [...records] });
    },
    async rewrite(box, records) {
      assertBoxName(box);
      check(box, "rewrite");
      logs.set(box, [...records]);
      store.writes.push({ box, kind: "rewrite", records: [...records] });
    },
  };
  function check(box: string, kind: "load" | "append" | "rewrite"): void {
    const error = store.fail?.(box, kind);
    if (error) throw error;
  }
  return store;
}
