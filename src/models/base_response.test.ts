/*
 * Checks the envelope around service answers and the words a user gets when one fails. Envelopes
 * are decoded from JSON text or built directly, then asked for success, their log form or their
 * list payload. The last group runs each kind of failure through both message functions, since a
 * toast and a load-failed page word the same envelope differently.
 */
import { describe, expect, it } from "vitest";
import {
  ACTION_FAILED,
  BaseResponse,
  LOAD_REFUSED,
  loadFailureReason,
  refusalMessage,
  UNREADABLE_ANSWER,
} from "./base_response";
import { parseJson } from "./json";

/**
 * The cast only satisfies the compiler, so the texts given here must be JSON objects.
 */
const read = (text: string) => BaseResponse.fromJson(parseJson(text) as Record<string, unknown>);

describe("BaseResponse", () => {
  // A null `code` or `msg` reads as undefined, but a null `data` stays null, apart from a missing
  // one. A `message` key is ignored: the text 超时 turns up nowhere in the result.
  it.each([
    ['{"code":"1","msg":null,"data":[]}', "1", undefined, []],
    ['{"msg":"x"}', undefined, "x", undefined],
    ['{"code":"1","msg":"ok","data":5}', "1", "ok", 5n],
    ['{"code":null,"data":null,"message":"超时"}', undefined, undefined, null],
    ['{"code":"0","data":{"a":1.5}}', "0", undefined, { a: 1.5 }],
  ])("reads %s", (text, code, msg, data) => {
    const envelope = read(text);
    expect([envelope.code, envelope.msg, envelope.data]).toEqual([code, msg, data]);
  });

  it.each([
    ['{"code":1}', "code: expected a text, got an integer"],
    ['{"code":"1","msg":false}', "msg: expected a text, got a boolean"],
    ['{"code":["1"]}', "code: expected a text, got a list"],
    ['{"msg":{"zh":"好"}}', "msg: expected a text, got an object"],
  ])("refuses %s", (text, message) => {
    expect(() => read(text)).toThrow(message);
  });

  // The code is compared as it came, without trimming, so "1 " is no success.
  it.each([
    ["1", true],
    ["0", false],
    ["200", false],
    [" 1", false],
    ["1 ", false],
    [undefined, false],
  ])("code %j is a success: %s", (code, success) => {
    expect(new BaseResponse(code).isSuccess()).toBe(success);
  });

  it("writes its capitalised form, absent members as null", () => {
    expect(read('{"code":"1","msg":"ok","data":5}').toJson()).toEqual({ Code: "1", Msg: "ok", Data: 5n });
    expect(Object.keys(new BaseResponse().toJson())).toEqual(["Code", "Msg", "Data"]);
    // The key list is checked separately above because this comparison ignores order.
    expect(new BaseResponse().toJson()).toEqual({ Code: null, Msg: null, Data: null });
  });

  it("makes the error envelope with an empty text as data", () => {
    const failed = BaseResponse.errorResponse();
    expect([failed.code, failed.msg, failed.data]).toEqual(["0", "error", ""]);
    expect(failed.isSuccess()).toBe(false);
  });

  it.each([
    ["the error envelope", BaseResponse.errorResponse()],
    ["an absent payload", new BaseResponse("1")],
    ["a map payload", new BaseResponse("1", undefined, { list: [] })],
  ])("refuses a list from %s", (_name, envelope) => {
    expect(() => envelope.getDataAsList()).toThrow("Data is not a List");
  });

  it("hands a list payload out as it is", () => {
    const list = [1n, "a"];
    // `toBe` asks for the same array, not a copy, so a change made by the caller also shows in the
    // envelope.
    expect(new BaseResponse("1", undefined, list).getDataAsList()).toBe(list);
  });
});

describe("what the user is told when an action or a load fails", () => {
  // The only row where no toast is expected: undefined means that the page stays silent, while the
  // load-failed state still repeats the message.
  const transport = BaseResponse.transportFailure("连接错误，请检查网络设置");
  it.each<[string, BaseResponse, string | undefined, string]>([
    [
      "a refusal with its message",
      new BaseResponse("0", "当前不是您的审批节点"),
      "当前不是您的审批节点",
      "当前不是您的审批节点",
    ],
    ["a refusal without a message", new BaseResponse("0", undefined, null), ACTION_FAILED, LOAD_REFUSED],
    ["a refusal with an empty message", new BaseResponse("0", ""), ACTION_FAILED, LOAD_REFUSED],
    ["a refusal with blanks for a message", new BaseResponse("0", "  "), ACTION_FAILED, LOAD_REFUSED],
    ["an empty body", new BaseResponse(), ACTION_FAILED, LOAD_REFUSED],
    ["an answer that could not be read", BaseResponse.errorResponse(), ACTION_FAILED, UNREADABLE_ANSWER],
    [
      "a success whose payload was rejected",
      new BaseResponse("1", "成功", {}),
      ACTION_FAILED,
      UNREADABLE_ANSWER,
    ],
    ["no answer at all", transport, undefined, "连接错误，请检查网络设置"],
  ])("%s", (_case, envelope, toast, reason) => {
    expect(refusalMessage(envelope, ACTION_FAILED)).toBe(toast);
    expect(loadFailureReason(envelope)).toBe(reason);
  });

  it("never says the error envelope's own word", () => {
    // The envelope's `msg` is "error", a non-blank text that would be shown if the `failure` mark
    // were not looked at first.
    expect(refusalMessage(BaseResponse.errorResponse(), "创建失败，请重试")).toBe("创建失败，请重试");
  });
});
