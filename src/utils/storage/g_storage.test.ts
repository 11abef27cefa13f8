/*
 * Runs one GStrorage over a file store in a temporary directory, checking the getters before and
 * after init and the refusal of a second init.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, it } from "vitest";
import { openFileStore } from "../../node/file_backend";
import { GStrorage } from "./g_storage";

const support = await mkdtemp(join(tmpdir(), "gstorage-"));
afterAll(() => rm(support, { recursive: true, force: true }));

/**
 * Getter and the name its box must carry; only historyword differs from its box, by a capital
 * letter.
 */
const members = [
  ["userInfo", "userInfo"],
  ["localCache", "localCache"],
  ["setting", "setting"],
  ["historyword", "historyWord"],
  ["vexaStorage", "vexaStorage"],
  ["homeScreenData", "homeScreenData"],
] as const;

it("holds no box before init, every box after it, and runs init once", async () => {
  const storage = new GStrorage();
  expect(() => storage.setting).toThrow("GStrorage.setting is not open");

  await storage.init(() => openFileStore(support));
  for (const [member, box] of members) expect(storage[member].name).toBe(box);
  expect(storage.setting.get("enableSystemProxy")).toBeUndefined();
  expect(storage.setting.get("discoverContentType")).toBe("QP");

  const setting = storage.setting;
  await expect(storage.init(() => openFileStore(support))).rejects.toThrow("runs once");
  expect(storage.setting).toBe(setting);
  // The member has a getter and no setter, so Reflect.set returns false where a plain assignment
  // would throw.
  expect(Reflect.set(storage, "setting", null)).toBe(false);
});
