import { container } from "../container/index";
import { navigatorKey } from "../kit/navigator_key";
import { overlay } from "../kit/overlay";

export { type Argb, argbToCss, parseColorFromCss } from "./color_from_css";

/**
 * The module's global back rule: an open overlay first, then the in-module navigator, then
 * the container page itself. A toast is not an overlay and does not stop the back.
 */
export function handleGlobalPop(result?: unknown): void {
  if (overlay.checkOpen()) {
    overlay.dismiss();
    return;
  }
  const navigator = navigatorKey.current;
  if (navigator.canPop()) {
    navigator.back(result);
    return;
  }
  container.pop(result);
}
