import type { HybridContainer, VisibilityObserver } from "../container/container";
import { EVENT_TO_HOST, type JsonMap, type ModuleRoute } from "../container/index";
import type { NavigatorObserver, NavRoute } from "../kit/navigator";
import { afterNextFrame } from "../kit/timers";
import { isPlainMap, type JsonValue, MAX_NESTING, stringifyJson } from "../models/json";
import { log } from "./log_utils";
import { maskToken } from "./token_mask";

/** Sent as the parameters of an in-module route whose arguments have no JSON form. */
export const UNENCODABLE_PARAMS = "??";

type EventSink = Pick<HybridContainer<ModuleRoute>, "sendEvent">;
type HostSink = EventSink & Pick<HybridContainer<ModuleRoute>, "send">;

const TOKEN_KEY = "authToken";

/**
 * A copy of page arguments without any "authToken" entry, however deep it sits in maps and
 * lists. Arguments that loop back on themselves or nest beyond reason have no JSON form to
 * send, so they throw, as the encoder would.
 */
function withoutTokenAnywhere(value: unknown, depth = 1, above: Set<object> = new Set()): unknown {
  if (value === null || typeof value !== "object") return value;
  if (depth > MAX_NESTING) throw new TypeError(`arguments nested deeper than ${MAX_NESTING} levels`);
  if (above.has(value)) throw new TypeError("arguments that contain themselves");
  above.add(value);
  try {
    if (Array.isArray(value)) return value.map((item) => withoutTokenAnywhere(item, depth + 1, above));
    if (value instanceof Map) {
      const copy = new Map<unknown, unknown>();
      for (const [k, v] of value) if (k !== TOKEN_KEY) copy.set(k, withoutTokenAnywhere(v, depth + 1, above));
      return copy;
    }
    if (!isPlainMap(value)) return value;
    const copy: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      if (k !== TOKEN_KEY) copy[k] = withoutTokenAnywhere(v, depth + 1, above);
    }
    return copy;
  } finally {
    above.delete(value);
  }
}

/**
 * The JSON text of what page tracking may see of the arguments: absent gives "". A token in a
 * text among them (a JSON text that a page argument carries, say) is masked there.
 */
function encodeArgs(args: unknown): string {
  if (args === undefined || args === null) return "";
  let text: string;
  try {
    text = stringifyJson(withoutTokenAnywhere(args) as JsonValue);
  } catch {
    return UNENCODABLE_PARAMS;
  }
  return maskToken(text);
}

function traceEvent(name: string, params: string): JsonMap {
  return { type: "action_trace", trace_name: name, trace_params: params };
}

/** Reports every page the container shows, and sets the system bars each time one is shown. */
export class AppGlobalPageVisibilityObserver implements VisibilityObserver<ModuleRoute> {
  constructor(
    private readonly host: HostSink,
    private readonly brightness: () => "dark" | "light",
  ) {}

  onPagePush(route: ModuleRoute): void {
    if (!route.name) return;
    let params = "";
    if (route.args) {
      const { userId: _u, authToken: _t, ...rest } = route.args;
      params = encodeArgs(rest);
    }
    this.host.sendEvent(EVENT_TO_HOST, traceEvent(route.name, params));
  }

  onPageShow(_route: ModuleRoute): void {
    afterNextFrame(() => {
      const icons = this.brightness() === "dark" ? "light" : "dark";
      this.host.send({
        kind: "systemUi",
        orientations: ["portraitUp", "portraitDown"],
        mode: "edgeToEdge",
        statusBarColor: "#00000000",
        navigationBarColor: "#00000000",
        statusBarIconBrightness: icons,
        navigationBarIconBrightness: icons,
      });
    });
  }
}

/** Reports the pages opened inside the module; dialogs and the home route are not pages. */
export class MiddlewareWrapper implements NavigatorObserver {
  constructor(private readonly host: EventSink) {}

  didPush(route: NavRoute): void {
    const name = route.name ?? "/unknown";
    // The token stays out of analytics as it stays out of the log.
    const params = encodeArgs(route.args);
    if (name !== "" && name !== "/unknown" && name !== "/") {
      this.host.sendEvent(EVENT_TO_HOST, traceEvent(name.slice(1), params));
    }
    log.debug("GlobalAnalyticsMiddleware====onPageCalled", name, " ", params);
  }
}
