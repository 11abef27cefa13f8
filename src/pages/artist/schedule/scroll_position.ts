/**
 * The scroll position of a scrolling column, kept by its controller so that the column can be
 * built again (or rebuilt) where the user left it.
 */
export class ScrollPosition {
  private element: HTMLElement | null = null;
  offset = 0;

  /** The column's element; returns the detacher. */
  attach(element: HTMLElement): () => void {
    this.element = element;
    if (this.offset > 0) element.scrollTop = this.offset;
    const remember = () => {
      this.offset = element.scrollTop;
    };
    element.addEventListener("scroll", remember, { passive: true });
    return () => {
      element.removeEventListener("scroll", remember);
      if (this.element === element) this.element = null;
    };
  }

  get scrollElement(): HTMLElement | null {
    return this.element;
  }
}
