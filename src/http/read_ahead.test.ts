import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BaseResponse, MAX_ANSWER_NESTING } from "../models/base_response";
import { type JsonObject, type JsonValue, parseJson, stringifyJson } from "../models/json";
import { readAnswerRecord } from "../models/records";
import { ScheduleList } from "../models/schedule_list";
import { nodeClient, testServices } from "../test_setup/services";
import { json, startService, type TestServer } from "../test_setup/test_servers";
import { setLogSink } from "../utils/log_utils";
import { BodyDecoder, OFF_THREAD_MIN_LENGTH } from "./decode_body";
import { answerJob } from "./json_job";
import { WorkerJsonThread } from "./json_thread";
import { reads } from "./reads";
import type { TessavoOperations } from "./tessavo";

/** The records the decoding threads made of this file were asked to read, job by job. */
const asked: (string | undefined)[] = [];

/** A thread that answers as the browser's worker does: every message cloned, each on its own. */
const thread = () =>
  new WorkerJsonThread(() => {
    // Replaced once listen is called. The delayed callbacks look this variable up when they fire,
    // not when the job is posted, so a listener set after post but within the same turn still gets
    // the messages.
    let answer: (message: unknown) => void = () => {};
    return {
      post(job) {
        asked.push(job.record);
        for (const message of answerJob(job, readAnswerRecord)) {
          // Cloned at once, delivered later: what arrives is the message as it stood when posted,
          // and shares no object with the job's side. Each message gets its own setImmediate, so
          // an answer sent back in slices has to be put together from separate deliveries.
          const cloned = structuredClone(message);
          setImmediate(() => answer(cloned));
        }
      },
      listen(onAnswer) {
        answer = onAnswer;
      },
      terminate() {},
    };
  });

/**
 * One notice as the service would send it: whole numbers are bigints, since that is what parseJson
 * makes of them, and 1.5 is a plain number. Even indexes carry a dictionary list and odd ones
 * null, so a long list holds both forms. `over` is spread last and so replaces a key of the same
 * name, as { city: 5n } puts a number where a text belongs.
 */
const notice = (i: number, over: JsonObject = {}): JsonObject => ({
  id: BigInt(i),
  hrUserId: 41n,
  hrUserName: "赵六",
  refuseReason: null,
  eFileList: [],
  dynamicDictList: i % 2 === 0 ? [{ value: "08:00", name: "集合时间: ", remarks: null }] : null,
  scheduleType: 2n,
  roleType: "lead",
  roleTypeName: null,
  imgs: "",
  roleName: null,
  scheduleTypeName: "拍摄通告",
  scheduleTypeNameShort: "拍",
  city: "杭州",
  scheduleTypeIcon: "icons/shoot.png",
  scheduleTypeRccss: "color:#fff;background:#FF295C",
  scheduleTypeRlcss: "border:#FF295C",
  scheduleStatus: 1n,
  scheduleStatusName: "待确认",
  scheduleStatusIcon: "icons/new.png",
  projectId: 88n,
  projectName: "长河",
  projectIcon: "p/88.png",
  projectThemeList: "古装",
  artistId: 7n,
  artistName: "林一",
  artistPhoto: "artist/7.jpg",
  startDate: 1714521600000n,
  endDate: 1714608000000n,
  poiAddress: "横店影视城",
  poiGps: "120.1,29.2",
  detailAddress: { room: 3n },
  contactsHrUserIds: "41,42",
  contactsHrUserInfo: "赵六 138...",
  remark: "",
  enclosureFile: 1.5,
  isPublish: 1n,
  isDelete: 0n,
  remainScheduleCount: 3n,
  dateStr: "5月1日-5月2日",
  needConfirmScheduleCount: "2",
  createTime: 1714000000000n,
  updateTime: null,
  ...over,
});

/**
 * Builds `levels` lists one inside another, the innermost empty: nested(1) is [] and nested(3) is
 * [[[]]]. The loop starts at 1 because the first list already counts as a level.
 */
const nested = (levels: number): JsonValue => {
  let value: JsonValue = [];
  for (let i = 1; i < levels; i++) value = [value];
  return value;
};

/**
 * An undefined list leaves the key out of the data altogether, while null writes "list":null. The
 * cases "a missing list" and "no list" rest on that difference.
 */
const answer = (list: JsonValue | undefined, code = "1"): string =>
  stringifyJson({
    code,
    msg: "成功",
    data: {
      pager: "0",
      total: 3n,
      publicCount: 1n,
      directCount: 0n,
      lastInfoId: null,
      ...(list === undefined ? {} : { list }),
    },
  });

/** `count` notices, the one at `at` with the keys of `over`. */
const many = (count: number, at = -1, over: JsonObject = {}) =>
  Array.from({ length: count }, (_, i) => notice(i, i === at ? over : {}));

