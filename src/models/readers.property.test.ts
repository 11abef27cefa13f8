/*
 * Runs record readers on generated values and compares each verdict with a check driven by
 * hand-written shape tables. A table serves both sides: validRecord builds records from it and
 * allowed judges values by it, so a row that disagrees with its reader shows up as a failing
 * property. brokenRecord starts from a valid record and changes one path inside it, while deepJson
 * and wideJson stress nesting and size. BaseResponse has no table; its suite states its rule
 * inline.
 */
import fc from "fast-check";
import * as v from "valibot";
import { describe, expect, it } from "vitest";
import { ApprovalData, GroupedList, RecordList, WxArtistSimpleResult } from "./approval_data";
import { ArtistInfo, DictData } from "./artist_info";
import { BaseResponse } from "./base_response";
import type { JsonValue } from "./json";
import { MAX_NESTING } from "./json";
import type { RecordReader } from "./reader";
import { RecordError } from "./record_error";
import { DayEvent, DayItem, ScheduleCalendar } from "./schedule_calendar";
import { ScheduleEvent, ScheduleList } from "./schedule_list";

/*
 * The reading rules of every record, written out again as tables, and an oracle that applies
 * them by hand. The properties check the readers against the oracle: they accept exactly what
 * the rules allow, on valid records, on valid records with one key broken anywhere inside, and
 * on any JSON value at all, deep and wide ones included, and they never throw.
 */

type Kind = "int" | "text" | "bool" | "any" | { readonly list: Shape } | { readonly object: Shape };
/**
 * One row of a table. Keys that a table does not name are never looked at by allowedShape, so
 * extra keys leave a record valid unless they push it past the nesting bound.
 */
interface Key {
  readonly kind: Kind;
  /** Missing or null reads as absent. */
  readonly optional?: boolean;
}
type Shape = Readonly<Record<string, Key>>;

/**
 * req("any") would still let null or a missing key through, because allowedShape lets the kind
 * "any" stand for absence too.
 */
const req = (kind: Kind): Key => ({ kind });
const opt = (kind: Kind): Key => ({ kind, optional: true });

const DICT_DATA: Shape = { value: req("text"), name: req("text"), remarks: opt("text") };
const ARTIST_INFO: Shape = {
  id: req("int"),
  artistName: req("text"),
  artistIndexImg: req("text"),
  job: req("text"),
  graduationSchool: req("text"),
};
const GROUPED_LIST: Shape = {
  id: req("int"),
  orderId: req("int"),
  department: req("text"),
  userId: req("int"),
  userName: req("text"),
  userPhoto: req("text"),
  position: req("text"),
  remark: opt("text"),
  action: req("text"),
  status: req("text"),
  statusIcon: req("text"),
  createTime: req("text"),
  updateTime: opt("text"),
};
/**
 * The inner entries follow GROUPED_LIST, not RECORD_LIST, so the rules go one list down and stop.
 * A groupedList key inside an inner entry is just an extra key.
 */
const RECORD_LIST: Shape = { ...GROUPED_LIST, groupedList: req({ list: GROUPED_LIST }) };
const WX_ARTIST: Shape = {
  id: req("int"),
  artistName: req("text"),
  userId: req("int"),
  uuid: req("text"),
  artistIndexImg: req("text"),
  graduationSchool: req("text"),
  job: opt("text"),
};
const APPROVAL_DATA: Shape = {
  id: req("int"),
  orderNum: req("text"),
  artistId: req("int"),
  projectId: req("int"),
  projectName: req("text"),
  roleDict: req("text"),
  roleDictName: opt("text"),
  roleName: req("text"),
  companyName: req("text"),
  amount: req("int"),
  amountStr: req("text"),
  startDate: req("text"),
  endDate: req("text"),
  durationDesc: req("text"),
  orderStatus: req("int"),
  orderStatusIcon: req("text"),
  approveUserIds: req("text"),
  notifyUserIds: req("text"),
  isCanPay: req("int"),
  isCanAgree: req("int"),
  isCanRefuse: req("int"),
  isCanRevoke: req("int"),
  isCanShare: req("int"),
  isCanShareToApprover: req("int"),
  artistName: req("text"),
  payTime: opt("text"),
  payUserId: opt("any"),
  sourceUserId: req("int"),
  paymentDeadline: opt("int"),
  createTime: req("text"),
  wxArtistSimpleResult: req({ object: WX_ARTIST }),
  recordList: opt({ list: RECORD_LIST }),
};
/**
 * With no required key, {} fits, and so does an object holding nothing but unknown keys. For such
 * shapes the nesting bound alone can decide whether a deep object is accepted.
 */
