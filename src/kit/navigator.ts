import type { ReactNode } from "react";
import { errorText, log } from "../utils/log_utils";
import { ROUTE_MS } from "./motion";
import { Observable, type Remover } from "./observable";
import type { PageDefinition } from "./page";
import { systemTimers, type Timers } from "./timers";

export type DialogPlacement = "center" | "bottom" | "anchored";

export interface NavRoute {
  readonly id: string;
  /** "/" + the page's type name; absent for dialogs, sheets and popups. */
  readonly name: string | undefined;
  readonly args: unknown;
  readonly kind: "page" | "dialog";
  /** The host container the route was opened in; it is drawn only there. */
  readonly scopeId: string;
  readonly build: () => ReactNode;
  /** The route went: what it owns ends. */
  readonly close?: () => void;
  readonly interceptsBack: boolean;
  readonly barrierDismissible: boolean;
  readonly placement: DialogPlacement;
  /** What a screen reader calls a dialog that has no heading of its own. */
  readonly label?: string;
  readonly leaving: boolean;
}

export interface NavigatorObserver {
  didPush(route: NavRoute, previous: NavRoute | undefined): void;
}

export interface DialogOptions {
  readonly barrierDismissible?: boolean;
  readonly placement?: DialogPlacement;
  /** The dialog's name for assistive technology, where no heading inside it names it. */
  readonly label?: string;
}

/**
 * The in-module navigator: pages and dialogs that module pages open on top of themselves.
 * Routes belong to the container that was in front when they were opened, so a second host
 * container never shows another one's dialogs.
 */
export class ModuleNavigator {
  readonly routes = new Observable<readonly NavRoute[]>([]);
  private readonly observers = new Set<NavigatorObserver>();
  private readonly removed = new Set<(route: NavRoute) => void>();
  private readonly pending = new Map<string, (result: unknown) => void>();
  private scope: () => string | undefined = () => "root";
  private nextId = 1;

  constructor(
    private readonly timers: Timers = systemTimers,
    private readonly exitMs = ROUTE_MS,
  ) {}

  /** Tells the navigator which container is in front. */
  setScope(scope: () => string | undefined): void {
    this.scope = scope;
  }

  addObserver(observer: NavigatorObserver): Remover {
    this.observers.add(observer);
    return () => {
      this.observers.delete(observer);
    };
  }

  onRouteRemoved(listener: (route: NavRoute) => void): Remover {
    this.removed.add(listener);
    return () => {
      this.removed.delete(listener);
    };
  }

  /** The live routes of the front container, bottom first. */
  current(): NavRoute[] {
    const scope = this.scope();
    return this.routes.value.filter((r) => r.scopeId === scope && !r.leaving);
  }

  top(): NavRoute | undefined {
    const live = this.current();
    return live[live.length - 1];
  }

  canPop(): boolean {
    return this.current().length > 0;
  }

  /**
   * Opens a page above everything; resolves with what it is closed with. Nothing is pushed
   * when the page on top already has the same route name.
   */
  to(page: PageDefinition, args?: unknown): Promise<unknown> {
    const name = `/${page.typeName}`;
    if (this.top()?.name === name) return Promise.resolve(undefined);
    return this.push({
      name,
      args,
      kind: "page",
      build: page.render,
      ...(page.close === undefined ? {} : { close: page.close }),
      interceptsBack: page.interceptsBack ?? false,
      barrierDismissible: false,
      placement: "center",
    });
  }

  /** Opens a modal dialog, sheet or popup as an unnamed route. */
  dialog(build: () => ReactNode, options: DialogOptions = {}): Promise<unknown> {
    return this.push({
      name: undefined,
      args: undefined,
      kind: "dialog",
      build,
      interceptsBack: false,
      barrierDismissible: options.barrierDismissible ?? true,
      placement: options.placement ?? "center",
      ...(options.label === undefined ? {} : { label: options.label }),
    });
  }

  /** Closes the top route of the front container with the result. */
  back(result?: unknown): void {
    const top = this.top();
    if (top) this.remove(top.id, result);
  }

  /** Removes one route, wherever it is; its opener gets the result. */
  remove(routeId: string, result?: unknown): void {
    const route = this.routes.value.find((r) => r.id === routeId && !r.leaving);
    if (!route) return;
    this.routes.value = this.routes.value.map((r) => (r.id === routeId ? { ...r, leaving: true } : r));
    this.gone(route, result);
    this.timers.after(this.exitMs, () => {
      this.routes.value = this.routes.value.filter((r) => r.id !== routeId);
    });
  }

  /** The container a live route was opened in. */
  scopeOf(routeId: string): string | undefined {
    return this.routes.value.find((r) => r.id === routeId && !r.leaving)?.scopeId;
  }

  /**
   * Closes, newest first, the live routes of a container that were opened after `routeId`, or
   * all of them without one: a page that goes takes what it opened over itself along.
   */
  closeAbove(scopeId: string, routeId?: string): void {
    const live = this.routes.value.filter((r) => r.scopeId === scopeId && !r.leaving);
    const from = routeId === undefined ? 0 : live.findIndex((r) => r.id === routeId) + 1;
    if (from === 0 && routeId !== undefined) return;
    for (const route of live.slice(from).reverse()) this.remove(route.id);
  }

  /** A container went away: its routes go with it, at once. */
  dropScope(scopeId: string): void {
    const going = this.routes.value.filter((r) => r.scopeId === scopeId);
    if (going.length === 0) return;
    this.routes.value = this.routes.value.filter((r) => r.scopeId !== scopeId);
    for (const route of going.reverse()) if (!route.leaving) this.gone(route, undefined);
  }

  private push(spec: Omit<NavRoute, "id" | "scopeId" | "leaving">): Promise<unknown> {
    const scopeId = this.scope();
    if (scopeId === undefined) {
      log.debug("in-module navigation with no page open: ignored");
      return Promise.resolve(undefined);
    }
    const route: NavRoute = { ...spec, id: `r${this.nextId++}`, scopeId, leaving: false };
    const previous = this.top();
    const result = new Promise<unknown>((resolve) => this.pending.set(route.id, resolve));
    this.routes.value = [...this.routes.value, route];
    for (const observer of [...this.observers]) {
      try {
        observer.didPush(route, previous);
      } catch (error) {
        log.debug("navigator observer failed: ", errorText(error));
      }
    }
    return result;
  }

  private gone(route: NavRoute, result: unknown): void {
    for (const listener of [...this.removed]) listener(route);
    const resolve = this.pending.get(route.id);
    this.pending.delete(route.id);
    resolve?.(result);
  }
}
