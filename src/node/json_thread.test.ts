import { describe, expect, it } from "vitest";
import { type JsonThread, WorkerJsonThread, type WorkerPort } from "../http/json_thread";
import { parseJson } from "../models/json";
import { nodeJsonThread } from "./node_json_thread";

describe("the decoding thread", () => {
  const thread: JsonThread = nodeJsonThread();

  it.each([
    ['{"id":12345678901234567890,"neg":-9007199254740993,"ratio":12.0,"exp":1e3,"n":12}'],
    ['{"a":1,"a":2,"list":[true,null,"文字",{"deep":[0.5]}]}'],
    ['"just a text"'],
    ["[]"],
  ])("decodes %s exactly as the page's own reader does", async (text) => {
    expect(await thread.parse(text)).toEqual({ value: parseJson(text) });
  });

  it("rejects text that is not JSON with a SyntaxError, and carries on", async () => {
    await expect(thread.parse('{"code":"1",')).rejects.toThrow(SyntaxError);
    expect(await thread.parse('{"ok":1}')).toEqual({ value: { ok: 1n } });
  });

  it("answers many jobs at once, each with its own value", async () => {
    const values = await Promise.all(Array.from({ length: 20 }, (_, i) => thread.parse(`{"i":${i}}`)));
    expect(values).toEqual(Array.from({ length: 20 }, (_, i) => ({ value: { i: BigInt(i) } })));
  });
});

describe("a worker that breaks", () => {
  it("fails the jobs it held and is replaced at the next job", async () => {
    const spawned: { onAnswer: (a: unknown) => void; onBroken: (e: Error) => void; terminated: boolean }[] =
      [];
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
    const lost = thread.parse("1");
    spawned[0]?.onBroken(new Error("worker crashed"));
    await expect(lost).rejects.toThrow("worker crashed");
    expect(spawned[0]?.terminated).toBe(true);

    const next = thread.parse("2");
    expect(spawned).toHaveLength(2);
    spawned[1]?.onAnswer({ id: 2, ok: true, value: 2n });
    expect(await next).toEqual({ value: 2n });
  });
});
