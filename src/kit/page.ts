import type { ComponentType, ReactNode } from "react";
import type { TessavoOperations } from "../http/tessavo";
import { log } from "../utils/log_utils";

/**
 * A page as in-module navigation pushes it. The type name is written out because a production
 * build renames functions, and route names ("/" + type name) reach the host's analytics.
 */
export interface PageDefinition {
  readonly typeName: string;
  /** The page refuses a direct pop; the system back runs the global back rule instead. */
  readonly interceptsBack?: boolean;
  readonly render: () => ReactNode;
}

/**
 * A page's arguments as its reader made them out: what the page works with, always, and when
 * some of them could not be read, why (the page then works with its defaults for those).
 */
export type ArgumentsRead<A> =
  | { readonly ok: true; readonly value: A }
  | { readonly ok: false; readonly value: A; readonly reason: string };

/** A page's view: it is handed its arguments as the page's reader made them out. */
export type PageView<A> = ComponentType<{ readonly args: A }>;

/**
 * A page of the module, declared once in the page registry. `I` is what an opener hands over,
 * `A` what the page's view works with once its reader has read that, `R` what the page hands
 * back when it closes.
 */
export interface ModulePage<I = unknown, A = unknown, R = unknown> {
  readonly kind: "module";
  /** Inside the module the page's route is named "/" followed by this. */
  readonly typeName: string;
  /** The name the host opens the page by, for the pages the host opens. */
  readonly hostName?: string;
  /** The page refuses a direct pop; the system back runs the global back rule instead. */
  readonly interceptsBack: boolean;
  readonly readArguments: (args: unknown) => ArgumentsRead<A>;
  /**
   * The page asks the service for something as soon as it opens or at its first key, so the
   * HTTP client's code is asked for together with the page's chunk.
   */
  readonly asksService: boolean;
  /**
   * Starts the requests the page sends first, as its route is made, so that they travel while
   * the page's code arrives; the page's controller takes up what it answers (`StartedLoad`).
   * It lives outside the page's chunk, and imports nothing of the page.
   */
  readonly firstLoad?: FirstLoad<A, unknown>;
  /** Loads the page's own chunk. */
  readonly load: () => Promise<PageView<A>>;
  /** Never set: it only carries, for the type checker, what goes in and what comes back. */
  readonly types?: { readonly input: I; readonly result: R };
}

/** What a page's first load starts its requests with. */
export interface FirstLoadStart<A> {
  /** The page's arguments, as its reader made them out. */
  readonly args: A;
  /** The service's operations, sending with the identity of the route that opens the page. */
  readonly http: TessavoOperations;
  /** The clock's time as the route was made. */
  readonly now: number;
}

/** A page's first requests, started with what the route knows; `T` is what the controller takes up. */
export type FirstLoad<A, T> = (start: FirstLoadStart<A>) => T;

/**
 * What a route's first load started, for the controller of its page to take up once: the
 * controller made first for the route takes the answers in flight, any later one (or one whose
 * route started nothing) sends its requests itself.
 */
export class StartedLoad {
  private taken = false;

  /** `end` cancels what is still in flight: the route went away. */
  constructor(
    private readonly load: FirstLoad<never, unknown>,
    private readonly started: unknown,
    private readonly end: () => void = () => {},
  ) {}

  /** The route is gone: its requests still in flight end, and their failures tell nobody. */
  cancel(): void {
    this.end();
  }

  /** What `load` started, if this is its load and nobody took it yet. */
  take<T>(load: FirstLoad<never, T>): T | undefined {
    if (this.taken || load !== this.load) return undefined;
    this.taken = true;
    // Made by this very function, so of its result type.
    return this.started as T;
  }
}

/** A page of the host (a native page): the container hands its name to the host. */
export interface HostPage<I = unknown> {
  readonly kind: "host";
  readonly hostName: string;
  readonly types?: { readonly input: I };
}

/** A page that can be pushed into a container by its name: a host page, or a module page the host knows. */
export type NamedPage<I, A> = HostPage<I> | (ModulePage<I, A, unknown> & { readonly hostName: string });

type PageSpec<I, A, R> = Omit<ModulePage<I, A, R>, "kind" | "types">;

/** A page the host opens by its name, or one that only opens inside the module. */
export function declarePage<I, A, R>(
  page: PageSpec<I, A, R> & { readonly hostName: string },
): ModulePage<I, A, R> & { readonly hostName: string };
export function declarePage<I, A, R>(page: PageSpec<I, A, R>): ModulePage<I, A, R>;
export function declarePage<I, A, R>(page: PageSpec<I, A, R>): ModulePage<I, A, R> {
  return { kind: "module", ...page };
}

export function declareHostPage<I>(hostName: string): HostPage<I> {
  return { kind: "host", hostName };
}

/** For pages that take no arguments: whatever comes is left alone. */
export function noArguments(_args: unknown): ArgumentsRead<undefined> {
  return { ok: true, value: undefined };
}

/** Reads a page's arguments and says once, in the log, what could not be read. */
export function readPageArguments<A>(page: ModulePage<unknown, A, unknown>, args: unknown): A {
  const read = page.readArguments(args);
  if (!read.ok) log.debug(page.typeName, ": ", read.reason);
  return read.value;
}
