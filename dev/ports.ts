import { createServer } from "node:net";

/**
 * The ports of `npm start` and of the reference service alone: each named by its setting, so that
 * what goes wrong with one tells the newcomer which variable to change.
 */

/** Stops the process with one line on standard error: what a person reads, not a stack trace. */
export function stopWith(line: string): never {
  console.error(line);
  process.exit(1);
}

/** The port in the environment variable `name`, or `fallback`; anything else stops with the name. */
export function portSetting(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === "") return fallback;
  const port = /^\d{1,5}$/.test(raw) ? Number(raw) : Number.NaN;
  if (!(port >= 1 && port <= 65535)) stopWith(`${name} must be a port number from 1 to 65535, got "${raw}"`);
  return port;
}

/** Whether something else already listens on `host:port`: a listen of our own there fails so. */
function portTaken(port: number, host: string): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once("error", (error: NodeJS.ErrnoException) => resolve(error.code === "EADDRINUSE"));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(false)));
  });
}

/**
 * Runs `start`, which listens on `host:port`. When it fails because the port is taken, the
 * process stops with one line naming the setting; any other failure is thrown as it is.
 */
export async function listenOn<T>(
  setting: string,
  port: number,
  host: string,
  start: () => Promise<T>,
): Promise<T> {
  try {
    return await start();
  } catch (error) {
    // Asked after the failure, of the port itself: the servers word a taken port differently.
    if (await portTaken(port, host)) {
      stopWith(`${setting}: port ${port} on ${host} is already taken; set ${setting} to a free port`);
    }
    throw error;
  }
}
