import type { Frame } from "playwright-core";

/** What the geometry check is told about the page: which boxes are cards and which are obstacles. */
export interface GeometryRules {
  /** Boxes that hold their content: nothing of it may run outside them. */
  readonly cards: string;
  /** Boxes that text must keep clear of: pictures, badges, controls. */
  readonly obstacles: string;
  /** Boxes that stand over their card's edge on purpose (a badge, a tag), with their content. */
  readonly overhangs: string;
  /** Texts left out: drawn over each other on purpose, or not shown. */
  readonly skipped: string;
  /** Layers that lie over the page (a bar over the foot): their boxes meet only each other's. */
  readonly layers: string;
  /** Boxes whose texts keep to one line whatever their length (an amount with its unit). */
  readonly oneLine: string;
}

/**
 * Waits until no box of the page in front moves (the same rects over two animation frames,
 * every picture loaded or failed), then lists every fault of its geometry, one text each: text
 * cut without an ellipsis, text on a badge, a picture or another control, text over text, and
 * boxes outside their card or the screen. An empty list is a clean page.
 */
export async function geometryFaults(frame: Frame, rules: GeometryRules): Promise<string[]> {
  return frame.evaluate(async (r) => {
    const root = document.querySelector<HTMLElement>(".route:not(.leaving):not([inert]) .page");
    if (!root) return ["no page in front"];
    const frames = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    const signature = () =>
      [...root.querySelectorAll("*")]
        .map((e) => {
          const b = e.getBoundingClientRect();
          return `${b.left},${b.top},${b.width},${b.height}`;
        })
        .join(";");
    let last = "";
    for (let i = 0; ; i++) {
      if (i > 200) return ["the page never stood still"];
      await frames();
      const pictures = [...root.querySelectorAll("img")];
      const now = signature();
      if (now === last && pictures.every((p) => p.complete)) break;
      last = now;
    }

    type Box = { left: number; top: number; right: number; bottom: number };
    const TOL = 0.5;
    const faults: string[] = [];
    const box = (b: DOMRect | Box): Box => ({ left: b.left, top: b.top, right: b.right, bottom: b.bottom });
    const meet = (a: Box, b: Box): Box => ({
      left: Math.max(a.left, b.left),
      top: Math.max(a.top, b.top),
      right: Math.min(a.right, b.right),
      bottom: Math.min(a.bottom, b.bottom),
    });
    const overlaps = (a: Box, b: Box, by: number) => {
      const m = meet(a, b);
      return m.right - m.left > by && m.bottom - m.top > by;
    };
    const inside = (a: Box, b: Box) =>
      a.left >= b.left - TOL &&
      a.right <= b.right + TOL &&
      a.top >= b.top - TOL &&
      a.bottom <= b.bottom + TOL;
    const label = (el: Element) => {
      const cls =
        typeof el.className === "string" && el.className !== "" ? `.${el.className.split(" ")[0]}` : "";
      return `${el.tagName.toLowerCase()}${cls}`;
    };
    const snippet = (t: string) => JSON.stringify(t.length > 16 ? `${t.slice(0, 16)}…` : t);
    const shown = (el: Element) => {
      const b = el.getBoundingClientRect();
      return b.width > 0.5 && b.height > 0.5 && getComputedStyle(el).visibility !== "hidden";
    };
    const layerOf = (el: Element) => el.closest(r.layers) ?? root;
    const screen = { left: 0, top: -Infinity, right: window.innerWidth, bottom: Infinity };

    // Every line of every text, as far as it shows through the boxes that clip it.
    const texts: { node: Text; el: Element; box: Box }[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node as Text;
      const el = text.parentElement;
      if (!el || text.data.trim() === "" || el.closest(r.skipped) || !shown(el)) continue;
      const range = document.createRange();
      range.selectNodeContents(text);
      for (const line of [...range.getClientRects()]) {
        if (line.width < 0.5 || line.height < 0.5) continue;
        let seen = box(line);
        // Beyond a scrolling column, what lies outside it along its axis is only scrolled away.
        let scrolledX = false;
        let scrolledY = false;
        for (let c: Element | null = el; c && c !== document.body; c = c.parentElement) {
          const style = getComputedStyle(c);
          const clipsX = style.overflowX !== "visible" && !scrolledX;
          const clipsY = style.overflowY !== "visible" && !scrolledY;
          if (!clipsX && !clipsY) continue;
          const edge = box(c.getBoundingClientRect());
          const scrolls = (o: string) => o === "auto" || o === "scroll";
          if (clipsX && (seen.left < edge.left - 1 || seen.right > edge.right + 1)) {
            // A flex or grid box draws no ellipsis of its own, whatever its text-overflow says.
            const ellipsis =
              style.textOverflow === "ellipsis" &&
              style.whiteSpace.startsWith("nowrap") &&
              !/flex|grid/.test(style.display);
            if (!ellipsis) {
              faults.push(
                `${snippet(text.data)} in ${label(el)} ${scrolls(style.overflowX) ? "runs sideways out of" : "is cut without an ellipsis by"} ${label(c)}`,
              );
            }
          }
          if (
            clipsY &&
            !scrolls(style.overflowY) &&
            (seen.top < edge.top - 1 || seen.bottom > edge.bottom + 1)
          ) {
            if (style.webkitLineClamp === "none" || style.webkitLineClamp === "") {
              faults.push(`${snippet(text.data)} in ${label(el)} is cut off below by ${label(c)}`);
            }
          }
          seen = meet(seen, {
            left: clipsX ? edge.left : seen.left,
            right: clipsX ? edge.right : seen.right,
            // What a column scrolls out of sight is still laid out, and checked, where it is.
            top: clipsY && !scrolls(style.overflowY) ? edge.top : seen.top,
            bottom: clipsY && !scrolls(style.overflowY) ? edge.bottom : seen.bottom,
          });
          scrolledX ||= scrolls(style.overflowX);
          scrolledY ||= scrolls(style.overflowY);
        }
        if (seen.right - seen.left < 0.5 || seen.bottom - seen.top < 0.5) continue;
        texts.push({ node: text, el, box: seen });
        if (!inside(seen, screen)) faults.push(`${snippet(text.data)} in ${label(el)} runs off the screen`);
      }
    }

    if (texts.length === 0) faults.push("no text shows on the page");
    const obstacles = [...root.querySelectorAll(r.obstacles)].filter(shown);
    for (const t of texts) {
      for (const o of obstacles) {
        if (o.contains(t.el) || layerOf(o) !== layerOf(t.el)) continue;
        if (overlaps(t.box, box(o.getBoundingClientRect()), TOL)) {
          faults.push(`${snippet(t.node.data)} in ${label(t.el)} lies on ${label(o)}`);
        }
      }
    }
    for (const [i, a] of texts.entries()) {
      for (const b of texts.slice(i + 1)) {
        // Two lines of one text meet where the line height is below the font's own height.
        if (a.node === b.node || layerOf(a.el) !== layerOf(b.el)) continue;
        if (overlaps(a.box, b.box, 2)) {
          faults.push(
            `${snippet(a.node.data)} in ${label(a.el)} lies on ${snippet(b.node.data)} in ${label(b.el)}`,
          );
        }
      }
    }
    for (const line of root.querySelectorAll(r.oneLine)) {
      const range = document.createRange();
      range.selectNodeContents(line);
      const pieces = [...range.getClientRects()].filter((p) => p.width >= 0.5 && p.height >= 0.5);
      // The pieces of one line, each of its own size on a shared baseline, all share some height.
      const apart = pieces.some((p) =>
        pieces.some((q) => Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top) < 1),
      );
      if (apart) faults.push(`${snippet(line.textContent ?? "")} in ${label(line)} breaks over lines`);
    }
    for (const card of root.querySelectorAll(r.cards)) {
      const edge = box(card.getBoundingClientRect());
      for (const el of card.querySelectorAll("*")) {
        if (el.closest(r.overhangs) || !shown(el) || getComputedStyle(el).position === "fixed") continue;
        if (!inside(box(el.getBoundingClientRect()), edge))
          faults.push(`${label(el)} runs out of ${label(card)}`);
      }
      for (const t of texts) {
        if (card.contains(t.el) && !t.el.closest(r.overhangs) && !inside(t.box, edge)) {
          faults.push(`${snippet(t.node.data)} in ${label(t.el)} runs out of ${label(card)}`);
        }
      }
      if (!inside(edge, screen)) faults.push(`${label(card)} runs off the screen`);
    }
    return [...new Set(faults)];
  }, rules);
}
