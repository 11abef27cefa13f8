/*
 * Sends a real request through a local gateway that serves the service under `/tessavo`, once for
 * each pairing of runtime and base spelling. The path the gateway recorded shows how the client
 * joined base and endpoint. Service and gateway are started once and shared by the cases.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningService, startService } from "../../dev/service/server";
import { nodeSockets } from "../node/node_transport";
import { testServices } from "../test_setup/services";
import { boxes, type PathGateway, startPathGateway } from "../test_setup/test_servers";
import { setLogSink } from "../utils/log_utils";
import { readSettings } from "../utils/settings";

// Deployments put the service behind a gateway's path; the module's client must reach it there.

const PRODUCER = { userId: "1001", authToken: "dev-token-producer", flavorEnv: "test" };

let service: RunningService;
let gateway: PathGateway;
let restoreLog: () => void;

beforeAll(async () => {
  restoreLog = setLogSink(() => {});
  service = await startService({ port: 0 });
  // The service's address loses its trailing slash here, so that a forwarded path beginning with a
  // slash does not double it.
  gateway = await startPathGateway("/tessavo", service.url.replace(/\/$/, ""));
});
afterAll(async () => {
  restoreLog();
  // The gateway closes first, since it forwards to the service.
  await gateway.close();
  await service.close();
});

describe("a service behind a path", () => {
  it.each([
    ["node", "/tessavo"],
    ["node", "/tessavo/"],
    ["browser", "/tessavo"],
    ["browser", "/tessavo/"],
  ] as const)("is reached by the %s client through a base ending in %s", async (runtime, path) => {
    const base = readSettings({ VITE_API_BASE_TEST: `${gateway.url}${path}` }).apiBaseTest;
    const services = testServices({
      request: {
        apiBase: { product: base, test: base },
        boxes: boxes(),
        sockets: runtime === "node" ? nodeSockets() : undefined,
      },
    });
    Object.assign(services.session, PRODUCER);
    // Emptied in place because the cases share one gateway; otherwise the exact comparison below
    // would also see the earlier requests.
    gateway.paths.length = 0;
    const roleTypes = await services.http.getJsSysDictData();
    expect(services.overlay.networkToasts).toEqual([]);
    expect(roleTypes.isSuccess()).toBe(true);
    expect(roleTypes.getDataAsList()).toHaveLength(5);
    // Both spellings of the base must end in this one path: `/tessavo/` must not give
    // `/tessavo//api/main/getJsSysDictData`.
    expect(gateway.paths).toEqual(["/tessavo/api/main/getJsSysDictData"]);
  });
});
