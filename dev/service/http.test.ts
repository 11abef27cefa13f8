/*
 * Checks over HTTP what surrounds the operations: sign-in, client identification, request format,
 * exact integers and cross-origin access. The tests share one service, started when the module
 * loads. Failed sign-in is expected as HTTP 200 with code "0" in the envelope, while a wrong form
 * type, an unknown path and a foreign origin are told by status 400, 404 and 403.
 */
import { describe, expect, it } from "vitest";
import { CLIENT, DICT, obj, P, S, serveForTests, USERS } from "./test_client.ts";

const svc = serveForTests();

/**
 * Kept by hand: an operation added to the service is covered by the sign-in check only once its
 * path is listed here.
 */
const EVERY_PATH = [
  `${P}/launchCooper`,
  `${P}/getRoleInfoByProjectIdAndArtistId`,
  `${P}/getProjectOrderDetail`,
  `${P}/agreeProjectOrder`,
  `${P}/refuseProjectOrder`,
  `${P}/revokeProjectOrder`,
  `${P}/expedite`,
  `${P}/getPaymentInfoForApp`,
  `${P}/getProjectDict`,
  DICT,
  `${S}/queryScheduleList`,
  `${S}/queryScheduleCalendar`,
  `${S}/confirmSchedule`,
  `${S}/refuseSchedule`,
];

describe("sign-in check", () => {
  // Compared whole with `toEqual`, so the different causes of a failed sign-in must give one and
  // the same answer.
  const SIGNED_OUT = { code: "0", msg: "登录已失效，请重新登录", data: null };

  it.each(EVERY_PATH)("%s refuses a form without a token", async (path) => {
    // The same few fields go to every path, though `launchCooper`, for one, needs others. Getting
    // the sign-in answer and not a field error shows that sign-in is checked before the operation
    // reads its fields.
    const a = await svc.client.postForm(path, { ...CLIENT, userId: "1001", orderId: "5001" });
    expect(a.status).toBe(200);
    expect(a.json).toEqual(SIGNED_OUT);
  });

  // Token and user id must belong together: a valid token is refused when the id is missing or is
  // someone else's.
  it.each([
    ["an unknown token", { authToken: "dev-token-nobody", userId: "1001" }],
    ["an empty token and id, as before any page set them", { authToken: "", userId: "" }],
    [
      "a token with another user's id",
      { authToken: USERS.producer.authToken, userId: USERS.approver1.userId },
    ],
    ["a token without its id", { authToken: USERS.producer.authToken }],
  ])("refuses %s", async (_, identity) => {
    const a = await svc.client.postForm(`${P}/getProjectOrderDetail`, {
      ...CLIENT,
      ...identity,
      orderId: "5001",
    });
    expect(a.json).toEqual(SIGNED_OUT);
  });

  // The counterpart to the refusals above: it shows that they come from the identity and not from
  // the path or the order id.
  it("answers the same form once the token is right", async () => {
    const a = await svc.client.call("producer", `${P}/getProjectOrderDetail`, { orderId: 5001 });
    expect(obj(a.json).code).toBe("1");
  });

  // The sign-in fields are right and only `CLIENT` is not spread in, so the different message
  // points to a check of its own.
  it("refuses a form without the client identification", async () => {
    const a = await svc.client.postForm(`${P}/getProjectDict`, {
      ...USERS.producer,
      merId: "1",
      keyword: "风",
    });
    expect(a.json).toEqual({ code: "0", msg: "客户端标识无效", data: null });
  });
});

