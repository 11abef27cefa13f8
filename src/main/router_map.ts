import { AnimationType } from "../common/animations/page_transitions";
import type { RouteSettings } from "../container/container";
import type { ModuleRoute } from "../container/index";
import type { ModulePage } from "../kit/page";
import { isPlainMap } from "../models/json";
import { pageIds } from "../pages/page_ids";
import type { PageViews } from "./page_views";
import type { RouteBuilder } from "./route_factory";

/** The transitions that the host may look up by page name; other pages have a fixed one. */
export const transitionTable: ReadonlyMap<string, AnimationType> = new Map([
  ["mainPage", AnimationType.slideFromRight],
  ["loginPage", AnimationType.slideFromBottom],
  ["page_artist_schedule", AnimationType.fadeScale],
]);

type HostOpened<A> = ModulePage<unknown, A, unknown> & { readonly hostName: string };

function route<A>(views: PageViews, page: HostOpened<A>, type: AnimationType): [string, RouteBuilder] {
  const builder: RouteBuilder = (settings: RouteSettings, isContainerPage, uniqueId): ModuleRoute => {
    const args = isPlainMap(settings.arguments) ? settings.arguments : undefined;
    // The route factory has just written the request's identity: the page's first reads leave
    // with it, now.
    const opened = views.open(page, args);
    return {
      name: settings.name,
      args,
      uniqueId,
      isContainerPage,
      transition: type,
      interceptsBack: page.interceptsBack,
      build: opened.build,
      close: opened.close,
    };
  };
  return [page.hostName, builder];
}

/**
 * Every page the host can open by name, in the order the registry is filled, with its
 * transition: from the table (with the page's own fallback), or always from the right.
 */
export function createRouterMap(views: PageViews): ReadonlyMap<string, RouteBuilder> {
  const table = <A>(page: HostOpened<A>, fallback: AnimationType) =>
    route(views, page, transitionTable.get(page.hostName) ?? fallback);
  const fixed = <A>(page: HostOpened<A>) => route(views, page, AnimationType.slideFromRight);
  return new Map<string, RouteBuilder>([
    table(pageIds.test, AnimationType.slideFromRight),
    table(pageIds.login, AnimationType.slideFromBottom),
    fixed(pageIds.collaboration),
    table(pageIds.schedule, AnimationType.fadeScale),
    fixed(pageIds.approval),
    // A new page the host opens is declared in the page registry and listed here.
  ]);
}
