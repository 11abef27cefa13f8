/*
 * Checks what opening the storage leaves behind: the first-run settings, the compaction limits,
 * the order of opening and the way failures surface. Tests of stored text use real log files in a
 * temporary directory made anew for each test, while those that count writes or loads, or inject
 * an error, use a store in memory. Opening again over the same directory plays the part of a later
 * run. Puts and deletes are not awaited here, so a test calls `flush()` before it reads a log.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parse } from "lossless-json";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openFileStore, STORE_DIRECTORY } from "../../node/file_backend";
import { setLogSink } from "../log_utils";
import { openBox } from "./log_box";
import { memoryStore } from "./memory_backend";
import { FIRST_RUN_SETTINGS, openStorage, type StorageBoxes } from "./open_storage";

let support: string;
let restoreLog: () => void;
beforeEach(async () => {
  support = await mkdtemp(join(tmpdir(), "boxes-"));
  // The sink is shared by the whole module, so `afterEach` must call the returned function to put
  // the former one back.
  restoreLog = setLogSink(() => {});
});
afterEach(async () => {
  restoreLog();
  await rm(support, { recursive: true, force: true });
});

const logPath = (box: string) => join(support, STORE_DIRECTORY, `${box}.log`);
/**
 * The filter drops the empty string that `split` leaves after a final newline, so the length
 * counts records.
 */
const logLines = async (box: string) => (await readFile(logPath(box), "utf8")).split("\n").filter((l) => l);
const open = () => openStorage(() => openFileStore(support), {});

/**
 * Written out by hand rather than taken from FIRST_RUN_SETTINGS, so that a changed default fails
 * here. 4278199603n is 0xff002533n in decimal.
 */
const DEFAULTS = {
  themeModeType: 2n,
  cacheSongs: false,
  skipSilenceEnabled: false,
  streamingQuality: 1n,
  themePrimaryColor: 4278199603n,
  discoverContentType: "QP",
  newVersionVisibility: false,
  cacheHomeScreenData: true,
};

/**
 * As a plain object, a box can be compared whole: an extra key fails the test as surely as a
 * missing one.
 */
const contents = (box: { keys(): string[]; get(k: string): unknown }) =>
  Object.fromEntries(box.keys().map((k) => [k, box.get(k)]));

describe("first-run settings", () => {
  it("a fresh install gets exactly the eight defaults, without the proxy switch", async () => {
    const boxes = await open();
    expect(contents(boxes.setting)).toEqual(DEFAULTS);
    expect(boxes.setting.has("enableSystemProxy")).toBe(false);

    // The box now holds eight entries, so `openStorage` finds its size is not 0 and skips the
    // first-run write.
    const again = await open();
    expect(contents(again.setting)).toEqual(DEFAULTS);
    expect(again.setting.get("themePrimaryColor")).toBe(0xff002533n);
  });

  it("are stored as one record, so a torn write leaves all of them or none", async () => {
    await open();
    const lines = await logLines("setting");
    expect(lines).toHaveLength(1);
    const line = lines[0]!;
    expect(parse(line)).toEqual({ put: expect.any(Array) });

    // The cuts run from one character to all but the last; even the longest lacks the closing
    // brace, so none is complete JSON.
    for (const cut of [1, 20, Math.floor(line.length / 2), line.length - 1]) {
      await writeFile(logPath("setting"), line.slice(0, cut));
      // Opened directly, because `openStorage` would refill an empty box at once and hide what the
      // torn line gave. The rule `() => false` keeps compaction out of it.
      const torn = await openBox(await openFileStore(support), "setting", () => false);
      expect(torn.size).toBe(0);
    }
    // An empty box after the damage is a first run again: the defaults come back whole.
    expect(contents((await open()).setting)).toEqual(DEFAULTS);
  });

  it("go out as a single write even through a store that records every write", async () => {
    const store = memoryStore();
    await openStorage(async () => store, {});
    // Comparing the whole list also shows that no other box is written to on a first run. One put
    // per setting would add records or writes and fail.
    expect(store.writes).toEqual([{ box: "setting", kind: "append", records: [expect.any(String)] }]);
    expect(FIRST_RUN_SETTINGS).toHaveLength(8);
  });

  it.each([
    ["only the proxy switch", ['{"put":[["enableSystemProxy",true]]}'], { enableSystemProxy: true }],
    ["one unrelated key", ['{"put":[["cacheSongs",true]]}'], { cacheSongs: true }],
    ["entries that were all removed", ['{"put":[["a","x"]]}', '{"del":["a"]}'], DEFAULTS],
  ])("a setting box holding %s gets what an empty box would", async (_, records, expected) => {
    // What counts is the number of live entries, not whether the log is empty. One key of any name
    // holds the defaults back, while putting and deleting "a" leaves size 0 and brings all eight.
    const store = memoryStore({ setting: records });
    const boxes = await openStorage(async () => store, {});
    expect(contents(boxes.setting)).toEqual(expected);
  });
});

