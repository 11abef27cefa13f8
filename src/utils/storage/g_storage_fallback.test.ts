import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { afterEach, beforeEach, expect, it } from "vitest";
import { setLogSink } from "../log_utils";
import { GStrorage } from "./g_storage";
import { openIndexedDbStore, STORE_DATABASE } from "./indexed_db_backend";
import { memoryStore } from "./memory_backend";

let lines: string[];
let restore: () => void;
beforeEach(() => {
  lines = [];
  restore = setLogSink((_level, line) => lines.push(line));
});
afterEach(() => restore());

it("keeps the boxes in memory when the store fails half-way, and says so once", async () => {
  const broken = memoryStore();
  broken.fail = (box) =>
    box === "setting" ? new DOMException("The user denied permission", "SecurityError") : undefined;
  const kept = memoryStore();

  const storage = new GStrorage();
  await storage.init(
    async () => broken,
    async () => kept,
  );

  // Every box is the in-memory one, the half-opened store's boxes included.
  expect(kept.loads).toContain("userInfo");
  storage.userInfo.put("k", "v");
  await storage.userInfo.flush();
  expect(kept.logs.get("userInfo")).toHaveLength(1);
  expect(broken.logs.get("userInfo")).toBeUndefined();
  expect(storage.setting.get("discoverContentType")).toBe("QP");
  expect(lines).toEqual([
    "🐛 storage unavailable (The user denied permission): the boxes are kept in memory for this run",
  ]);
});

/** A connection of another page that never lets the database go, as a page whose script never ran. */
function heldElsewhere(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const opening = factory.open(STORE_DATABASE, 1);
    opening.onupgradeneeded = () => opening.result.createObjectStore("records");
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error);
  });
}

it("keeps the boxes in memory after a short wait when another page holds the store through its deletion", async () => {
  const factory = new IDBFactory();
  const held = await heldElsewhere(factory);
  // The host clears the store; the deletion waits for the other page, and every open after it.
  const deletion = factory.deleteDatabase(STORE_DATABASE);
  const deleted = new Promise((resolve) => {
    deletion.onsuccess = resolve;
  });

  const storage = new GStrorage();
  await storage.init(() => openIndexedDbStore({ factory, keyRange: IDBKeyRange, openTimeoutMs: 50 }));
  expect(storage.setting.get("discoverContentType")).toBe("QP");
  expect(lines).toEqual([
    `🐛 storage unavailable (storage: database ${STORE_DATABASE} did not open within 50 ms): the boxes are kept in memory for this run`,
  ]);

  // Once the other page lets go, the open that came too late lets go too: nothing of this run
  // holds the store, which the host can delete once more.
  held.close();
  await deleted;
  await new Promise((resolve, reject) => {
    const again = factory.deleteDatabase(STORE_DATABASE);
    again.onsuccess = resolve;
    again.onerror = () => reject(again.error);
  });
});
