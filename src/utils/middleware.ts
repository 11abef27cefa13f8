import type { HybridContainer, VisibilityObserver } from "../container/container";
import type { JsonMap, ModuleRoute } from "../container/index";
import type { NavigatorObserver, NavRoute } from "../kit/navigator";
import { afterNextFrame } from "../kit/timers";
import { type JsonValue, stringifyJson } from "../models/json";
import { log, withoutToken } from "./log_utils";

const EVENT_TO_NATIVE = "eventToNative";
/** Sent as the parameters of an in-module route whose arguments have no JSON form. */
export const UNENCODABLE_PARAMS = "??";

type EventSink = Pick<HybridContainer<ModuleRoute>, "sendEvent">;
type HostSink = EventSink & Pick<HybridContainer<ModuleRoute>, "send">;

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
      params = stringifyJson(rest as JsonValue);
    }
    this.host.sendEvent(EVENT_TO_NATIVE, traceEvent(route.name, params));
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

function encodeArgs(args: unknown): string {
  if (args === undefined || args === null) return "";
  try {
    return stringifyJson(args as JsonValue);
  } catch {
    return UNENCODABLE_PARAMS;
  }
}

/** Reports the pages opened inside the module; dialogs and the home route are not pages. */
export class MiddlewareWrapper implements NavigatorObserver {
  constructor(private readonly host: EventSink) {}

  didPush(route: NavRoute): void {
    const name = route.name ?? "/unknown";
    // The token stays out of analytics as it stays out of the log.
    const params = encodeArgs(withoutToken(route.args));
    if (name !== "" && name !== "/unknown" && name !== "/") {
      this.host.sendEvent(EVENT_TO_NATIVE, traceEvent(name.slice(1), params));
    }
    log.debug("GlobalAnalyticsMiddleware====onPageCalled", name, " ", params);
  }
}
