import { errorText, log } from "../utils/log_utils";
import type { Controller } from "./controller";

// biome-ignore lint/suspicious/noExplicitAny: constructors of any controller type are accepted.
export type ControllerType<C extends Controller> = abstract new (...args: any[]) => C;

/** The route a controller was created for; deleting the scope deletes its controllers. */
export interface RouteScope {
  readonly id: string;
}

interface Entry {
  readonly controller: Controller;
  readonly scope: RouteScope;
}

/**
 * Controllers by type. Each page owns its own instance (two pages of one type never share a
 * controller); `find` answers the most recently registered live one, as a page's children
 * look up the controller of the page they are on through their route instead.
 */
export class ControllerRegistry {
  private entries: Entry[] = [];

  put<C extends Controller>(controller: C, scope: RouteScope): C {
    this.entries.push({ controller, scope });
    controller._init();
    return controller;
  }

  find<C extends Controller>(type: ControllerType<C>, scope?: RouteScope): C | undefined {
    for (let i = this.entries.length - 1; i >= 0; i--) {
      const entry = this.entries[i]!;
      if (scope && entry.scope.id !== scope.id) continue;
      if (entry.controller instanceof type) return entry.controller as C;
    }
    return undefined;
  }

  isRegistered(controller: Controller): boolean {
    return this.entries.some((e) => e.controller === controller);
  }

  /** Removes and closes every controller created for the scope, newest first. */
  deleteScope(scope: RouteScope): void {
    const going = this.entries.filter((e) => e.scope.id === scope.id).reverse();
    this.entries = this.entries.filter((e) => e.scope.id !== scope.id);
    for (const entry of going) {
      try {
        entry.controller._close();
      } catch (error) {
        // A faulty close hook must not keep the others open, nor the route from leaving.
        log.debug("controller close failed: ", errorText(error));
      }
    }
  }

  get size(): number {
    return this.entries.length;
  }
}
