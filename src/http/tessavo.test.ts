/*
 * Drives the operations through a real HTTP client against a local server, then checks both ends:
 * the path and fields the server received, and the envelope the caller got back. One server runs
 * for the whole file, while the services, the recorded requests and the handler are renewed before
 * each test, so a test may replace the handler or change the session freely. Transport failures
 * use a closed port or a client that cannot be made instead of that server. The share address is
 * worked out from the session alone and sends nothing.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { BaseResponse, loadFailureReason } from "../models/base_response";
import { nodeClient, type TestServices, testServices } from "../test_setup/services";
import { closedPort, json, startService, type TestServer } from "../test_setup/test_servers";
import { setLogSink } from "../utils/log_utils";
import { settings } from "../utils/settings";
import { failureMessage } from "./failure_kind";
import {
  ClientCodeMissing,
  postingOnceMade,
  shareOrderUrl,
  TessavoHttp,
  type TessavoOperations,
} from "./tessavo";

/**
 * The fields that come first in a posted form, in the order they are sent. The slices at 5 in the
 * operations' test depend on the length of this list.
 */
const COMMON = ["merchantInfoId", "merId", "appDeviceType", "authToken", "userId"];

let service: TestServer;
let restoreLog: () => void;

beforeAll(async () => {
  // Log lines are dropped while the file runs, and the call returns the function that puts the
  // former sink back.
  restoreLog = setLogSink(() => {});
  service = await startService();
});
afterAll(async () => {
  restoreLog();
  await service.close();
});

/** The module's services, their client on the test's service; `http` their operations. */
let services: TestServices;
let http: TessavoOperations;
beforeEach(() => {
  // The short receive timeout, half a second, keeps a test whose answer never comes from waiting
  // long.
  services = testServices({ request: nodeClient(service.url, { receiveTimeoutMs: 500 }) });
  http = services.http;
  // The server outlives the test, so requests recorded earlier would otherwise break the check
  // that exactly one was sent.
  service.requests.length = 0;
  service.handler = json('{"code":"1","msg":"ok","data":5}');
});

