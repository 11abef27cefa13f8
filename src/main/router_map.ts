import { AnimationType } from "../common/animations/page_transitions";
import type { RouteSettings } from "../container/container";
import { isJsonMap, type ModuleRoute } from "../container/index";
import type { PageDefinition } from "../kit/page";
import { ApprovalPage } from "../pages/approval/approval_page";
import { CollaboratePage } from "../pages/artist/collaborate/collaborate_page";
import { ArtistschedulePage } from "../pages/artist/schedule/artist_schedule_page";
import { LoginPage } from "../pages/login/login_page";
import { TestPage } from "../pages/test/test_page";
import { testPageLinks } from "../pages/test/test_page_links";
import type { RouteBuilder } from "./route_factory";

/** The transitions that the host may look up by page name; other pages have a fixed one. */
export const transitionTable: ReadonlyMap<string, AnimationType> = new Map([
  ["mainPage", AnimationType.slideFromRight],
  ["loginPage", AnimationType.slideFromBottom],
  ["page_artist_schedule", AnimationType.fadeScale],
]);

function route(page: PageDefinition, type: AnimationType): RouteBuilder {
  return (settings: RouteSettings, isContainerPage, uniqueId): ModuleRoute => ({
    name: settings.name,
    args: isJsonMap(settings.arguments) ? settings.arguments : undefined,
    uniqueId,
    isContainerPage,
    transition: type,
    interceptsBack: page.interceptsBack ?? false,
    build: page.render,
  });
}

/** A page whose transition comes from the table, with its own fallback. */
function tableRoute(name: string, page: PageDefinition, fallback: AnimationType): [string, RouteBuilder] {
  return [name, route(page, transitionTable.get(name) ?? fallback)];
}

/** A page that always slides in from the right. */
function fixedRoute(name: string, page: PageDefinition): [string, RouteBuilder] {
  return [name, route(page, AnimationType.slideFromRight)];
}

/** Every page the host can open by name, in the order the registry is filled. */
export function createRouterMap(): ReadonlyMap<string, RouteBuilder> {
  return new Map<string, RouteBuilder>([
    tableRoute("mainPage", TestPage, AnimationType.slideFromRight),
    tableRoute("loginPage", LoginPage, AnimationType.slideFromBottom),
    fixedRoute("collaboration", CollaboratePage),
    tableRoute("page_artist_schedule", ArtistschedulePage, AnimationType.fadeScale),
    fixedRoute("page_approval_page", ApprovalPage),
    // New pages register here: tableRoute(...) or fixedRoute(...).
  ]);
}

export { fixedRoute };

// The developer page's second button opens the collaboration form inside the module.
testPageLinks.collaboration = CollaboratePage;
