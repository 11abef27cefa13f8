import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BaseResponse, MAX_ANSWER_NESTING } from "../models/base_response";
import { type JsonObject, type JsonValue, parseJson, stringifyJson } from "../models/json";
import { readAhead } from "../models/read_ahead";
import { ScheduleList } from "../models/schedule_list";
import { isVouchedAs, NOTICES_LIST } from "../models/vouched_list";
import { nodeClient, testServices } from "../test_setup/services";
import { json, startService, type TestServer } from "../test_setup/test_servers";
import { setLogSink } from "../utils/log_utils";
import { BodyDecoder, OFF_THREAD_MIN_LENGTH } from "./decode_body";
import { answerJob } from "./json_job";
import { WorkerJsonThread } from "./json_thread";
import type { TessavoOperations } from "./tessavo";

/** A thread that answers as the browser's worker does: every message cloned, each on its own. */
const thread = () =>
  new WorkerJsonThread(() => {
    let answer: (message: unknown) => void = () => {};
    return {
      post(job) {
        for (const message of answerJob(job, readAhead)) {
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

const nested = (levels: number): JsonValue => {
  let value: JsonValue = [];
  for (let i = 1; i < levels; i++) value = [value];
  return value;
};

const answer = (list: JsonValue | undefined): string =>
  stringifyJson({
    code: "1",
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

describe("the notices read ahead by the decoding thread", () => {
  // The data level, the list, the notice: a notice's key may nest 61 levels more.
  it.each<[string, JsonValue | undefined]>([
    ["a few notices", many(3)],
    ["a month of notices sent back in slices", many(3000)],
    ["notices one of which is bad, deep in a long list", many(3000, 2500, { city: 5n })],
    ["a notice whose dictionary line is bad", many(40, 7, { dynamicDictList: [{ name: 1n }] })],
    ["a notice nested as deep as allowed", many(3000, 9, { detailAddress: nested(61) })],
    ["a notice nested one level deeper", many(3000, 9, { detailAddress: nested(62) })],
    ["no list", null],
    ["a missing list", undefined],
    ["a list that is no list", { id: 1n }],
  ])("read as the page's own reading reads them: %s", async (_, list) => {
    const text = answer(list);
    // An answer nested deeper than its payload's readers allow is refused as it is decoded.
    const readData = (decoded: unknown) => ScheduleList.read((decoded as { data: unknown }).data);
    const threadReading = await thread()
      .parse(text, NOTICES_LIST)
      .then(readData, (error: unknown) => error);
    let inPlace: unknown;
    try {
      inPlace = readData(parseJson(text, MAX_ANSWER_NESTING));
    } catch (error) {
      inPlace = error;
    }
    expect(threadReading).toStrictEqual(inPlace);
  });

  it("hands the page the records the thread read, without reading them again", async () => {
    const decoded = (await thread().parse(answer(many(3000)), NOTICES_LIST)) as { data: { list: unknown } };
    const read = ScheduleList.read(decoded.data);
    expect(read.ok && read.value.list).toBe(decoded.data.list);
  });

  it("never reads ahead for an answer that did not ask", async () => {
    const text = answer(many(3000));
    const decoded = (await thread().parse(text)) as { data: unknown };
    expect(decoded).toStrictEqual(parseJson(text));
  });
});

describe("the operations that have their list read ahead", () => {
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

  it.each<[string, boolean, (http: TessavoOperations) => Promise<BaseResponse>]>([
    ["the month's notices", true, (http) => http.queryScheduleList("2024-05")],
    ["any other operation", false, (http) => http.commonPostRequest("/api/x", {})],
  ])("%s: read ahead by the decoding thread: %s", async (_, read, ask) => {
    const text = answer(many(200));
    expect(text.length).toBeGreaterThan(OFF_THREAD_MIN_LENGTH);
    service.handler = json(text);
    const services = testServices({
      request: nodeClient(service.url, { decoder: new BodyDecoder(async () => thread()) }),
    });
    const envelope = await ask(services.http);
    const list = (envelope.data as { list: unknown[] }).list;
    expect(list).toHaveLength(200);
    expect(isVouchedAs(list, NOTICES_LIST)).toBe(read);
  });
});
