/*
 * Forwards each call to the navigator that `navigatorKey.current` holds at that moment; it is
 * looked up per call, so replacing it there reaches every caller without a change here.
 */
import type { ReactNode } from "react";
import type { DialogOptions } from "./navigator";
import { navigatorKey } from "./navigator_key";
import type { PageDefinition } from "./page";

/** In-module navigation, as pages and controllers use it. */
export const Nav = {
  to(page: PageDefinition, args?: unknown): Promise<unknown> {
    return navigatorKey.current.to(page, args);
  },
  back(result?: unknown): void {
    navigatorKey.current.back(result);
  },
  dialog(build: () => ReactNode, options?: DialogOptions): Promise<unknown> {
    return navigatorKey.current.dialog(build, options);
  },
  canPop(): boolean {
    return navigatorKey.current.canPop();
  },
};
