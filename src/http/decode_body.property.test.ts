/*
 * Checks that `BodyDecoder` gives the same result whether it parses in place or hands the text to
 * a worker. Generated texts are padded to exact lengths around `OFF_THREAD_MIN_LENGTH`, and a
 * counting wrapper around the real worker shows which way each one went. Texts nested too deeply
 * must be refused with the same error on both sides.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { MAX_ANSWER_NESTING } from "../models/base_response";
import { parseJson } from "../models/json";
import { nodeJsonThread } from "../node/node_json_thread";
import { BodyDecoder, OFF_THREAD_MIN_LENGTH } from "./decode_body";

/**
 * A JSON text of exactly `length` characters (UTF-16 units, as the decoder counts them) holding
 * the value, padded with a text of the given character; undefined when the value alone is longer.
 */
function ofLength(value: string, length: number, pad: string): string | undefined {
  const bare = `{"value":${value},"pad":""}`;
  const room = length - bare.length;
  // The wrapper takes 19 characters, so `[1,2]` at length 51,200 leaves room for 51,176. The emoji
  // and the escaped `\n` are two units each and can't fill an odd room.
  if (room < 0 || room % pad.length !== 0) return undefined;
  return `{"value":${value},"pad":"${pad.repeat(room / pad.length)}"}`;
}

describe("decoding in place and on the worker", () => {
  const thread = nodeJsonThread();
  let offThread = 0;
  const decoder = new BodyDecoder(async () => ({
    parse(text: string) {
      offThread++;
      return thread.parse(text);
    },
  }));

  it.each([OFF_THREAD_MIN_LENGTH - 1, OFF_THREAD_MIN_LENGTH, OFF_THREAD_MIN_LENGTH + 1])(
    "agree on every text of %i characters, and the threshold picks the worker from 51 200 on",
    async (length) => {
      await fc.assert(
        fc.asyncProperty(
          fc.json({ maxDepth: 5 }),
          fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n }),
          fc.constantFrom("a", "中", "😀", "\\n"),
          async (json, big, pad) => {
            // The integer can lie far beyond what a double holds exactly, so rounding on one side
            // only would show.
            const text = ofLength(`[${json},${big}]`, length, pad);
            fc.pre(text !== undefined);
            const body = text as string;
            expect(body.length).toBe(length);
            // The counter is shared by all runs, so only its growth during this decode counts.
            const offBefore = offThread;
            const decoded = (await decoder.decode(body)).value;
            expect(offThread - offBefore).toBe(length >= OFF_THREAD_MIN_LENGTH ? 1 : 0);
            const inPlace = parseJson(body, MAX_ANSWER_NESTING);
            expect(decoded).toStrictEqual(inPlace);
            // Whichever side the threshold picked, the other one reads the text the same way.
            expect((await thread.parse(body)).value).toStrictEqual(inPlace);
          },
        ),
        { numRuns: 40 },
      );
    },
  );

  it.each([OFF_THREAD_MIN_LENGTH - 1, OFF_THREAD_MIN_LENGTH])(
    "refuse alike a text of %i characters nested one level deeper than an answer may",
    async (length) => {
      const levels = MAX_ANSWER_NESTING + 1;
      // The wrapping object is itself one level, so `levels - 1` arrays inside it reach
      // `MAX_ANSWER_NESTING + 1`.
      const body = ofLength(`${"[".repeat(levels - 1)}${"]".repeat(levels - 1)}`, length, "a") ?? "";
      await expect(decoder.decode(body)).rejects.toThrow(
        new SyntaxError(`nested deeper than ${MAX_ANSWER_NESTING} levels`),
      );
    },
  );
});
