import { createContext, type ReactNode, useContext, useEffect, useRef, useSyncExternalStore } from "react";
import type { Controller } from "./controller";
import type { ReadonlyObservable } from "./observable";
import { controllers, type RouteScope } from "./registry";
import { afterNextFrame } from "./timers";

export interface RouteInfo extends RouteScope {
  /** The route's name: the page name for container pages, "/" + type name inside the module. */
  readonly name: string | undefined;
  /** The page arguments the route was opened with. */
  readonly args: unknown;
}

const RouteContext = createContext<RouteInfo>({ id: "root", name: undefined, args: undefined });

export function RouteScopeProvider(props: { route: RouteInfo; children: ReactNode }): ReactNode {
  return <RouteContext.Provider value={props.route}>{props.children}</RouteContext.Provider>;
}

/** The route that shows the calling view. */
export function useRoute(): RouteInfo {
  return useContext(RouteContext);
}

export function useObservable<T>(observable: ReadonlyObservable<T>): T {
  return useSyncExternalStore(
    (onChange) => observable.subscribe(onChange),
    () => observable.value,
  );
}

/** Redraws the caller on `update()` of the controller, or on `update([id])` of one group. */
export function useRebuild(controller: Controller, id?: string): void {
  const version = useRef(0);
  useSyncExternalStore(
    (onChange) =>
      controller.listen(id, () => {
        version.current++;
        onChange();
      }),
    () => version.current,
  );
}

/**
 * The page's controller: made once for the route, registered under it (so it is deleted with
 * the route), and told it is ready after the page's first frame.
 */
export function useController<C extends Controller>(create: (route: RouteInfo) => C): C {
  const route = useRoute();
  const ref = useRef<C | null>(null);
  if (ref.current === null) ref.current = controllers.put(create(route), route);
  const controller = ref.current;
  useEffect(() => afterNextFrame(() => controller._ready()), [controller]);
  return controller;
}
