import { type ReactNode, useCallback, useEffect, useId, useLayoutEffect, useRef } from "react";
import { deltaPixels, indexForKey, restingIndex, WheelSteps } from "./wheel_steps";

/** Entries shown at once; the middle one is the selection. */
export const VISIBLE_ENTRIES = 5;
/** Time without scrolling after which a wheel is taken to have come to rest. */
const REST_MS = 120;

export interface WheelPickerProps {
  /** The wheel's name for assistive technology: "年", "月", "日". */
  readonly label: string;
  readonly entries: readonly number[];
  readonly value: number;
  /** Printed after each entry: 2025年, 3月, 5日. */
  readonly unit: string;
  /** Called each time the wheel comes to rest on another entry. */
  readonly onChange: (entry: number) => void;
}

/**
 * One wheel of the date picker: a list that snaps to an entry every 40 units and is turned by
 * touch, by the mouse wheel (one entry per notch) or by the arrow, page, Home and End keys.
 */
export function WheelPicker(props: WheelPickerProps): ReactNode {
  const { entries, value, onChange } = props;
  const list = useRef<HTMLDivElement>(null);
  const touching = useRef(false);
  const restTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const latest = useRef({ entries, value, onChange });
  latest.current = { entries, value, onChange };
  const id = useId();
  const index = Math.max(0, entries.indexOf(value));

  const entryPx = useCallback((): number => {
    const el = list.current;
    return el ? el.clientHeight / VISIBLE_ENTRIES : 0;
  }, []);

  const choose = useCallback((i: number) => {
    const { entries: now, value: current, onChange: change } = latest.current;
    const entry = now[i];
    if (entry !== undefined && entry !== current) change(entry);
  }, []);

  const settle = useCallback(() => {
    const el = list.current;
    if (!el || touching.current) return;
    choose(restingIndex(el.scrollTop, entryPx(), latest.current.entries.length));
  }, [choose, entryPx]);

  const settleSoon = useCallback(() => {
    clearTimeout(restTimer.current);
    restTimer.current = setTimeout(settle, REST_MS);
  }, [settle]);

  // The wheel stands on the selection, also when the selection moves without it (a shorter month).
  useLayoutEffect(() => {
    const el = list.current;
    if (!el) return;
    const top = index * entryPx();
    if (Math.abs(el.scrollTop - top) > 1) el.scrollTop = top;
  }, [index, entryPx]);

  useEffect(() => {
    const el = list.current;
    if (!el) return;
    const steps = new WheelSteps(entryPx);
    // A passive listener could not keep the page from scrolling the wheel by a whole notch.
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      const step = steps.add(deltaPixels(event.deltaY, event.deltaMode, entryPx(), el.clientHeight));
      if (step === 0) return;
      const { entries: now, value: current } = latest.current;
      choose(Math.min(now.length - 1, Math.max(0, now.indexOf(current) + step)));
    };
    const onTouchStart = () => {
      touching.current = true;
      clearTimeout(restTimer.current);
    };
    const onTouchEnd = () => {
      touching.current = false;
      settleSoon();
    };
    el.addEventListener("wheel", onWheel, { passive: false });
    el.addEventListener("touchstart", onTouchStart, { passive: true });
    el.addEventListener("touchend", onTouchEnd);
    el.addEventListener("touchcancel", onTouchEnd);
    el.addEventListener("scrollend", settle);
    return () => {
      el.removeEventListener("wheel", onWheel);
      el.removeEventListener("touchstart", onTouchStart);
      el.removeEventListener("touchend", onTouchEnd);
      el.removeEventListener("touchcancel", onTouchEnd);
      el.removeEventListener("scrollend", settle);
      clearTimeout(restTimer.current);
    };
  }, [choose, entryPx, settle, settleSoon]);

  return (
    <div className="collaborate-page-wheel">
      <div className="collaborate-page-wheel-band" aria-hidden="true" />
      <div
        ref={list}
        className="collaborate-page-wheel-list"
        role="listbox"
        aria-label={props.label}
        aria-activedescendant={`${id}-${index}`}
        tabIndex={0}
        onScroll={settleSoon}
        onKeyDown={(event) => {
          const to = indexForKey(event.key, index, entries.length);
          if (to === undefined) return;
          event.preventDefault();
          choose(to);
        }}
      >
        {entries.map((entry, i) => (
          <div
            key={entry}
            id={`${id}-${i}`}
            role="option"
            aria-selected={i === index}
            tabIndex={-1}
            className="collaborate-page-wheel-entry"
            onClick={() => choose(i)}
          >
            {entry}
            {props.unit}
          </div>
        ))}
      </div>
    </div>
  );
}
