// The reference service on 127.0.0.1 for the launch's tests, with the module's one HTTP client
// pointed at it and signed in as the producer, who may launch orders.
import { afterAll, beforeAll, beforeEach } from "vitest";
import { type RunningService, startService } from "../../../../dev/service/server";
import { Request } from "../../../http/init";
import { boxes } from "../../../http/test_servers";
import { parseJson } from "../../../models/json";

export const PRODUCER = { userId: "1001", authToken: "dev-token-producer", flavorEnv: "test" } as const;

export interface ServiceHandle {
  readonly url: string;
  /** Network toasts the client showed since the test began. */
  readonly networkToasts: string[];
  dev(path: string, fields?: Record<string, string | number>): Promise<unknown>;
  /** The fields of every call of the path the service received, oldest first. */
  requests(path: string): Promise<Record<string, string>[]>;
}

export function referenceService(): ServiceHandle {
  let service: RunningService | undefined;
  const networkToasts: string[] = [];
  const url = () => {
    if (!service) throw new Error("service not started");
    return service.url.replace(/\/$/, "");
  };
  const handle: ServiceHandle = {
    get url() {
      return url();
    },
    networkToasts,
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
    service = await startService({ port: 0 });
  });
  afterAll(async () => {
    Request.resetForTest();
    await service?.close();
  });
  beforeEach(async () => {
    await handle.dev("/dev/reset");
    networkToasts.length = 0;
    Request.resetForTest({
      apiBase: { product: url(), test: url() },
      boxes: boxes(),
      session: () => PRODUCER,
      toast: { showToastRefresh: (text) => networkToasts.push(text) },
      runtime: "node",
      receiveTimeoutMs: 3000,
    });
  });
  return handle;
}
