import { afterEach, beforeEach, expect, it } from "vitest";
import { setLogSink } from "../log_utils";
import { GStrorage } from "./g_storage";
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
