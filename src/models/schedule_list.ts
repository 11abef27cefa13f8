import type * as v from "valibot";
import { type Argb, parseColorFromCss } from "../utils/color_from_css";
import { DictData } from "./artist_info";
import type { JsonObject } from "./json";
import { anyJson, integer, listOf, optional, record, recordReader, text } from "./reader";

// Every key is kept, in the service's order, so that a notice can be written back as it came.
const scheduleEventSchema = record({
  /** Sent as `scheduleId` when the notice is confirmed or refused. */
  id: integer(),
  hrUserId: integer(),
  hrUserName: text(),
  refuseReason: anyJson(),
  eFileList: anyJson(),
  /** Extra lines of the card: each item's `name` followed by its `value`. */
  dynamicDictList: optional(listOf(DictData.schema)),
  scheduleType: integer(),
  roleType: anyJson(),
  roleTypeName: anyJson(),
  imgs: anyJson(),
  roleName: anyJson(),
  scheduleTypeName: text(),
  scheduleTypeNameShort: text(),
  /** Shown when `poiAddress` is empty. */
  city: text(),
  scheduleTypeIcon: text(),
  /** Style text of the type tag: "color" for its text, "background" for the tag. */
  scheduleTypeRccss: text(),
  scheduleTypeRlcss: text(),
  /** 1 = new, awaiting the artist's answer; 4 = shown with its status name. */
  scheduleStatus: integer(),
  scheduleStatusName: text(),
  scheduleStatusIcon: text(),
  projectId: integer(),
  projectName: text(),
  projectIcon: text(),
  projectThemeList: text(),
  artistId: integer(),
  artistName: text(),
  artistPhoto: text(),
  startDate: integer(),
  endDate: integer(),
  /** Empty text = no place. */
  poiAddress: text(),
  /** Coordinates for the host's map page; empty text = no map. */
  poiGps: text(),
  detailAddress: anyJson(),
  contactsHrUserIds: text(),
  contactsHrUserInfo: text(),
  remark: text(),
  enclosureFile: anyJson(),
  isPublish: integer(),
  isDelete: integer(),
  remainScheduleCount: anyJson(),
  /** The notice's date(s) as display text. */
  dateStr: text(),
  needConfirmScheduleCount: anyJson(),
  createTime: integer(),
  updateTime: anyJson(),
});

/** One notice (通告) of the artist's schedule. */
export type ScheduleEvent = v.InferOutput<typeof scheduleEventSchema>;

export const ScheduleEvent = {
  ...recordReader<ScheduleEvent>(scheduleEventSchema),
  getTextColor: (e: ScheduleEvent): Argb => parseColorFromCss(e.scheduleTypeRccss, "color", 0xffffffff),
  getBgColor: (e: ScheduleEvent): Argb => parseColorFromCss(e.scheduleTypeRccss, "background", 0xff2196f3),
  toJson(e: ScheduleEvent): JsonObject {
    return {
      id: e.id,
      hrUserId: e.hrUserId,
      hrUserName: e.hrUserName,
      refuseReason: e.refuseReason,
      eFileList: e.eFileList,
      dynamicDictList: e.dynamicDictList?.map(DictData.toJson) ?? null,
      scheduleType: e.scheduleType,
      roleType: e.roleType,
      roleTypeName: e.roleTypeName,
      imgs: e.imgs,
      roleName: e.roleName,
      scheduleTypeName: e.scheduleTypeName,
      scheduleTypeNameShort: e.scheduleTypeNameShort,
      city: e.city,
      scheduleTypeIcon: e.scheduleTypeIcon,
      scheduleTypeRccss: e.scheduleTypeRccss,
      scheduleTypeRlcss: e.scheduleTypeRlcss,
      scheduleStatus: e.scheduleStatus,
      scheduleStatusName: e.scheduleStatusName,
      scheduleStatusIcon: e.scheduleStatusIcon,
      projectId: e.projectId,
      projectName: e.projectName,
      projectIcon: e.projectIcon,
      projectThemeList: e.projectThemeList,
      artistId: e.artistId,
      artistName: e.artistName,
      artistPhoto: e.artistPhoto,
      startDate: e.startDate,
      endDate: e.endDate,
      poiAddress: e.poiAddress,
      poiGps: e.poiGps,
      detailAddress: e.detailAddress,
      contactsHrUserIds: e.contactsHrUserIds,
      contactsHrUserInfo: e.contactsHrUserInfo,
      remark: e.remark,
      enclosureFile: e.enclosureFile,
      isPublish: e.isPublish,
      isDelete: e.isDelete,
      remainScheduleCount: e.remainScheduleCount,
      dateStr: e.dateStr,
      needConfirmScheduleCount: e.needConfirmScheduleCount,
      createTime: e.createTime,
      updateTime: e.updateTime,
    };
  },
};

const scheduleListSchema = record({
  /** A JSON string here, although the request sends it as a number. */
  pager: text(),
  total: integer(),
  publicCount: anyJson(),
  directCount: anyJson(),
  list: optional(listOf(scheduleEventSchema)),
  lastInfoId: anyJson(),
});

/** The month's notices. */
export type ScheduleList = v.InferOutput<typeof scheduleListSchema>;

export const ScheduleList = {
  ...recordReader<ScheduleList>(scheduleListSchema),
  toJson(l: ScheduleList): JsonObject {
    return {
      pager: l.pager,
      total: l.total,
      publicCount: l.publicCount,
      directCount: l.directCount,
      list: l.list?.map(ScheduleEvent.toJson) ?? null,
      lastInfoId: l.lastInfoId,
    };
  },
};
