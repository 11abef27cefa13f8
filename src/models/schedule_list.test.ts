/*
 * Checks how a month's notices are read from JSON, how a notice's tag colours are taken from its
 * style text, and how both records are written back. The cases build their input from one complete
 * notice text, then replace or remove keys before handing it to `ScheduleList` or `ScheduleEvent`.
 * Integers are written as bigints because the readers accept nothing else as an integer; a plain
 * number such as 2 serves as a wrong kind. The writing cases run the loop of reading, `toJson`,
 * text, parsing and reading again.
 */
import { describe, expect, it, vi } from "vitest";
import { type JsonObject, type JsonValue, parseJson, stringifyJson } from "./json";
import { ScheduleEvent, ScheduleList } from "./schedule_list";

/** A notice as the service writes it, every one of its keys in the service's order. */
const NOTICE_TEXT = `{
  "id": 9001, "hrUserId": 41, "hrUserName": "赵六", "refuseReason": null, "eFileList": [],
  "dynamicDictList": [{"value": "08:00", "name": "集合时间: ", "remarks": null}, {"value": "A棚", "name": "地点: ", "remarks": "内景"}],
  "scheduleType": 2, "roleType": "lead", "roleTypeName": "主演", "imgs": "a.png,b.png", "roleName": null,
  "scheduleTypeName": "拍摄通告", "scheduleTypeNameShort": "拍", "city": "杭州", "scheduleTypeIcon": "icons/shoot.png",
  "scheduleTypeRccss": "color:#fff;background:#FF295C", "scheduleTypeRlcss": "border:#FF295C",
  "scheduleStatus": 1, "scheduleStatusName": "待确认", "scheduleStatusIcon": "icons/new.png",
  "projectId": 88, "projectName": "长河", "projectIcon": "p/88.png", "projectThemeList": "古装",
  "artistId": 7, "artistName": "林一", "artistPhoto": "artist/7.jpg",
  "startDate": 1714521600000, "endDate": 1714608000000, "poiAddress": "横店影视城", "poiGps": "120.1,29.2",
  "detailAddress": {"room": 3}, "contactsHrUserIds": "41,42", "contactsHrUserInfo": "赵六 138...", "remark": "",
  "enclosureFile": 1.5, "isPublish": 1, "isDelete": 0, "remainScheduleCount": 3, "dateStr": "5月1日-5月2日",
  "needConfirmScheduleCount": "2", "createTime": 1714000000000, "updateTime": 1714000000001
}`;

/**
 * The text is parsed on every call, so no two cases share nested lists or objects. Spreading
 * `over` last replaces a value but leaves an existing key in its place, which the key order checks
 * rely on.
 */
const notice = (over: JsonObject = {}): JsonObject => ({
  ...(parseJson(NOTICE_TEXT) as JsonObject),
  ...over,
});
/**
 * Returns a copy in which the key is truly absent, not null, with the other keys in their old
 * order. The parameter order lets it serve as a `reduce` callback over a list of keys.
 */
const without = (o: JsonObject, key: string): JsonObject =>
  Object.fromEntries(Object.entries(o).filter(([k]) => k !== key));
/**
 * `total` follows the number of notices, 0n for null. `over` is spread last, so a case can replace
 * any key, `total` included.
 */
const list = (notices: JsonValue[] | null, over: JsonObject = {}): JsonObject => ({
  pager: "0",
  total: BigInt(notices?.length ?? 0),
  publicCount: 1n,
  directCount: 0n,
  list: notices,
  lastInfoId: null,
  ...over,
});

/**
 * The notice keys whose reader is `anyJson`. Keep this in step with the schema: a `text` or
 * `integer` key added here would make the stripped notices be rejected instead of read.
 */
const ANY_KEYS = [
  "refuseReason",
  "eFileList",
  "roleType",
  "roleTypeName",
  "imgs",
  "roleName",
  "detailAddress",
  "enclosureFile",
  "remainScheduleCount",
  "needConfirmScheduleCount",
  "updateTime",
];

