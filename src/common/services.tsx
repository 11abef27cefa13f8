import { createContext, type ReactNode, useContext } from "react";
import type { AlipayBridge } from "../container/alipay_bridge";
import type { JsonMap, ModuleContainer } from "../container/index";
import type { WechatBridge } from "../container/wechat_bridge";
import type { TessavoOperations } from "../http/tessavo";
import type { BackHold } from "../kit/back_hold";
import type { Controller } from "../kit/controller";
import type { ModuleNavigator } from "../kit/navigator";
import type { ReadonlyObservable, Remover } from "../kit/observable";
import type { OverlayController } from "../kit/overlay";
import type { ModulePage, NamedPage, StartedLoad } from "../kit/page";
import { ControllersProvider, type RouteInfo, useController, useRoute } from "../kit/react";
import type { ControllerRegistry } from "../kit/registry";
import type { Timers } from "../kit/timers";
import type { GlobalData } from "../utils/global_data";
import type { ScreenSize } from "../utils/screen_util";
import type { MetricsSource } from "./window_metrics";

/** How a page opens another page: always by the other page's declaration in the page registry. */
export interface PageDoor {
  /** Opens a page inside the module, above everything; resolves with what it hands back. */
  to<I, A, R>(page: ModulePage<I, A, R>, args?: I): Promise<R | undefined>;
  /**
   * Pushes a page into the current container by its name: a module page the host knows opens
   * there, a page of the host is opened by the host. Resolves with the page's result.
   */
  push<I extends JsonMap | undefined, A>(page: NamedPage<I, A>, args?: I): Promise<unknown>;
  /** The page `pageId` gives way to the named page, in its own container (see the container's `replace`). */
  replace<I extends JsonMap, A>(page: NamedPage<I, A>, args: I, pageId?: string): Promise<unknown>;
}

/**
 * Everything a page works with, made once by start-up and handed down: to views through
 * `useServices()`, to controllers as part of their `PageDeps`. Nothing below start-up makes
 * any of these itself, so a test hands in a fresh set.
 */
export interface Services {
  /** The bridge to the host: page stacks, host events, bridge calls. */
  readonly container: ModuleContainer;
  /** Pages and dialogs opened inside the module. */
  readonly navigator: ModuleNavigator;
  /** The toast and loading overlay. */
  readonly overlay: OverlayController;
  /** Holds the back while a page has something under way that leaving would lose. */
  readonly backHold: BackHold;
  readonly controllers: ControllerRegistry;
  /** The session state: the identity and flavour of the latest page request. */
  readonly session: GlobalData;
  /** The service's operations. */
  readonly http: TessavoOperations;
  readonly wechat: WechatBridge;
  readonly alipay: AlipayBridge;
  /** The clock and timers. */
  readonly timers: Timers;
  readonly pages: PageDoor;
  /** The keyboard's inset and the viewport. */
  readonly metrics: MetricsSource;
  /** The size of the screen, as the root view last measured it. */
  readonly screen: ReadonlyObservable<ScreenSize>;
  /** Calls back each time the module's page comes back into view; returns the remover. */
  readonly pageShown: (listener: () => void) => Remover;
}

/**
 * What every page controller is made with: the services, its route, its page's arguments, and
 * what its route's first load started, if it started anything.
 */
export interface PageDeps<A = undefined> {
  readonly services: Services;
  readonly route: RouteInfo;
  readonly args: A;
  readonly started?: StartedLoad | undefined;
}

const ServicesContext = createContext<Services | undefined>(undefined);
const StartedLoadContext = createContext<StartedLoad | undefined>(undefined);

/** Hands the page below what its route's first load started. */
export function StartedLoadProvider(props: {
  load: StartedLoad | undefined;
  children: ReactNode;
}): ReactNode {
  return <StartedLoadContext.Provider value={props.load}>{props.children}</StartedLoadContext.Provider>;
}

/** Hands the services to every view below, and registers their controllers in the services' registry. */
export function ServicesProvider(props: { services: Services; children: ReactNode }): ReactNode {
  return (
    <ServicesContext.Provider value={props.services}>
      <ControllersProvider registry={props.services.controllers}>{props.children}</ControllersProvider>
    </ServicesContext.Provider>
  );
}

export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (services === undefined) throw new Error("a view asks for the services outside of a ServicesProvider");
  return services;
}

/**
 * Closes the dialog it is called in, not whatever is on top: the second tap of a double tap,
 * which can land before the closing dialog stops taking taps, then closes nothing else and
 * answers nothing twice.
 */
export function useCloseSelf(): (result?: unknown) => void {
  const { navigator } = useServices();
  const { id } = useRoute();
  return (result) => navigator.remove(id, result);
}

/** The page's controller, made once for its route with the page's dependencies. */
export function usePageController<A, C extends Controller>(make: new (deps: PageDeps<A>) => C, args: A): C {
  const services = useServices();
  const started = useContext(StartedLoadContext);
  return useController((route) => new make({ services, route, args, started }));
}

/**
 * The services as one page's controller uses them: its requests carry `scope` (the controller's,
 * aborted when it closes), so a page that is gone has no request left under way and no failure
 * of its own shown over another page.
 */
export function pageScoped(services: Services, scope: AbortSignal): Services {
  return { ...services, http: services.http.scoped(scope) };
}