describe("each operation posts its own fields, after the common ones", () => {
  // Calls are wrapped in functions because this table is built while the tests are being
  // collected, before beforeEach has given `http` a value. Ids are bigints and expected as plain
  // decimal digits; 9007199254740993 is one that a JavaScript number could not hold exactly.
  it.each([
    [
      "launchCooper",
      () =>
        http.launchCooper(
          12n,
          "150000",
          "p7",
          "r2",
          "导演",
          "星河影业",
          1714521600000n,
          1717200000000n,
          "全程",
        ),
      "/api/wx/projectOrder/launchCooper",
      [
        ["artistId", "12"],
        ["amount", "150000"],
        ["projectId", "p7"],
        ["roleDict", "r2"],
        ["roleName", "导演"],
        ["companyName", "星河影业"],
        ["startDate", "1714521600000"],
        ["endDate", "1717200000000"],
        ["durationDesc", "全程"],
      ],
    ],
    [
      "getRoleInfoByProjectId",
      () => http.getRoleInfoByProjectId(9007199254740993n, "p7"),
      "/api/wx/projectOrder/getRoleInfoByProjectIdAndArtistId",
      [
        ["artistId", "9007199254740993"],
        ["projectId", "p7"],
      ],
    ],
    [
      "getProjectOrderDetail",
      () => http.getProjectOrderDetail(57n),
      "/api/wx/projectOrder/getProjectOrderDetail",
      [["orderId", "57"]],
    ],
    [
      "queryScheduleList",
      () => http.queryScheduleList("2024-05"),
      "/api/wx/artiSchedule/queryScheduleList",
      [
        ["queryDate", "2024-05"],
        ["pager", "0"],
        ["pageSize", "1000"],
      ],
    ],
    [
      "queryScheduleCalendar",
      () => http.queryScheduleCalendar("2024-05"),
      "/api/wx/artiSchedule/queryScheduleCalendar",
      [["month", "2024-05"]],
    ],
    [
      "getJsSysDictData",
      () => http.getJsSysDictData(),
      "/api/main/getJsSysDictData",
      [
        ["allFlag", "0"],
        ["dictType", "artist_role_type"],
      ],
    ],
    [
      "confirmSchedule",
      () => http.confirmSchedule(3n),
      "/api/wx/artiSchedule/confirmSchedule",
      [["scheduleId", "3"]],
    ],
    [
      "refuseSchedule",
      () => http.refuseSchedule(3n, "档期冲突"),
      "/api/wx/artiSchedule/refuseSchedule",
      [
        ["scheduleId", "3"],
        ["refuseReason", "档期冲突"],
      ],
    ],
    [
      "getProjectDict",
      () => http.getProjectDict("长安"),
      "/api/wx/projectOrder/getProjectDict",
      [["keyword", "长安"]],
    ],
    [
      "commonPostRequest (refuse an order)",
      () =>
        http.commonPostRequest("/api/wx/projectOrder/refuseProjectOrder", {
          orderId: 57n,
          remark: "太贵",
        }),
      "/api/wx/projectOrder/refuseProjectOrder",
      [
        ["orderId", "57"],
        ["remark", "太贵"],
      ],
    ],
    [
      "commonPostRequest (remind, with a Map)",
      () => http.commonPostRequest("/api/wx/projectOrder/expedite", new Map([["projectOrderId", 57n]])),
      "/api/wx/projectOrder/expedite",
      [["projectOrderId", "57"]],
    ],
  ])("%s", async (_name, call, path, own) => {
    services.session.authToken = "t";
    services.session.userId = "u";
    const envelope = await call();
    // The 5 in the handler's JSON arrives as the bigint 5n, as whole numbers do.
    expect(envelope).toEqual(new BaseResponse("1", "ok", 5n));
    expect(service.requests).toHaveLength(1);
    expect(service.requests[0]?.path).toBe(path);
    const fields = service.requests[0]?.fields ?? [];
    // Only the names of the common fields are compared, not their values.
    expect(fields.map(([name]) => name).slice(0, 5)).toEqual(COMMON);
    // Whatever follows the common fields must match in name, text and order, so an extra or
    // missing field fails too. For getProjectOrderDetail that leaves the single pair orderId, 57.
    expect(fields.slice(5)).toEqual(own);
  });
});

