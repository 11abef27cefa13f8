import { type RenderResult, render } from "@testing-library/preact";
import type { ReactNode } from "react";
import { type Services, ServicesProvider } from "../common/services";
import { RouteScopeProvider } from "../kit/react";
import { type TestServices, testServices } from "./services";

let nextScope = 1;

/**
 * Renders a view as a route would show it, among the services (fresh ones unless given).
 * `close()` takes it away, and runs `onClose` (the route's end) when given.
 */
export function renderRoute<S extends Services = TestServices>(
  view: ReactNode,
  options: { services?: S; args?: unknown; name?: string; onClose?: () => void } = {},
): RenderResult & { close(): void; services: S } {
  const services = options.services ?? (testServices() as unknown as S);
  const route = { id: `test-route-${nextScope++}`, name: options.name ?? "test", args: options.args };
  const result = render(
    <ServicesProvider services={services}>
      <RouteScopeProvider route={route}>{view}</RouteScopeProvider>
    </ServicesProvider>,
  );
  return {
    ...result,
    services,
    close() {
      result.unmount();
      options.onClose?.();
    },
  };
}
