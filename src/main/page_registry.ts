import type { PageModule } from "../common/services";
import type { Controller } from "../kit/controller";
import type { ModulePage } from "../kit/page";
import { type ModulePageKey, pageIds } from "../pages/page_ids";

/** The arguments a page of the page ids works with. */
type ArgumentsOf<K extends ModulePageKey> =
  (typeof pageIds)[K] extends ModulePage<infer _I, infer A, infer _R> ? A : never;

// biome-ignore lint/suspicious/noExplicitAny: each page's module has a controller of its own type.
type AnyPageModule<A> = PageModule<A, any>;

/** Where each page's code is: a chunk of its own, fetched the first time one of its routes shows. */
const LOADERS: { readonly [K in ModulePageKey]: () => Promise<AnyPageModule<ArgumentsOf<K>>> } = {
  test: () => import("../pages/test/test_page").then((m) => m.testPage),
  login: () => import("../pages/login/login_page").then((m) => m.loginPage),
  collaboration: () => import("../pages/artist/collaborate/collaborate_page").then((m) => m.collaboratePage),
  schedule: () => import("../pages/artist/schedule/artist_schedule_page").then((m) => m.artistschedulePage),
  approval: () => import("../pages/approval/approval_page").then((m) => m.approvalPage),
  payment: () => import("../pages/payment/payment_page").then((m) => m.paymentPage),
  searchProjectName: () =>
    import("../pages/search/search_project_name/search_project_name_page").then(
      (m) => m.searchProjectNamePage,
    ),
};

const byPage = new Map<ModulePage, () => Promise<AnyPageModule<unknown>>>(
  (Object.keys(LOADERS) as ModulePageKey[]).map((key) => [
    pageIds[key] as ModulePage,
    LOADERS[key] as () => Promise<AnyPageModule<unknown>>,
  ]),
);

/** Fetches the code of a page of the module. */
export type PageCode = <A>(page: ModulePage<unknown, A, unknown>) => Promise<PageModule<A, Controller>>;

/** The page registry: the code of every page of the page ids. */
export const pageCode: PageCode = <A>(page: ModulePage<unknown, A, unknown>) => {
  const load = byPage.get(page as ModulePage);
  if (load === undefined) return Promise.reject(new Error(`no code for page ${page.typeName}`));
  // Each loader yields the module of the page it is listed under, whose arguments are `A`.
  return load() as unknown as Promise<PageModule<A, Controller>>;
};

/** Every page of the module, for the preloads. */
export const modulePages: readonly ModulePage[] = [...byPage.keys()];