describe("reading the answer", () => {
  const failed = BaseResponse.errorResponse();

  // The HTTP status does not decide the result: a 401 or 500 with a readable envelope keeps its
  // own code and message. A null message becomes undefined, while null data stays null. An empty
  // body and a JSON null give an empty envelope, but a wrong type, such as code 1 in place of "1",
  // or broken JSON gives the error envelope.
  it.each([
    [
      "a success with an empty list",
      200,
      '{"code":"1","msg":null,"data":[]}',
      new BaseResponse("1", undefined, []),
    ],
    ["a refusal with its message", 200, '{"code":"0","msg":"余额不足"}', new BaseResponse("0", "余额不足")],
    ["an envelope without a code", 200, '{"msg":"x"}', new BaseResponse(undefined, "x")],
    ["a 401 with an envelope", 401, '{"code":"401","msg":"未登录"}', new BaseResponse("401", "未登录")],
    ["a 500 with an envelope", 500, '{"code":"500","data":null}', new BaseResponse("500", undefined, null)],
    ["an empty body", 200, "", new BaseResponse()],
    ["a JSON null", 200, "null", new BaseResponse()],
    ["a numeric code", 200, '{"code":1}', failed],
    ["a boolean message", 200, '{"code":"1","msg":true}', failed],
    ["a bare list", 200, '[{"value":"1","name":"长安"}]', failed],
    ["a bare text", 200, '"ok"', failed],
    ["a bare number", 200, "1", failed],
    ["something that is not JSON", 200, "<html>502</html>", failed],
    ["a body cut short", 200, '{"code":"1","data":{"id":', failed],
  ])("%s", async (_name, status, body, expected) => {
    service.handler = json(body, status);
    expect(await http.getProjectDict("x")).toEqual(expected);
  });

  it("keeps large integers exact and 12.0 apart from 12", async () => {
    service.handler = json('{"code":"1","data":{"orderId":12345678901234567890,"ratio":12.0,"count":12}}');
    const envelope = await http.getProjectOrderDetail(1n);
    // 12345678901234567890 is past the range in which numbers are exact, so it must come back as a
    // bigint. The decimal point decides the type: 12.0 is the number 12 and 12 is 12n, which
    // toEqual keeps apart.
    expect(envelope.data).toEqual({ orderId: 12345678901234567890n, ratio: 12, count: 12n });
  });

  it("after a transport failure gives an envelope with neither code nor message, marked as told, after one toast", async () => {
    const shown: string[] = [];
    // Only the test address leads anywhere, to a port nobody listens on, so the flavour has to be
    // set to test before the call.
    const closed = testServices({
      request: nodeClient("", { apiBase: { product: "", test: `http://127.0.0.1:${await closedPort()}` } }),
    });
    const stop = closed.overlay.toast.subscribe(() => {
      // The subscription also reports changes that leave no toast on screen; those are skipped so
      // that only texts shown are counted.
      if (closed.overlay.toast.value) shown.push(closed.overlay.toast.value.text);
    });
    try {
      closed.session.flavorEnv = "test";
      const envelope = await closed.http.launchCooper(1n, "1", "p", "r", "n", "c", 0n, 0n, "");
      expect(envelope).toEqual(BaseResponse.transportFailure("连接错误，请检查网络设置"));
      // The message the user was told travels in the envelope's failure, not in msg. Code, msg and
      // data are spelled out here because toEqual treats an undefined property like an absent one.
      expect([envelope.code, envelope.msg, envelope.data]).toEqual([undefined, undefined, undefined]);
      expect(envelope.isSuccess()).toBe(false);
      expect(shown).toEqual(["连接错误，请检查网络设置"]);
    } finally {
      stop();
    }
  });

  it("answers as a failure of the network when the client's code cannot be fetched, and tries again", async () => {
    const told: string[] = [];
    let tries = 0;
    // Hides the outer `http`: this client is built around a loader that throws, and no server is
    // involved.
    const http = new TessavoHttp(
      postingOnceMade(
        async () => {
          tries++;
          throw new ClientCodeMissing("the chunk did not come");
        },
        (failure) => told.push(failureMessage(failure)),
      ),
    );
    const envelope = await http.getProjectOrderDetail(1n);
    expect(envelope.failure).toEqual({ kind: "transport", message: "网络异常！" });
    expect(loadFailureReason(envelope)).toBe("网络异常！");
    await http.getProjectOrderDetail(1n);
    // Two calls, two attempts: a failed load must not be kept, or the count would stay at 1 and
    // the client could not recover. The failure is told once for each call.
    expect([told, tries]).toEqual([["网络异常！", "网络异常！"], 2]);
  });

  it("never rejects, even when the client cannot be made", async () => {
    // Start-up has not opened the storage the client reads its proxy from.
    const unopened = testServices();
    // The caller gets the same envelope as for an unreadable body, so code that awaits an
    // operation needs no catch for this case.
    expect(await unopened.http.confirmSchedule(1n)).toEqual(BaseResponse.errorResponse());
  });
});

describe("the share address", () => {
  // The flavour must be exactly "product" to get the product address; "PRODUCT" falls to the test
  // one. A missing order, undefined or null, is written as 0, and a long id keeps all its digits
  // because it is a bigint.
  it.each([
    ["test", 57n, `${settings.webBaseTest}/api/wx/h5/shareProjectOrderCustomer/57`],
    [
      "product",
      12345678901234567890n,
      `${settings.webBaseProduct}/api/wx/h5/shareProjectOrderCustomer/12345678901234567890`,
    ],
    ["product", undefined, `${settings.webBaseProduct}/api/wx/h5/shareProjectOrderCustomer/0`],
    ["PRODUCT", null, `${settings.webBaseTest}/api/wx/h5/shareProjectOrderCustomer/0`],
  ])("on flavour %s for order %s is %s", (flavor, orderId, url) => {
    services.session.flavorEnv = flavor;
    expect(shareOrderUrl(services.session, orderId)).toBe(url);
  });
});