const DAY_EVENT: Shape = {
  type: opt("int"),
  rangeLength: opt("int"),
  cssClass: opt("text"),
  typeName: opt("text"),
  projectName: opt("text"),
  showText: opt("bool"),
  rangeStart: opt("bool"),
  rangeEnd: opt("bool"),
  continuation: opt("bool"),
};
const DAY_ITEM: Shape = {
  day: opt("text"),
  date: opt("text"),
  currentMonth: opt("bool"),
  today: opt("bool"),
  events: opt({ list: DAY_EVENT }),
};
const SCHEDULE_CALENDAR: Shape = {
  yearMonth: opt("text"),
  artistId: opt("int"),
  days: opt({ list: DAY_ITEM }),
};
const ANY = opt("any");
/**
 * startDate, endDate and createTime are integers here but texts in APPROVAL_DATA, so rows cannot
 * be copied between the two tables by name.
 */
const SCHEDULE_EVENT: Shape = {
  id: req("int"),
  hrUserId: req("int"),
  hrUserName: req("text"),
  refuseReason: ANY,
  eFileList: ANY,
  dynamicDictList: opt({ list: DICT_DATA }),
  scheduleType: req("int"),
  roleType: ANY,
  roleTypeName: ANY,
  imgs: ANY,
  roleName: ANY,
  scheduleTypeName: req("text"),
  scheduleTypeNameShort: req("text"),
  city: req("text"),
  scheduleTypeIcon: req("text"),
  scheduleTypeRccss: req("text"),
  scheduleTypeRlcss: req("text"),
  scheduleStatus: req("int"),
  scheduleStatusName: req("text"),
  scheduleStatusIcon: req("text"),
  projectId: req("int"),
  projectName: req("text"),
  projectIcon: req("text"),
  projectThemeList: req("text"),
  artistId: req("int"),
  artistName: req("text"),
  artistPhoto: req("text"),
  startDate: req("int"),
  endDate: req("int"),
  poiAddress: req("text"),
  poiGps: req("text"),
  detailAddress: ANY,
  contactsHrUserIds: req("text"),
  contactsHrUserInfo: req("text"),
  remark: req("text"),
  enclosureFile: ANY,
  isPublish: req("int"),
  isDelete: req("int"),
  remainScheduleCount: ANY,
  dateStr: req("text"),
  needConfirmScheduleCount: ANY,
  createTime: req("int"),
  updateTime: ANY,
};
const SCHEDULE_LIST: Shape = {
  pager: req("text"),
  total: req("int"),
  publicCount: ANY,
  directCount: ANY,
  list: opt({ list: SCHEDULE_EVENT }),
  lastInfoId: ANY,
};

/**
 * Each reader must stand beside its own table, since the suites take both from the same row. The
 * first item only fills the suite title.
 */
const READERS: [string, RecordReader<unknown>, Shape][] = [
  ["DictData", DictData, DICT_DATA],
  ["ArtistInfo", ArtistInfo, ARTIST_INFO],
  ["GroupedList", GroupedList, GROUPED_LIST],
  ["RecordList", RecordList, RECORD_LIST],
  ["WxArtistSimpleResult", WxArtistSimpleResult, WX_ARTIST],
  ["ApprovalData", ApprovalData, APPROVAL_DATA],
  ["DayEvent", DayEvent, DAY_EVENT],
  ["DayItem", DayItem, DAY_ITEM],
  ["ScheduleCalendar", ScheduleCalendar, SCHEDULE_CALENDAR],
  ["ScheduleEvent", ScheduleEvent, SCHEDULE_EVENT],
  ["ScheduleList", ScheduleList, SCHEDULE_LIST],
];

// ---- the oracle ----

