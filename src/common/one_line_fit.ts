import { type RefObject, useLayoutEffect, useRef } from "react";

/** How much smaller the figure is drawn at each try, in CSS pixels. */
const STEP_PX = 0.5;
/** The root view's text floor, should a test render the view without its stylesheet. */
const FALLBACK_FLOOR_PX = 10;

function contentWidth(box: HTMLElement): number {
  const style = getComputedStyle(box);
  return box.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
}

/**
 * Draws the figure at the largest size, at most its own, at which its line fits the room the
 * line's parent gives it. Text widths grow with the size, so the first try is the size at which
 * the line should just fit; rounding and hinting are then made up a step at a time. At the text
 * floor the line is let wrap (`data-wraps`), its stylesheet saying where.
 */
function fitLine(line: HTMLElement, figure: HTMLElement): void {
  figure.style.fontSize = "";
  delete line.dataset.wraps;
  const parent = line.parentElement;
  if (!parent) return;
  const room = contentWidth(parent);
  const needed = () => line.getBoundingClientRect().width;
  if (needed() <= room) return;
  const style = getComputedStyle(figure);
  const own = Number.parseFloat(style.fontSize);
  const floor = Number.parseFloat(style.getPropertyValue("--text-floor")) || FALLBACK_FLOOR_PX;
  const figureWidth = figure.getBoundingClientRect().width;
  const beside = needed() - figureWidth;
  let size = Math.floor((own * (room - beside)) / figureWidth / STEP_PX) * STEP_PX;
  size = Math.min(own, Math.max(floor, size));
  figure.style.fontSize = `${size}px`;
  while (needed() > room && size > floor) {
    size = Math.max(floor, size - STEP_PX);
    figure.style.fontSize = `${size}px`;
  }
  if (needed() > room) line.dataset.wraps = "";
}

/**
 * Keeps a figure and what stands beside it (its unit, its currency sign) on one line: the figure
 * steps down in size until the line fits the room it is given, and again whenever the figure's
 * text or the width of that room changes. The line's stylesheet lays it out at its natural width
 * (`width: max-content`) and says how it wraps once it has to (`[data-wraps]`).
 */
export function useOneLineFit<Line extends HTMLElement, Figure extends HTMLElement = HTMLSpanElement>(
  text: string,
): {
  line: RefObject<Line | null>;
  figure: RefObject<Figure | null>;
} {
  const line = useRef<Line>(null);
  const figure = useRef<Figure>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new text is what asks for a new fit
  useLayoutEffect(() => {
    const lineBox = line.current;
    const room = lineBox?.parentElement;
    const figureBox = figure.current;
    if (!lineBox || !room || !figureBox) return;
    // Measured in this commit, the line would lay the page out on the spot, ahead of its frame
    // and again in it; in the frame's own callbacks, before it is drawn, the measure is that
    // frame's layout.
    let frame = requestAnimationFrame(() => fitLine(lineBox, figureBox));
    if (typeof ResizeObserver === "undefined") return () => cancelAnimationFrame(frame);
    // The room narrows and widens with the screen and the safe areas. A fit changes the room's
    // height, which the observer reports too: only a new width asks for a new fit, and that fit
    // waits for the next frame, as a size changed inside the observer's report is a loop to it.
    // The observer's first report is the room it is fitted to in the frame above.
    let fittedWidth: number | undefined;
    const observer = new ResizeObserver(() => {
      if (room.clientWidth === fittedWidth) return;
      const first = fittedWidth === undefined;
      fittedWidth = room.clientWidth;
      if (first) return;
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => fitLine(lineBox, figureBox));
    });
    observer.observe(room);
    return () => {
      observer.disconnect();
      cancelAnimationFrame(frame);
    };
  }, [text]);
  return { line, figure };
}
