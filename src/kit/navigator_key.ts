import { ModuleNavigator } from "./navigator";

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

/**
 * The global handle of the in-module navigator and of the screen it draws on. The root view
 * reports the screen size once it is laid out; before that, the window's size is the answer.
 */
export const navigatorKey = {
  current: new ModuleNavigator(),
  screen: undefined as ScreenSize | undefined,
};

export function currentScreen(): ScreenSize {
  if (navigatorKey.screen) return navigatorKey.screen;
  if (typeof window !== "undefined") return { width: window.innerWidth, height: window.innerHeight };
  return { width: 375, height: 812 };
}
