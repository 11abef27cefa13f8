/*
 * Checks how an order, its approval steps, their people and the artist summary are read from
 * decoded JSON and written back. Builders make a fresh valid record per call, and a case then
 * overrides or drops keys to show one effect. Integers are bigints throughout, while a plain
 * number stands for a literal with a fraction or exponent. The reading cases fix what counts as
 * absent and the path each error names; the writing cases fix key order, nulls and the round trip
 * through text.
 */
import { describe, expect, it } from "vitest";
import { ApprovalData, GroupedList, RecordList } from "./approval_data";
import { type JsonObject, type JsonValue, parseJson, stringifyJson } from "./json";

/**
 * The keys stand in the order the writer uses, because the writing cases compare key lists against
 * this object. Overriding a key through `over` keeps its place, so `person({ remark: null })`
 * still has `remark` between `position` and `action`.
 */
const person = (over: JsonObject = {}): JsonObject => ({
  id: 31n,
  orderId: 12n,
  department: "制片部",
  userId: 501n,
  userName: "王五",
  userPhoto: "",
  position: "制片人",
  remark: "档期冲突",
  action: "审批",
  status: "已拒绝",
  statusIcon: "icons/refused.png",
  createTime: "2025-03-01 10:00",
  updateTime: null,
  ...over,
});

/**
 * Has no `remark` and no `updateTime`, so a step read from it has both absent. That is also why
 * its own key list can't serve as the expected written order: the writer adds both as null.
 */
const step = (over: JsonObject = {}): JsonObject => ({
  id: 21n,
  orderId: 12n,
  department: "发起人",
  userId: 500n,
  userName: "张三",
  userPhoto: "u/500.png",
  position: "统筹",
  action: "发起",
  status: "已发起",
  statusIcon: "icons/launched.png",
  createTime: "2025-03-01 09:00",
  groupedList: [person()],
  ...over,
});

/**
 * Names every key an order is written with, in written order, so a key added to the writer must be
 * added here at the same place. The second step has nobody in it, which covers an empty
 * `groupedList` beside a filled one.
 */
const order = (over: JsonObject = {}): JsonObject => ({
  id: 12n,
  orderNum: "HZ2025030100012",
  artistId: 7n,
  projectId: 88n,
  projectName: "长河",
  roleDict: "lead",
  roleDictName: "主演",
  roleName: "李白",
  companyName: "长河影业",
  amount: 120000n,
  amountStr: "1,200.00",
  startDate: "2025-04-01",
  endDate: "2025-06-30",
  durationDesc: "",
  orderStatus: 2n,
  orderStatusIcon: "icons/pay.png",
  approveUserIds: "501,502",
  notifyUserIds: "",
  isCanPay: 1n,
  isCanAgree: 0n,
  isCanRefuse: 0n,
  isCanRevoke: 1n,
  isCanShare: 1n,
  isCanShareToApprover: 0n,
  artistName: "林一",
  payTime: null,
  payUserId: null,
  sourceUserId: 500n,
  paymentDeadline: 1743465600000n,
  createTime: "2025-03-01 09:00",
  wxArtistSimpleResult: {
    id: 7n,
    artistName: "林一",
    userId: 600n,
    uuid: "a-b-c",
    artistIndexImg: "artist/7.jpg",
    graduationSchool: "戏剧学院",
    job: "演员",
  },
  recordList: [step(), step({ id: 22n, action: "审批", groupedList: [] })],
  ...over,
});

/**
 * Removes the key itself instead of setting it to null, since errors tell the two apart: "got
 * nothing" against "got null". The result is a copy whose remaining keys keep their order.
 */
const without = (o: JsonObject, key: string): JsonObject =>
  Object.fromEntries(Object.entries(o).filter(([k]) => k !== key));

const artistWith = (over: JsonObject): JsonObject => ({
  ...(order().wxArtistSimpleResult as JsonObject),
  ...over,
});

