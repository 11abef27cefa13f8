/*
 * Exercises the IndexedDB store through the layers above it, against an in-process IndexedDB. What
 * a test writes through one store it mostly reads back through a newly opened one, so the result
 * comes from the database and not from a box's map. Writes to a box are queued, so a flush has to
 * come before the stored log is counted. The last test goes through the globals instead, because
 * the page's early open is taken up only there.
 */
import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { setLogSink } from "../log_utils";
import type { Box } from "./box";
import { defaultCompaction } from "./compaction";
import { openIndexedDbStore } from "./indexed_db_backend";
import { openBox } from "./log_box";
import { openStorage, type StorageBoxes } from "./open_storage";

let factory: IDBFactory;
beforeEach(() => {
  factory = new IDBFactory();
  // Vitest runs a function returned from beforeEach as the cleanup, so the previous log sink comes
  // back after each test.
  return setLogSink(() => {});
});

const openStore = () => openIndexedDbStore({ factory, keyRange: IDBKeyRange });
const open = () => openStorage(openStore, {});
const contents = (box: Box) => Object.fromEntries(box.keys().map((k) => [k, box.get(k)]));

describe("the IndexedDB store", () => {
  it("writes the first-run settings once, as one record, and keeps them across a reopen", async () => {
    const first = await open();
    expect(first.setting.size).toBe(8);
    const store = await openStore();
    expect(await store.load("setting")).toHaveLength(1);

    const again = await open();
    expect(contents(again.setting)).toEqual(contents(first.setting));
    expect(again.setting.get("themePrimaryColor")).toBe(4278199603n);
    expect(await store.load("setting")).toHaveLength(1);
  });

  it("keeps values exact and boxes apart, also when names share a beginning", async () => {
    const store = await openStore();
    // Keys are [box, sequence] arrays, compared element by element, so the range of "a" must not
    // reach into "ab" or "a-".
    const names = ["a", "ab", "a-"];
    for (const [i, name] of names.entries()) {
      const box = await openBox(store, name, defaultCompaction);
      // Above 2^53 a number would lose the last digits; adding i gives each box its own value, so
      // a mix-up shows.
      box.put("n", 2n ** 64n + BigInt(i));
      box.put("t", `${name}\n`);
      box.put("f", false);
      await box.flush();
    }
    const reopened = await openStore();
    for (const [i, name] of names.entries()) {
      const box = await openBox(reopened, name, defaultCompaction);
      expect(contents(box)).toEqual({ n: 2n ** 64n + BigInt(i), t: `${name}\n`, f: false });
    }
  });

  it.each<[keyof StorageBoxes, string, number, boolean]>([
    ["localCache", "localCache", 4, false],
    ["localCache", "localCache", 5, true],
    ["userInfo", "userInfo", 3, true],
  ])(
    "%s (log %s) with %i dead entries: compacted %s, and later writes are appended",
    async (member, box, dead, compacted) => {
      const boxes = await open();
      // One key written dead + 1 times leaves one live entry: with 4, five records of which four
      // are dead.
      for (let i = 0; i <= dead; i++) boxes[member].put("k", BigInt(i));
      await boxes[member].flush();
      const store = await openStore();
      expect(await store.load(box)).toHaveLength(compacted ? 1 : dead + 1);
      // A new key, and after a compaction an overwrite too: one more line each, as an append
      // makes them. A rewrite would leave one line per live key.
      boxes[member].put("after", "yes");
      // Skipped without a compaction, as overwriting k would add a fifth dead entry, the count at
      // which the next row expects a rewrite.
      if (compacted) boxes[member].put("k", -1n);
      await boxes[member].flush();
      // After a compaction 1 + 2 appended lines make 3; otherwise, with 4 dead, 5 + 1 make 6.
      expect(await (await openStore()).load(box)).toHaveLength(compacted ? 3 : dead + 2);
      expect(contents((await open())[member])).toEqual({ k: compacted ? -1n : BigInt(dead), after: "yes" });
    },
  );

  it("loads what is stored at every load, the first ones answered from one read at opening", async () => {
    const earlier = await openStore();
    await earlier.append("a", ["a1", "a2"]);
    await earlier.append("b", ["b1"]);
    const store = await openStore();
    // A write before the box's first load moves it past the opening snapshot, so the load of b
    // reads the database anew, while a is still answered from the snapshot.
    await store.append("b", ["b2"]);
    expect(await store.load("b")).toEqual(["b1", "b2"]);
    expect(await store.load("a")).toEqual(["a1", "a2"]);
    await store.rewrite("a", ["a3"]);
    expect(await store.load("a")).toEqual(["a3"]);
    expect(await store.load("none")).toEqual([]);
    await store.append("none", ["n1"]);
    expect(await store.load("none")).toEqual(["n1"]);
  });

  it("keeps the readable records of a damaged log and stores it clean again", async () => {
    const store = await openStore();
    // The backend stores records unread, so a number and broken JSON can be planted among two good
    // records.
    await store.append("b", [
      '{"put":[["a","1"]]}',
      42 as unknown as string,
      "{oops",
      '{"put":[["b",true]]}',
    ]);
    const box = await openBox(store, "b", defaultCompaction);
    expect(contents(box)).toEqual({ a: "1", b: true });
    // Opening the box has already queued the rewrite, because records were dropped; flush only
    // waits for it.
    await box.flush();
    expect(await store.load("b")).toEqual(['{"put":[["a","1"]]}', '{"put":[["b",true]]}']);
  });

  it("fails to open without IndexedDB", async () => {
    // Undefined options fall back to the globals, which Node does not provide, so the open rejects
    // before any request is made.
    await expect(openIndexedDbStore({ factory: undefined, keyRange: undefined })).rejects.toThrow(
      "IndexedDB is not available",
    );
  });

  it("fails to open a database left at a newer version, and init stops there", async () => {
    await new Promise<void>((resolve, reject) => {
      // With no upgrade handler this leaves an empty database at version 2; the store asks for
      // version 1, which IndexedDB refuses.
      const request = factory.open("tessavo_store", 2);
      request.onsuccess = () => {
        request.result.close();
        resolve();
      };
      request.onerror = () => reject(request.error);
    });
    const into: Partial<StorageBoxes> = {};
    await expect(openStorage(openStore, into)).rejects.toMatchObject({ name: "VersionError" });
    expect(into).toEqual({});
  });
});

