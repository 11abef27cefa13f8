/*
 * Checks that Node's decoding worker gives the same values and errors as parseJson, and that
 * WorkerJsonThread keeps its jobs apart when one fails or a worker breaks. The first block sends
 * text to a real worker through nodeJsonThread and compares each answer with the page's own
 * reader. The later blocks put played workers under WorkerJsonThread, so the test decides which
 * messages arrive and in what order. There the answers name their job by id, counted from 1 in the
 * order of the parse calls.
 */
import { describe, expect, it } from "vitest";
import { type JsonThread, WorkerJsonThread, type WorkerPort } from "../http/json_thread";
import { MAX_ANSWER_NESTING } from "../models/base_response";
import { parseJson } from "../models/json";
import { nodeJsonThread } from "./node_json_thread";

describe("the decoding thread", () => {
  const thread: JsonThread = nodeJsonThread();

  it.each([
    ['{"id":12345678901234567890,"neg":-9007199254740993,"ratio":12.0,"exp":1e3,"n":12}'],
    ['{"a":1,"a":2,"list":[true,null,"文字",{"deep":[0.5]}]}'],
    ['"just a text"'],
    ["[]"],
    [`{"brackets":"${"[{".repeat(40)}\\"[[","list":[[1]]}`],
  ])("decodes %s exactly as the page's own reader does", async (text) => {
    // Integers come back as BigInt, while text with a point or an exponent becomes a Number, so
    // 12.0 is 12 and 12 is 12n. The brackets case holds 82 openers inside a string, which must not
    // count towards the nesting bound.
    expect(await thread.parse(text)).toEqual({ value: parseJson(text, MAX_ANSWER_NESTING) });
  });

  it("rejects text that is not JSON with a SyntaxError, and carries on", async () => {
    await expect(thread.parse('{"code":"1",')).rejects.toThrow(SyntaxError);
    expect(await thread.parse('{"ok":1}')).toEqual({ value: { ok: 1n } });
  });

  /** The error the page's own reader of answers throws for the text. */
  const pageError = (text: string) => {
    try {
      parseJson(text, MAX_ANSWER_NESTING);
    } catch (error) {
      return error;
    }
    throw new Error("the page's reader took the text");
  };

  it.each([
    [
      "one level deeper than an answer may",
      `${"[".repeat(MAX_ANSWER_NESTING + 1)}${"]".repeat(MAX_ANSWER_NESTING + 1)}`,
    ],
    ["200 000 levels deep, 400 KB", `${"[".repeat(200_000)}${"]".repeat(200_000)}`],
    ["beside a text of closing brackets", `{"s":"]]\\"}}","k":${"[".repeat(70)}1${"]".repeat(70)}}`],
  ])("refuses text nested %s as the page's own reader does, and carries on", async (_case, text) => {
    // Asked for before the refused text, so both jobs are outstanding together and the refusal
    // must leave this one's answer alone.
    const next = thread.parse('{"after":1}');
    await expect(thread.parse(text)).rejects.toThrow(pageError(text) as Error);
    expect(await next).toEqual({ value: { after: 1n } });
  });

  it("answers many jobs at once, each with its own value", async () => {
    const values = await Promise.all(Array.from({ length: 20 }, (_, i) => thread.parse(`{"i":${i}}`)));
    expect(values).toEqual(Array.from({ length: 20 }, (_, i) => ({ value: { i: BigInt(i) } })));
  });
});

/** A thread on workers played by the test: what each is told to answer, and whether it was ended. */
function playedThread() {
  // Workers in the order they were made. Since post does nothing, a job stays open until the test
  // calls onAnswer or onBroken itself.
  const spawned: { onAnswer: (a: unknown) => void; onBroken: (e: Error) => void; terminated: boolean }[] = [];
  const thread = new WorkerJsonThread((): WorkerPort => {
    const port = { onAnswer: (_: unknown) => {}, onBroken: (_: Error) => {}, terminated: false };
    spawned.push(port);
    return {
      post: () => {},
      listen(onAnswer, onBroken) {
        port.onAnswer = onAnswer;
        port.onBroken = onBroken;
      },
      terminate: () => {
        port.terminated = true;
      },
    };
  });
  return { thread, spawned };
}

/** How a promise has ended so far: collected, so that the test asserts after. */
function outcome(promise: Promise<unknown>) {
  const seen: { value?: unknown; error?: unknown } = {};
  // Handling both endings here also keeps a rejected job from surfacing as an unhandled rejection.
  promise.then(
    (value) => {
      seen.value = value;
    },
    (error: unknown) => {
      seen.error = error;
    },
  );
  return seen;
}

describe("a job that fails after the first part of its value", () => {
  it("fails alone, and the thread goes on with the next job", async () => {
    const { thread, spawned } = playedThread();
    const failing = outcome(thread.parse("[…]"));
    const next = outcome(thread.parse("[2]"));
    const worker = spawned[0];
    // The first part of a long value came, but one of its slices could not be sent.
    worker?.onAnswer({ id: 1, ok: true, value: { list: [] }, slices: 2 });
    // One of the two announced slices, so job 1 is still incomplete when its failure arrives.
    worker?.onAnswer({ id: 1, path: ["list"], items: [1n] });
    worker?.onAnswer({ id: 1, ok: false, message: "could not be sent" });
    worker?.onAnswer({ id: 2, ok: true, value: [2n] });
    // setImmediate runs after the pending promise callbacks, so both outcomes are recorded by the
    // time they are compared.
    await new Promise((resolve) => setImmediate(resolve));
    expect(failing).toEqual({ error: new SyntaxError("could not be sent") });
    expect(next).toEqual({ value: { value: [2n] } });
    expect(worker?.terminated).toBe(false);
  });
});

describe("a worker that breaks", () => {
  it("fails the jobs it held and is replaced at the next job", async () => {
    const { thread, spawned } = playedThread();
    const lost = thread.parse("1");
    spawned[0]?.onBroken(new Error("worker crashed"));
    await expect(lost).rejects.toThrow("worker crashed");
    expect(spawned[0]?.terminated).toBe(true);

    const next = thread.parse("2");
    // The replacement is made during the parse call itself, before anything is awaited.
    expect(spawned).toHaveLength(2);
    // The id is 2 although this worker has had no other job: the numbering runs on across workers.
    spawned[1]?.onAnswer({ id: 2, ok: true, value: 2n });
    expect(await next).toEqual({ value: 2n });
  });
});
