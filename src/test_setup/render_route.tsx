import { type RenderResult, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { RouteScopeProvider } from "../kit/react";
import { controllers } from "../kit/registry";

let nextScope = 1;

/**
 * Renders a view as a route would show it, with page arguments. `close()` deletes the route's
 * controllers, as the navigator does when the route goes away.
 */
export function renderRoute(
  view: ReactNode,
  args?: unknown,
  name = "test",
): RenderResult & { close(): void } {
  const route = { id: `test-route-${nextScope++}`, name, args };
  const result = render(<RouteScopeProvider route={route}>{view}</RouteScopeProvider>);
  return {
    ...result,
    close() {
      result.unmount();
      controllers.deleteScope(route);
    },
  };
}
