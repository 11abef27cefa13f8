import { errorText, log } from "../log_utils";
import { assertBoxName, type StoreBackend } from "./backend";
import type { Box, BoxValue, CompactionRule } from "./box";
import { decodeRecord, encodeRecord, type LogRecord, recordEntries } from "./log_record";

/**
 * A box is a map in memory written through an append-only log. Every put or delete appends one
 * record; the log's dead entries are those that no longer hold a live value: overwritten or
 * removed values, and the delete records themselves. So dead = entries in the log - live keys.
 * The compaction rule sees that count after every write and at open.
 */
class LogBox implements Box {
  readonly name: string;
  readonly #backend: StoreBackend;
  readonly #rule: CompactionRule;
  readonly #map: Map<string, BoxValue>;
  #logEntries: number;
  #queue: Promise<void> = Promise.resolve();
  // A failed write leaves the stored log behind the map; the next write or flush rewrites it whole.
  #needsRepair = false;
  #failure: { error: unknown } | undefined;

  constructor(
    name: string,
    backend: StoreBackend,
    rule: CompactionRule,
    map: Map<string, BoxValue>,
    logEntries: number,
  ) {
    this.name = name;
    this.#backend = backend;
    this.#rule = rule;
    this.#map = map;
    this.#logEntries = logEntries;
  }

  get size(): number {
    return this.#map.size;
  }

  get(key: string): BoxValue | undefined {
    return this.#map.get(key);
  }

  has(key: string): boolean {
    return this.#map.has(key);
  }

  keys(): string[] {
    return [...this.#map.keys()];
  }

  put(key: string, value: BoxValue): void {
    checkEntry(this.name, key, value);
    this.#write({ put: [[key, value]] });
  }

  putAll(entries: ReadonlyArray<readonly [string, BoxValue]>): void {
    for (const [key, value] of entries) checkEntry(this.name, key, value);
    // Only the last value of a repeated key reaches the log, as it would reach the map.
    const last = new Map(entries);
    if (last.size > 0) this.#write({ put: [...last] });
  }

  delete(key: string): void {
    if (this.#map.has(key)) this.#write({ del: [key] });
  }

  async flush(): Promise<void> {
    if (this.#needsRepair) this.compact();
    await this.#queue;
    // One more try for a write that failed while we waited: a passing fault heals within one flush.
    if (this.#needsRepair) {
      this.compact();
      await this.#queue;
    }
    if (this.#failure) throw this.#failure.error;
  }

  /** Rewrites the log with the live entries only, one record per entry. */
  compact(): void {
    const records = [...this.#map].map(([key, value]) => encodeRecord({ put: [[key, value]] }));
    this.#logEntries = this.#map.size;
    this.#needsRepair = false;
    this.#enqueue(() => this.#backend.rewrite(this.name, records), true);
  }

  #write(record: LogRecord): void {
    applyRecord(this.#map, record);
    this.#logEntries += recordEntries(record);
    const dead = this.#logEntries - this.#map.size;
    // The rewrite holds this write too, so appending it first would only be thrown away.
    if (this.#needsRepair || this.#rule(this.#map.size, dead)) this.compact();
    else {
      const line = encodeRecord(record);
      this.#enqueue(() => this.#backend.append(this.name, [line]), false);
    }
  }

  #enqueue(write: () => Promise<void>, wholeLog: boolean): void {
    this.#queue = this.#queue.then(write).then(
      () => {
        // A stored rewrite holds everything the map held when it was queued, earlier losses included.
        if (wholeLog) this.#failure = undefined;
      },
      (error: unknown) => {
        this.#failure = { error };
        this.#needsRepair = true;
        log.debug(`storage: writing box "${this.name}" failed: `, errorText(error));
      },
    );
  }
}

function checkEntry(box: string, key: unknown, value: unknown): void {
  if (typeof key !== "string") throw new TypeError(`box "${box}": a key must be text`);
  const kind = typeof value;
  if (kind !== "string" && kind !== "bigint" && kind !== "boolean") {
    throw new TypeError(`box "${box}": "${key}" must be text, a bigint or a boolean, not ${kind}`);
  }
}

function applyRecord(map: Map<string, BoxValue>, record: LogRecord): void {
  if ("put" in record) for (const [key, value] of record.put) map.set(key, value);
  else for (const key of record.del) map.delete(key);
}

/**
 * Opens a box by replaying its stored log. Records that cannot be read are skipped and the
 * loss is logged once; the box then rewrites its log so that the damage does not linger.
 */
export async function openBox(backend: StoreBackend, name: string, rule: CompactionRule): Promise<Box> {
  assertBoxName(name);
  const stored = await backend.load(name);
  const map = new Map<string, BoxValue>();
  let entries = 0;
  let dropped = 0;
  let firstLoss = "";
  stored.forEach((item, index) => {
    const decoded = decodeRecord(item);
    if (decoded.ok) {
      applyRecord(map, decoded.record);
      entries += recordEntries(decoded.record);
    } else {
      dropped += 1;
      if (firstLoss === "") firstLoss = `record ${index + 1} ${decoded.reason}`;
    }
  });
  if (dropped > 0) {
    log.debug(
      `storage: box "${name}" skipped ${dropped} of ${stored.length} stored records it could not read; `,
      `first: ${firstLoss}`,
    );
  }
  const box = new LogBox(name, backend, rule, map, entries);
  if (dropped > 0 || rule(map.size, entries - map.size)) box.compact();
  return box;
}