describe("ApprovalData reading", () => {
  it("reads a whole order, keeping the service's order of steps and people", () => {
    const read = ApprovalData.fromJson(order());
    expect(read.id).toBe(12n);
    expect(read.paymentDeadline).toBe(1743465600000n);
    // The fixture holds null here, and an optional field reads null as undefined.
    expect(read.payTime).toBeUndefined();
    expect(read.recordList?.map((s) => s.id)).toEqual([21n, 22n]);
    expect(read.recordList?.[0]?.groupedList[0]).toMatchObject({ userName: "王五", remark: "档期冲突" });
    expect(read.recordList?.[1]?.groupedList).toEqual([]);
  });

  it.each([
    ["recordList null", order({ recordList: null })],
    ["recordList missing", without(order(), "recordList")],
    ["recordList empty", order({ recordList: [] })],
  ])("reads an order with %s as one without steps", (_, json) => {
    const read = ApprovalData.fromJson(json);
    // Null and missing leave no list while an empty one may stay a list, so `?? []` folds them:
    // the case asks only that no step is seen.
    expect(read.recordList ?? []).toEqual([]);
  });

  it.each<[string, JsonValue | undefined]>([
    ["a number", 501n],
    ["a text", "501"],
    ["a fraction", 5.5],
    ["an object", { a: [1n] }],
    ["null", null],
    ["missing", undefined],
  ])("reads payUserId given as %s and writes it back unchanged", (_, value) => {
    // JSON has no undefined, so in this table it stands for the key being left out.
    const json = value === undefined ? without(order(), "payUserId") : order({ payUserId: value });
    const read = ApprovalData.fromJson(json);
    // Unlike the optional fields, this one reads as null when it is missing, not as undefined. The
    // key is then written as null too, so null and missing can't be told apart afterwards.
    expect(read.payUserId).toEqual(value ?? null);
    expect(ApprovalData.toJson(read).payUserId).toEqual(value ?? null);
  });

  // The plain number 1200 is what a literal such as 1200.0 decodes to, so it is refused for an
  // integer although its value is whole. Error paths join keys with dots and count list items from
  // zero: with two good steps ahead of the broken one, the path starts with `recordList[2]`.
  it.each<[string, JsonObject, string]>([
    ["id as text", order({ id: "12" }), "id: expected an integer, got a text"],
    ["amount as 1200.5", order({ amount: 1200.5 }), "amount: expected an integer, got a number"],
    ["amount as 1200.0", order({ amount: 1200 }), "amount: expected an integer, got a number"],
    ["isCanPay as a boolean", order({ isCanPay: true }), "isCanPay: expected an integer, got a boolean"],
    ["orderNum missing", without(order(), "orderNum"), "orderNum: expected a text, got nothing"],
    ["projectName null", order({ projectName: null }), "projectName: expected a text, got null"],
    [
      "roleDictName as a number",
      order({ roleDictName: 1n }),
      "roleDictName: expected a text, got an integer",
    ],
    [
      "paymentDeadline as text",
      order({ paymentDeadline: "0" }),
      "paymentDeadline: expected an integer, got a text",
    ],
    [
      "the artist summary null",
      order({ wxArtistSimpleResult: null }),
      "wxArtistSimpleResult: expected an object, got null",
    ],
    [
      "the artist summary missing",
      without(order(), "wxArtistSimpleResult"),
      "wxArtistSimpleResult: expected an object, got nothing",
    ],
    [
      "the artist summary's uuid missing",
      order({ wxArtistSimpleResult: without(artistWith({}), "uuid") }),
      "wxArtistSimpleResult.uuid: expected a text, got nothing",
    ],
    [
      "the artist summary's job as a number",
      order({ wxArtistSimpleResult: artistWith({ job: 3n }) }),
      "wxArtistSimpleResult.job: expected a text, got an integer",
    ],
    ["recordList as an object", order({ recordList: {} }), "recordList: expected a list, got an object"],
    [
      "a step that is not an object",
      order({ recordList: [step(), "x"] }),
      "recordList[1]: expected an object, got a text",
    ],
    [
      "a step's groupedList missing",
      order({ recordList: [step(), step(), without(step(), "groupedList")] }),
      "recordList[2].groupedList: expected a list, got nothing",
    ],
    [
      "a step's groupedList null",
      order({ recordList: [step({ groupedList: null })] }),
      "recordList[0].groupedList: expected a list, got null",
    ],
    [
      "a person's userName missing",
      order({ recordList: [step({ groupedList: [person(), without(person(), "userName")] })] }),
      "recordList[0].groupedList[1].userName: expected a text, got nothing",
    ],
    [
      "a person's updateTime as a number",
      order({ recordList: [step({ groupedList: [person({ updateTime: 1n })] })] }),
      "recordList[0].groupedList[0].updateTime: expected a text, got an integer",
    ],
  ])("rejects the whole order with %s", (_, json, error) => {
    expect(ApprovalData.read(json)).toEqual({ ok: false, error });
    // `toThrow` with a text only asks that the message contains it; the exact wording is pinned by
    // the comparison above.
    expect(() => ApprovalData.fromJson(json)).toThrow(error);
  });

  it("reads a null job of the artist summary as absent", () => {
    expect(
      ApprovalData.fromJson(order({ wxArtistSimpleResult: artistWith({ job: null }) })).wxArtistSimpleResult
        .job,
    ).toBeUndefined();
  });

  it("reads a step and a person on their own", () => {
    const read = RecordList.fromJson(step());
    expect(read.id).toBe(21n);
    expect(read.remark).toBeUndefined();
    expect(GroupedList.fromJson(person({ remark: null })).remark).toBeUndefined();
    // The path starts at the record being read, so a person read alone reports `status`, without
    // the `recordList[0].groupedList[0]` prefix it would have inside an order.
    expect(GroupedList.read(without(person(), "status"))).toEqual({
      ok: false,
      error: "status: expected a text, got nothing",
    });
  });
});

