import type { AddressInfo } from "node:net";
import { createServer as createNetServer } from "node:net";
import { createServer } from "vite";
import type { TestProject } from "vitest/node";

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createNetServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

declare module "vitest" {
  export interface ProvidedContext {
    hostUrl: string;
    serviceUrl: string;
  }
}

/** Starts the reference service and the dev host once for all browser tests. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const { startService } = await import("../dev/service/server");
  const service = await startService({ port: await freePort() });
  // The module reads its test API base at build time; point it at this run's service.
  process.env.VITE_API_BASE_TEST = service.url.replace(/\/$/, "");
  process.env.VITE_IMAGE_BASE = `${service.url.replace(/\/$/, "")}/img/`;
  const vite = await createServer({
    configFile: "vite.config.ts",
    logLevel: "error",
    server: { port: await freePort(), strictPort: true, host: "localhost" },
  });
  await vite.listen();
  const address = vite.httpServer?.address() as AddressInfo;
  // Let the server prepare the pages' modules before the first browser asks for them.
  for (const path of [
    "/",
    "/index.html",
    "/src/main/main.tsx",
    "/dev/host/main.tsx",
    "/host-check.html",
    "/src/host_check/main.tsx",
  ]) {
    await fetch(`http://localhost:${address.port}${path}`);
  }
  project.provide("hostUrl", `http://localhost:${address.port}/`);
  project.provide("serviceUrl", service.url.replace(/\/$/, ""));
  return async () => {
    await vite.close();
    await service.close();
  };
}
