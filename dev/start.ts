/**
 * `npm start`: the reference service and the dev host, side by side, until Ctrl-C.
 */
import { createServer, loadEnv } from "vite";
import { listenOn, portSetting } from "./ports";
import { startService } from "./service/server";

const servicePort = portSetting("SERVICE_PORT", 8787);
const hostPort = portSetting("PORT", 5173);

const service = await listenOn("SERVICE_PORT", servicePort, "127.0.0.1", () =>
  startService({ port: servicePort }),
);
const serviceUrl = service.url.replace(/\/$/, "");
// The module, the scenarios and the payment apps talk to this service and take their pictures
// from it, wherever SERVICE_PORT put it, unless the environment or a .env file names another.
const configured = loadEnv("development", process.cwd(), "VITE_");
const defaults = { VITE_API_BASE_TEST: serviceUrl, VITE_IMAGE_BASE: `${serviceUrl}/img/` };
for (const [name, value] of Object.entries(defaults)) {
  if (!configured[name]) process.env[name] = value;
}
const vite = await createServer({
  server: { port: hostPort },
  // A second dev server in the same checkout (a test's) keeps its dependency cache apart.
  ...(process.env.TESSAVO_VITE_CACHE_DIR ? { cacheDir: process.env.TESSAVO_VITE_CACHE_DIR } : {}),
});
await listenOn("PORT", hostPort, "localhost", () => vite.listen());
const apiBase = process.env.VITE_API_BASE_TEST ?? configured.VITE_API_BASE_TEST;
console.log(`reference service: ${serviceUrl}`);
console.log(`dev host:          http://localhost:${hostPort}/`);
if (apiBase !== serviceUrl) console.log(`the module talks to VITE_API_BASE_TEST: ${apiBase}`);

async function stop(): Promise<void> {
  await Promise.allSettled([vite.close(), service.close()]);
  process.exit(0);
}
process.on("SIGINT", () => void stop());
process.on("SIGTERM", () => void stop());
