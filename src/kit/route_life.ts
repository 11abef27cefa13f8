import type { Controller } from "./controller";
import { ReadCache } from "./read_cache";
import { afterNextFrame } from "./timers";

/**
 * What one route of a page owns, from the moment the route is made until it goes: its reads
 * (prefetched as it is made, taken up by its controller) and its controller, made once. Closing
 * the route ends both; nothing else keeps a page's controller alive.
 */
export class RouteLife<Ops> {
  readonly reads: ReadCache<Ops>;
  private made: Controller | undefined;
  private started = false;

  constructor(operations: Ops) {
    this.reads = new ReadCache(operations);
  }

  get closed(): boolean {
    return this.reads.closed;
  }

  /** The controller made for the route, once its page has been drawn. */
  get current(): Controller | undefined {
    return this.made;
  }

  /**
   * The route's controller: made by `make` the first time, the same one ever after, however
   * often the page is drawn (a draw that is thrown away makes nothing of its own).
   */
  controller<C extends Controller>(make: () => C): C {
    // Made here, by the one `make` this route's page hands in, so of its type.
    this.made ??= make();
    return this.made as C;
  }

  /**
   * The page is on screen: its controller's init runs once, its ready after the next frame.
   * Returns what cancels a ready that has not come yet.
   */
  start(): () => void {
    const controller = this.made;
    if (!controller || this.closed) return () => {};
    if (!this.started) {
      this.started = true;
      controller._init();
    }
    return afterNextFrame(() => {
      if (!this.closed) controller._ready();
    });
  }

  /** The route went: its reads end, and its controller closes. */
  close(): void {
    this.reads.close();
    this.made?._close();
  }
}
