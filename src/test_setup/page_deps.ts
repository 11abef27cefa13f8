import { isValidElement } from "react";
import type { PageDeps, Services } from "../common/services";
import type { ModuleRoute } from "../container/index";
import type { TessavoOperations } from "../http/tessavo";
import type { Controller } from "../kit/controller";
import { type ModulePage, readPageArguments } from "../kit/page";
import { RouteLife } from "../kit/route_life";

let nextRoute = 1;

/** A page's controller on a route of its own, as the module's route makes and drives it. */
export interface TestRoute<C extends Controller> {
  readonly controller: C;
  readonly life: RouteLife<TessavoOperations>;
  readonly routeId: string;
  /** The page's first frame has been drawn. */
  ready(): C;
  /** The route goes: its reads end, its controller closes. */
  close(): void;
}

/**
 * What a page's controller is made with, as a route of the page would make it: its arguments
 * read by the page's declaration (an unreadable one says so in the log), on a route of its own
 * unless one is given, with the route's own reads.
 */
export function pageDeps<A>(
  services: Services,
  page: ModulePage<unknown, A, unknown>,
  args?: unknown,
  routeId = `test-page-${nextRoute++}`,
  life = new RouteLife<TessavoOperations>(services.http),
): PageDeps<A> {
  return {
    services,
    route: { id: routeId, name: page.typeName, args },
    args: readPageArguments(page, args),
    reads: life.reads,
  };
}

/**
 * Opens a page's controller as its route does: the route's first reads sent when `firstReads`
 * says so (as a route made by the host or the page door sends them), the controller made once
 * and initialised; `ready()` is its first frame.
 */
export function openRoute<A, C extends Controller>(
  services: Services,
  page: ModulePage<unknown, A, unknown>,
  make: (deps: PageDeps<A>) => C,
  args?: unknown,
  options: {
    readonly routeId?: string;
    readonly firstReads?: boolean;
    readonly now?: number;
    /** The life of a route the module made, whose first reads are under way. */
    readonly life?: RouteLife<TessavoOperations>;
  } = {},
): TestRoute<C> {
  const routeId = options.routeId ?? `test-page-${nextRoute++}`;
  const life = options.life ?? new RouteLife<TessavoOperations>(services.http);
  const deps = pageDeps(services, page, args, routeId, life);
  if (options.firstReads) {
    for (const read of page.firstReads?.(deps.args, options.now ?? services.timers.now()) ?? []) {
      life.reads.prefetch(read);
    }
  }
  const controller = life.controller(() => make(deps));
  controller._init();
  return {
    controller,
    life,
    routeId,
    ready() {
      controller._ready();
      return controller;
    },
    close: () => life.close(),
  };
}

/**
 * What a container page's route owns, as the module's route made it when the host opened the
 * page: its reads, with the page's first reads under way.
 */
export function lifeOf(route: ModuleRoute | undefined): RouteLife<TessavoOperations> {
  const shown = route?.build();
  if (isValidElement<{ life?: unknown }>(shown) && shown.props.life instanceof RouteLife)
    return shown.props.life;
  throw new Error("the route shows no page of the module");
}
