import type { ReactNode } from "react";
import type { RouteFactory } from "../container/container";
import type { ModuleRoute } from "../container/index";
import { makeRouteFactory, type RouteBuilder, type SessionFields } from "../main/route_factory";
import { isPlainMap } from "../models/json";

/** A registered page for tests: the route as the module makes it, drawing `draw()`. */
export function testPageRoute(
  options: { interceptsBack?: boolean; draw?: () => ReactNode; onClose?: (name: string) => void } = {},
): RouteBuilder {
  const { interceptsBack = false, draw = () => null, onClose } = options;
  return (s, isContainerPage, uniqueId): ModuleRoute => ({
    name: s.name,
    args: isPlainMap(s.arguments) ? s.arguments : undefined,
    uniqueId,
    isContainerPage,
    transition: "slideFromRight",
    interceptsBack,
    build: draw,
    ...(onClose === undefined ? {} : { close: () => onClose(s.name) }),
  });
}

/** A route factory of the module over pages of a test's own, writing the session as the module's does. */
export function testRoutes(
  pages: ReadonlyMap<string, RouteBuilder>,
  session: SessionFields = { userId: "", authToken: "", flavorEnv: "product" },
): RouteFactory<ModuleRoute> {
  return makeRouteFactory(pages, session);
}
