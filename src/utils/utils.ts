import type { ModuleContainer } from "../container/index";
import type { BackHold } from "../kit/back_hold";
import type { ModuleNavigator } from "../kit/navigator";
import type { OverlayController } from "../kit/overlay";

export { type Argb, argbToCss, parseColorFromCss } from "./color_from_css";

/**
 * What the global back rule works on: what holds the back, the overlay, the in-module navigator
 * and the container.
 */
export interface BackScene {
  readonly backHold: Pick<BackHold, "holdsBack">;
  readonly overlay: Pick<OverlayController, "checkOpen" | "dismiss">;
  readonly navigator: Pick<ModuleNavigator, "canPop" | "back">;
  readonly container: Pick<ModuleContainer, "pop">;
}

/**
 * The module's global back rule: nothing while a page holds the back, else an open overlay
 * first, then the in-module navigator, then the container page itself. A toast is not an
 * overlay and does not stop the back.
 */
export function handleGlobalPop(scene: BackScene, result?: unknown): void {
  if (scene.backHold.holdsBack()) return;

  if (scene.overlay.checkOpen()) {
    scene.overlay.dismiss();
    return;
  }
  if (scene.navigator.canPop()) {
    scene.navigator.back(result);
    return;
  }
  scene.container.pop(result);
}
