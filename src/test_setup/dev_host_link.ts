import { DevHostCore } from "../../dev/host/host_core";
import { type ContainerRoute, HybridContainer, type RouteFactory } from "../container/container";
import type { Transport } from "../container/transport";

/** A transport to a fresh dev host's core, through a fake iframe. */
export interface DevHostTransport {
  readonly core: DevHostCore;
  readonly transport: Transport;
  /** Hands the module a message as the transport would, without the host shaping it. */
  raw(data: unknown): void;
}

/**
 * Both directions arrive in a microtask, as with a real host, so code that expects an answer at
 * once fails here too.
 */
export function devHostTransport(): DevHostTransport {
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
  return { core, transport, raw: (data) => deliver(data) };
}

/** A module container and the dev host's core on the other end of its transport. */
export interface DevHostLink<R extends ContainerRoute> {
  readonly core: DevHostCore;
  readonly container: HybridContainer<R>;
  /** Hands the container a message as the transport would, without the host shaping it. */
  raw(data: unknown): void;
}

/**
 * A started container wired to a fresh dev host. What the container needs before the first
 * message (observers, listeners, another route factory) can still be added right after:
 * nothing reaches it before the next microtask.
 */
export function linkDevHost<R extends ContainerRoute = ContainerRoute>(
  options: { routes?: RouteFactory<R> } = {},
): DevHostLink<R> {
  const { core, transport, raw } = devHostTransport();
  const container = new HybridContainer<R>(transport);
  if (options.routes) container.setRouteFactory(options.routes);
  container.start();
  return { core, container, raw };
}

/** Lets the messages in flight between module and host arrive, and what they set off. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
