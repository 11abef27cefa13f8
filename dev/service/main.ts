/*
 * Starts the service from the command line and runs it until SIGINT or SIGTERM, exiting with 1 on
 * a bad port, a failed start or a failed close.
 */
import { startService } from "./server.ts";

/** `tsx dev/service/main.ts` — the reference service on 127.0.0.1, port SERVICE_PORT (8787). */
const raw = process.env.SERVICE_PORT ?? "8787";
const port = Number(raw);
// The text is tested as well because `Number("")` is 0 and `Number("1e3")` is 1000.
if (!/^\d+$/.test(raw) || port > 65535) {
  console.error(`SERVICE_PORT must be a port number, got "${raw}"`);
  process.exit(1);
}

const service = await startService({ port, log: (line) => console.log(line) }).catch((e: unknown) => {
  console.error(
    `reference service could not listen on 127.0.0.1:${port}: ${e instanceof Error ? e.message : String(e)}`,
  );
  process.exit(1);
});
console.log(`reference service listening on ${service.url}`);

const stop = () => {
  service.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
