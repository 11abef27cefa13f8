import { createContext, type ReactNode, useCallback, useContext, useSyncExternalStore } from "react";
import type { Controller } from "./controller";
import type { Listener, ReadonlyObservable } from "./observable";

export interface RouteInfo {
  /** The route's id: the container page's, or the in-module route's. */
  readonly id: string;
  /** The route's name: the page name for container pages, "/" + type name inside the module. */
  readonly name: string | undefined;
  /** The page arguments the route was opened with, as they came. */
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