describe("compaction rules", () => {
  type Member = keyof StorageBoxes;
  // Overwriting one key n + 1 times leaves n dead entries.
  it.each<[Member, number, boolean, string]>([
    ["localCache", 4, false, "localCache"],
    ["localCache", 5, true, "localCache"],
    ["userInfo", 2, false, "userInfo"],
    ["userInfo", 3, true, "userInfo"],
    ["historyword", 10, false, "historyWord"],
    ["historyword", 11, true, "historyWord"],
  ])("%s with %i dead entries: compacted %s", async (member, dead, compacted, box) => {
    const boxes = await open();
    // With `dead` at 4, five puts leave four dead entries, within localCache's limit of 4, and
    // five lines stay. With 5, the sixth put leaves five dead, and the log shrinks to one line.
    for (let i = 0; i <= dead; i++) boxes[member].put("k", BigInt(i));
    await boxes[member].flush();

    const reopened = await open();
    // Lets any rewrite started by opening finish, so that the line count below is final.
    await reopened[member].flush();
    expect(await logLines(box)).toHaveLength(compacted ? 1 : dead + 1);
    expect(reopened[member].get("k")).toBe(BigInt(dead));
  });

  // userInfo compacts at more than 2 dead entries; a compacted log holds one line per live key.
  it.each([
    ["put a; del a", 2, 0],
    ["put a; del a; put b", 3, 1],
    ["put a; del a; del b; del b; put a", 3, 1],
    ["put a; del a; put a; put a", 1, 1],
    ["put a; put a b", 2, 2],
    ["put a b c; put a b c", 3, 3],
  ])("userInfo after %s stores %i lines", async (script, lines, live) => {
    const box = (await open()).userInfo;
    // A delete record is dead weight too: "put a; del a; put a; put a" makes four records for one
    // live key, so three are dead, more than 2, and one line remains. Deleting the absent "b" adds
    // no line.
    for (const op of script.split("; ")) {
      const [verb, ...keys] = op.split(" ");
      if (verb === "del") box.delete(keys[0]!);
      else if (keys.length === 1) box.put(keys[0]!, "v");
      else box.putAll(keys.map((k) => [k, "v"] as const));
    }
    await box.flush();
    expect(await logLines("userInfo")).toHaveLength(lines);
    // The line count alone does not show the live keys: "put a; del a" keeps two lines but no
    // entry.
    expect((await open()).userInfo.size).toBe(live);
  });

  it("a log left with too many dead entries is compacted when it opens", async () => {
    // Six puts of one key leave five dead entries, one over the limit of 4, before this run writes
    // anything.
    const store = memoryStore({ localCache: Array(6).fill('{"put":[["k","v"]]}') });
    const boxes = await openStorage(async () => store, {});
    await boxes.localCache.flush();
    expect(store.logs.get("localCache")).toEqual(['{"put":[["k","v"]]}']);
  });
});

describe("opening", () => {
  it("opens the boxes in order, the four unkept ones included", async () => {
    const store = memoryStore();
    await openStorage(async () => store, {});
    expect(store.loads).toEqual([
      "userInfo",
      "localCache",
      "setting",
      "historyWord",
      "SongsCache",
      "SongDownloads",
      "SongsUrlCache",
      "AppPrefs",
      "vexaStorage",
      "homeScreenData",
    ]);
  });

  it("stops at the first box that cannot be opened and leaves the rest unopened", async () => {
    const store = memoryStore();
    store.fail = (box, kind) => (box === "setting" && kind === "load" ? new Error("disk gone") : undefined);
    const into: Partial<StorageBoxes> = {};
    await expect(openStorage(async () => store, into)).rejects.toThrow("disk gone");
    expect(Object.keys(into)).toEqual(["userInfo", "localCache"]);
    // The memory store notes a load before it asks `fail`, so the refused "setting" is listed here
    // though it is absent from `into`.
    expect(store.loads).toEqual(["userInfo", "localCache", "setting"]);
  });

  it("fails when a box's log cannot be read as a file", async () => {
    await open();
    await rm(logPath("historyWord"), { force: true });
    // A directory in place of the log makes reading it fail with EISDIR. "setting" opens earlier
    // and still holds the eight defaults stored by the first `open()`.
    await mkdir(logPath("historyWord"));
    const into: Partial<StorageBoxes> = {};
    await expect(openStorage(() => openFileStore(support), into)).rejects.toThrow(/EISDIR/);
    expect(into.historyword).toBeUndefined();
    expect(into.setting?.size).toBe(8);
  });

  it("fails when the store cannot be opened, before any box", async () => {
    const into: Partial<StorageBoxes> = {};
    await expect(openStorage(() => openFileStore(join(support, "missing")), into)).rejects.toThrow(/ENOENT/);
    expect(into).toEqual({});
  });

  it("fails when the first-run settings cannot be stored", async () => {
    const store = memoryStore();
    // Loads must succeed, so that the box opens empty and the defaults are attempted; the refusal
    // then reaches the caller through the awaited `flush()`.
    store.fail = (box, kind) => (box === "setting" && kind !== "load" ? new Error("read-only") : undefined);
    await expect(openStorage(async () => store, {})).rejects.toThrow("read-only");
  });
});
