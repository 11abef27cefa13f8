import {
  type CSSProperties,
  type ReactNode,
  useCallback,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
} from "react";
import { PageTransitions } from "../common/animations/page_transitions";
import { OverlayHost } from "../common/overlay_host";
import { ServicesProvider } from "../common/services";
import { keyboardBottomInset, type MetricsSource } from "../common/window_metrics";
import type { ContainerState, PageEntry } from "../container/container";
import type { ModuleRoute } from "../container/index";
import { ROUTE_MS } from "../kit/motion";
import type { ModuleNavigator, NavRoute } from "../kit/navigator";
import { RouteScopeProvider, useObservable } from "../kit/react";
import { DESIGN_WIDTH } from "../utils/screen_util";
import type { AppServices } from "./services";

export interface MyAppProps {
  readonly services: AppServices;
}

function ContainerPage(props: { entry: PageEntry<ModuleRoute>; covered: boolean }): ReactNode {
  const { entry } = props;
  const route = entry.route;
  const transition = PageTransitions.createRouteByType(route?.transition);
  return (
    <section
      className={`route ${transition.className}${entry.leaving ? " leaving" : ""}`}
      data-page={route?.name ?? ""}
      aria-hidden={entry.leaving}
      inert={props.covered || entry.leaving}
    >
      {route && (
        <RouteScopeProvider route={{ id: entry.id, name: route.name, args: route.args }}>
          {route.build()}
        </RouteScopeProvider>
      )}
    </section>
  );
}

function NavLayer(props: { route: NavRoute; covered: boolean; onBarrier: () => void }): ReactNode {
  const { route } = props;
  const info = { id: route.id, name: route.name, args: route.args };
  if (route.kind === "page") {
    return (
      <section
        className={`route ${PageTransitions.inModule().className}${route.leaving ? " leaving" : ""}`}
        data-page={route.name}
        aria-hidden={route.leaving}
        inert={props.covered || route.leaving}
      >
        <RouteScopeProvider route={info}>{route.build()}</RouteScopeProvider>
      </section>
    );
  }
  return (
    <div
      className={`dialog-layer placement-${route.placement}${route.leaving ? " leaving" : ""}`}
      role="presentation"
    >
      <div
        className="dialog-barrier"
        data-testid="dialog-barrier"
        onClick={() => {
          if (route.barrierDismissible) props.onBarrier();
        }}
      />
      <div className="dialog-content" role="dialog" aria-modal="true">
        <RouteScopeProvider route={info}>{route.build()}</RouteScopeProvider>
      </div>
    </div>
  );
}

function ContainerView(props: {
  state: ContainerState<ModuleRoute>;
  routes: readonly NavRoute[];
  front: boolean;
  /** The loading overlay is up: nothing of the pages can be reached. */
  blocked: boolean;
  navigator: ModuleNavigator;
}): ReactNode {
  const { state, routes, front, navigator } = props;
  // Only the top layer takes touches, focus and screen-reader attention; what it covers is inert.
  const liveRoutes = routes.filter((r) => !r.leaving);
  const topRoute = liveRoutes[liveRoutes.length - 1];
  const livePages = state.pages.filter((p) => !p.leaving);
  const topPage = topRoute ? undefined : livePages[livePages.length - 1];
  return (
    <div className="container" data-container={state.id} hidden={!front} inert={props.blocked}>
      {state.pages.map((entry) => (
        <ContainerPage key={entry.id} entry={entry} covered={entry !== topPage} />
      ))}
      {routes.map((route) => (
        <NavLayer
          key={route.id}
          route={route}
          covered={route !== topRoute}
          onBarrier={() => navigator.remove(route.id)}
        />
      ))}
    </div>
  );
}

/** Whether a keyboard covers the bottom of the screen, and with it the home indicator. */
function useKeyboardOpen(metrics: MetricsSource): boolean {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const stopHost = metrics.hostInset.subscribe(onChange);
      const stopViewport = metrics.onViewportChange(onChange);
      return () => {
        stopHost();
        stopViewport();
      };
    },
    [metrics],
  );
  return useSyncExternalStore(subscribe, () => keyboardBottomInset(metrics) > 0);
}

/**
 * The root view: every open host container with its pages and in-module routes, the front one
 * visible, and the toast and loading overlay above all. One design unit (`--u`) is the screen
 * width over 375, so every size scales with the screen. The safe area the host reports goes to
 * the stylesheet as `--host-safe-*`, where each side takes the larger of it and the WebView's own
 * `env(safe-area-inset-*)`; while a keyboard is open, bars at the foot of a page sit on it.
 */
export function MyApp(props: MyAppProps): ReactNode {
  const { services } = props;
  const theme = useObservable(services.theme.theme);
  const containers = useObservable(services.container.containers);
  const routes = useObservable(services.navigator.routes);
  const loading = useObservable(services.overlay.loading);
  const safeArea = useObservable(services.container.safeArea);
  const keyboardOpen = useKeyboardOpen(services.metrics);
  const root = useRef<HTMLDivElement>(null);
  const front = containers[containers.length - 1];

  useLayoutEffect(() => {
    const element = root.current;
    if (!element) return;
    const report = () => {
      services.screenSize.value = { width: element.clientWidth, height: element.clientHeight };
      element.style.setProperty("--u", `${element.clientWidth / DESIGN_WIDTH}px`);
    };
    report();
    const observer = typeof ResizeObserver === "undefined" ? undefined : new ResizeObserver(report);
    observer?.observe(element);
    return () => observer?.disconnect();
  }, [services]);

  const style = {
    "--route-ms": `${ROUTE_MS}ms`,
    "--page-bg": theme.pageBackground,
    "--primary": theme.primary,
    background: theme.pageBackground,
    colorScheme: theme.brightness,
    ...(safeArea && {
      "--host-safe-top": `${safeArea.top}px`,
      "--host-safe-right": `${safeArea.right}px`,
      "--host-safe-bottom": `${safeArea.bottom}px`,
      "--host-safe-left": `${safeArea.left}px`,
    }),
  } as CSSProperties;

  return (
    <ServicesProvider services={services}>
      <div className={`my-app${keyboardOpen ? " keyboard-open" : ""}`} ref={root} style={style} lang="zh-CN">
        {containers.map((state) => (
          <ContainerView
            key={state.id}
            state={state}
            routes={routes.filter((r) => r.scopeId === state.id)}
            front={state === front}
            blocked={loading}
            navigator={services.navigator}
          />
        ))}
        <OverlayHost overlay={services.overlay} />
      </div>
    </ServicesProvider>
  );
}