describe("the notices read by the decoding thread", () => {
  /** What the page makes of a decoded answer: the record the thread read, or its own reading. */
  const pageRecord = (decoded: { value: unknown; readAs?: string }) => {
    // A record read by the thread arrives bare, so it is wrapped in the same ok result that
    // ScheduleList.read returns. Without the wrapping the two readings could not be compared as
    // they stand.
    const data = (decoded.value as { data: unknown }).data;
    return decoded.readAs === "notices" ? { ok: true, value: data } : ScheduleList.read(data);
  };

  // The data level, the list, the notice: a notice's key may nest 61 levels more.
  it.each<[string, JsonValue | undefined, boolean]>([
    ["a few notices", many(3), true],
    ["a month of notices sent back in slices", many(3000), true],
    ["notices one of which is bad, deep in a long list", many(3000, 2500, { city: 5n }), false],
    ["a notice whose dictionary line is bad", many(40, 7, { dynamicDictList: [{ name: 1n }] }), false],
    ["a notice nested as deep as allowed", many(3000, 9, { detailAddress: nested(61) }), true],
    ["a notice nested one level deeper", many(3000, 9, { detailAddress: nested(62) }), false],
    ["no list", null, true],
    ["a missing list", undefined, true],
    ["a list that is no list", { id: 1n }, false],
  ])("are the record the page's own reading makes: %s", async (_, list, read) => {
    const text = answer(list);
    // An answer nested deeper than its payload's readers allow is refused as it is decoded.
    let readAs: string | undefined;
    // A rejection is turned into a plain value, so that a refused answer can be compared with the
    // error of the in-place reading. readAs is set only on success and stays undefined here, which
    // is why the case nested one level too deep expects false.
    const threadReading = await thread()
      .parse(text, "notices")
      .then(
        (decoded) => {
          readAs = decoded.readAs;
          return pageRecord(decoded);
        },
        (error: unknown) => error,
      );
    let inPlace: unknown;
    try {
      // The in-place parse is given the nesting limit explicitly, so the notice nested 62 levels
      // is refused here too and both sides end in an error.
      inPlace = ScheduleList.read((parseJson(text, MAX_ANSWER_NESTING) as { data: unknown }).data);
    } catch (error) {
      inPlace = error;
    }
    // Holds for failures as well as records: a bad notice at index 2500 must give the same failed
    // result, with the same error, whichever side read it.
    expect(threadReading).toStrictEqual(inPlace);
    // Equal results alone would not show who did the reading, since pageRecord falls back to the
    // page's own. This tells the two apart.
    expect(readAs === "notices").toBe(read);
  });

  it.each([
    ["an answer that did not ask", undefined, "1"],
    ["an answer that is no success", "notices", "0"],
    ["a record of no name the module knows", "ledger", "1"],
  ])("are left as they came in %s", async (_, record, code) => {
    const text = answer(many(3000), code);
    const decoded = await thread().parse(text, record);
    // The strict comparison allows no readAs key at all, not even an undefined one, so the answer
    // must be the parsed JSON and nothing more.
    expect(decoded).toStrictEqual({ value: parseJson(text) });
  });
});

describe("the reads that name their record", () => {
  let service: TestServer;
  let restoreLog: () => void;
  beforeAll(async () => {
    restoreLog = setLogSink(() => {});
    service = await startService();
  });
  afterAll(async () => {
    restoreLog();
    await service.close();
  });

  // The second entry is the record name the job must carry. The change passes none, so its job is
  // expected to hold undefined.
  it.each<[string, string | undefined, (http: TessavoOperations) => Promise<unknown>]>([
    ["the month's notices", "notices", (http) => reads.monthNotices("2024-05").send(http, {})],
    ["a month's calendar", "calendar", (http) => reads.monthCalendar("2024-05").send(http, {})],
    ["the order", "order", (http) => reads.order(5005n).send(http, {})],
    ["a change, which reads no record", undefined, (http) => http.commonPostRequest("/api/x", {})],
  ])("%s: its answer is read by the decoding thread as %s", async (_, record, ask) => {
    const text = answer(many(200));
    // Guards the set-up: the decoder has to be given a text above the off-thread length, or the
    // list of asked records might stay empty for a reason that has nothing to do with names.
    expect(text.length).toBeGreaterThan(OFF_THREAD_MIN_LENGTH);
    service.handler = json(text);
    const services = testServices({
      request: nodeClient(service.url, { decoder: new BodyDecoder(async () => thread()) }),
    });
    // The list is shared by the whole file and still holds the jobs of earlier tests.
    asked.length = 0;
    // The outcome is ignored on purpose. The calendar and the order get a list of notices too,
    // which need not fit their records; only the name sent with the job counts here.
    await ask(services.http);
    // Also fixes the number of jobs at one: for the change, [undefined] is a job without a name,
    // which an empty list would not match.
    expect(asked).toEqual([record]);
  });

  it("hands the page the notices the thread read, in the envelope that says so", async () => {
    service.handler = json(answer(many(200)));
    const services = testServices({
      request: nodeClient(service.url, { decoder: new BodyDecoder(async () => thread()) }),
    });
    // Calls the operation directly, because a read hands back only its outcome and hides the
    // envelope. The read further down then takes the envelope's data as it is, since readAs
    // matches the name it asked for.
    const envelope: BaseResponse = await services.http.queryScheduleList("2024-05", { record: "notices" });
    expect(envelope.readAs).toBe("notices");
    expect((envelope.data as { list: unknown[] }).list).toHaveLength(200);
    const outcome = await reads.monthNotices("2024-05").send(services.http, {});
    // A failed outcome makes this expression false, which has no length, so the check fails for it
    // as well.
    expect(outcome.ok && outcome.value.list).toHaveLength(200);
  });
});
