import { observeElementRect, type Virtualizer } from "@tanstack/virtual-core";

/**
 * How the windowed notice list learns its sizes without making the browser lay the page out in
 * the middle of drawing it: what the list reads while a new month's cards go in would cost a
 * whole layout of the page in the same task, on top of the one of the frame. Sizes come from
 * resize observers instead, which report after the frame's own layout.
 */

type ListVirtualizer = Virtualizer<HTMLDivElement, Element>;

/** The scrolling column's size, as its resize observer reports it. */
export function observeRectAfterLayout(
  instance: ListVirtualizer,
  report: (rect: { width: number; height: number }) => void,
): undefined | (() => void) {
  const element = instance.scrollElement;
  // Without resize observers (a test's document) the list reads the size at once.
  if (!element || typeof ResizeObserver === "undefined") return observeElementRect(instance, report);
  // The size the observer was given: reading the element's own would lay the page out again
  // when a redraw between the observer's reports has changed it.
  const observer = new ResizeObserver(([entry]) => {
    const box = entry?.borderBoxSize?.[0];
    report(
      box
        ? { width: box.inlineSize, height: box.blockSize }
        : { width: element.clientWidth, height: element.clientHeight },
    );
  });
  observer.observe(element);
  return () => observer.disconnect();
}

/**
 * A row's height: the resize observer's, or, when the row has just gone in, the height it was
 * measured at before or its estimate, until the observer reports it. Rows are laid out one under
 * the other, so an estimate moves nothing on screen; it only decides how many rows are drawn.
 */
export function measureAfterLayout(
  element: Element,
  entry: ResizeObserverEntry | undefined,
  instance: ListVirtualizer,
): number {
  const box = entry?.borderBoxSize?.[0];
  if (box) return Math.round(box.blockSize);
  const index = instance.indexFromElement(element);
  return (
    instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? instance.options.estimateSize(index)
  );
}
