/*
 * Checks that masking takes auth tokens out of a text and that the token reader finds them in a
 * decoded value. Fixed texts cover the pattern matching, while generated JSON, nested as text
 * within text, covers the structural reading. The generated cases are judged by a separate reader
 * built on plain JSON.parse, so masking is not checked with its own parser.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { maskToken, tokensIn } from "./token_mask";

const T = "s3cret-token";

describe("maskToken without a known token", () => {
  // None of these texts parses as JSON, so the patterns alone must find the entry. An empty token
  // stays empty.
  it.each([
    ["an entry in a text that is not JSON", `{"authToken":"${T}", cut`, '{"authToken":"***", cut'],
    [
      "an escaped entry in a text that is not JSON",
      `x {"a":"{\\"authToken\\":\\"${T}\\"}"`,
      'x {"a":"{\\"authToken\\":\\"***\\"}"',
    ],
    [
      "an entry escaped twice",
      `x \\\\\\"authToken\\\\\\":\\\\\\"${T}\\\\\\" y`,
      'x \\\\\\"authToken\\\\\\":\\\\\\"***\\\\\\" y',
    ],
    ["a query", `?userId=1&authToken=${T}&x=1`, "?userId=1&authToken=***&x=1"],
    ["an empty entry", '{"authToken":""} and authToken=&x', '{"authToken":""} and authToken=&x'],
  ])("masks %s", (_case, text, masked) => {
    expect(maskToken(text)).toBe(masked);
  });

  it("masks a known token escaped inside JSON texts", () => {
    // Stringified twice, the quote ends up behind three backslashes and the single backslash
    // becomes four, so the raw token never occurs in the text. No "authToken" key is present
    // either: only the known list can lead to it.
    const odd = 'a"b\\c-token';
    const text = JSON.stringify({ note: JSON.stringify({ say: `token ${odd}` }) });
    expect(maskToken(text, [odd])).not.toContain("b\\\\c-token");
    expect(maskToken(text, [odd])).toContain("***");
  });
});

/** Every "authToken" entry a text holds, read through the JSON texts inside it, as a reader would. */
function entriesIn(text: string): unknown[] {
  const entries: unknown[] = [];
  const walk = (value: unknown, depth: number): void => {
    // Shallower than the 64 levels maskValue descends, so no entry is expected masked beyond its
    // reach.
    if (depth > 40) return;
    if (typeof value === "string") {
      const inner = value.trimStart();
      // As in maskValue, only a text opening with a brace or bracket is read further; a JSON text
      // that is itself a quoted string counts as plain.
      if (!inner.startsWith("{") && !inner.startsWith("[")) return;
      try {
        walk(JSON.parse(value), depth + 1);
      } catch {
        // Text, not JSON.
      }
    } else if (Array.isArray(value)) {
      for (const item of value) walk(item, depth + 1);
    } else if (value !== null && typeof value === "object") {
      for (const [key, item] of Object.entries(value)) {
        if (key === "authToken") entries.push(item);
        else walk(item, depth + 1);
      }
    }
  };
  // Outside any try, so a masked text that is no longer JSON throws and fails the test.
  walk(JSON.parse(text), 0);
  return entries;
}

describe("maskToken over JSON texts", () => {
  // Tokens with what JSON escapes, so that an entry's end is easy to misjudge.
  const token = fc.string({
    minLength: 1,
    maxLength: 12,
    unit: fc.constantFrom("a", "Z", "0", "-", "_", '"', "\\", "/", "\n", " ", "{", "}", ":", "é"),
  });
  // Listed first in the oneof below, which fast-check favours as depth grows, so the recursion
  // ends.
  const leaf = fc.oneof(fc.integer(), fc.string({ maxLength: 4 }), fc.constant(null));
  const carrying = (secret: string) =>
    fc.letrec<{ value: unknown }>((tie) => ({
      value: fc.oneof(
        { depthSize: "small" },
        leaf,
        fc.record({ authToken: fc.constant(secret), other: leaf }),
        // A JSON text inside a text, written compactly or indented as a person would.
        fc
          .tuple(tie("value"), fc.constantFrom(undefined, 2, "\t"))
          .map(([value, indent]) => JSON.stringify(value, null, indent)),
        fc.array(tie("value"), { maxLength: 3 }),
        fc.dictionary(fc.constantFrom("a", "b", "trace_params"), tie("value"), { maxKeys: 2 }),
      ),
    })).value;

  it("leaves every entry at every depth masked, and the text still JSON", () => {
    fc.assert(
      fc.property(
        token.chain((secret) =>
          fc.tuple(fc.constant(secret), carrying(secret), fc.constantFrom(undefined, 2)),
        ),
        ([secret, value, indent]) => {
          // No known tokens are passed, so the secret must be found through its key. It is never
          // empty, as an empty entry would stay unmasked.
          const masked = maskToken(JSON.stringify({ authToken: secret, value }, null, indent));
          expect(entriesIn(masked).filter((entry) => entry !== "***")).toEqual([]);
        },
      ),
      { numRuns: 500 },
    );
  });

  it.each([
    // What no single pattern of the text sees: a line break between a key and its value, written
    // as JSON writes it inside a text.
    ["a line break before the colon", JSON.stringify({ p: `{"authToken"\n: "${T}"}` })],
    ["a line break after the colon", JSON.stringify({ p: JSON.stringify({ q: `{"authToken":\n"${T}"}` }) })],
  ])("masks an entry with %s inside a JSON text", (_case, text) => {
    const masked = maskToken(text);
    expect(masked).not.toContain(T);
    expect(entriesIn(masked)).toEqual(["***"]);
  });

  it("keeps every digit of a big id in a text it had to read", () => {
    // Written by hand because a JavaScript number would round this id to 12345678901234567000. The
    // inner line break forces a reparse, and rewriting the inner text drops it.
    const text = `{"id":12345678901234567890,"p":${JSON.stringify(`{"authToken"\n:"${T}"}`)}}`;
    expect(maskToken(text)).toBe(`{"id":12345678901234567890,"p":${JSON.stringify('{"authToken":"***"}')}}`);
  });
});

describe("tokensIn", () => {
  it("finds the tokens of a value, in JSON texts inside it too", () => {
    const value = {
      authToken: "a1",
      list: [{ authToken: "" }],
      p: JSON.stringify({ q: { authToken: "b2" } }),
    };
    // The empty token is skipped, and the set keeps the order of discovery.
    expect([...tokensIn(value)]).toEqual(["a1", "b2"]);
  });
});
