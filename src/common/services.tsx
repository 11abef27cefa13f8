import { type ComponentType, createContext, type ReactNode, useContext } from "react";
import type { AlipayBridge } from "../container/alipay_bridge";
import type { JsonMap, ModuleContainer } from "../container/index";
import type { WechatBridge } from "../container/wechat_bridge";
import type { TessavoOperations } from "../http/tessavo";
import type { BackHold } from "../kit/back_hold";
import type { ChangeRunner } from "../kit/change_runner";
import type { Controller } from "../kit/controller";
import type { ModuleNavigator } from "../kit/navigator";
import type { ReadonlyObservable, Remover } from "../kit/observable";
import type { OverlayController } from "../kit/overlay";
import type { ModulePage, NamedPage } from "../kit/page";
import { type RouteInfo, useRoute } from "../kit/react";
import type { ReadCache } from "../kit/read_cache";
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
  /** Every change a tap asks of the service or the host: one per key, each run to its end. */
  readonly changes: ChangeRunner;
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

/** What every page controller is made with: the services, its route, its arguments, its reads. */
export interface PageDeps<A = undefined> {
  readonly services: Services;
  readonly route: RouteInfo;
  readonly args: A;
  /** The route's reads: what its route prefetched, and everything the page reads after. */
  readonly reads: ReadCache<TessavoOperations>;
}

/** A page's code, as its chunk hands it over: its view, and how its route makes its controller. */
export interface PageModule<A, C extends Controller> {
  readonly controller: (deps: PageDeps<A>) => C;
  readonly view: ComponentType<{ readonly args: A; readonly controller: C }>;
}

export function pageModule<A, C extends Controller>(module: PageModule<A, C>): PageModule<A, C> {
  return module;
}

const ServicesContext = createContext<Services | undefined>(undefined);

/** Hands the services to every view below. */
export function ServicesProvider(props: { services: Services; children: ReactNode }): ReactNode {
  return <ServicesContext.Provider value={props.services}>{props.children}</ServicesContext.Provider>;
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
