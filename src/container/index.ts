import type { ReactNode } from "react";
import type { ContainerRoute, HybridContainer } from "./container";

export { BridgeError } from "./container";
export { EVENT_FROM_HOST, EVENT_TO_HOST, type JsonMap } from "./protocol";

/** A page route as the module's route factory makes it. */
export interface ModuleRoute extends ContainerRoute {
  readonly uniqueId: string | undefined;
  readonly isContainerPage: boolean;
  /** The page's transition in: a member of AnimationType. */
  readonly transition: string;
  /** Whether the page refuses a direct pop and runs the global back rule instead. */
  readonly interceptsBack: boolean;
  readonly build: () => ReactNode;
  /** The page was removed: what its route owns (its reads, its controller) ends. */
  readonly close?: () => void;
}

/** The module's container: start-up makes the one the module talks to the host through. */
export type ModuleContainer = HybridContainer<ModuleRoute>;
