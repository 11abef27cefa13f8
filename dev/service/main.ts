/*
 * Starts the reference service on the loopback address, prints its url once it listens, and turns
 * SIGINT or SIGTERM into a close whose outcome sets the exit code.
 */
import { listenOn, portSetting } from "../ports.ts";
import { startService } from "./server.ts";

/** `tsx dev/service/main.ts` — the reference service on 127.0.0.1, port SERVICE_PORT (8787). */
const port = portSetting("SERVICE_PORT", 8787);

const service = await listenOn("SERVICE_PORT", port, "127.0.0.1", () =>
  startService({ port, log: (line) => console.log(line) }),
);
console.log(`reference service listening on ${service.url}`);

const stop = () => {
  service.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
