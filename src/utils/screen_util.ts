/** Sizes in the pages are units of this design frame, scaled with the screen's width. */
export const DESIGN_WIDTH = 375;

/** The size of the screen the module draws on, in CSS pixels. */
export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

/** A length of n design units, as CSS; `--u` is set by the root view to one unit. */
export function u(n: number): string {
  return `calc(var(--u) * ${n})`;
}

/** How many CSS pixels one design unit is on this screen. */
export function unitScale(screenWidth: number): number {
  return screenWidth / DESIGN_WIDTH;
}

/** The screen's height in design units. */
export function getScreenHeight(screen: ScreenSize): number {
  return screen.height / unitScale(screen.width);
}

/**
 * A text size of n design units, as a style: the root view's stylesheet scales it with the
 * width and keeps it above its floor, as it does for the sizes the stylesheets give.
 */
export function textSize(n: number): { readonly "--text-size": string } {
  return { "--text-size": String(n) };
}

/**
 * A side of a control of n design units, as CSS, but never shorter than a fingertip (`--finger`,
 * set by the root view): on a narrow phone the control keeps a finger's room to be hit.
 */
export function controlSize(n: number): string {
  return `max(var(--finger), ${u(n)})`;
}
