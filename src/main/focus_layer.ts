import {
  type FocusEvent,
  type KeyboardEvent,
  type MouseEvent,
  type RefObject,
  useLayoutEffect,
  useRef,
} from "react";
import type { Remover } from "../kit/observable";
import { inFrameAfterNext } from "../kit/timers";

/** What the Tab key reaches. */
const TABBABLE = [
  "a[href]",
  "button:not([disabled])",
  'input:not([disabled]):not([type="hidden"])',
  "select:not([disabled])",
  "textarea:not([disabled])",
  '[tabindex]:not([tabindex="-1"])',
].join(", ");

function reachable(element: HTMLElement): boolean {
  if (element.closest("[inert], [hidden], [aria-hidden='true']")) return false;
  // Where layout is known, a control that is not drawn cannot take focus either.
  return typeof element.checkVisibility === "function"
    ? element.checkVisibility({ visibilityProperty: true })
    : true;
}

/** The controls inside `root` that Tab moves through, in document order. */
export function tabbables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(TABBABLE)].filter(reachable);
}

/**
 * Whether the key is Tab. WebKit on Linux names Shift+Tab "Unidentified" (the system calls that
 * key by another name), so the key's place on the keyboard decides there; the renderer hands on
 * the browser's event as it is.
 */
function isTab(event: KeyboardEvent<HTMLElement>): boolean {
  return event.key === "Tab" || (event.key === "Unidentified" && event.code === "Tab");
}

/**
 * Tab and Shift+Tab inside a dialog: past its last control focus goes to its first one and back,
 * never to what the dialog covers or out of the module's page.
 */
export function keepTabInside(event: KeyboardEvent<HTMLElement>): void {
  if (!isTab(event)) return;
  const layer = event.currentTarget;
  const controls = tabbables(layer);
  const first = controls[0];
  const last = controls[controls.length - 1];
  const focused = layer.ownerDocument.activeElement;
  if (!first || !last) {
    event.preventDefault();
    return;
  }
  if (event.shiftKey && (focused === first || focused === layer || !layer.contains(focused))) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (focused === last || !layer.contains(focused))) {
    event.preventDefault();
    first.focus();
  }
}

/** A page's first focus: its title, which a screen reader then reads as the new screen's name. */
export function pageTitle(layer: HTMLElement): HTMLElement | null {
  const title = layer.querySelector<HTMLElement>("h1");
  if (title && !title.hasAttribute("tabindex")) title.tabIndex = -1;
  return title;
}

export interface FocusLayerOptions {
  /**
   * Move the first focus only once the layer has been drawn: for a page, whose first layout is
   * its dearest work, so that focus does not force that layout ahead of the page's frame.
   */
  readonly afterFirstFrame?: boolean;
}

export interface FocusLayerHandlers {
  readonly onFocus: (event: FocusEvent<HTMLElement>) => void;
  readonly onClickCapture: (event: MouseEvent<HTMLElement>) => void;
}

/**
 * Keeps keyboard, switch and screen-reader focus on the module's top layer (a page, a dialog, a
 * sheet or a popup). A layer that comes to the top for the first time puts focus on `initial`,
 * unless something in it has taken focus already; one that comes back to the top gives focus back
 * to what last held it, which is the control that opened whatever covered it. A tap counts as well
 * as a focus, since some WebViews do not focus a button that is tapped.
 */
export function useFocusLayer(
  element: RefObject<HTMLElement | null>,
  active: boolean,
  initial: (layer: HTMLElement) => HTMLElement | null,
  options: FocusLayerOptions = {},
): FocusLayerHandlers {
  const afterFirstFrame = options.afterFirstFrame === true;
  const last = useRef<HTMLElement | null>(null);
  const shownBefore = useRef(false);
  const initialOf = useRef(initial);
  initialOf.current = initial;

  useLayoutEffect(() => {
    const layer = element.current;
    if (!active || !layer) return;
    const first = !shownBefore.current;
    shownBefore.current = true;
    const focusedInside = () => {
      const focused = layer.ownerDocument.activeElement;
      return focused instanceof HTMLElement && focused !== layer && layer.contains(focused);
    };
    const focusOn = (target: HTMLElement | null): boolean => {
      if (!target?.isConnected || !layer.contains(target)) return false;
      target.focus({ preventScroll: true });
      return true;
    };
    if (!first) {
      focusOn(last.current);
      return;
    }
    // A page whose code is still on its way has nothing to focus yet: wait for it to be drawn.
    if (!afterFirstFrame) {
      if (focusedInside() || focusOn(initialOf.current(layer))) return;
      const observer = new MutationObserver(() => {
        if (focusedInside() || focusOn(initialOf.current(layer))) observer.disconnect();
      });
      observer.observe(layer, { childList: true, subtree: true });
      return () => observer.disconnect();
    }
    // Focus needs the layer laid out, and inside this commit that would lay a new page out on the
    // spot, ahead of its frame. After its first frame, in the next one, the layout is that frame's.
    let stop: Remover = () => {};
    let moved = false;
    const moveAfterFrame = () => {
      stop = inFrameAfterNext(() => {
        if (focusedInside() || focusOn(initialOf.current(layer))) {
          moved = true;
          return;
        }
        const observer = new MutationObserver(() => {
          if (!focusedInside() && !initialOf.current(layer)) return;
          observer.disconnect();
          moveAfterFrame();
        });
        observer.observe(layer, { childList: true, subtree: true });
        stop = () => observer.disconnect();
      });
    };
    moveAfterFrame();
    return () => {
      stop();
      // Covered before its first focus and never touched: coming back to the top counts as its first.
      if (!moved && last.current === null) shownBefore.current = false;
    };
  }, [active, element, afterFirstFrame]);

  return {
    onFocus: (event) => {
      if (event.target instanceof HTMLElement) last.current = event.target;
    },
    onClickCapture: (event) => {
      const control = event.target instanceof Element ? event.target.closest<HTMLElement>(TABBABLE) : null;
      if (control) last.current = control;
    },
  };
}
