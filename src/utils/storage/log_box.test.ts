/*
 * Runs openBox and its boxes against real files in a temporary directory and against an in-memory
 * store whose writes can be made to fail. Puts only queue their writes, so a test calls flush
 * before it reads the stored log or opens the box again. A second open replays the log into a new
 * map, which makes it the check of what was really stored. The groups cover the rhythm of
 * compaction, exact values and order across a reopen, damaged log lines, and recovery after a
 * failed write.
 */
import { appendFile, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openFileStore, STORE_DIRECTORY } from "../../node/file_backend";
import { setLogSink } from "../log_utils";
import type { Box, BoxValue } from "./box";
import { defaultCompaction, deletedMoreThan } from "./compaction";
import { openBox } from "./log_box";
import { memoryStore } from "./memory_backend";

let support: string;
let logLines: string[];
let restoreLog: () => void;
beforeEach(async () => {
  support = await mkdtemp(join(tmpdir(), "box-"));
  logLines = [];
  restoreLog = setLogSink((_, line) => logLines.push(line));
});
afterEach(async () => {
  restoreLog();
  await rm(support, { recursive: true, force: true });
});

/**
 * The path is built at call time because beforeEach assigns a new support directory for every
 * test.
 */
const file = () => join(support, STORE_DIRECTORY, "b.log");
/**
 * A new file store and a new map come with every call, so nothing a second openB returns can come
 * from the first box's memory.
 */
const openB = async (rule = defaultCompaction) => openBox(await openFileStore(support), "b", rule);
const contents = (box: Box) => Object.fromEntries(box.keys().map((k) => [k, box.get(k)]));

describe("the log after a compaction", () => {
  // deletedMoreThan(2): the write that leaves a third dead entry rewrites the log.
  it.each<[string, string[], string[]]>([
    ["compacted by a write", [], ["append", "append", "append", "rewrite", "append", "append", "rewrite"]],
    // Opened with three dead entries: compacted at once, then the same rhythm.
    [
      "compacted at open",
      Array(4).fill('{"put":[["k","0"]]}'),
      ["rewrite", "append", "append", "rewrite", "append", "append"],
    ],
  ])("%s, grows by appends again until the next compaction", async (_case, stored, kinds) => {
    const store = memoryStore({ b: stored });
    const box = await openBox(store, "b", deletedMoreThan(2));
    // With one live key, dead entries are log entries minus one. From an empty log the fourth
    // write makes 4 - 1 = 3 dead and rewrites, and so does the seventh. The stored case starts
    // with 4 - 1 = 3 dead, so its first rewrite comes from openBox and five writes give six kinds.
    const writes = stored.length === 0 ? 7 : 5;
    for (let i = 0; i < writes; i++) {
      box.put("k", BigInt(i));
      await box.flush();
    }
    expect(store.writes.map((w) => w.kind)).toEqual(kinds);
    // A rewrite leaves one record, and two appends fit before the next rewrite, so three is the
    // longest the log gets.
    expect(store.logs.get("b")?.length).toBeLessThanOrEqual(3);
    expect(box.get("k")).toBe(BigInt(writes - 1));
  });
});

describe("a box on files", () => {
  it("keeps every kind of value exactly across a reopen", async () => {
    // The two large integers lie beyond what a double holds exactly: -9007199254740993n would come
    // back as -9007199254740992 if it ever passed through a number.
    const values: Record<string, BoxValue> = {
      text: 'line one\nline "two" 🎬 \\ end',
      empty: "",
      big: 2n ** 70n + 1n,
      negative: -9007199254740993n,
      zero: 0n,
      yes: true,
      no: false,
      __proto__: "an ordinary key",
      "": "the empty key",
    };
    const box = await openB();
    box.putAll(Object.entries(values));
    box.put("gone", "soon");
    box.delete("gone");
    await box.flush();

    const again = await openB();
    expect(again.keys().sort()).toEqual(Object.keys(values).sort());
    // toBe tells 0n from false and compares bigints by value, so a change of type fails as well as
    // a change of content.
    for (const [key, value] of Object.entries(values)) expect(again.get(key)).toBe(value);
    expect(again.has("gone")).toBe(false);
  });

  it("stores writes in the order they were made, compactions in between included", async () => {
    // A fixed pseudo-random run of puts, batches and deletes over a few keys.
    let seed = 7;
    const next = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed;
    };
    for (const rule of [deletedMoreThan(2), defaultCompaction]) {
      // The log of the previous rule's round would otherwise be replayed into a box whose model
      // starts empty. The force option covers the first round, when no file exists yet.
      await rm(file(), { force: true });
      const box = await openB(rule);
      const model = new Map<string, BoxValue>();
      for (let i = 0; i < 300; i++) {
        const key = `k${next() % 6}`;
        const choice = next() % 4;
        if (choice === 0) {
          box.delete(key);
          model.delete(key);
        } else if (choice === 1) {
          const batch: [string, BoxValue][] = [
            [key, BigInt(i)],
            [`k${next() % 6}`, i % 2 === 0],
          ];
          box.putAll(batch);
          // If both draws give the same key, the second pair wins here, just as putAll keeps only
          // the last value of a repeated key.
          for (const [k, v] of batch) model.set(k, v);
        } else {
          box.put(key, `v${i}`);
          model.set(key, `v${i}`);
        }
      }
      await box.flush();
      const again = await openB(rule);
      // Opening may queue a rewrite without waiting for it. The flush ends it before the next
      // round removes the file or afterEach removes the directory.
      await again.flush();
      expect(contents(again)).toEqual(Object.fromEntries(model));
    }
  });

  it("refuses values a box cannot hold, before changing anything", async () => {
    const box = await openB();
    box.put("a", "kept");
    // The cast gets these past the compiler, so the runtime check is what refuses them. Even the
    // whole number 1 is refused, since a box takes integers only as bigint.
    const bad = [1, 1.5, null, undefined, { x: 1 }] as unknown as BoxValue[];
    for (const value of bad) {
      expect(() => box.put("a", value)).toThrow(TypeError);
      // The valid pair comes first on purpose: a putAll that stored pairs while still checking
      // them would leave "b" behind, and the final comparison would show it.
      expect(() =>
        box.putAll([
          ["b", "fine"],
          ["a", value],
        ]),
      ).toThrow(TypeError);
    }
    await box.flush();
    expect(contents(await openB())).toEqual({ a: "kept" });
  });
});

