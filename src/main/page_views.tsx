import { type ReactNode, useEffect, useState } from "react";
import { LoadFailed } from "../common/load_failed";
import { StartedLoadProvider } from "../common/services";
import { failureMessage } from "../http/failure_kind";
import type { TessavoOperations } from "../http/tessavo";
import { Controller } from "../kit/controller";
import type { PageDefinition } from "../kit/page";
import { type ModulePage, type PageView, readPageArguments, StartedLoad } from "../kit/page";
import { useController } from "../kit/react";
import { errorText, log } from "../utils/log_utils";

/** What the pages' first loads send with. */
export interface FirstLoadParts {
  /** The service's operations, sending every request with the session's identity as it is now. */
  readonly http: () => TessavoOperations;
  readonly now: () => number;
}

/**
 * The pages' views, each loaded with its own chunk the first time one of its routes is shown,
 * and kept from then on. A route answers at once; its page appears when its code is there.
 */
export class PageViews {
  private readonly loaded = new WeakMap<object, unknown>();
  private readonly loading = new WeakMap<object, Promise<unknown>>();

  /**
   * `loadClient` loads the code that the first request of a page that asks the service waits
   * for (the HTTP client's): it is asked for together with such a page's chunk, so that a page
   * opened before the code came ahead of it does not fetch it only once it asks the service.
   * Without `firstLoads`, routes start no requests and each page sends its own.
   */
  constructor(
    private readonly loadClient?: () => Promise<unknown>,
    private readonly firstLoads?: FirstLoadParts,
  ) {}

  /**
   * What a route of the page shows: the page, once loaded, with its arguments as its reader
   * makes them out, read once, now. The page's first requests start now too, with the session
   * as the route found it, and travel while the page's code is fetched.
   */
  open<A>(page: ModulePage<unknown, A, unknown>, args: unknown): () => ReactNode {
    const read = readPageArguments(page, args);
    const started = this.startFirstLoad(page, read);
    return () => <PageLoader views={this} page={page} args={read} started={started} />;
  }

  /** The page as in-module navigation pushes it, with these arguments. */
  definition<A>(page: ModulePage<unknown, A, unknown>, args: unknown): PageDefinition {
    return { typeName: page.typeName, interceptsBack: page.interceptsBack, render: this.open(page, args) };
  }

  private startFirstLoad<A>(page: ModulePage<unknown, A, unknown>, args: A): StartedLoad | undefined {
    const { firstLoad } = page;
    if (!firstLoad || !this.firstLoads) return undefined;
    // The route's requests end with the route, as a page's own end with its controller, so a
    // page closed while its first answer travels leaves no failure message behind.
    const scope = new AbortController();
    try {
      const http = this.firstLoads.http().scoped(scope.signal);
      const started = firstLoad({ args, http, now: this.firstLoads.now() });
      return new StartedLoad(firstLoad, started, () => scope.abort());
    } catch (error) {
      // The page then sends its requests itself, as it would without a first load.
      log.debug("first load of ", page.typeName, " not started: ", errorText(error));
      return undefined;
    }
  }

  /** The view, if its chunk has been loaded. */
  view<A>(page: ModulePage<unknown, A, unknown>): PageView<A> | undefined {
    // Stored by `load` under this very page, with this page's type.
    return this.loaded.get(page) as PageView<A> | undefined;
  }

  /** Loads the view once; a load that failed is tried again at the next call. */
  load<A>(page: ModulePage<unknown, A, unknown>): Promise<PageView<A>> {
    const known = this.loading.get(page) as Promise<PageView<A>> | undefined;
    if (known) return known;
    if (this.loadClient && page.asksService) {
      this.loadClient().catch((error: unknown) => {
        // The page's first request loads it again, and meets the failure itself.
        log.debug("code for ", page.typeName, " not loaded: ", errorText(error));
      });
    }
    const made = page.load().then(
      (view) => {
        this.loaded.set(page, view);
        return view;
      },
      (error: unknown) => {
        this.loading.delete(page);
        throw error;
      },
    );
    this.loading.set(page, made);
    return made;
  }
}

/** Lives and dies with the route: when the route goes, its first requests still in flight end. */
class RouteFirstLoad extends Controller {
  constructor(private readonly started: StartedLoad | undefined) {
    super();
  }

  override onClose(): void {
    this.started?.cancel();
  }
}

function PageLoader<A>(props: {
  views: PageViews;
  page: ModulePage<unknown, A, unknown>;
  args: A;
  started: StartedLoad | undefined;
}): ReactNode {
  const { views, page, args } = props;
  const [view, setView] = useState(() => views.view(page));
  const [failed, setFailed] = useState(false);
  const { started } = props;
  useController(() => new RouteFirstLoad(started));

  useEffect(() => {
    if (view !== undefined || failed) return;
    let mounted = true;
    views.load(page).then(
      (loaded) => {
        if (mounted) setView(() => loaded);
      },
      (error: unknown) => {
        log.debug("page ", page.typeName, " not loaded: ", errorText(error));
        if (mounted) setFailed(true);
      },
    );
    return () => {
      mounted = false;
    };
  }, [views, page, view, failed]);

  if (failed) return <LoadFailed reason={failureMessage("unknown")} onReload={() => setFailed(false)} />;
  if (view === undefined) return null;
  const View = view;
  return (
    <StartedLoadProvider load={started}>
      <View args={args} />
    </StartedLoadProvider>
  );
}
