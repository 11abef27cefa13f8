import { DevHostCore } from "../../dev/host/host_core";
import { type ContainerRoute, HybridContainer, type RouteFactory } from "../container/container";
import type { Transport } from "../container/transport";

/** A module container and the dev host's core on the other end of its transport. */
export interface DevHostLink<R extends ContainerRoute> {
  readonly core: DevHostCore;
  readonly container: HybridContainer<R>;
  /** Hands the container a message as the transport would, without the host shaping it. */
  raw(data: unknown): void;
}

/**
 * A started container wired to a fresh dev host through a fake iframe. Both directions arrive
 * in a microtask, as with a real host, so code that expects an answer at once fails here too.
 * What the container needs before the first message (observers, listeners, another route
 * factory) can still be added right after: nothing reaches it before the next microtask.
 */
export function linkDevHost<R extends ContainerRoute = ContainerRoute>(
  options: { routes?: RouteFactory<R> } = {},
): DevHostLink<R> {
  let deliver: (data: unknown) => void = () => {};
  const frame = { postMessage: (text: string) => queueMicrotask(() => deliver(text)) };
  const core = new DevHostCore(() => frame as unknown as Window, "module");
  const transport: Transport = {
    name: "iframe",
    send: (text) => queueMicrotask(() => core.receive(text)),
    listen: (receive) => {
      deliver = receive;
    },
  };
  const container = new HybridContainer<R>(transport);
  if (options.routes) container.setRouteFactory(options.routes);
  container.start();
  return { core, container, raw: (data) => deliver(data) };
}

type NativeReceiver = { tessavoModule: { receive(data: unknown): void } };

/**
 * Makes this process look like the Android app's WebView, for tests of the module's own
 * container, which picks its transport the first time it is imported: call it inside
 * `vi.hoisted`, before that import. Each `connect()` then puts a fresh dev host on the other
 * end, already told that the module is ready (the module said so once, at import, to nobody).
 */
export function pretendAndroidHost(): { connect(): DevHostCore } {
  let toHost: (text: string) => void = () => {};
  Object.assign(globalThis, {
    window: { TessavoAndroid: { postMessage: (text: string) => queueMicrotask(() => toHost(text)) } },
  });
  return {
    connect() {
      const toModule = {
        postMessage: (text: string) =>
          queueMicrotask(() => (globalThis.window as unknown as NativeReceiver).tessavoModule.receive(text)),
      };
      const core = new DevHostCore(() => toModule as unknown as Window, "module");
      toHost = (text) => core.receive(text);
      core.receive('{"kind":"ready"}');
      return core;
    },
  };
}

/** Lets the messages in flight between module and host arrive, and what they set off. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
