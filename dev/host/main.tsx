/*
 * Starts the dev host page: it builds the core and the tools around the module's iframe, passes
 * the frame's messages to the core, publishes the automation surface on window.devHost and renders
 * the panel.
 */
import { createRoot } from "react-dom/client";
import { type DevHostApi, makeDevHostApi } from "./dev_host_api";
import { DevTools } from "./dev_tools";
import { type DevToolsApi, makeDevToolsApi } from "./dev_tools_api";
import { DevHostCore } from "./host_core";
import { HostPanel } from "./host_panel";
import { installPaymentApps } from "./payment_apps";
import "./host.css";

declare global {
  interface Window {
    devHost: DevHostApi & DevToolsApi;
  }
}

const origin = window.location.origin;
/**
 * Looked up at each use, since every load replaces the iframe element and React hasn't rendered
 * one yet when the core is built.
 */
const frameElement = () => document.getElementById("module") as HTMLIFrameElement | null;
const core = new DevHostCore(() => frameElement()?.contentWindow ?? null, origin);
const tools = new DevTools(core, frameElement);

window.addEventListener("message", (event: MessageEvent) => {
  const frame = frameElement();
  // Only the module in our own frame speaks to us.
  if (!frame || event.source !== frame.contentWindow || event.origin !== origin) return;
  // Messages that aren't strings are ignored.
  if (typeof event.data === "string") core.receive(event.data);
});

// The WeChat and Alipay apps answer the module's bridge calls before automation can look.
installPaymentApps(core);

window.devHost = { ...makeDevHostApi(core), ...makeDevToolsApi(tools) };

const element = document.getElementById("host");
if (element) createRoot(element).render(<HostPanel core={core} tools={tools} />);
