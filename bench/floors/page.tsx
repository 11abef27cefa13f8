/*
 * Replays a captured page in three steps. Loading a recipe applies its attributes and styles and
 * prepares its trees; an `open` message then sends the captured requests and, once the answers are
 * parsed, renders the prepared tree; `back` returns the root to an empty div. The module variable
 * `ready` carries the prepared recipe from loading to opening, so loading must have finished
 * first. When the recipe has a list, the marked element is drawn as a windowed list instead of
 * static children.
 */
import { useVirtualizer } from "@tanstack/react-virtual";
import { createElement, type ReactElement, useLayoutEffect, useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import { type PreparedNode, prepare, toReact } from "./dom_tree";
import type { CapturedList, FloorRecipe } from "./recipe";

/**
 * The floor of a page open: a bare page of the renderer (React, or Preact in the build that
 * aliases it) that, on the host's `open`, makes the module's requests with fetch and JSON.parse
 * and renders the module's final DOM as a static tree.
 */
interface Floor {
  load(recipe: FloorRecipe): Promise<void>;
}

declare global {
  interface Window {
    __floor: Floor;
    __floorAnswers: unknown[];
    tessavoModule: { receive(text: string): void };
  }
}

/**
 * Shadows the DOM's `Element` in this module: here it means a prepared node that is not plain
 * text.
 */
type Element = Exclude<PreparedNode, string>;

interface Ready {
  readonly recipe: FloorRecipe;
  readonly tree: readonly PreparedNode[];
  readonly rows: readonly { readonly tree: Element; readonly height: number }[];
}

let ready: Ready | undefined;

const element = document.getElementById("root");
if (!element) throw new Error("no #root");
const root = createRoot(element);
root.render(<div />);

function WindowedList(props: { node: Element; list: CapturedList; rows: Ready["rows"] }): ReactElement {
  const { node, list, rows } = props;
  const ref = useRef<HTMLElement>(null);
  // State rather than a ref, because the virtualizer must render again once the scrolling ancestor
  // is known; on the first render it is still null.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [margin, setMargin] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    const found = el?.closest<HTMLElement>("[data-bench-scroller]") ?? null;
    setScroller(found);
    if (el && found) {
      // The list's top within the scrolled content, whatever the scroll position: with the
      // scroller at 100 and the list at 300 unscrolled, 300 - 100 + 0 = 200; scrolled by 50, 250 -
      // 100 + 50 = 200.
      setMargin(el.getBoundingClientRect().top - found.getBoundingClientRect().top + found.scrollTop);
    }
  }, []);
  // The few captured rows repeat over the full count: with 4 rows, index 9 takes row 1. With no
  // rows the lookup finds nothing and 100 is used.
  const size = (i: number) => rows[i % rows.length]?.height ?? 100;
  const virtualizer = useVirtualizer({
    count: list.rowCount,
    getScrollElement: () => scroller,
    estimateSize: size,
    overscan: 3,
    scrollMargin: margin,
    initialRect: list.viewport,
  });
  const style = (node.p.style ?? {}) as Record<string, unknown>;
  return createElement(
    node.t,
    { ...node.p, ref, style: { ...style, height: virtualizer.getTotalSize() } },
    virtualizer.getVirtualItems().map((item) => {
      const row = rows[item.index % rows.length]?.tree;
      if (!row) return null;
      const rowStyle = (row.p.style ?? {}) as Record<string, unknown>;
      // `item.start` includes the scroll margin, but the row is shifted from the list's own top,
      // so the margin is taken off again. The captured row's transform is overridden.
      return createElement(
        row.t,
        {
          ...row.p,
          key: item.key,
          "data-index": item.index,
          style: { ...rowStyle, transform: `translateY(${item.start - margin}px)` },
        },
        ...row.c.map((c, i) => toReact(c, undefined, i)),
      );
    }),
  );
}

async function open(): Promise<void> {
  if (!ready) throw new Error("the floor was opened before its recipe was loaded");
  const { recipe, tree, rows } = ready;
  // Rendering waits for the slowest answer, and a failed request or parse leaves the tree undrawn.
  window.__floorAnswers = await Promise.all(
    recipe.requests.map(async (r) => {
      const form = new FormData();
      for (const [k, v] of r.fields) form.append(k, v);
      const answer = await fetch(r.url, { method: "POST", body: form });
      return JSON.parse(await answer.text()) as unknown;
    }),
  );
  const list = recipe.list;
  const replace = list
    ? (node: Element) =>
        node.p["data-bench-list"] !== undefined ? (
          <WindowedList node={node} list={list} rows={rows} />
        ) : undefined
    : undefined;
  root.render(tree.map((n, i) => toReact(n, replace, i)));
}

window.__floor = {
  async load(recipe) {
    for (const [name, value] of recipe.htmlAttributes) document.documentElement.setAttribute(name, value);
    for (const [name, value] of recipe.bodyAttributes) document.body.setAttribute(name, value);
    // Links are appended in recipe order, which keeps their cascade order, and loading waits for
    // them all so that no open is drawn before its styles. The style texts follow and so come
    // later in the cascade.
    await Promise.all(
      recipe.stylesheets.map(
        (href) =>
          new Promise<void>((done, failed) => {
            const link = document.createElement("link");
            link.rel = "stylesheet";
            link.href = href;
            link.onload = () => done();
            link.onerror = () => failed(new Error(`stylesheet ${href} did not load`));
            document.head.append(link);
          }),
      ),
    );
    for (const text of recipe.styleTexts) {
      const style = document.createElement("style");
      style.textContent = text;
      document.head.append(style);
    }
    // Props are worked out here, ahead of the open, so that an open pays only for creating and
    // rendering elements.
    const rows = (recipe.list?.rows ?? []).map((r) => ({
      tree: prepare(r.tree) as Element,
      height: r.height,
    }));
    ready = { recipe, tree: recipe.tree.map(prepare), rows };
  },
};

window.tessavoModule = {
  receive(text) {
    const message = JSON.parse(text) as { kind?: string };
    if (message.kind === "open") void open();
    // The host's back closes the page: the floor draws nothing again.
    if (message.kind === "back") root.render(<div />);
  },
};

// Posted after both globals are assigned, since a host waiting for `ready` may use them next.
(window as unknown as { TessavoAndroid: { postMessage(text: string): void } }).TessavoAndroid.postMessage(
  '{"kind":"ready"}',
);
