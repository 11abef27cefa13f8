import type { PageDoor } from "../common/services";
import type { JsonMap, ModuleContainer } from "../container/index";
import type { ModuleNavigator } from "../kit/navigator";
import type { ModulePage, NamedPage } from "../kit/page";
import type { PageViews } from "./page_views";

/** How pages open pages: by their declarations, inside the module or through the container. */
export class ModulePageDoor implements PageDoor {
  constructor(
    private readonly container: ModuleContainer,
    private readonly navigator: ModuleNavigator,
    private readonly views: PageViews,
  ) {}

  to<I, A, R>(page: ModulePage<I, A, R>, args?: I): Promise<R | undefined> {
    // A page is closed with what it hands back, and its declaration says of which type that is.
    return this.navigator.to(this.views.definition(page, args), args) as Promise<R | undefined>;
  }

  push<I extends JsonMap | undefined, A>(page: NamedPage<I, A>, args?: I): Promise<unknown> {
    return this.container.push(page.hostName, args);
  }

  replace<I extends JsonMap, A>(page: NamedPage<I, A>, args: I, pageId?: string): Promise<unknown> {
    return this.container.replace(page.hostName, args, pageId);
  }
}
