/*
 * Checks keywordPieces through a one-line drawing, with keyword pieces in brackets and bars
 * between pieces, so text, marking and cuts are compared at once.
 */
import { describe, expect, it } from "vitest";
import { keywordPieces } from "./keyword_pieces";

/** Keyword pieces in brackets: "[长安]月下". */
const drawn = (name: string, keyword: string) =>
  keywordPieces(name, keyword)
    .map((p) => (p.keyword ? `[${p.text}]` : p.text))
    .join("|");

describe("a project name in pieces around the keyword", () => {
  // For "aaa" and "aa" the search resumes at index 2, after the first match, which leaves a plain
  // "a".
  it.each([
    ["twice", "风起时风又起", "风", "[风]|起时|[风]|又起"],
    ["at the start", "长安月下", "长安", "[长安]|月下"],
    ["at the end", "梦回长安", "长安", "梦回|[长安]"],
    ["back to back", "长安长安", "长安", "[长安]|[长安]"],
    ["the whole name", "长安", "长安", "[长安]"],
    ["none", "星河入梦", "长安", "星河入梦"],
    ["an empty keyword", "星河入梦", "", "星河入梦"],
    ["case-sensitive", "Love 与 love", "love", "Love 与 |[love]"],
    ["without overlap", "aaa", "aa", "[aa]|a"],
  ])("%s", (_case, name, keyword, pieces) => {
    expect(drawn(name, keyword)).toBe(pieces);
  });
});
