import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { type JsonValue, parseJson, stringifyJson } from "../models/json";
import { answerJob, applySlice, type JsonJob, SLICE_CHARS, sliceLongLists } from "./json_job";
import { WorkerJsonThread } from "./json_thread";

const notice = (i: number) => ({ id: BigInt(i), name: `通告 ${i}`, tags: [1n, 2.5, null], at: { x: "y" } });

/** A schedule-like answer of about `count` notices, somewhere down a path of objects and lists. */
const longAnswer = fc
  .tuple(
    fc.integer({ min: 0, max: 3000 }),
    fc.array(fc.oneof(fc.string(), fc.constant(0)), { maxLength: 3 }),
    fc.jsonValue(),
  )
  .map(([count, steps, other]): JsonValue => {
    let value: JsonValue = Array.from({ length: count }, (_, i) => notice(i)) as unknown as JsonValue;
    // The first step ends up innermost: steps ["a", 0] give [{ a: list, other: 1n }, "beside"]. A
    // step named "other" is overwritten by 1n, which drops the list.
    for (const step of steps) value = step === 0 ? [value, "beside"] : { [step]: value, other: 1n };
    return { code: "1", data: value, extra: parseJson(JSON.stringify(other)) };
  });

/** The answer's messages as the page receives them: each cloned, in order. */
function delivered(job: JsonJob): unknown[] {
  return answerJob(job).map((message) => structuredClone(message));
}

describe("a long answer coming back in slices", () => {
  it("is the decoded value again once every slice is back in its list", () => {
    fc.assert(
      fc.property(longAnswer, (value) => {
        const text = stringifyJson(value);
        const [first, ...slices] = delivered({ id: 7, text });
        const whole = (first as { value: unknown }).value;
        // Order matters, since applySlice appends to the end of the list. A short answer has no
        // slices and is whole already.
        for (const slice of slices) expect(applySlice(whole, slice as never)).toBe(true);
        expect(whole).toStrictEqual(parseJson(text));
      }),
      { numRuns: 60 },
    );
    // Sixty long answers take a few seconds on a busy machine; the budget is not what is tested.
  }, 30_000);

  it("cuts only long answers, each slice about the size the page takes in between frames", () => {
    const list = Array.from({ length: 2000 }, (_, i) => notice(i));
    const text = stringifyJson({ data: { list } } as never);
    const value = parseJson(text);
    // This empties the list inside the parsed value, but `list` itself stays full for the short
    // case below.
    const slices = sliceLongLists(1, value, text.length);
    expect(slices.length).toBeGreaterThan(text.length / SLICE_CHARS - 2);
    for (const slice of slices) {
      expect(slice.path).toEqual(["data", "list"]);
      expect(stringifyJson(slice.items as never).length).toBeLessThan(SLICE_CHARS * 1.5);
    }
    // 100 notices exceed the 32-item limit, yet the text stays under twice SLICE_CHARS, so nothing
    // is cut.
    const short = stringifyJson({ data: { list: list.slice(0, 100) } } as never);
    expect(sliceLongLists(1, parseJson(short), short.length)).toEqual([]);
  });

  it("resolves once, with the whole value, when the thread hands each message over on its own", async () => {
    const text = stringifyJson({
      data: { list: Array.from({ length: 3000 }, (_, i) => notice(i)) },
    } as never);
    const thread = new WorkerJsonThread(() => {
      let answer: (message: unknown) => void = () => {};
      return {
        post(job) {
          for (const message of delivered(job)) setImmediate(() => answer(message));
        },
        listen(onAnswer) {
          answer = onAnswer;
        },
        terminate() {},
      };
    });
    const [a, b] = await Promise.all([thread.parse(text), thread.parse('{"short":1}')]);
    expect(a.value).toStrictEqual(parseJson(text));
    expect(b).toEqual({ value: { short: 1n } });
  });
});