describe("the open the page began before the module's code came", () => {
  it("is taken up also when the module comes while that open is still creating the store", async () => {
    // The early open is considered only when the factory is the global one, hence the stubs and
    // the call without options below.
    vi.stubGlobal("indexedDB", factory);
    vi.stubGlobal("IDBKeyRange", IDBKeyRange);
    const page: { tessavoStoreOpening?: IDBOpenDBRequest } = {};
    vi.stubGlobal("window", page);
    try {
      // The page's own early open of a fresh store, as index.html makes it.
      const opening = factory.open("tessavo_store", 1);
      page.tessavoStoreOpening = opening;
      let seen: unknown[] = [];
      const taken = new Promise<Awaited<ReturnType<typeof openIndexedDbStore>>>((resolve, reject) => {
        opening.onupgradeneeded = () => {
          opening.result.createObjectStore("records");
          // The request is done and has its database, but the upgrade is still running: a
          // slow first run in WebKit starts the module's code just then.
          seen = [opening.readyState, opening.transaction === null];
          // Runs synchronously as far as the check of the request, so that check happens inside
          // the upgrade. Going by readyState alone, the store would start its first read at once,
          // and IndexedDB throws for a new transaction while an upgrade runs.
          openIndexedDbStore().then(resolve, reject);
        };
      });
      const store = await taken;
      expect(seen).toEqual(["done", false]);
      // The request is cleared when taken, so a second store opens its own connection.
      expect(page.tessavoStoreOpening).toBeUndefined();
      await store.append("setting", ["a record"]);
      expect(await store.load("setting")).toHaveLength(1);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
