/*
 * Checks that warming up the text layout of a root in the document changes none of its markup and
 * leaves no hidden line.
 */
import { expect, it } from "vitest";
import { warmTextLayout } from "./text_warmup";

it("leaves the document as it found it", () => {
  const root = document.createElement("div");
  root.innerHTML = '<section data-page="mainPage"><h1>测试页面</h1></section>';
  document.body.append(root);
  const before = root.innerHTML;
  warmTextLayout(root);
  expect(root.innerHTML).toBe(before);
  expect(document.querySelectorAll("[aria-hidden]")).toHaveLength(0);
  root.remove();
});
