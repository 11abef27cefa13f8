import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, it } from "vitest";
import { openFileStore } from "./file_backend";
import { GStrorage } from "./g_storage";

const support = await mkdtemp(join(tmpdir(), "gstorage-"));
afterAll(() => rm(support, { recursive: true, force: true }));

const members = [
  ["userInfo", "userInfo"],
  ["localCache", "localCache"],
  ["setting", "setting"],
  ["historyword", "historyWord"],
  ["vexaStorage", "vexaStorage"],
  ["homeScreenData", "homeScreenData"],
] as const;

// The holder is once per process, so this file walks it through its life in order.
it("holds no box before init, every box after it, and runs init once", async () => {
  expect(() => GStrorage.setting).toThrow("GStrorage.setting is not open");

  await GStrorage.init(() => openFileStore(support));
  for (const [member, box] of members) expect(GStrorage[member].name).toBe(box);
  expect(GStrorage.setting.get("enableSystemProxy")).toBeUndefined();
  expect(GStrorage.setting.get("discoverContentType")).toBe("QP");

  const setting = GStrorage.setting;
  await expect(GStrorage.init(() => openFileStore(support))).rejects.toThrow("runs once");
  expect(GStrorage.setting).toBe(setting);
  expect(Reflect.set(GStrorage, "setting", null)).toBe(false);
});
