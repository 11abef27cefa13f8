import type { PluginOption } from "vite";
import type { TestProject } from "vitest/node";
import { E2E_WORKERS } from "../vitest.e2e.config";
import { freePort, type Stack, startDevHost } from "./stack";

/**
 * Starts `count` pairs of a reference service and a dev host that talks to it; `plugins` go into
 * every dev host (a browser suite's own page scripts, say).
 */
export async function startStacks(
  count: number,
  name: string,
  plugins: PluginOption[] = [],
): Promise<{ stacks: Stack[]; stop: () => Promise<void> }> {
  const { startService } = await import("../dev/service/server");
  const stops: (() => Promise<void>)[] = [];
  const stacks: Stack[] = [];
  for (let i = 0; i < count; i++) {
    const service = await startService({ port: await freePort() });
    const serviceUrl = service.url.replace(/\/$/, "");
    const host = await startDevHost(`${name}-${i}`, serviceUrl, {}, plugins);
    stacks.push({ hostUrl: host.url, serviceUrl });
    stops.push(
      () => host.vite.close(),
      () => service.close(),
    );
  }
  return {
    stacks,
    stop: async () => {
      await Promise.allSettled(stops.map((stop) => stop()));
    },
  };
}

/** Starts one reference service and one dev host per worker, for all browser tests. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const { stacks, stop } = await startStacks(E2E_WORKERS, "stack");
  project.provide("stacks", stacks);
  return stop;
}