describe("ScheduleList reading", () => {
  it("reads the month's notices in the service's order", () => {
    const read = ScheduleList.fromJson(list([notice(), notice({ id: 9002n, scheduleStatus: 4n })]));
    expect(read).toMatchObject({ pager: "0", total: 2n, publicCount: 1n, directCount: 0n, lastInfoId: null });
    expect(read.list?.map((n) => [n.id, n.scheduleStatus])).toEqual([
      [9001n, 1n],
      [9002n, 4n],
    ]);
    // The first line's null remarks reads as absent, and `toEqual` treats a key holding undefined
    // like a missing one.
    expect(read.list?.[0]?.dynamicDictList).toEqual([
      { value: "08:00", name: "集合时间: " },
      { value: "A棚", name: "地点: ", remarks: "内景" },
    ]);
  });

  it.each([
    ["list null", list(null)],
    ["list missing", without(list([]), "list")],
    ["list empty", list([])],
  ])("reads %s as no notices", (_, json) => {
    // Null and missing both read as undefined while an empty list stays a list; `?? []` folds the
    // two outcomes together.
    expect(ScheduleList.fromJson(json).list ?? []).toEqual([]);
  });

  // JSON has no undefined, so undefined in this table means that the keys are left out.
  it.each<[string, JsonValue | undefined]>([
    ["a text", "3"],
    ["a fraction", 2.5],
    ["a list", [1n]],
    ["null", null],
    ["missing", undefined],
  ])("carries publicCount, directCount and lastInfoId given as %s", (_, value) => {
    let json = list([], {
      publicCount: value ?? null,
      directCount: value ?? null,
      lastInfoId: value ?? null,
    });
    if (value === undefined)
      json = without(without(without(json, "publicCount"), "directCount"), "lastInfoId");
    const read = ScheduleList.fromJson(json);
    // Values come back unconverted: 2.5 stays a number and "3" a text. Only a missing key changes,
    // reading as null.
    expect([read.publicCount, read.directCount, read.lastInfoId]).toEqual([
      value ?? null,
      value ?? null,
      value ?? null,
    ]);
  });

  // Indexes in the paths count from 0, so a bad second notice is reported under `list[1]`, and the
  // good notice before it does not save the list.
  it.each<[string, JsonObject, string]>([
    ["total as a text", list([], { total: "0" }), "total: expected an integer, got a text"],
    ["total as 2.0", list([], { total: 2 }), "total: expected an integer, got a number"],
    ["total missing", without(list([]), "total"), "total: expected an integer, got nothing"],
    ["pager as a number", list([], { pager: 0n }), "pager: expected a text, got an integer"],
    ["pager null", list([], { pager: null }), "pager: expected a text, got null"],
    ["list as an object", list([], { list: {} }), "list: expected a list, got an object"],
    [
      "a notice without poiGps",
      list([notice(), without(notice(), "poiGps")]),
      "list[1].poiGps: expected a text, got nothing",
    ],
    [
      "a notice with poiGps null",
      list([notice({ poiGps: null })]),
      "list[0].poiGps: expected a text, got null",
    ],
    [
      "a notice without dateStr",
      list([without(notice(), "dateStr")]),
      "list[0].dateStr: expected a text, got nothing",
    ],
    [
      "a notice's id as a text",
      list([notice({ id: "9001" })]),
      "list[0].id: expected an integer, got a text",
    ],
    [
      "a notice's startDate as a fraction",
      list([notice({ startDate: 1.5 })]),
      "list[0].startDate: expected an integer, got a number",
    ],
    [
      "a notice's status as a text",
      list([notice({ scheduleStatus: "1" })]),
      "list[0].scheduleStatus: expected an integer, got a text",
    ],
    ["a notice that is a list", list([notice(), []]), "list[1]: expected an object, got a list"],
    [
      "dynamicDictList as a text",
      list([notice({ dynamicDictList: "x" })]),
      "list[0].dynamicDictList: expected a list, got a text",
    ],
    [
      "a dictionary line without name",
      list([notice({ dynamicDictList: [{ value: "v" }] })]),
      "list[0].dynamicDictList[0].name: expected a text, got nothing",
    ],
    [
      "a dictionary line with remarks as a number",
      list([notice({ dynamicDictList: [{ value: "v", name: "n", remarks: 1n }] })]),
      "list[0].dynamicDictList[0].remarks: expected a text, got an integer",
    ],
  ])("rejects the whole list with %s", (_, json, error) => {
    // The direct reading only signals that it rejects; the message comes from the second reading
    // with the schema. These cases therefore need both to refuse the same input.
    expect(ScheduleList.read(json)).toEqual({ ok: false, error });
  });

  it("reads an empty poiGps and a null dynamicDictList", () => {
    const read = ScheduleEvent.fromJson(notice({ poiGps: "", dynamicDictList: null }));
    expect(read.poiGps).toBe("");
    expect(read.dynamicDictList).toBeUndefined();
  });

  it("reads every untyped key as null when it is missing", () => {
    const bare = ANY_KEYS.reduce(without, notice());
    const read = ScheduleEvent.fromJson(bare);
    // `toEqual` tells null from undefined inside a list, so a key merely left out of the record
    // would fail here.
    expect(ANY_KEYS.map((k) => read[k as keyof ScheduleEvent])).toEqual(ANY_KEYS.map(() => null));
  });
});

