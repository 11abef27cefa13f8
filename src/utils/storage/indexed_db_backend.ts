import { assertBoxName, type StoreBackend } from "./backend";

export const STORE_DATABASE = "tessavo_store";
const RECORDS = "records";

/**
 * How long start-up waits for the database. An open waits for as long as another page holds
 * the database across a change of its version (or its deletion by the host) without letting
 * it go: an older copy of the module, or a page whose script never ran to take up its early
 * open. A first run's open takes a fraction of this, even in a fresh WebView.
 */
export const STORE_OPEN_TIMEOUT_MS = 3000;

export interface IndexedDbStoreOptions {
  factory?: IDBFactory | undefined;
  keyRange?: typeof IDBKeyRange | undefined;
  database?: string;
  /** How long the open may take before the promise rejects; `STORE_OPEN_TIMEOUT_MS` by default. */
  openTimeoutMs?: number;
}

/**
 * Opens the store in the browser: one database, one object store of log records keyed by
 * [box, sequence]. Each append and each rewrite is one transaction, so it lands whole or not at
 * all. Without IndexedDB, when the database cannot be opened, or when it has not opened within
 * the time-out, the promise rejects.
 */
export async function openIndexedDbStore(options: IndexedDbStoreOptions = {}): Promise<StoreBackend> {
  const factory = options.factory ?? globalThis.indexedDB;
  const keyRange = options.keyRange ?? globalThis.IDBKeyRange;
  if (factory === undefined || keyRange === undefined) throw new Error("storage: IndexedDB is not available");
  const name = options.database ?? STORE_DATABASE;
  const early = factory === globalThis.indexedDB && name === STORE_DATABASE ? takeEarlyOpening() : undefined;
  const request = early ?? openRequest(factory, name);
  const db = await settled(request, name, options.openTimeoutMs ?? STORE_OPEN_TIMEOUT_MS);
  // A newer copy of the module in another tab wants the database; let it have it.
  db.onversionchange = () => db.close();

  const rangeOf = (box: string): IDBKeyRange => {
    assertBoxName(box);
    return keyRange.bound([box, 0], [box, Number.POSITIVE_INFINITY]);
  };

  // Start-up opens the boxes one after the other; one read of the whole store, taken at once,
  // answers each box's first load without a round trip of its own. Every write is queued behind
  // that read, so it holds what a load of its own would find, until the box is written here.
  const snapshot = readAll(db);
  snapshot.catch(() => {});
  const pastSnapshot = new Set<string>();

  const loadRange = (range: IDBKeyRange): Promise<unknown[]> => {
    const tx = db.transaction(RECORDS, "readonly");
    const records: unknown[] = [];
    const cursor = tx.objectStore(RECORDS).openCursor(range);
    cursor.onsuccess = () => {
      const at = cursor.result;
      if (at === null) return;
      records.push(at.value);
      at.continue();
    };
    return done(tx).then(() => records);
  };

  return {
    load(box) {
      const range = rangeOf(box);
      if (pastSnapshot.has(box)) return loadRange(range);
      pastSnapshot.add(box);
      // A snapshot that could not be read leaves the load to a transaction of its own.
      return snapshot.then(
        (all) => all.get(box) ?? [],
        () => loadRange(range),
      );
    },

    append(box, records) {
      const range = rangeOf(box);
      pastSnapshot.add(box);
      const tx = db.transaction(RECORDS, "readwrite");
      const store = tx.objectStore(RECORDS);
      // The last key is looked up inside the same transaction, so nothing can slip in between.
      const last = store.openCursor(range, "prev");
      last.onsuccess = () => {
        const key = last.result?.key;
        let next = Array.isArray(key) && typeof key[1] === "number" ? key[1] + 1 : 0;
        for (const record of records) store.add(record, [box, next++]);
      };
      return done(tx);
    },

    rewrite(box, records) {
      const range = rangeOf(box);
      pastSnapshot.add(box);
      const tx = db.transaction(RECORDS, "readwrite");
      const store = tx.objectStore(RECORDS);
      store.delete(range);
      records.forEach((record, index) => {
        store.add(record, [box, index]);
      });
      return done(tx);
    },
  };
}

declare global {
  interface Window {
    /** The open of the store that the page began before the module's code came (index.html). */
    tessavoStoreOpening?: IDBOpenDBRequest;
  }
}

/** The page's own early open of the store, taken once: a second backend opens its own. */
function takeEarlyOpening(): IDBOpenDBRequest | undefined {
  const win = globalThis.window as Window | undefined;
  const request = win?.tessavoStoreOpening;
  if (win) win.tessavoStoreOpening = undefined;
  return request;
}

function openRequest(factory: IDBFactory, name: string): IDBOpenDBRequest {
  const request = factory.open(name, 1);
  request.onupgradeneeded = () => {
    request.result.createObjectStore(RECORDS);
  };
  return request;
}

/**
 * The database of an open request, whether it is still pending or has already ended. A request
 * is "done" already while its upgrade still runs (its `transaction` is that upgrade), and the
 * database takes no transaction of its own until the upgrade has ended: WebKit, slower to finish
 * a first run's upgrade, starts the module's code just then. So only a request without an
 * upgrade running counts as ended. One still pending after `timeoutMs` rejects; should it open
 * later, its connection is closed at once, as nobody takes it up.
 */
function settled(request: IDBOpenDBRequest, name: string, timeoutMs: number): Promise<IDBDatabase> {
  const failure = () => request.error ?? new Error(`storage: cannot open database ${name}`);
  return new Promise((resolve, reject) => {
    if (request.readyState === "done" && request.transaction === null) {
      if (request.error) reject(failure());
      else resolve(request.result);
      return;
    }
    let givenUp = false;
    const timer = setTimeout(() => {
      givenUp = true;
      reject(new Error(`storage: database ${name} did not open within ${timeoutMs} ms`));
    }, timeoutMs);
    request.onsuccess = () => {
      clearTimeout(timer);
      if (givenUp) request.result.close();
      else resolve(request.result);
    };
    request.onerror = () => {
      clearTimeout(timer);
      reject(failure());
    };
  });
}

/** Every record of the store, grouped by box, each box's in the order of its keys. */
function readAll(db: IDBDatabase): Promise<Map<string, unknown[]>> {
  const tx = db.transaction(RECORDS, "readonly");
  const store = tx.objectStore(RECORDS);
  const keys = store.getAllKeys();
  const values = store.getAll();
  return done(tx).then(() => {
    const boxes = new Map<string, unknown[]>();
    keys.result.forEach((key, index) => {
      const box = Array.isArray(key) ? key[0] : undefined;
      if (typeof box !== "string") return;
      const records = boxes.get(box) ?? [];
      records.push(values.result[index]);
      boxes.set(box, records);
    });
    return boxes;
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error("storage: transaction failed"));
    tx.onabort = () => reject(tx.error ?? new Error("storage: transaction aborted"));
  });
}
