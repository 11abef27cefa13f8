import { type RenderResult, render } from "@testing-library/preact";
import type { ReactNode } from "react";
import { type PageModule, type Services, ServicesProvider } from "../common/services";
import type { TessavoOperations } from "../http/tessavo";
import type { Controller } from "../kit/controller";
import { type ModulePage, readPageArguments } from "../kit/page";
import { RouteScopeProvider } from "../kit/react";
import { RouteLife } from "../kit/route_life";
import { PageBody } from "../main/page_views";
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

/**
 * Draws a page as its route does, with its code at hand: the route's reads (with its first
 * reads sent when `firstReads` says so), the controller its route makes once, its init when it
 * is drawn and its ready after a frame. `close()` is the route's end.
 */
export function renderPage<A, C extends Controller, S extends Services = TestServices>(
  page: ModulePage<unknown, A, unknown>,
  module: PageModule<A, C>,
  args?: unknown,
  options: { services?: S; firstReads?: boolean } = {},
): RenderResult & { close(): void; services: S; controller: C; life: RouteLife<TessavoOperations> } {
  const services = options.services ?? (testServices() as unknown as S);
  const life = new RouteLife<TessavoOperations>(services.http);
  const read = readPageArguments(page, args);
  if (options.firstReads) {
    for (const first of page.firstReads?.(read, services.timers.now()) ?? []) life.reads.prefetch(first);
  }
  const route = { id: `test-route-${nextScope++}`, name: page.hostName ?? `/${page.typeName}`, args };
  const result = render(
    <ServicesProvider services={services}>
      <RouteScopeProvider route={route}>
        <PageBody module={module} args={read} life={life} />
      </RouteScopeProvider>
    </ServicesProvider>,
  );
  // Made by the first draw, which has just run.
  const controller = life.current as C;
  return {
    ...result,
    services,
    controller,
    life,
    close() {
      result.unmount();
      life.close();
    },
  };
}
