import type { ReactNode } from "react";
import type { ServiceRead } from "../http/reads";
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
  /** The route went: what it owns ends. */
  readonly close?: () => void;
}

/**
 * A page's arguments as its reader made them out: what the page works with, always, and when
 * some of them could not be read, why (the page then works with its defaults for those).
 */
export type ArgumentsRead<A> =
  | { readonly ok: true; readonly value: A }
  | { readonly ok: false; readonly value: A; readonly reason: string };

/**
 * A page of the module, declared once in the page ids. `I` is what an opener hands over, `A`
 * what the page works with once its reader has read that, `R` what the page hands back when it
 * closes. Where its code is, only the composition root knows.
 */
export interface ModulePage<I = unknown, A = unknown, R = unknown> {
  readonly kind: "module";
  /** Inside the module the page's route is named "/" followed by this. */
  readonly typeName: string;
  /** The name the host opens the page by, for the pages the host opens. */
  readonly hostName?: string;
  /** What its app bar says; the route shows it too while the page's code cannot be had. */
  readonly title: string;
  /** The page refuses a direct pop; the system back runs the global back rule instead. */
  readonly interceptsBack: boolean;
  readonly readArguments: (args: unknown) => ArgumentsRead<A>;
  /**
   * The page asks the service for something as soon as it opens or at its first key, so the
   * HTTP client's code is asked for together with the page's chunk.
   */
  readonly asksService: boolean;
  /**
   * What the page reads first, in the order it reads it: its route sends these as it is made,
   * with the clock's time then, and the page's controller takes them up.
   */
  readonly firstReads?: (args: A, now: number) => readonly ServiceRead<unknown>[];
  /** Never set: it only carries, for the type checker, what goes in and what comes back. */
  readonly types?: { readonly input: I; readonly result: R };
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
