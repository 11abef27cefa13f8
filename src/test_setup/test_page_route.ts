import type { ReactNode } from "react";
import { isJsonMap } from "../container/host_messages";
import type { ModuleRoute } from "../container/index";
import type { RouteBuilder } from "../main/route_factory";

/** A registered page for tests: the route as the module makes it, drawing `draw()`. */
export function testPageRoute(
  options: { interceptsBack?: boolean; draw?: () => ReactNode } = {},
): RouteBuilder {
  const { interceptsBack = false, draw = () => null } = options;
  return (s, isContainerPage, uniqueId): ModuleRoute => ({
    name: s.name,
    args: isJsonMap(s.arguments) ? s.arguments : undefined,
    uniqueId,
    isContainerPage,
    transition: "slideFromRight",
    interceptsBack,
    build: draw,
  });
}
