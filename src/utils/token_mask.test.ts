/*
 * Checks that `maskToken` hides tokens in plain, escaped and query form, and that `tokensIn`
 * collects them from nested values.
 */
import { describe, expect, it } from "vitest";
import { maskToken, tokensIn } from "./token_mask";

/**
 * Never passed as a known token, so only the authToken entry around it can get it masked.
 */
const T = "s3cret-token";

describe("maskToken without a known token", () => {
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
    const odd = 'a"b\\c-token';
    const text = JSON.stringify({ note: JSON.stringify({ say: `token ${odd}` }) });
    // Stringifying twice doubles the backslashes twice, so this fragment would still be found if
    // the token were left at that depth.
    expect(maskToken(text, [odd])).not.toContain("b\\\\c-token");
    expect(maskToken(text, [odd])).toContain("***");
  });
});

describe("tokensIn", () => {
  it("finds the tokens of a value, in JSON texts inside it too", () => {
    const value = {
      authToken: "a1",
      list: [{ authToken: "" }],
      p: JSON.stringify({ q: { authToken: "b2" } }),
    };
    // The empty token is skipped, and "b2" is found by parsing the text in `p`.
    expect([...tokensIn(value)]).toEqual(["a1", "b2"]);
  });
});
