import { createRoot } from "react-dom/client";
import { AppThemes } from "../common/theme/app_themes";
import { ThemeController } from "../common/theme/theme_controller";
import { container } from "../container/index";
import { navigatorKey } from "../kit/navigator_key";
import { Observable } from "../kit/observable";
import { overlay } from "../kit/overlay";
import { controllers } from "../kit/registry";
import { GlobalData } from "../utils/global_data";
import { log } from "../utils/log_utils";
import { AppGlobalPageVisibilityObserver } from "../utils/middleware";
import { settings } from "../utils/settings";
import { GStrorage } from "../utils/storage/index";
import { bindContainer } from "./binding";
import { MyApp } from "./my_app";
import "./app.css";

/** Runs once when the host starts the module. */
async function main(): Promise<void> {
  const theme = new ThemeController(new Observable(AppThemes.dark));
  container.addVisibilityObserver(
    new AppGlobalPageVisibilityObserver(container, () => theme.theme.value.brightness),
  );
  bindContainer(container, navigatorKey.current);
  await GStrorage.init();
  controllers.put(theme, { id: "app" });
  void GlobalData.instance.wechatBridge.register(settings.wechatAppId).catch((error: unknown) => {
    // Sharing and paying meet a failed registration themselves.
    log.debug("WeChat registration failed: ", String(error));
  });
  const element = document.getElementById("root");
  if (!element) throw new Error("the page has no #root element");
  createRoot(element).render(
    <MyApp container={container} navigator={navigatorKey.current} overlay={overlay} theme={theme} />,
  );
  container.start();
}

main().catch((error: unknown) => {
  // Without its store the module cannot serve pages; say so instead of showing a blank page.
  log.error("start-up failed: ", String(error));
  const element = document.getElementById("root");
  if (element) element.textContent = "启动失败";
});
