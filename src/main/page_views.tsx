import { type ReactNode, useEffect, useState } from "react";
import { LoadFailed } from "../common/load_failed";
import { MyAppBar } from "../common/my_app_bar";
import { type PageModule, useServices } from "../common/services";
import { failureMessage } from "../http/failure_kind";
import type { RequestSession } from "../http/init";
import type { TessavoOperations } from "../http/tessavo";
import type { Controller } from "../kit/controller";
import type { ModulePage, PageDefinition } from "../kit/page";
import { readPageArguments } from "../kit/page";
import { useRoute } from "../kit/react";
import { RouteLife } from "../kit/route_life";
import { errorText, log } from "../utils/log_utils";
import { handleGlobalPop } from "../utils/utils";
import type { PageCode } from "./page_registry";

/** What routes read with. */
export interface RouteReadParts {
  /** The service's operations. */
  readonly operations: TessavoOperations;
  /** The identity the route factory has just written, for the route's first reads. */
  readonly identity: () => RequestSession;
  readonly now: () => number;
}

/** A route of a page: what it draws, and what ends what it owns when it goes. */
export interface PageRoute {
  readonly build: () => ReactNode;
  readonly close: () => void;
}

/**
 * The pages' views, each loaded with its own chunk the first time one of its routes is shown,
 * and kept from then on. A route answers at once; its page appears when its code is there.
 */
export class PageViews {
  private readonly loaded = new WeakMap<object, PageModule<unknown, Controller>>();
  private readonly loading = new WeakMap<object, Promise<PageModule<unknown, Controller>>>();

  /**
   * `loadClient` loads the code that the first request of a page that asks the service waits
   * for (the HTTP client's): it is asked for together with such a page's chunk, so that a page
   * opened before the code came ahead of it does not fetch it only once it asks the service.
   */
  constructor(
    private readonly code: PageCode,
    private readonly parts: RouteReadParts,
    private readonly loadClient?: () => Promise<unknown>,
  ) {}

  /**
   * A route of the page, with its arguments as its reader makes them out, read once, now. Its
   * page's first reads leave now too, with the identity the route factory has just written,
   * and travel while the page's code is fetched.
   */
  open<A>(page: ModulePage<unknown, A, unknown>, args: unknown): PageRoute {
    const read = readPageArguments(page, args);
    const life = new RouteLife(this.parts.operations);
    const identity = this.parts.identity();
    try {
      for (const first of page.firstReads?.(read, this.parts.now()) ?? [])
        life.reads.prefetch(first, { identity });
    } catch (error) {
      // The page then reads what it needs itself.
      log.debug("first reads of ", page.typeName, " not sent: ", errorText(error));
    }
    return {
      build: () => <PageLoader views={this} page={page} args={read} life={life} />,
      close: () => life.close(),
    };
  }

  /** The page as in-module navigation pushes it, with these arguments. */
  definition<A>(page: ModulePage<unknown, A, unknown>, args: unknown): PageDefinition {
    const route = this.open(page, args);
    return {
      typeName: page.typeName,
      interceptsBack: page.interceptsBack,
      render: route.build,
      close: route.close,
    };
  }

  /** The page's code, if its chunk has been loaded. */
  module<A>(page: ModulePage<unknown, A, unknown>): PageModule<A, Controller> | undefined {
    // Stored by `load` under this very page, with this page's type.
    return this.loaded.get(page) as PageModule<A, Controller> | undefined;
  }

  /** Loads the page's code once; a load that failed is tried again at the next call. */
  load<A>(page: ModulePage<unknown, A, unknown>): Promise<PageModule<A, Controller>> {
    const known = this.loading.get(page) as Promise<PageModule<A, Controller>> | undefined;
    if (known) return known;
    if (this.loadClient && page.asksService) {
      this.loadClient().catch((error: unknown) => {
        // The page's first request loads it again, and meets the failure itself.
        log.debug("code for ", page.typeName, " not loaded: ", errorText(error));
      });
    }
    const made = this.code(page).then(
      (module) => {
        this.loaded.set(page, module as PageModule<unknown, Controller>);
        return module;
      },
      (error: unknown) => {
        this.loading.delete(page);
        throw error;
      },
    );
    this.loading.set(page, made as Promise<PageModule<unknown, Controller>>);
    return made;
  }
}

function PageLoader<A>(props: {
  views: PageViews;
  page: ModulePage<unknown, A, unknown>;
  args: A;
  life: RouteLife<TessavoOperations>;
}): ReactNode {
  const { views, page } = props;
  const [module, setModule] = useState(() => views.module(page));
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    if (module !== undefined || failed) return;
    let mounted = true;
    views.load(page).then(
      (loaded) => {
        if (mounted) setModule(() => loaded);
      },
      (error: unknown) => {
        log.debug("page ", page.typeName, " not loaded: ", errorText(error));
        if (mounted) setFailed(true);
      },
    );
    return () => {
      mounted = false;
    };
  }, [views, page, module, failed]);

  if (failed) return <CodeFailed title={page.title} onReload={() => setFailed(false)} />;
  if (module === undefined) return null;
  return <PageBody module={module} args={props.args} life={props.life} />;
}

/** The page's code could not be fetched: the page still has its bar, so the user can leave. */
function CodeFailed(props: { title: string; onReload: () => void }): ReactNode {
  const services = useServices();
  return (
    <div className="page">
      <MyAppBar title={props.title} onBack={() => handleGlobalPop(services)} />
      <LoadFailed reason={failureMessage("unknown")} onReload={props.onReload} />
    </div>
  );
}

/** The page, with the controller its route made for it once. */
export function PageBody<A, C extends Controller>(props: {
  module: PageModule<A, C>;
  args: A;
  life: RouteLife<TessavoOperations>;
}): ReactNode {
  const { module, args, life } = props;
  const services = useServices();
  const route = useRoute();
  const [controller] = useState(() =>
    life.controller(() => module.controller({ services, route, args, reads: life.reads })),
  );
  useEffect(() => life.start(), [life]);
  const View = module.view;
  return <View args={args} controller={controller} />;
}
