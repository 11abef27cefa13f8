import type { PageDeps, Services } from "../common/services";
import { type ModulePage, readPageArguments } from "../kit/page";

let nextRoute = 1;

/**
 * What a page's controller is made with, as a route of the page would make it: its arguments
 * read by the page's declaration (an unreadable one says so in the log), on a route of its own
 * unless one is given.
 */
export function pageDeps<A>(
  services: Services,
  page: ModulePage<unknown, A, unknown>,
  args?: unknown,
  routeId = `test-page-${nextRoute++}`,
): PageDeps<A> {
  return { services, route: { id: routeId, name: page.typeName, args }, args: readPageArguments(page, args) };
}