describe("request format", () => {
  it("takes only multipart forms", async () => {
    // The fields are complete and only the encoding is wrong, so the 400 can come from nothing
    // else.
    const res = await fetch(`${svc.client.url}${P}/getProjectDict`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ ...CLIENT, ...USERS.producer, keyword: "风" }),
    });
    expect(res.status).toBe(400);
    expect(obj(JSON.parse(await res.text())).code).toBe("0");
  });

  it.each([
    ["an unknown path", "POST", "/api/wx/projectOrder/nothingHere"],
    ["a GET of an operation", "GET", `${P}/getProjectDict`],
  ])("answers %s with 404 and an envelope", async (_, method, path) => {
    const res = await fetch(svc.client.url + path, { method });
    expect(res.status).toBe(404);
    expect(JSON.parse(await res.text())).toMatchObject({ code: "0", msg: "接口不存在" });
  });

  // "12.0" equals a whole number in JavaScript but is not plain decimal digits, and
  // 9223372036854775808 is 2^63, one past the largest signed 64-bit integer.
  it.each([
    ["orderId", "12.0"],
    ["orderId", "abc"],
    ["orderId", "9223372036854775808"],
  ])("refuses %s=%s as a bad field", async (name, value) => {
    const a = await svc.client.call("producer", `${P}/getProjectOrderDetail`, { [name]: value });
    expect(a.json).toEqual({ code: "0", msg: `参数错误：${name}`, data: null });
  });

  // 9007199254740993 is 2^53 + 1, which a JavaScript number would round to ...992. The raw text is
  // searched so that the test's own JSON parsing cannot hide a rounding.
  it("writes integers beyond 2^53 digit for digit", async () => {
    const a = await svc.client.call("customer", `${P}/getProjectOrderDetail`, {
      orderId: "9007199254740993",
    });
    expect(a.text).toContain('"id":9007199254740993,');
    expect(a.text).toContain('"amount":9007199254740993,');
    expect(obj(obj(a.json).data).amountStr).toBe("90071992547409.93");
  });
});

describe("cross-origin access", () => {
  it.each(["http://localhost:5173", "http://127.0.0.1:5173", "http://localhost:4173", "http://[::1]:5173"])(
    "reflects the local origin %s",
    async (origin) => {
      const a = await svc.client.postForm(
        `${P}/getProjectDict`,
        { ...CLIENT, ...USERS.producer, keyword: "风" },
        { Origin: origin },
      );
      expect(a.headers.get("access-control-allow-origin")).toBe(origin);
      // The preflight is sent as a separate request because `fetch` in Node does not make one by
      // itself as a browser would.
      const pre = await fetch(`${svc.client.url}${P}/getProjectDict`, {
        method: "OPTIONS",
        headers: {
          Origin: origin,
          "Access-Control-Request-Method": "POST",
          "Access-Control-Request-Headers": "content-type",
        },
      });
      expect(pre.status).toBe(204);
      expect(pre.headers.get("access-control-allow-origin")).toBe(origin);
      expect(pre.headers.get("access-control-allow-methods")).toContain("POST");
    },
  );

  // The second and third origins merely begin like local ones, so a prefix match would let them
  // in. Browsers send "null" for opaque origins such as sandboxed frames.
  it.each([
    ["http://evil.example", `${P}/getProjectDict`],
    ["http://localhost.evil.example", `${P}/getProjectDict`],
    ["https://127.0.0.1.example:5173", "/dev/reset"],
    ["null", "/dev/fault"],
  ])("turns away %s, even for a form it cannot read back (%s)", async (origin, path) => {
    const fields = { ...CLIENT, ...USERS.producer, keyword: "风", path: "*", status: 502 };
    const a = await svc.client.postForm(path, fields, { Origin: origin });
    // Browsers send multipart forms across origins without a preflight, so withholding the header
    // would only hide the answer. The 403 has to stop the request itself.
    expect(a.status).toBe(403);
    expect(a.headers.get("access-control-allow-origin")).toBeNull();
    // A normal call still succeeds, so the form turned away at `/dev/fault`, with its path "*" and
    // status 502, left nothing behind.
    expect((await svc.client.call("producer", `${P}/getProjectDict`, { keyword: "风" })).status).toBe(200);
  });
});
