import { createRoot } from "react-dom/client";
import { errorText, log } from "../utils/log_utils";
import { settings } from "../utils/settings";
import { inIdleMoments, windowIdle } from "./idle_work";
import { MyApp } from "./my_app";
import { createServices } from "./services";
import { warmTextLayout } from "./text_warmup";
import "./app.css";

/** Runs once when the host starts the module. */
async function main(): Promise<void> {
  // The page-visibility observer and the container's binding come with the services.
  const services = createServices(window);
  await services.storage.init();
  // The theme's controller lives for the whole run, owned by start-up as a page's is by its route.
  services.theme._init();
  void services.session.wechatBridge.register(settings.wechatAppId).catch((error: unknown) => {
    // Sharing and paying meet a failed registration themselves.
    log.debug("WeChat registration failed: ", errorText(error));
  });
  const element = document.getElementById("root");
  if (!element) throw new Error("the page has no #root element");
  createRoot(element).render(<MyApp services={services} />);
  services.container.start();
  // Once ready, idle moments go to what a first open would otherwise wait for: the first text
  // layout, then the code of each page and of the HTTP client.
  inIdleMoments(windowIdle(window), [() => warmTextLayout(element), ...services.preloads], (error) => {
    log.debug("loading ahead failed: ", errorText(error));
  });
}

main().catch((error: unknown) => {
  // Without its store the module cannot serve pages; say so instead of showing a blank page.
  log.error("start-up failed: ", errorText(error));
  const element = document.getElementById("root");
  if (element) element.textContent = "启动失败";
});
