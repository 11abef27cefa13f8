import { createRoot } from "react-dom/client";
import { errorText, log } from "../utils/log_utils";
import { settings } from "../utils/settings";
import { MyApp } from "./my_app";
import { createServices } from "./services";
import "./app.css";

/** Runs once when the host starts the module. */
async function main(): Promise<void> {
  // The page-visibility observer and the container's binding come with the services.
  const services = createServices(window);
  await services.storage.init();
  services.controllers.put(services.theme, { id: "app" });
  void services.session.wechatBridge.register(settings.wechatAppId).catch((error: unknown) => {
    // Sharing and paying meet a failed registration themselves.
    log.debug("WeChat registration failed: ", errorText(error));
  });
  const element = document.getElementById("root");
  if (!element) throw new Error("the page has no #root element");
  createRoot(element).render(<MyApp services={services} />);
  services.container.start();
}

main().catch((error: unknown) => {
  // Without its store the module cannot serve pages; say so instead of showing a blank page.
  log.error("start-up failed: ", errorText(error));
  const element = document.getElementById("root");
  if (element) element.textContent = "启动失败";
});
