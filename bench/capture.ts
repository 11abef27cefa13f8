/*
 * Turns the live document under `#root` into plain data from which the page can be rebuilt: a tree
 * of tags, attributes and text, together with its styles and the attributes of html and body. The
 * list and its scroller are located first, because `attributes` compares each element with them to
 * place the marks. The helpers are nested and the imports are types alone, so the function carries
 * no reference to this module into the browser.
 */
import type { DomNode } from "./floors/dom_tree";
import type { CapturedList, FloorRecipe } from "./floors/recipe";

export type CapturedPage = Omit<FloorRecipe, "requests">;

/**
 * The module's document as a page floor replays it (runs in the browser, on its own). A windowed
 * list (rows carrying `data-index`) is marked, with its scrolling ancestor, so that the scaling
 * floor can put a windowed list of the same rows in its place.
 */
export function capturePage(): CapturedPage {
  const rowsShown = Array.from(document.querySelectorAll<HTMLElement>("#root [data-index]"));
  const listElement = rowsShown[0]?.parentElement ?? null;
  let scroller: HTMLElement | null = listElement?.parentElement ?? null;
  // Ends with null when no ancestor scrolls, and the result then has no `list`.
  while (scroller && !/(auto|scroll)/.test(getComputedStyle(scroller).overflowY))
    scroller = scroller.parentElement;

  const attributes = (el: Element): [string, string][] => {
    const out: [string, string][] = el.getAttributeNames().map((n) => [n, el.getAttribute(n) ?? ""]);
    // What was typed into a field is in its `value` property, while the attribute keeps the
    // initial text, so the property replaces it.
    if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
      const kept = out.filter(([n]) => n !== "value");
      if (el.value !== "") kept.push(["value", el.value]);
      return kept;
    }
    if (el === listElement) out.push(["data-bench-list", ""]);
    if (el === scroller) out.push(["data-bench-scroller", ""]);
    return out;
  };
  const serialize = (node: Node): DomNode | undefined => {
    if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? "";
    if (node.nodeType !== Node.ELEMENT_NODE) return undefined;
    const el = node as Element;
    const tag = el.localName;
    if (tag === "script" || tag === "noscript") return undefined;
    const children: DomNode[] = [];
    // A textarea's text already travels as its `value`, and children would repeat it.
    if (tag !== "textarea") {
      for (const child of Array.from(el.childNodes)) {
        const s = serialize(child);
        if (s !== undefined) children.push(s);
      }
    }
    return { t: tag, a: attributes(el), c: children };
  };
  const root = document.getElementById("root");
  const tree = Array.from(root?.childNodes ?? [])
    .map(serialize)
    .filter((n): n is DomNode => n !== undefined);

  let list: CapturedList | undefined;
  if (listElement && scroller) {
    // A missing `data-rows` gives Number(null) = 0, and the count is then estimated from heights:
    // a list of 6000 px with rows of 60 px on average has 100.
    const declared = Number(listElement.getAttribute("data-rows"));
    const heights = rowsShown.map((r) => r.getBoundingClientRect().height);
    const mean = heights.reduce((a, b) => a + b, 0) / Math.max(1, heights.length);
    list = {
      rowCount:
        declared > 0 ? declared : Math.round(listElement.getBoundingClientRect().height / Math.max(1, mean)),
      rows: rowsShown.map((r, i) => ({ tree: serialize(r) as DomNode, height: heights[i] ?? mean })),
      viewport: { width: scroller.clientWidth, height: scroller.clientHeight },
    };
  }
  const all = (el: Element): [string, string][] =>
    el.getAttributeNames().map((n) => [n, el.getAttribute(n) ?? ""]);
  return {
    tree,
    stylesheets: Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')).map(
      (l) => l.href,
    ),
    styleTexts: Array.from(document.querySelectorAll("style")).map((s) => s.textContent ?? ""),
    htmlAttributes: all(document.documentElement),
    bodyAttributes: all(document.body),
    ...(list ? { list } : {}),
  };
}