describe("ApprovalData writing", () => {
  it("writes every key in the record's order, absent values as null", () => {
    // Covers both ways a value can be absent: `roleDictName` is null in the input, `payTime` is
    // not there at all.
    const json = ApprovalData.toJson(
      ApprovalData.fromJson(without(order({ roleDictName: null }), "payTime")),
    );
    // Comparing the key lists as arrays checks order as well as presence, which `toMatchObject`
    // below does not.
    expect(Object.keys(json)).toEqual(Object.keys(order()));
    expect(json).toMatchObject({ roleDictName: null, payTime: null });
    expect(json.recordList).toHaveLength(2);
  });

  it("writes a step with its people, each key in order", () => {
    const written = RecordList.toJson(RecordList.fromJson(step({ groupedList: [person({ remark: null })] })));
    // A step is written as a person's keys followed by `groupedList`, so the person fixture
    // supplies the expected order, including the `remark` and `updateTime` the step fixture lacks.
    expect(Object.keys(written)).toEqual([...Object.keys(person()), "groupedList"]);
    expect(written).toMatchObject({ remark: null, updateTime: null });
    // People inside a step must come out just as they do when written alone.
    expect(written.groupedList).toEqual([GroupedList.toJson(GroupedList.fromJson(person({ remark: null })))]);
    expect(Object.keys(GroupedList.toJson(GroupedList.fromJson(person())))).toEqual(Object.keys(person()));
    expect(RecordList.toJson(RecordList.fromJson(step({ groupedList: [] }))).groupedList).toEqual([]);
  });

  it.each([
    ["as it came", order()],
    ["without steps", without(order({ payTime: "2025-03-02", payUserId: { who: 1n } }), "recordList")],
    ["with empty steps", order({ recordList: [], roleDictName: null, paymentDeadline: null })],
  ])("reads back what it wrote, %s", (_, json) => {
    const read = ApprovalData.fromJson(json);
    // Going through text proves that the bigints survive as digits; the built-in JSON.stringify
    // would throw on them. The records are compared, not the JSON, because a key missing from the
    // input comes back as null.
    const again = ApprovalData.fromJson(parseJson(stringifyJson(ApprovalData.toJson(read))));
    expect(again).toEqual(read);
  });

  it("writes recordList as null when the order had none", () => {
    // Absent steps are written as null, not as an empty list, so the writer keeps the two apart
    // even though both mean no steps.
    expect(ApprovalData.toJson(ApprovalData.fromJson(order({ recordList: null }))).recordList).toBeNull();
  });

  it.each<[string, JsonObject, string]>([
    ["with a deadline", order(), '{"id":12,"amountStr":"1,200.00","paymentDeadline":1743465600000}'],
    [
      "with the deadline null",
      order({ paymentDeadline: null }),
      '{"id":12,"amountStr":"1,200.00","paymentDeadline":null}',
    ],
    [
      "without a deadline",
      without(order(), "paymentDeadline"),
      '{"id":12,"amountStr":"1,200.00","paymentDeadline":null}',
    ],
  ])("gives the payment page its arguments, %s", (_, json, expected) => {
    // Compared as text, so that the order of the three keys and the bare digits of the bigints
    // count too. A null and a missing deadline must give the same text.
    expect(stringifyJson(ApprovalData.toPaymentJson(ApprovalData.fromJson(json)))).toBe(expected);
  });
});
