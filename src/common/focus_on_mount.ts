import { type RefObject, useLayoutEffect, useRef } from "react";

/**
 * Focuses the element once, when it is first drawn. The renderer sets `autofocus` as a plain
 * attribute, and engines honour that attribute only while a document loads, not on an element
 * added later, so a dialog that exists to take one text focuses its field itself. The dialog
 * layer sees focus already inside and leaves it there.
 */
export function useFocusOnMount<T extends HTMLElement>(): RefObject<T | null> {
  const ref = useRef<T | null>(null);
  useLayoutEffect(() => {
    ref.current?.focus();
  }, []);
  return ref;
}
