// Notices for the schedule's tests, as the service writes them.
import type { JsonObject, JsonValue } from "../models/json";
import { type ScheduleEvent, ScheduleList } from "../models/schedule_list";

/** One notice with all of its keys; `over` replaces some. */
export function noticeJson(over: JsonObject = {}): JsonObject {
  // Integers are bigint, so overrides should be too. `over` is spread last and replaces whole
  // values: a new `dynamicDictList` is not merged with the default one. Related fields are not
  // recomputed either: `endDate` is one day (86400000 ms) after `startDate`, and `dateStr` names
  // the same day, so a test that moves one must move the others.
  return {
    id: 9001n,
    hrUserId: 41n,
    hrUserName: "赵六",
    refuseReason: null,
    eFileList: [],
    dynamicDictList: [{ value: "08:00", name: "集合时间：", remarks: null }],
    scheduleType: 1n,
    roleType: null,
    roleTypeName: null,
    imgs: "",
    roleName: null,
    scheduleTypeName: "拍摄通告",
    scheduleTypeNameShort: "拍摄",
    city: "金华",
    scheduleTypeIcon: "schedule/type_shoot.png",
    scheduleTypeRccss: "color:#fff;background:#FF295C",
    scheduleTypeRlcss: "color:#FF295C",
    scheduleStatus: 1n,
    scheduleStatusName: "待确认",
    scheduleStatusIcon: "",
    projectId: 88n,
    projectName: "长河",
    projectIcon: "",
    projectThemeList: "古装",
    artistId: 101n,
    artistName: "林晚",
    artistPhoto: "",
    startDate: 1714521600000n,
    endDate: 1714608000000n,
    poiAddress: "横店影视城",
    poiGps: "120.1,29.2",
    detailAddress: null,
    contactsHrUserIds: "41",
    contactsHrUserInfo: "赵六",
    remark: "请提前到场",
    enclosureFile: null,
    isPublish: 1n,
    isDelete: 0n,
    remainScheduleCount: null,
    dateStr: "2024-05-01",
    needConfirmScheduleCount: null,
    createTime: 1714000000000n,
    updateTime: null,
    ...over,
  };
}

/** The `data` of a list answer holding these notices. */
export function listJson(notices: JsonValue[] | null): JsonObject {
  // `null` stays `null` in `list`, with a total of 0n, so a test can tell it from an empty array.
  return {
    pager: "0",
    total: BigInt(notices?.length ?? 0),
    publicCount: 0n,
    directCount: 0n,
    list: notices,
    lastInfoId: null,
  };
}

/** Notices read as the page holds them. */
export function notices(...overs: JsonObject[]): ScheduleEvent[] {
  // Goes through the model's own reader. Without arguments the result is empty, not one default
  // notice.
  return [...(ScheduleList.fromJson(listJson(overs.map((o) => noticeJson(o)))).list ?? [])];
}

export function notice(over: JsonObject = {}): ScheduleEvent {
  // One override makes one notice, even when it is empty, hence the assertion.
  return notices(over)[0]!;
}