describe("ScheduleEvent colours", () => {
  // Columns are style text, text colour, background colour and console lines. `#FF295C` gains an
  // opaque alpha and becomes 0xffff295c. A declaration that is not there falls back quietly;
  // `#12G456` falls back too, but prints once.
  it.each([
    ["color:#fff;background:#FF295C", 0xffffffff, 0xffff295c, 0],
    ["color:#333333", 0xff333333, 0xff2196f3, 0],
    ["", 0xffffffff, 0xff2196f3, 0],
    // An unreadable colour prints its console line each time it is read.
    ["background:#12G456", 0xffffffff, 0xff2196f3, 1],
  ])("%j gives text %s on %s, printing %i line(s)", (css, text, background, lines) => {
    const printed = vi.spyOn(console, "log").mockImplementation(() => {});
    try {
      // The other style key is set to black, which no row expects, so a getter reading the wrong
      // key would fail.
      const e = ScheduleEvent.fromJson(
        notice({ scheduleTypeRccss: css, scheduleTypeRlcss: "color:#000;background:#000" }),
      );
      expect([ScheduleEvent.getTextColor(e), ScheduleEvent.getBgColor(e)]).toEqual([text, background]);
      expect(printed).toHaveBeenCalledTimes(lines);
    } finally {
      // Restored even when an expectation throws, otherwise later cases would run with a silenced
      // console.
      printed.mockRestore();
    }
  });
});

describe("writing back", () => {
  it("writes all 43 keys of a notice in the service's order with the values read", () => {
    const written = ScheduleEvent.toJson(ScheduleEvent.fromJson(notice()));
    // The fixed count catches a key missing from both `toJson` and the notice text, which
    // comparing the two key lists would let pass.
    expect(Object.keys(written)).toHaveLength(43);
    // Key lists are compared as arrays because `toEqual` on objects ignores key order.
    expect(Object.keys(written)).toEqual(Object.keys(notice()));
    // Only an absent "remarks" of a dictionary line changes: it is written as "".
    expect(written).toEqual(
      notice({
        dynamicDictList: [
          { value: "08:00", name: "集合时间: ", remarks: "" },
          { value: "A棚", name: "地点: ", remarks: "内景" },
        ],
      }),
    );
  });

  it("writes untyped keys that were missing, and a missing dynamicDictList, as null", () => {
    const written = ScheduleEvent.toJson(
      ScheduleEvent.fromJson(without(ANY_KEYS.reduce(without, notice()), "dynamicDictList")),
    );
    expect(Object.keys(written)).toEqual(Object.keys(notice()));
    // `dynamicDictList` reads as undefined, unlike the untyped keys, and becomes null only in
    // `toJson`.
    for (const key of [...ANY_KEYS, "dynamicDictList"]) expect(written[key]).toBeNull();
  });

  it("writes the list's keys in order, list null when there was none", () => {
    // Comparing text pins the key order and shows the bigint total written as a bare 0.
    expect(stringifyJson(ScheduleList.toJson(ScheduleList.fromJson(list(null, { lastInfoId: "c1" }))))).toBe(
      '{"pager":"0","total":0,"publicCount":1,"directCount":0,"list":null,"lastInfoId":"c1"}',
    );
    // An empty list stays `[]` and is not merged with the null of a list that was absent.
    expect(stringifyJson(ScheduleList.toJson(ScheduleList.fromJson(without(list([]), "directCount"))))).toBe(
      '{"pager":"0","total":0,"publicCount":1,"directCount":null,"list":[],"lastInfoId":null}',
    );
  });

  it("reads back an equal list when every dictionary line has remarks", () => {
    // Remarks must be present here: an absent one is written as a text, so the second reading
    // would differ from the first.
    const json = list([
      notice({ dynamicDictList: [{ value: "v", name: "n", remarks: "" }] }),
      ANY_KEYS.reduce(without, notice({ dynamicDictList: null })),
    ]);
    const read = ScheduleList.fromJson(json);
    expect(ScheduleList.fromJson(parseJson(stringifyJson(ScheduleList.toJson(read))))).toEqual(read);
  });

  it.each([
    ["with notices", list([notice(), notice({ id: 9002n, dynamicDictList: null })])],
    ["without notices", list(null)],
    ["with bare notices", list([ANY_KEYS.reduce(without, notice())])],
  ])("writes the same text again after one reading back, %s", (_, json) => {
    const read = ScheduleList.fromJson(json);
    const text = stringifyJson(ScheduleList.toJson(read));
    const again = ScheduleList.fromJson(parseJson(text));
    // The default notice has a line without remarks, so the two records may differ; the texts
    // agree because the first writing has already filled it in.
    expect(stringifyJson(ScheduleList.toJson(again))).toBe(text);
    expect(again.list?.map((n) => n.id)).toEqual(read.list?.map((n) => n.id));
  });
});