describe("a damaged log", () => {
  const good1 = '{"put":[["a","first"]]}';
  const good2 = '{"put":[["b",2]]}';

  it.each([
    ["a line that is not JSON", "this is not json"],
    ["an empty line", ""],
    ["an object of another shape", '{"set":[["x","y"]]}'],
    ["a put that is not a list of pairs", '{"put":"x"}'],
    ["a record with an extra member", '{"put":[["x","y"]],"at":1}'],
    ["a fraction", '{"put":[["x",1.5]]}'],
    ["an integer written as a fraction", '{"put":[["x",12.0]]}'],
    ["a null value", '{"put":[["x",null]]}'],
    ["a nested object", '{"put":[["x",{"y":1}]]}'],
    ["a key that is not text", '{"del":[3]}'],
    ["a repeated member", '{"del":["a"],"del":["b"]}'],
  ])("keeps the readable records around %s", async (_, damaged) => {
    // Opening the store comes first because writeFile does not create missing directories, and the
    // support directory starts out empty.
    await openFileStore(support);
    await writeFile(file(), `${good1}\n${damaged}\n${good2}\n`);
    const box = await openB();
    expect(contents(box)).toEqual({ a: "first", b: 2n });
    expect(box.has("x")).toBe(false);
    // The damaged line sits between two good ones, so replay has to go on past it. openBox counts
    // the losses and logs them in one message per open.
    expect(logLines.filter((l) => l.includes('box "b"'))).toHaveLength(1);

    // The log is rewritten clean, so the damage is reported once, not at every start.
    await box.flush();
    logLines.length = 0;
    expect(contents(await openB())).toEqual({ a: "first", b: 2n });
    expect(logLines).toEqual([]);
  });

  it("keeps what precedes a torn last line and goes on writing after it", async () => {
    await openFileStore(support);
    // The first nine characters of good2 are {"put":[[, a record cut off in the middle with no
    // newline after it.
    await writeFile(file(), `${good1}\n${good2.slice(0, 9)}`);
    const box = await openB();
    expect(contents(box)).toEqual({ a: "first" });
    box.put("c", true);
    await box.flush();
    expect(contents(await openB())).toEqual({ a: "first", c: true });
  });

  it("takes a whole last line that only lacks its newline, and starts the next on a new line", async () => {
    await openFileStore(support);
    await writeFile(file(), `${good1}\n${good2}`);
    const box = await openB();
    expect(contents(box)).toEqual({ a: "first", b: 2n });
    box.put("c", "x");
    await box.flush();
    // Comparing the raw text proves that the missing newline was added before the new record;
    // without it, the second and third records would share one unreadable line.
    expect(await readFile(file(), "utf8")).toBe(`${good1}\n${good2}\n{"put":[["c","x"]]}\n`);
  });

  it("is not made worse by a garbage tail appended after it was opened", async () => {
    const box = await openB();
    box.put("a", "x");
    await box.flush();
    // This goes behind the open box's back, straight into the file, and leaves a last line without
    // a newline.
    await appendFile(file(), "\u0000\u0000garbage");
    const again = await openB();
    await again.flush();
    expect(contents(again)).toEqual({ a: "x" });
  });
});

describe("a failed write", () => {
  it("makes flush reject, and the next write stores the whole box again", async () => {
    const store = memoryStore();
    const box = await openBox(store, "b", defaultCompaction);
    box.put("a", "1");
    // The put of "a" has only queued its append, which starts in a later microtask. The fault set
    // here therefore meets both appends, and neither value is stored.
    store.fail = () => new Error("disk full");
    box.put("b", "2");
    await expect(box.flush()).rejects.toThrow("disk full");
    // Reporting a failure does not clear it. This flush finds the box still in need of repair,
    // tries the rewrite again, and rejects with the newest error.
    await expect(box.flush()).rejects.toThrow("disk full");

    store.fail = undefined;
    // Since the box needs repair, this put queues a rewrite of the whole map instead of an append,
    // which also brings back "a" and "b". Its success clears the kept failure, so the flush
    // resolves.
    box.put("c", "3");
    await box.flush();
    expect(contents(await openBox(store, "b", defaultCompaction))).toEqual({ a: "1", b: "2", c: "3" });
    expect(store.writes.at(-1)?.kind).toBe("rewrite");
  });

  it("is repaired within the flush when the fault has passed", async () => {
    const store = memoryStore();
    const box = await openBox(store, "b", defaultCompaction);
    // Only appends fail, so the rewrite that flush queues after both have failed goes through, and
    // flush resolves although the fault is still set.
    store.fail = (_, kind) => (kind === "append" ? new Error("busy") : undefined);
    box.put("a", "1");
    box.put("b", "2");
    await box.flush();
    expect(store.logs.get("b")).toHaveLength(2);
    expect(contents(await openBox(store, "b", defaultCompaction))).toEqual({ a: "1", b: "2" });
  });
});
