/**
 * `npm start`: the reference service and the dev host, side by side, until Ctrl-C.
 */
import { createServer } from "vite";
import { startService } from "./service/server";

const servicePort = Number(process.env.SERVICE_PORT ?? 8787);
const hostPort = Number(process.env.PORT ?? 5173);

const service = await startService({ port: servicePort });
// The reference service also stands in for the image store, unless another one is configured.
process.env.VITE_IMAGE_BASE ??= `${service.url.replace(/\/$/, "")}/img/`;
const vite = await createServer({ server: { port: hostPort } });
await vite.listen();
console.log(`reference service: ${service.url}`);
console.log(`dev host:          http://localhost:${hostPort}/`);

async function stop(): Promise<void> {
  await Promise.allSettled([vite.close(), service.close()]);
  process.exit(0);
}
process.on("SIGINT", () => void stop());
process.on("SIGTERM", () => void stop());
