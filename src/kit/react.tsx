import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
} from "react";
import type { Controller } from "./controller";
import type { Listener, ReadonlyObservable } from "./observable";
import type { ControllerRegistry, RouteScope } from "./registry";
import { afterNextFrame } from "./timers";

export interface RouteInfo extends RouteScope {
  /** The route's name: the page name for container pages, "/" + type name inside the module. */
  readonly name: string | undefined;
  /** The page arguments the route was opened with, as they came. */
  readonly args: unknown;
}

const RouteContext = createContext<RouteInfo>({ id: "root", name: undefined, args: undefined });
const ControllersContext = createContext<ControllerRegistry | undefined>(undefined);

export function RouteScopeProvider(props: { route: RouteInfo; children: ReactNode }): ReactNode {
  return <RouteContext.Provider value={props.route}>{props.children}</RouteContext.Provider>;
}

/** The registry that the controllers of every view below are registered in. */
export function ControllersProvider(props: { registry: ControllerRegistry; children: ReactNode }): ReactNode {
  return <ControllersContext.Provider value={props.registry}>{props.children}</ControllersContext.Provider>;
}

/** The route that shows the calling view. */
export function useRoute(): RouteInfo {
  return useContext(RouteContext);
}

/** The observable's value, redrawing the caller when it changes; subscribed once per observable. */
export function useObservable<T>(observable: ReadonlyObservable<T>): T {
  const subscribe = useCallback((onChange: Listener) => observable.subscribe(onChange), [observable]);
  const read = useCallback(() => observable.value, [observable]);
  return useSyncExternalStore(subscribe, read, read);
}

/** Redraws the caller on `update()` of the controller, or on `update([id])` of one group. */
export function useRebuild(controller: Controller, id?: string): void {
  const subscribe = useCallback((onChange: Listener) => controller.listen(id, onChange), [controller, id]);
  const read = useCallback(() => controller.revision(id), [controller, id]);
  useSyncExternalStore(subscribe, read, read);
}

/**
 * The page's controller: made once for the route, registered under it (so it is deleted with
 * the route), and told it is ready after the page's first frame.
 */
export function useController<C extends Controller>(create: (route: RouteInfo) => C): C {
  const route = useRoute();
  const registry = useContext(ControllersContext);
  if (registry === undefined) throw new Error("a controller is made outside of a ControllersProvider");
  const ref = useRef<C | null>(null);
  if (ref.current === null) ref.current = registry.put(create(route), route);
  const controller = ref.current;
  useEffect(() => afterNextFrame(() => controller._ready()), [controller]);
  return controller;
}
