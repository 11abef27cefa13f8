import { isValidElement } from "react";
import type { PageDeps, Services } from "../common/services";
import type { ModuleRoute } from "../container/index";
import { type ModulePage, readPageArguments, StartedLoad } from "../kit/page";

let nextRoute = 1;

/**
 * What a page's controller is made with, as a route of the page would make it: its arguments
 * read by the page's declaration (an unreadable one says so in the log), on a route of its own
 * unless one is given, with what that route's first load `started`, if anything.
 */
export function pageDeps<A>(
  services: Services,
  page: ModulePage<unknown, A, unknown>,
  args?: unknown,
  routeId = `test-page-${nextRoute++}`,
  started?: StartedLoad,
): PageDeps<A> {
  return {
    services,
    route: { id: routeId, name: page.typeName, args },
    args: readPageArguments(page, args),
    started,
  };
}

/** What a page route of the container started for its page, as the route hands it to the page. */
export function startedBy(route: ModuleRoute | undefined): StartedLoad | undefined {
  const shown = route?.build();
  if (!isValidElement<{ started?: unknown }>(shown)) return undefined;
  return shown.props.started instanceof StartedLoad ? shown.props.started : undefined;
}
