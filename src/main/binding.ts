import type { ModuleContainer } from "../container/index";
import type { BackHold } from "../kit/back_hold";
import type { ModuleNavigator } from "../kit/navigator";
import type { OverlayController } from "../kit/overlay";
import type { GlobalData } from "../utils/global_data";
import { errorText, log } from "../utils/log_utils";
import { MiddlewareWrapper } from "../utils/middleware";
import { handleGlobalPop } from "../utils/utils";
import { makeRouteFactory, type RouteBuilder } from "./route_factory";

/** What the binding ties together. */
export interface BoundParts {
  readonly container: ModuleContainer;
  readonly navigator: ModuleNavigator;
  readonly overlay: OverlayController;
  readonly session: GlobalData;
  /** Consulted by the global back rule, which every page that refuses a direct pop goes through. */
  readonly backHold: BackHold;
}

/**
 * Ties the container and the in-module navigator together: the host's page requests go to the
 * page registry, what a route owns ends when its page is removed, in-module routes belong to the
 * front container, the back is held only for the page in front, and the system back key follows
 * each page's own rule.
 */
export function bindContainer(parts: BoundParts, routerMap: ReadonlyMap<string, RouteBuilder>): void {
  const { container, navigator } = parts;
  container.setRouteFactory(makeRouteFactory(routerMap, parts.session));
  navigator.setScope(() => container.topContainer?.id);
  navigator.addObserver(new MiddlewareWrapper(container));
  navigator.onRouteRemoved((route) => closeRoute(route.close));
  container.onPageRemoved((entry) => {
    closeRoute(entry.route?.close);
    if (container.livePages(entry.containerId).length === 0) navigator.dropScope(entry.containerId);
  });
  parts.backHold.setFront((routeId) => frontRouteId(parts) === routeId);
  container.setModuleLayers({
    scopeOf: (routeId) => navigator.scopeOf(routeId),
    top: () => navigator.top()?.id,
    closeAbove: (containerId, routeId) => navigator.closeAbove(containerId, routeId),
    remove: (routeId) => navigator.remove(routeId),
  });
  container.setBackHandler((result) => systemBack(parts, result));
}

function closeRoute(close: (() => void) | undefined): void {
  try {
    close?.();
  } catch (error) {
    // A faulty close hook must not keep the page from leaving.
    log.debug("route close failed: ", errorText(error));
  }
}

/** The route a back is for: the top in-module route of the front container, else its top page. */
export function frontRouteId(parts: Pick<BoundParts, "container" | "navigator">): string | undefined {
  const { container, navigator } = parts;
  const top = navigator.top();
  if (top) return top.id;
  const front = container.topContainer;
  return front ? container.livePages(front.id).at(-1)?.id : undefined;
}

/**
 * The system back gesture or back key. Only the pages that refuse a direct pop hand the back's
 * result on (to the global back rule); any other page or dialog just closes, with no result, so
 * a host's back can never answer a dialog or tell a page's opener something it did not choose.
 */
export function systemBack(parts: BoundParts, result: unknown): void {
  const { container, navigator, overlay } = parts;
  if (overlay.checkOpen()) {
    overlay.dismiss();
    return;
  }
  const top = navigator.top();
  if (top) {
    if (top.kind === "page" && top.interceptsBack) handleGlobalPop(parts, result);
    else navigator.back();
    return;
  }
  const live = container.topContainer ? container.livePages(container.topContainer.id) : [];
  const page = live[live.length - 1];
  if (page?.route?.interceptsBack) handleGlobalPop(parts, result);
  else container.navigatorPop();
}
