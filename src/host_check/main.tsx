/*
 * Starts the check page: one HostCheck, fed by the detected transport and by measurements of this
 * document, serves both the rendered page and a handle on `window`.
 */
import { createRoot } from "react-dom/client";
import { detectTransport } from "../container/transport";
import { settings } from "../utils/settings";
import type { HostCheckHandle } from "./check_steps";
import { HostCheck } from "./host_check";
import { HostCheckPage } from "./host_check_page";
import { pageProbe } from "./page_probe";
import "./host_check.css";

declare global {
  interface Window {
    tessavoHostCheck?: HostCheckHandle;
  }
}

// The same transport the module picks, so the check sees what the module would see.
const check = new HostCheck(detectTransport(window, settings.hostOrigin), pageProbe(document), {
  wechatAppId: settings.wechatAppId,
});
// Each call asks the check again, so a caller gets the summary as it stands then, not a copy from
// start-up.
window.tessavoHostCheck = {
  summary: () => check.summary(),
  subscribe: (listener) => check.board.subscribe(listener),
};

const element = document.getElementById("root");
if (element) createRoot(element).render(<HostCheckPage check={check} />);
