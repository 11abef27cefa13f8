/*
 * Runs the file store on real directories to pin down opening, box names and the rewriting of a
 * log. Each test gets its own support directory through `support`, opens a store in it, and checks
 * the result through the store or by looking at the disk directly.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { defaultCompaction } from "../utils/storage/compaction";
import { openBox } from "../utils/storage/log_box";
import { memoryStore } from "../utils/storage/memory_backend";
import { openFileStore, STORE_DIRECTORY } from "./file_backend";

let support: string;
beforeEach(async () => {
  support = await mkdtemp(join(tmpdir(), "store-"));
});
afterEach(async () => {
  // force is needed because one case deletes the directory itself; without it this clean-up would
  // fail on the missing path.
  await rm(support, { recursive: true, force: true });
});

describe("opening the file store", () => {
  it("makes its own subdirectory once and reuses it", async () => {
    const first = await openFileStore(support);
    await first.append("a", ['{"del":["x"]}']);
    const second = await openFileStore(support);
    // The second store shares no memory with the first, so the record must come from the disk.
    expect(await second.load("a")).toEqual(['{"del":["x"]}']);
    expect(await readdir(support)).toEqual([STORE_DIRECTORY]);
  });

  // The first two cases stop at the check of the support directory. In the third, mkdir reports
  // EEXIST, which opening accepts, and only the directory check after it finds the file.
  it.each([
    ["the support directory is missing", (dir: string) => rm(dir, { recursive: true }), /ENOENT/],
    [
      "the support directory is a file",
      async (dir: string) => {
        await rm(dir, { recursive: true });
        await writeFile(dir, "");
      },
      /not a directory/,
    ],
    [
      "the store's place is taken by a file",
      (dir: string) => writeFile(join(dir, STORE_DIRECTORY), ""),
      /not a directory/,
    ],
  ])("fails when %s", async (_, spoil, error) => {
    await spoil(support);
    await expect(openFileStore(support)).rejects.toThrow(error);
  });
});

describe("box names", () => {
  // Not only names that leave the directory: "a.log" would stay inside it and is refused as well.
  const bad = ["../escape", "a/b", "a\\b", "..", ".", "", "a.log", "a\u0000b", "/abs"];

  it.each(bad)("%j never becomes a path", async (name) => {
    const store = await openFileStore(support);
    await expect(store.load(name)).rejects.toThrow("not a valid box name");
    await expect(store.append(name, ["x"])).rejects.toThrow("not a valid box name");
    await expect(store.rewrite(name, ["x"])).rejects.toThrow("not a valid box name");
    // The same message with the memory store shows that the rule does not depend on files.
    await expect(openBox(memoryStore(), name, defaultCompaction)).rejects.toThrow("not a valid box name");
    expect(await readdir(support)).toEqual([STORE_DIRECTORY]);
    // An empty directory shows that append and rewrite refuse the name before creating a log or a
    // temporary file.
    expect(await readdir(join(support, STORE_DIRECTORY))).toEqual([]);
  });
});

describe("rewriting a log", () => {
  it("replaces the file whole and leaves no temporary file behind", async () => {
    const store = await openFileStore(support);
    await store.append("a", ["one", "two"]);
    await store.rewrite("a", ["three"]);
    const dir = join(support, STORE_DIRECTORY);
    // The exact listing proves that a.log.tmp was renamed, not copied.
    expect(await readdir(dir)).toEqual(["a.log"]);
    expect(await readFile(join(dir, "a.log"), "utf8")).toBe("three\n");
  });

  it("fails without touching the old log when the file cannot be written", async () => {
    const store = await openFileStore(support);
    await store.append("a", ["one"]);
    // A directory where the temporary file would go makes the write fail.
    await mkdir(join(support, STORE_DIRECTORY, "a.log.tmp"));
    // Opening the temporary file fails, so the rename that would replace the log is never reached.
    await expect(store.rewrite("a", ["two"])).rejects.toThrow();
    expect(await store.load("a")).toEqual(["one"]);
  });
});
