import {
  elementScroll,
  observeElementOffset,
  observeElementRect,
  type PartialKeys,
  Virtualizer,
  type VirtualizerOptions,
} from "@tanstack/virtual-core";
import { useLayoutEffect, useReducer, useRef, useState } from "react";

type ListOptions = PartialKeys<
  VirtualizerOptions<HTMLDivElement, Element>,
  "observeElementRect" | "observeElementOffset" | "scrollToFn"
>;

/**
 * The windowed list's virtualizer, bound to React: the list draws again whenever the
 * virtualizer's range or sizes change. The list never asks for a synchronous redraw while it
 * scrolls, so this is all the binding it needs of the library's React adapter.
 *
 * Most changes come from resize observers (a row measured, the column resized). The renderer
 * draws a state change at the end of the observer's callback, while the browser is still
 * delivering sizes, and the list's new height would be a size change it can no longer deliver
 * in that frame: it reports a resize observer loop. So the list draws again at the next frame
 * (for a scroll, the frame that shows it), once for any number of changes.
 */
export function useRowWindow(options: ListOptions): Virtualizer<HTMLDivElement, Element> {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const frame = useRef<number | undefined>(undefined);
  const redrawNextFrame = () => {
    if (typeof requestAnimationFrame !== "function") return redraw();
    if (frame.current !== undefined) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = undefined;
      redraw();
    });
  };
  useLayoutEffect(
    () => () => {
      if (frame.current !== undefined) cancelAnimationFrame(frame.current);
      frame.current = undefined;
    },
    [],
  );
  const resolved: VirtualizerOptions<HTMLDivElement, Element> = {
    observeElementRect,
    observeElementOffset,
    scrollToFn: elementScroll,
    ...options,
    onChange: (instance, sync) => {
      redrawNextFrame();
      options.onChange?.(instance, sync);
    },
  };
  const [virtualizer] = useState(() => new Virtualizer(resolved));
  virtualizer.setOptions(resolved);
  useLayoutEffect(() => virtualizer._didMount(), [virtualizer]);
  useLayoutEffect(() => virtualizer._willUpdate());
  return virtualizer;
}
