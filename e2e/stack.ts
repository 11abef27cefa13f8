import type { AddressInfo } from "node:net";
import { createServer as createNetServer } from "node:net";
import { createServer, type PluginOption, type ViteDevServer } from "vite";
import { inject } from "vitest";

/** A reference service and a dev host that talks to it: what one browser-test file runs against. */
export interface Stack {
  readonly hostUrl: string;
  readonly serviceUrl: string;
}

declare module "vitest" {
  export interface ProvidedContext {
    stacks: Stack[];
  }
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createNetServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** Lets a dev server prepare the pages' modules before the first browser asks for them. */
export async function warmUp(url: string): Promise<void> {
  for (const path of [
    "",
    "index.html",
    "src/main/main.tsx",
    "dev/host/main.tsx",
    "host-check.html",
    "src/host_check/main.tsx",
  ]) {
    await fetch(`${url}${path}`);
  }
}

/**
 * A dev host whose module talks to the given service. The module reads its settings at build
 * time, so each dev host is made with its own; each keeps its own dependency cache, so that
 * several can start side by side.
 */
export async function startDevHost(
  name: string,
  serviceUrl: string,
  extraEnv: Record<string, string> = {},
  plugins: PluginOption[] = [],
): Promise<{ url: string; vite: ViteDevServer }> {
  const env: Record<string, string> = {
    VITE_API_BASE_TEST: serviceUrl,
    VITE_IMAGE_BASE: `${serviceUrl}/img/`,
    ...extraEnv,
  };
  const saved = Object.fromEntries(Object.keys(env).map((k) => [k, process.env[k]]));
  Object.assign(process.env, env);
  try {
    const port = await freePort();
    const vite = await createServer({
      configFile: "vite.config.ts",
      logLevel: "error",
      cacheDir: `node_modules/.vite-e2e/${name}`,
      server: { port, strictPort: true, host: "localhost" },
      plugins,
    });
    await vite.listen();
    const url = `http://localhost:${port}/`;
    await warmUp(url);
    return { url, vite };
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
}

/**
 * The stack of the worker running this file. Files of one worker take turns, and every test
 * resets its stack's service, so files in different workers never meet.
 */
export function stack(): Stack {
  const stacks = inject("stacks");
  const worker = Number(process.env.VITEST_POOL_ID ?? "1");
  const one = stacks[(worker - 1) % stacks.length];
  if (!one) throw new Error("the browser tests' global setup started no stack");
  return one;
}
