import type { RouteFactory, RouteSettings } from "../container/container";
import type { JsonMap, ModuleRoute } from "../container/index";
import { isPlainMap } from "../models/json";
import { log, withoutToken } from "../utils/log_utils";

/** Makes the route of one registered page from the request's settings. */
export type RouteBuilder = (
  settings: RouteSettings,
  isContainerPage: boolean,
  uniqueId: string | undefined,
) => ModuleRoute;

/** The session state's fields that page requests write. */
export interface SessionFields {
  userId: string;
  authToken: string;
  flavorEnv: string;
}

const SESSION_KEYS = [
  ["userId", "userId"],
  ["authToken", "authToken"],
  ["flavor_env", "flavorEnv"],
] as const;

/**
 * The factory the container asks for every page. It copies the identity that came with the
 * request into the session state before the page exists, so the page's controller always sees
 * the identity of its own request. A request that is not well formed builds nothing and leaves
 * the session as it was.
 */
export function makeRouteFactory(
  routerMap: ReadonlyMap<string, RouteBuilder>,
  session: SessionFields,
): RouteFactory<ModuleRoute> {
  return (settings, isContainerPage, uniqueId) => {
    const builder = routerMap.get(settings.name);
    if (!builder) return { kind: "unknown" };
    // Hosts that write "none" as JSON null mean no arguments at all, and a null session value
    // means that value was not given.
    const args = settings.arguments ?? undefined;
    if (args !== undefined && !isPlainMap(args)) {
      return { kind: "refused", reason: "page arguments are not a map with text keys" };
    }
    for (const [key] of SESSION_KEYS) {
      const value = args?.[key];
      if (value !== undefined && value !== null && typeof value !== "string") {
        return { kind: "refused", reason: `session argument ${key} is not a text` };
      }
    }
    if (args) writeSession(session, args);
    log.debug(
      "===userId:",
      session.userId,
      ", flavor_env:",
      session.flavorEnv,
      ",args:",
      args ? withoutToken(args) : "null",
    );
    const read: RouteSettings =
      args === undefined ? { name: settings.name } : { ...settings, arguments: args };
    return { kind: "route", route: builder(read, isContainerPage, uniqueId) };
  };
}

function writeSession(session: SessionFields, args: JsonMap): void {
  for (const [key, field] of SESSION_KEYS) {
    const value = args[key];
    if (typeof value === "string") session[field] = value;
  }
}
