/**
 * The reference service's dev-only endpoints, as the dev host's scenarios use them. A refusal
 * or an unreachable service is an error with the endpoint's name, for the panel to show.
 */
export interface ServiceControl {
  /** Back to the seed; with `now` (ms since 1970), on a clock set to that moment. */
  reset(now?: number): Promise<void>;
  /** Arms a fault (see dev/service/README.md): `path` an /api/ path or "*". */
  fault(fields: Record<string, string>): Promise<void>;
  seedNotices(month: string, count: number): Promise<void>;
  /** The paths of the operations the service received since the last reset, oldest first. */
  requestedPaths(): Promise<string[]>;
  /** A dev endpoint's `data`, for reads such as /dev/artists. */
  read<T>(path: string): Promise<T>;
}

export function serviceControl(base: string): ServiceControl {
  const call = async (method: "GET" | "POST", path: string, fields: Record<string, string> = {}) => {
    const query = new URLSearchParams(fields).toString();
    const address = `${base}${path}${query ? `?${query}` : ""}`;
    let res: Response;
    try {
      res = await fetch(address, { method });
    } catch (error) {
      throw new Error(
        `the reference service at ${base} does not answer (${String(error)}): is npm start running?`,
      );
    }
    const body = (await res.json().catch(() => undefined)) as { msg?: unknown; data?: unknown } | undefined;
    if (!res.ok) throw new Error(`${path} answered ${res.status}: ${String(body?.msg ?? "")}`);
    return body?.data;
  };
  return {
    reset: async (now) => {
      await call("POST", "/dev/reset", now === undefined ? {} : { now: String(Math.floor(now)) });
    },
    fault: async (fields) => {
      await call("POST", "/dev/fault", fields);
    },
    seedNotices: async (month, count) => {
      await call("POST", "/dev/seed-notices", { month, count: String(count) });
    },
    requestedPaths: async () => {
      const list = (await call("GET", "/dev/requests")) as { path: string }[] | undefined;
      return (list ?? []).map((r) => r.path);
    },
    read: async <T>(path: string) => (await call("GET", path)) as T,
  };
}
