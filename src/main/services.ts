import type { Services } from "../common/services";
import { AppThemes } from "../common/theme/app_themes";
import { ThemeController } from "../common/theme/theme_controller";
import { pageShown, windowMetrics } from "../common/window_metrics";
import { AlipayBridge } from "../container/alipay_bridge";
import { HybridContainer } from "../container/container";
import type { ModuleRoute } from "../container/index";
import type { SafeArea } from "../container/protocol";
import { newRunId } from "../container/run_id";
import { boundedSafeArea } from "../container/safe_area_bounds";
import { detectTransport, type Transport } from "../container/transport";
import { WechatBridge } from "../container/wechat_bridge";
import { failureMessage } from "../http/failure_kind";
import type { RequestOptions } from "../http/init";
import { recordReaders } from "../http/reads";
import { ClientCodeMissing, postingOnceMade, TessavoHttp, type TessavoOperations } from "../http/tessavo";
import { BackHold } from "../kit/back_hold";
import { ChangeRunner } from "../kit/change_runner";
import { ModuleNavigator } from "../kit/navigator";
import { Observable, type ReadonlyObservable } from "../kit/observable";
import { onceMade } from "../kit/once_made";
import { OverlayController } from "../kit/overlay";
import type { ModulePage } from "../kit/page";
import { systemTimers, type Timers } from "../kit/timers";
import { GlobalData } from "../utils/global_data";
import { AppGlobalPageVisibilityObserver } from "../utils/middleware";
import type { ScreenSize } from "../utils/screen_util";
import { settings } from "../utils/settings";
import { GStrorage } from "../utils/storage/g_storage";
import { bindContainer } from "./binding";
import { ModulePageDoor } from "./page_door";
import { modulePages, type PageCode, pageCode } from "./page_registry";
import { PageViews } from "./page_views";
import { createRouterMap } from "./router_map";

/** The services, and what only start-up and the root view work with besides. */
export interface AppServices extends Services {
  /** The storage holder; start-up opens its boxes before the first page can be shown. */
  readonly storage: GStrorage;
  readonly theme: ThemeController;
  /** Where the root view reports the size of the screen once it has laid itself out. */
  readonly screenSize: Observable<ScreenSize>;
  /** The host's safe area bounded by that size, as the root view applies it; null until reported. */
  readonly safeArea: ReadonlyObservable<SafeArea | null>;
  /**
   * Loads the code of every page and of the HTTP client, each a piece of its own, in the
   * order the host most likely needs them; start-up runs them while the host is idle.
   */
  readonly preloads: readonly (() => Promise<unknown>)[];
}

/** What a Node tool or a test hands in instead of the window's own. */
export interface ServiceParts {
  /** How the container talks to the host; by default the bridge the window offers. */
  readonly transport?: Transport;
  /** The clock and timers of everything made here. */
  readonly timers?: Timers;
  readonly overlay?: OverlayController;
  /** The service's operations; by default over the one HTTP client, made at the first call. */
  readonly http?: TessavoOperations;
  /** Options for that client (a base address, Node's connections), over the module's own. */
  readonly request?: Partial<RequestOptions>;
  /** Where the pages' code comes from; by default their chunks (the page registry). */
  readonly pageCode?: PageCode;
}

const NO_HOST: Transport = { name: "none", send: () => {}, listen: () => {} };

/**
 * Makes every service of the module once, from the window it is given: the container and its
 * binding, the in-module navigator, the overlay, the session state with the WeChat and Alipay
 * bridges, the storage holder, the clock, the page registry's routes, and the HTTP client,
 * which is made (and its code loaded) at the first service call. Nothing is started: start-up
 * opens the storage and starts the container.
 */
export function createServices(win: Window | undefined, parts: ServiceParts = {}): AppServices {
  const timers = parts.timers ?? systemTimers;
  const transport = parts.transport ?? (win ? detectTransport(win, settings.hostOrigin) : NO_HOST);
  const container = new HybridContainer<ModuleRoute>(transport, timers, { runId: newRunId(win?.crypto) });
  const navigator = new ModuleNavigator(timers);
  const overlay = parts.overlay ?? new OverlayController(timers);
  const changes = new ChangeRunner(timers, overlay);
  const backHold = new BackHold();
  const wechat = new WechatBridge(container);
  const alipay = new AlipayBridge(container);
  const session = new GlobalData(wechat);
  const storage = new GStrorage();
  const theme = new ThemeController(new Observable(AppThemes.dark));
  const screenSize = new Observable<ScreenSize>(
    win ? { width: win.innerWidth, height: win.innerHeight } : { width: 375, height: 812 },
  );
  // Kept once loaded: a fresh import() of code already in hand still waits a task for its
  // answer, and the first request would wait behind whatever the page draws in that time.
  const loadClient = onceMade(() => import("../http/init"));
  const poster = postingOnceMade(
    async () => {
      const { Request } = await loadClient().catch((error: unknown) => {
        throw new ClientCodeMissing("the HTTP client's code could not be fetched", { cause: error });
      });
      return new Request({
        boxes: () => ({ setting: storage.setting, localCache: storage.localCache }),
        session: () => session,
        toast: overlay,
        askHostForProxy: (host, port) => container.send({ kind: "proxy", host, port }),
        timers,
        ...parts.request,
      });
    },
    (failure) => overlay.showToastRefresh(failureMessage(failure)),
  );
  const http = parts.http ?? new TessavoHttp(poster);
  // A route's first reads keep the identity the route factory has just written, even when the
  // host opens another page before the client's code is there.
  const views = new PageViews(
    parts.pageCode ?? pageCode,
    {
      operations: http,
      identity: () => ({
        authToken: session.authToken,
        userId: session.userId,
        flavorEnv: session.flavorEnv,
      }),
      now: () => timers.now(),
    },
    loadClient,
  );
  const preload = (page: ModulePage) => () => views.load(page);
  // The pages that never ask the service come first, as they are the lightest.
  const preloads = [
    ...modulePages.filter((page) => !page.asksService).map(preload),
    loadClient,
    recordReaders,
    ...modulePages.filter((page) => page.asksService).map(preload),
  ];
  const services: AppServices = {
    container,
    navigator,
    overlay,
    backHold,
    changes,
    session,
    http,
    wechat,
    alipay,
    timers,
    pages: new ModulePageDoor(container, navigator, views),
    metrics: windowMetrics(container.keyboardInset, win),
    screen: screenSize,
    // The WebView shown again, or the host showing the module's container again (a page of its
    // own, such as the map or a payment app's, closed over it).
    pageShown: (listener) => {
      const stopDocument = pageShown(win?.document, listener);
      const stopContainer = container.addVisibilityObserver({ onPageShow: () => listener() });
      return () => {
        stopDocument();
        stopContainer();
      };
    },
    storage,
    theme,
    screenSize,
    safeArea: boundedSafeArea(container.safeArea, screenSize),
    preloads,
  };
  container.addVisibilityObserver(
    new AppGlobalPageVisibilityObserver(container, () => theme.theme.value.brightness),
  );
  bindContainer(services, createRouterMap(views));
  return services;
}
