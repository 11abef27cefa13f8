import type { HybridContainer } from "../container/container";
import type { ModuleRoute } from "../container/index";
import type { ModuleNavigator } from "../kit/navigator";
import { overlay } from "../kit/overlay";
import { controllers } from "../kit/registry";
import { MiddlewareWrapper } from "../utils/middleware";
import { handleGlobalPop } from "../utils/utils";
import { makeRouteFactory } from "./route_factory";
import { createRouterMap } from "./router_map";

/**
 * Ties the container, the in-module navigator and the controllers together: controllers go
 * with their route, in-module routes belong to the front container, and the system back key
 * follows each page's own rule.
 */
export function bindContainer(container: HybridContainer<ModuleRoute>, navigator: ModuleNavigator): void {
  container.setRouteFactory(makeRouteFactory(createRouterMap()));
  navigator.setScope(() => container.topContainer?.id);
  navigator.addObserver(new MiddlewareWrapper(container));
  navigator.onRouteRemoved((route) => controllers.deleteScope(route));
  container.onPageRemoved((entry) => {
    controllers.deleteScope(entry);
    if (container.livePages(entry.containerId).length === 0) navigator.dropScope(entry.containerId);
  });
  container.setModuleLayers({
    scopeOf: (routeId) => navigator.scopeOf(routeId),
    top: () => navigator.top()?.id,
    closeAbove: (containerId, routeId) => navigator.closeAbove(containerId, routeId),
    remove: (routeId) => navigator.remove(routeId),
  });
  container.setBackHandler((result) => systemBack(container, navigator, result));
}

/**
 * The system back gesture or back key. Only the pages that refuse a direct pop hand the back's
 * result on (to the global back rule); any other page or dialog just closes, with no result, so
 * a host's back can never answer a dialog or tell a page's opener something it did not choose.
 */
export function systemBack(
  container: HybridContainer<ModuleRoute>,
  navigator: ModuleNavigator,
  result: unknown,
): void {
  if (overlay.checkOpen()) {
    overlay.dismiss();
    return;
  }
  const top = navigator.top();
  if (top) {
    if (top.kind === "page" && top.interceptsBack) handleGlobalPop(result);
    else navigator.back();
    return;
  }
  const live = container.topContainer ? container.livePages(container.topContainer.id) : [];
  const page = live[live.length - 1];
  if (page?.route?.interceptsBack) handleGlobalPop(result);
  else container.navigatorPop();
}
