import { currentScreen } from "../kit/navigator_key";

/** Sizes in the pages are units of this design frame, scaled with the screen's width. */
export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;

/** A length of n design units, as CSS; `--u` is set by the root view to one unit. */
export function u(n: number): string {
  return `calc(var(--u) * ${n})`;
}

/** How many CSS pixels one design unit is on this screen. */
export function unitScale(screenWidth: number): number {
  return screenWidth / DESIGN_WIDTH;
}

/** The screen's height in design units. Call only after the root view has been built. */
export function getScreenHeight(): number {
  const screen = currentScreen();
  return screen.height / unitScale(screen.width);
}