const INT64_MIN = -(2n ** 63n);
/**
 * Both bounds are inclusive: 9223372036854775807n fits and 9223372036854775808n does not. anyJson
 * draws from a wider range, up to 2n ** 64n either way, so integers on both sides of the bounds
 * can turn up.
 */
const INT64_MAX = 2n ** 63n - 1n;

function isObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  // Class instances such as a Date or a Map fail here, while objects made without a prototype
  // pass.
  return proto === Object.prototype || proto === null;
}

/**
 * Counts containers along the longest branch: 5n gives 0, [] gives 1 and {a: [5n]} gives 2.
 */
function depth(value: unknown): number {
  if (value === null || typeof value !== "object") return 0;
  const children: unknown[] = Array.isArray(value) ? value : Object.values(value);
  // The leading 0 keeps an empty container at 1; Math.max() with no arguments would give
  // -Infinity.
  return 1 + Math.max(0, ...children.map(depth));
}

/**
 * Calls allowedShape for lists and objects, which calls back here for their keys. An integer must
 * be a bigint, so the number 1 does not fit "int".
 */
function fits(kind: Kind, value: unknown): boolean {
  switch (kind) {
    case "int":
      return typeof value === "bigint" && value >= INT64_MIN && value <= INT64_MAX;
    case "text":
      return typeof value === "string";
    case "bool":
      return typeof value === "boolean";
    case "any":
      return true;
    default:
      // An empty list fits, as every holds on no items. A null item does not: it goes straight to
      // allowedShape, which wants an object, and optional applies to keys only.
      if ("list" in kind) return Array.isArray(value) && value.every((item) => allowedShape(kind.list, item));
      return allowedShape(kind.object, value);
  }
}

function allowedShape(shape: Shape, value: unknown): boolean {
  if (!isObject(value)) return false;
  return Object.entries(shape).every(([name, key]) => {
    const held = Object.hasOwn(value, name) ? value[name] : undefined;
    // Absence is settled before the kind is tested. In DICT_DATA, remarks: null passes because the
    // key is optional, while name: null fails without reaching fits.
    if (held === undefined || held === null) return key.optional === true || key.kind === "any";
    return fits(key.kind, held);
  });
}

/** What the rules allow: the record's keys, and no nesting beyond the module's bound. */
function allowed(shape: Shape, value: unknown): boolean {
  // depth covers the whole value, unnamed keys included, so a record whose named keys all fit is
  // still refused when an extra key nests too far.
  return depth(value) <= MAX_NESTING && allowedShape(shape, value);
}

// ---- the values ----

/** JSON values as this module decodes them: integers are bigints, other numbers doubles. */
const { json: anyJson } = fc.letrec<{ json: JsonValue }>((tie) => ({
  json: fc.oneof(
    { depthSize: "small", withCrossShrink: true },
    fc.constant(null),
    fc.boolean(),
    fc.string(),
    fc.bigInt({ min: -(2n ** 64n), max: 2n ** 64n }),
    fc.double({ noNaN: true, noDefaultInfinity: true }).filter((n) => !Number.isInteger(n)),
    fc.array(tie("json"), { maxLength: 4 }),
    fc.dictionary(fc.string(), tie("json"), { maxKeys: 4, noNullPrototype: true }),
  ),
}));

/** A value nested `levels` deep, in lists or objects, around any JSON value. */
const deepJson = fc
  .tuple(fc.integer({ min: 1, max: 400 }), fc.array(fc.boolean(), { minLength: 1, maxLength: 8 }), anyJson)
  .map(([levels, inLists, inner]) => {
    let value: JsonValue = inner;
    // Wraps from the inside out, repeating the list/object pattern. With 3 levels and [true,
    // false] the result is [{payUserId: [inner]}], and its depth is 3 plus that of inner.
    for (let i = 0; i < levels; i++) value = inLists[i % inLists.length] ? [value] : { payUserId: value };
    return value;
  });

/** Many keys or items at one level. */
const wideJson = fc.oneof(
  fc.array(anyJson, { minLength: 100, maxLength: 400 }),
  fc.dictionary(fc.string(), anyJson, { minKeys: 100, maxKeys: 400, noNullPrototype: true }),
);

