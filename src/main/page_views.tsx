import { type ReactNode, useEffect, useState } from "react";
import { LoadFailed } from "../common/load_failed";
import { failureMessage } from "../http/failure_kind";
import type { PageDefinition } from "../kit/page";
import { type ModulePage, type PageView, readPageArguments } from "../kit/page";
import { errorText, log } from "../utils/log_utils";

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
   */
  constructor(private readonly loadClient?: () => Promise<unknown>) {}

  /** What a route of the page shows: the page, once loaded, with its arguments as its reader makes them out. */
  render<A>(page: ModulePage<unknown, A, unknown>, args: unknown): ReactNode {
    return <PageLoader views={this} page={page} args={args} />;
  }

  /** The page as in-module navigation pushes it, with these arguments. */
  definition<A>(page: ModulePage<unknown, A, unknown>, args: unknown): PageDefinition {
    return {
      typeName: page.typeName,
      interceptsBack: page.interceptsBack,
      render: () => this.render(page, args),
    };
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

function PageLoader<A>(props: {
  views: PageViews;
  page: ModulePage<unknown, A, unknown>;
  args: unknown;
}): ReactNode {
  const { views, page } = props;
  const [view, setView] = useState(() => views.view(page));
  const [failed, setFailed] = useState(false);
  // Read once, as the route was opened: the page keeps what it was given.
  const [args] = useState(() => readPageArguments(page, props.args));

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
  return <View args={args} />;
}
