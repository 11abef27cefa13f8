import type { TestProject } from "vitest/node";
import { E2E_WORKERS } from "../vitest.e2e.config";
import { freePort, type Stack, startDevHost } from "./stack";

/** Starts one reference service and one dev host per worker, for all browser tests. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const { startService } = await import("../dev/service/server");
  const stops: (() => Promise<void>)[] = [];
  const stacks: Stack[] = [];
  for (let i = 0; i < E2E_WORKERS; i++) {
    const service = await startService({ port: await freePort() });
    const serviceUrl = service.url.replace(/\/$/, "");
    const host = await startDevHost(`stack-${i}`, serviceUrl);
    stacks.push({ hostUrl: host.url, serviceUrl });
    stops.push(
      () => host.vite.close(),
      () => service.close(),
    );
  }
  project.provide("stacks", stacks);
  return async () => {
    await Promise.allSettled(stops.map((stop) => stop()));
  };
}