/**
 * The generating twin of fits: a kind added to one needs a matching case in the other, or valid
 * records and verdicts drift apart.
 */
function validOf(kind: Kind): fc.Arbitrary<JsonValue> {
  switch (kind) {
    case "int":
      return fc.bigInt({ min: INT64_MIN, max: INT64_MAX });
    case "text":
      return fc.string();
    case "bool":
      return fc.boolean();
    case "any":
      return anyJson;
    default:
      if ("list" in kind) return fc.array(validRecord(kind.list), { maxLength: 3 });
      return validRecord(kind.object);
  }
}

/**
 * Draws a value for each named key plus up to two extra keys, then merges them so that the extras
 * can never spoil a named key.
 */
function validRecord(shape: Shape): fc.Arbitrary<JsonValue> {
  const entries = Object.entries(shape).map(([name, key]) => {
    const value = validOf(key.kind);
    // An optional key is present, null or missing; `undefined` below means missing.
    const held: fc.Arbitrary<JsonValue | undefined> = key.optional
      ? fc.oneof(value, fc.constant(null), fc.constant(undefined))
      : value;
    return [name, held] as const;
  });
  return fc
    .tuple(
      ...entries.map(([, held]) => held),
      fc.dictionary(fc.string(), anyJson, { maxKeys: 2, noNullPrototype: true }),
    )
    .map((values) => {
      // The extras were the last member of the tuple. Once they are popped, values[i] belongs to
      // entries[i].
      const extra = values.pop() as Record<string, JsonValue>;
      const out: Record<string, JsonValue> = { ...extra };
      entries.forEach(([name], i) => {
        const value = values[i];
        // An extra key may happen to carry the name of a key drawn as missing, perhaps with a
        // value of another kind. Deleting it keeps the record valid and the key truly absent.
        if (value === undefined) delete out[name];
        else out[name] = value;
      });
      return out;
    });
}

/**
 * Strings are object keys and numbers are list positions; replaced compares positions with ===, so
 * the two must not be mixed.
 */
type Path = readonly (string | number)[];

/**
 * Lists a container before its contents and leaves out the root: {a: [5n]} gives ["a"] and ["a",
 * 0]. Scalars and empty containers give no paths.
 */
function pathsOf(value: JsonValue, at: Path = []): Path[] {
  if (value === null || typeof value !== "object") return [];
  const children: [string | number, JsonValue][] = Array.isArray(value)
    ? value.map((v, i) => [i, v])
    : Object.entries(value);
  return children.flatMap(([k, v]) => [[...at, k], ...pathsOf(v, [...at, k])]);
}

/** The value with the thing at `path` replaced (or, for an object key, removed when `by` is undefined). */
function replaced(value: JsonValue, path: Path, by: JsonValue | undefined): JsonValue {
  const [head, ...rest] = path;
  // The path is used up, so this is the thing to replace. A list item cannot be removed, only
  // nulled: taking position 0 out of [1n, 2n] gives [null, 2n].
  if (head === undefined) return by ?? null;
  if (Array.isArray(value)) {
    return value.map((v, i) => (i === head ? replaced(v, rest, by) : v));
  }
  // Copies the containers along the path and shares the rest, leaving the generated record
  // unchanged.
  const copy: Record<string, JsonValue> = { ...(value as Record<string, JsonValue>) };
  if (rest.length === 0 && by === undefined) delete copy[head as string];
  else copy[head as string] = replaced(copy[head as string] ?? null, rest, by);
  return copy;
}

/** A valid record with one thing somewhere inside it broken: replaced by any value, or removed. */
function brokenRecord(shape: Shape): fc.Arbitrary<JsonValue> {
  // undefined stands for removal because anyJson can itself draw null, which must stay a
  // replacement value of its own.
  return fc
    .tuple(validRecord(shape), fc.nat(), fc.option(anyJson, { nil: undefined, freq: 4 }))
    .map(([record, pick, by]) => {
      const paths = pathsOf(record);
      // Folds the random number into the list: pick 16 with 7 paths takes index 2. A record that
      // came out as {} has no paths; Math.max avoids a remainder by 0, and the record is returned
      // as it is.
      const path = paths[pick % Math.max(1, paths.length)];
      // The new value may fit just as well, such as one text for another, so callers must ask
      // allowed for the verdict and not expect a rejection.
      return path === undefined ? record : replaced(record, path, by);
    });
}

