import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningService, startService } from "../../dev/service/server";
import { setLogSink } from "../utils/log_utils";
import { readSettings } from "../utils/settings";
import { Request } from "./init";
import { TessavoHttp } from "./tessavo";
import { boxes, type PathGateway, startPathGateway } from "./test_servers";

// Deployments put the service behind a gateway's path; the module's client must reach it there.

const PRODUCER = { userId: "1001", authToken: "dev-token-producer", flavorEnv: "test" };

let service: RunningService;
let gateway: PathGateway;
let restoreLog: () => void;

beforeAll(async () => {
  restoreLog = setLogSink(() => {});
  service = await startService({ port: 0 });
  gateway = await startPathGateway("/tessavo", service.url.replace(/\/$/, ""));
});
afterAll(async () => {
  restoreLog();
  Request.resetForTest();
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
    const toasts: string[] = [];
    Request.resetForTest({
      apiBase: { product: base, test: base },
      boxes: boxes(),
      session: () => PRODUCER,
      toast: { showToastRefresh: (text) => toasts.push(text) },
      runtime,
    });
    gateway.paths.length = 0;
    const roleTypes = await TessavoHttp.getJsSysDictData();
    expect(toasts).toEqual([]);
    expect(roleTypes.isSuccess()).toBe(true);
    expect(roleTypes.getDataAsList()).toHaveLength(5);
    expect(gateway.paths).toEqual(["/tessavo/api/main/getJsSysDictData"]);
  });
});
