import { Disposers } from "./disposers";
import { type Listener, Listeners, type Remover } from "./observable";

const WHOLE_PAGE = Symbol("whole page");

/**
 * A page's controller: plain state plus three hooks. `onInit` runs when it is registered,
 * `onReady` after the page's first frame, `onClose` when its route goes away. Whatever the
 * controller starts is handed to `disposers`, so closing stops all of it.
 */
export abstract class Controller {
  protected readonly disposers = new Disposers();
  private readonly groups = new Map<string | typeof WHOLE_PAGE, Listeners>();
  // Counted whether or not anyone listens: a view that subscribes only after an update (the
  // renderer runs effects after the paint, and a tap can come first) still sees it was missed.
  private readonly revisions = new Map<string, number>();
  private wholeRevision = 0;
  private state: "new" | "live" | "ready" | "closed" = "new";

  onInit(): void {}
  onReady(): void {}
  onClose(): void {}

  get isClosed(): boolean {
    return this.state === "closed";
  }

  /**
   * Rebuild what shows this controller: with no ids every view of it, otherwise the views
   * that listen to one of the given rebuild keys or refresh groups. Ignored once closed, so an
   * answer that lands after the page went away changes nothing on screen.
   */
  update(ids?: readonly string[]): void {
    if (this.state === "closed") return;
    if (ids === undefined) {
      this.wholeRevision++;
      for (const listeners of [...this.groups.values()]) listeners.notify();
      return;
    }
    for (const id of ids) this.revisions.set(id, (this.revisions.get(id) ?? 0) + 1);
    for (const id of ids) this.groups.get(id)?.notify();
  }

  /** Grows with every rebuild that `listen(id)` would hear of. */
  revision(id: string | undefined): number {
    return this.wholeRevision + (id === undefined ? 0 : (this.revisions.get(id) ?? 0));
  }

  /** Listen for rebuilds of one group; without an id, for whole-page rebuilds only. */
  listen(id: string | undefined, listener: Listener): Remover {
    const key = id ?? WHOLE_PAGE;
    let listeners = this.groups.get(key);
    if (!listeners) {
      listeners = new Listeners();
      this.groups.set(key, listeners);
    }
    return listeners.add(listener);
  }

  /** Lifecycle driver; only the route that owns the controller calls these. */
  _init(): void {
    if (this.state !== "new") return;
    this.state = "live";
    this.onInit();
  }

  _ready(): void {
    if (this.state !== "live") return;
    this.state = "ready";
    this.onReady();
  }

  _close(): void {
    if (this.state === "closed") return;
    this.state = "closed";
    try {
      this.onClose();
    } finally {
      this.disposers.dispose();
    }
  }
}
