import {
  type CSSProperties,
  type ReactNode,
  useCallback,
  useId,
  useLayoutEffect,
  useRef,
  useState,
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
import { keepTabInside, pageTitle, useFocusLayer } from "./focus_layer";
import type { AppServices } from "./services";

export interface MyAppProps {
  readonly services: AppServices;
}

function ContainerPage(props: {
  entry: PageEntry<ModuleRoute>;
  covered: boolean;
  active: boolean;
}): ReactNode {
  const { entry } = props;
  const route = entry.route;
  const transition = PageTransitions.createRouteByType(route?.transition);
  const element = useRef<HTMLElement>(null);
  const focus = useFocusLayer(element, props.active, pageTitle, { afterFirstFrame: true });
  return (
    <section
      ref={element}
      className={`route ${transition.className}${entry.leaving ? " leaving" : ""}`}
      data-page={route?.name ?? ""}
      aria-hidden={entry.leaving}
      inert={props.covered || entry.leaving}
      {...focus}
    >
      {route && (
        <RouteScopeProvider route={{ id: entry.id, name: route.name, args: route.args }}>
          {route.build()}
        </RouteScopeProvider>
      )}
    </section>
  );
}

function PageLayer(props: { route: NavRoute; covered: boolean; active: boolean }): ReactNode {
  const { route } = props;
  const element = useRef<HTMLElement>(null);
  const focus = useFocusLayer(element, props.active, pageTitle, { afterFirstFrame: true });
  return (
    <section
      ref={element}
      className={`route ${PageTransitions.inModule().className}${route.leaving ? " leaving" : ""}`}
      data-page={route.name}
      aria-hidden={route.leaving}
      inert={props.covered || route.leaving}
      {...focus}
    >
      <RouteScopeProvider route={{ id: route.id, name: route.name, args: route.args }}>
        {route.build()}
      </RouteScopeProvider>
    </section>
  );
}

const dialogContent = (layer: HTMLElement) => layer.querySelector<HTMLElement>(".dialog-content");

/**
 * A dialog, bottom sheet or popup. It is named by the first heading in it, or by its label; focus
 * moves into it, Tab stays in it, and the page under it is inert meanwhile, so neither a finger
 * nor a screen reader reaches what it covers. Escape closes it as a tap on the barrier does.
 */
function DialogLayer(props: {
  route: NavRoute;
  covered: boolean;
  active: boolean;
  onBarrier: () => void;
}): ReactNode {
  const { route } = props;
  const element = useRef<HTMLDivElement>(null);
  const focus = useFocusLayer(element, props.active, dialogContent);
  const fallbackId = useId();
  const [titleId, setTitleId] = useState<string>();
  useLayoutEffect(() => {
    const title = element.current?.querySelector<HTMLElement>(".dialog-content :is(h1, h2, h3)");
    if (!title) return;
    if (!title.id) title.id = fallbackId;
    setTitleId(title.id);
  }, [fallbackId]);
  const dismiss = () => {
    if (route.barrierDismissible) props.onBarrier();
  };
  return (
    <div
      ref={element}
      className={`dialog-layer placement-${route.placement}${route.leaving ? " leaving" : ""}`}
      role="presentation"
      aria-hidden={route.leaving || undefined}
      inert={props.covered || route.leaving}
      {...focus}
    >
      <div className="dialog-barrier" data-testid="dialog-barrier" onClick={dismiss} />
      {/*
       * Not aria-modal: what the dialog covers is inert already, and a modal dialog would keep a
       * screen reader from hearing the toasts that the dialog itself shows (outside it, on top).
       */}
      <div
        className="dialog-content"
        role="dialog"
        tabIndex={-1}
        aria-labelledby={titleId}
        aria-label={titleId === undefined ? route.label : undefined}
        onKeyDown={(event) => {
          if (event.key === "Escape") dismiss();
          else keepTabInside(event);
        }}
      >
        <RouteScopeProvider route={{ id: route.id, name: route.name, args: route.args }}>
          {route.build()}
        </RouteScopeProvider>
      </div>
    </div>
  );
}

function NavLayer(props: {
  route: NavRoute;
  covered: boolean;
  active: boolean;
  onBarrier: () => void;
}): ReactNode {
  return props.route.kind === "page" ? <PageLayer {...props} /> : <DialogLayer {...props} />;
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
  // The one layer that holds focus: the top one of the front container, while nothing blocks it.
  const reachable = front && !props.blocked;
  return (
    <div
      className="container"
      data-container={state.id}
      hidden={!front}
      inert={props.blocked}
      aria-busy={props.blocked || undefined}
    >
      {state.pages.map((entry) => (
        <ContainerPage
          key={entry.id}
          entry={entry}
          covered={entry !== topPage}
          active={reachable && entry === topPage}
        />
      ))}
      {routes.map((route) => (
        <NavLayer
          key={route.id}
          route={route}
          covered={route !== topRoute}
          active={reachable && route === topRoute}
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
 * width over 375, so every size scales with the screen. The safe area the host reports, bounded
 * by the screen's size now, goes to the stylesheet as `--host-safe-*`, where each side takes the
 * larger of it and the WebView's own `env(safe-area-inset-*)`; while a keyboard is open, bars at
 * the foot of a page sit on it.
 */
export function MyApp(props: MyAppProps): ReactNode {
  const { services } = props;
  const theme = useObservable(services.theme.theme);
  const containers = useObservable(services.container.containers);
  const routes = useObservable(services.navigator.routes);
  const loading = useObservable(services.overlay.loading);
  const safeArea = useObservable(services.safeArea);
  const keyboardOpen = useKeyboardOpen(services.metrics);
  const root = useRef<HTMLDivElement>(null);
  const front = containers[containers.length - 1];

  useLayoutEffect(() => {
    const element = root.current;
    if (!element) return;
    const report = () => {
      const { clientWidth: width, clientHeight: height } = element;
      const now = services.screenSize.value;
      if (now.width !== width || now.height !== height) services.screenSize.value = { width, height };
      element.style.setProperty("--u", `${width / DESIGN_WIDTH}px`);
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
