// The reference service on 127.0.0.1 for the tests of whole flows: the module's services with a
// client of their own pointed at it, signed in as the test says.
import { afterAll, beforeAll, beforeEach } from "vitest";
import { type RunningService, startService } from "../../dev/service/server";
import type { ServiceParts } from "../main/services";
import { parseJson } from "../models/json";
import { nodeClient, type TestServices, testServices } from "./services";

export const PRODUCER = { userId: "1001", authToken: "dev-token-producer", flavorEnv: "test" } as const;

export interface Identity {
  readonly userId: string;
  readonly authToken: string;
  readonly flavorEnv: string;
}

export interface ServiceHandle {
  readonly url: string;
  /** Fresh services whose client talks to this service, signed in as `who` (the producer by default). */
  services(who?: Identity, parts?: Omit<ServiceParts, "transport" | "overlay">): TestServices;
  dev(path: string, fields?: Record<string, string | number>): Promise<unknown>;
  /** The fields of every call of the path the service received, oldest first. */
  requests(path: string): Promise<Record<string, string>[]>;
}

/** Starts the service for the file and resets it before each test. */
export function referenceService(options: { now?: () => number } = {}): ServiceHandle {
  let service: RunningService | undefined;
  const url = () => {
    if (!service) throw new Error("service not started");
    return service.url.replace(/\/$/, "");
  };
  const handle: ServiceHandle = {
    get url() {
      return url();
    },
    services(who = PRODUCER, parts = {}) {
      const made = testServices({ request: nodeClient(url(), { receiveTimeoutMs: 3000 }), ...parts });
      Object.assign(made.session, who);
      return made;
    },
    async dev(path, fields = {}) {
      const form = new FormData();
      for (const [k, v] of Object.entries(fields)) form.append(k, String(v));
      const answer = await fetch(`${url()}${path}`, { method: "POST", body: form });
      return parseJson(await answer.text());
    },
    async requests(path) {
      const answer = await fetch(`${url()}/dev/requests?path=${encodeURIComponent(path)}`);
      const envelope = parseJson(await answer.text()) as { data: { fields: Record<string, string> }[] };
      return envelope.data.map((entry) => entry.fields);
    },
  };
  beforeAll(async () => {
    service = await startService({ port: 0, ...(options.now ? { now: options.now } : {}) });
  });
  afterAll(async () => {
    await service?.close();
  });
  beforeEach(async () => {
    await handle.dev("/dev/reset");
  });
  return handle;
}
