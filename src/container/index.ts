import type { ReactNode } from "react";
import { settings } from "../utils/settings";
import { type ContainerRoute, HybridContainer } from "./container";
import { detectTransport } from "./transport";

export { BridgeError } from "./container";
export { isJsonMap } from "./host_messages";
export type { JsonMap } from "./protocol";

/** A page route as the module's route factory makes it. */
export interface ModuleRoute extends ContainerRoute {
  readonly uniqueId: string | undefined;
  readonly isContainerPage: boolean;
  /** The page's transition in: a member of AnimationType. */
  readonly transition: string;
  /** Whether the page refuses a direct pop and runs the global back rule instead. */
  readonly interceptsBack: boolean;
  readonly build: () => ReactNode;
}

function makeContainer(): HybridContainer<ModuleRoute> {
  const win = typeof window === "undefined" ? undefined : window;
  const transport = win
    ? detectTransport(win, settings.hostOrigin)
    : { name: "none" as const, send: () => {}, listen: () => {} };
  return new HybridContainer<ModuleRoute>(transport);
}

/** The one container of the module; start-up starts it. */
export const container = makeContainer();