describe.each(READERS)("%s", (_name, reader, shape) => {
  // Used directly as a property body. It returns undefined, which fast-check counts as a pass, so
  // only a failing expect ends the run.
  const verdict = (value: unknown) => {
    let result: ReturnType<typeof reader.read> | undefined;
    expect(() => {
      result = reader.read(value);
    }).not.toThrow();
    expect(result?.ok).toBe(allowed(shape, value));
  };

  it("accepts every record its rules allow", () => {
    fc.assert(
      fc.property(validRecord(shape), (record) => {
        // Asserts true without asking the oracle, so it also relies on generated records staying
        // within MAX_NESTING.
        expect(reader.read(record).ok).toBe(true);
      }),
      { numRuns: 100 },
    );
  });

  it("accepts a record with one thing broken inside exactly when the rules still allow it", () => {
    fc.assert(fc.property(brokenRecord(shape), verdict), { numRuns: 300 });
  });

  it("never throws on any JSON value, deep and wide ones included, and accepts only what the rules allow", () => {
    fc.assert(fc.property(fc.oneof(anyJson, deepJson, wideJson), verdict), { numRuns: 200 });
  });

  it("yields exactly what its schema yields, key for key, on any value", () => {
    const bySchema = (value: unknown) => {
      // Failures are reduced to ok: false on both sides, so this property compares outputs but not
      // error texts.
      const result = v.safeParse(reader.schema, value, { abortEarly: true });
      return result.success ? { ok: true, value: result.output } : { ok: false };
    };
    fc.assert(
      fc.property(fc.oneof(validRecord(shape), brokenRecord(shape), anyJson, wideJson), (value) => {
        // Deeper values are skipped, so the comparison is made only where the nesting bound plays
        // no part.
        fc.pre(depth(value) <= MAX_NESTING);
        const read = reader.read(value);
        // toStrictEqual tells a key holding undefined from a missing key, which toEqual would
        // treat as the same.
        expect(read.ok ? { ok: true, value: read.value } : { ok: false }).toStrictEqual(bySchema(value));
      }),
      { numRuns: 300 },
    );
  });

  it("reads a list all or nothing, and its fromJson throws nothing but its own rejection", () => {
    fc.assert(
      fc.property(fc.array(fc.oneof(validRecord(shape), brokenRecord(shape)), { maxLength: 4 }), (items) => {
        // The list itself adds a level: a record exactly MAX_NESTING deep may be read alone but
        // not inside a list.
        expect(reader.readList(items).ok).toBe(
          items.every((item) => allowed(shape, item)) && depth(items) <= MAX_NESTING,
        );
        // Broken items may be read or refused here; what is checked is the class of whatever gets
        // thrown.
        for (const item of items) {
          try {
            reader.fromJson(item);
          } catch (error) {
            expect(error).toBeInstanceOf(RecordError);
          }
        }
      }),
      { numRuns: 100 },
    );
  });
});

describe("the envelope", () => {
  it("reads any JSON object, or throws its own rejection for a code or message of another kind", () => {
    // Drawing keys from a short list makes code and msg turn up often; random texts would seldom
    // hit them.
    const envelope = fc.dictionary(fc.constantFrom("code", "msg", "data", "message", "x"), anyJson, {
      noNullPrototype: true,
    });
    fc.assert(
      fc.property(fc.oneof(envelope, wideJson.filter(isObject)), (json) => {
        const obj = json as Record<string, unknown>;
        // Missing and null both count as fine, and the other keys may hold any kind.
        const fine = ["code", "msg"].every(
          (k) => obj[k] === undefined || obj[k] === null || typeof obj[k] === "string",
        );
        // Success is the text "1" alone. The integer 1n is not a failed response but a rejection,
        // because code must be a text.
        if (fine) expect(BaseResponse.fromJson(obj).isSuccess()).toBe(obj.code === "1");
        else expect(() => BaseResponse.fromJson(obj)).toThrow(RecordError);
      }),
      { numRuns: 300 },
    );
  });
});
