import type { ModuleContainer } from "../container/index";
import type { ModuleNavigator } from "../kit/navigator";
import type { OverlayController } from "../kit/overlay";

export { type Argb, argbToCss, parseColorFromCss } from "./color_from_css";

/** What the global back rule works on: the overlay, the in-module navigator and the container. */
export interface BackScene {
  readonly overlay: Pick<OverlayController, "checkOpen" | "dismiss">;
  readonly navigator: Pick<ModuleNavigator, "canPop" | "back">;
  readonly container: Pick<ModuleContainer, "pop">;
}

/**
 * The module's global back rule: an open overlay first, then the in-module navigator, then
 * the container page itself. A toast is not an overlay and does not stop the back.
 */
export function handleGlobalPop(scene: BackScene, result?: unknown): void {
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
