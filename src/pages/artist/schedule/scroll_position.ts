/**
 * The scroll position of a scrolling column, kept by its controller so that the column can be
 * built again (or rebuilt) where the user left it. The view follows its column's element with
 * `follow`; the position itself is a number, and nothing of the element stays here.
 */
export class ScrollPosition {
  offset = 0;

  /** Brings the column back to the position and keeps the position up to date; returns the detacher. */
  follow(element: HTMLElement): () => void {
    if (this.offset > 0) element.scrollTop = this.offset;
    const remember = () => {
      this.offset = element.scrollTop;
    };
    element.addEventListener("scroll", remember, { passive: true });
    return () => element.removeEventListener("scroll", remember);
  }
}
