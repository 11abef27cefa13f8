import type * as v from "valibot";
import type { JsonObject } from "./json";
import { anyJson, integer, listOf, optional, record, recordReader, text } from "./reader";

/** The keys a person of a step and the step itself have in common, in their written order. */
const stepEntries = {
  id: integer(),
  orderId: integer(),
  department: text(),
  userId: integer(),
  userName: text(),
  /** Empty text means no photo. */
  userPhoto: text(),
  position: text(),
  /** A person's reason for refusing. */
  remark: optional(text()),
  /** "发起" marks the step in which the order was launched. */
  action: text(),
  status: text(),
  statusIcon: text(),
  createTime: text(),
  updateTime: optional(text()),
};

const groupedListSchema = record(stepEntries);

/** One person acting in an approval step. */
export type GroupedList = v.InferOutput<typeof groupedListSchema>;

function groupedListToJson(person: GroupedList) {
  return {
    id: person.id,
    orderId: person.orderId,
    department: person.department,
    userId: person.userId,
    userName: person.userName,
    userPhoto: person.userPhoto,
    position: person.position,
    remark: person.remark ?? null,
    action: person.action,
    status: person.status,
    statusIcon: person.statusIcon,
    createTime: person.createTime,
    updateTime: person.updateTime ?? null,
  };
}

export const GroupedList = {
  ...recordReader<GroupedList>(groupedListSchema),
  toJson: (person: GroupedList): JsonObject => groupedListToJson(person),
};

const recordListSchema = record({
  ...stepEntries,
  /** May be empty, never missing or null. */
  groupedList: listOf(groupedListSchema),
});

/** One step of an order's approval flow. */
export type RecordList = v.InferOutput<typeof recordListSchema>;

export const RecordList = {
  ...recordReader<RecordList>(recordListSchema),
  toJson(step: RecordList): JsonObject {
    return { ...groupedListToJson(step), groupedList: step.groupedList.map(GroupedList.toJson) };
  },
};

const wxArtistSimpleResultSchema = record({
  id: integer(),
  artistName: text(),
  userId: integer(),
  uuid: text(),
  artistIndexImg: text(),
  graduationSchool: text(),
  job: optional(text()),
});

/** The artist summary of an order. */
export type WxArtistSimpleResult = v.InferOutput<typeof wxArtistSimpleResultSchema>;

export const WxArtistSimpleResult = {
  ...recordReader<WxArtistSimpleResult>(wxArtistSimpleResultSchema),
  toJson(artist: WxArtistSimpleResult): JsonObject {
    return {
      id: artist.id,
      artistName: artist.artistName,
      userId: artist.userId,
      uuid: artist.uuid,
      artistIndexImg: artist.artistIndexImg,
      graduationSchool: artist.graduationSchool,
      job: artist.job ?? null,
    };
  },
};

const approvalDataSchema = record({
  id: integer(),
  orderNum: text(),
  artistId: integer(),
  projectId: integer(),
  projectName: text(),
  roleDict: text(),
  roleDictName: optional(text()),
  roleName: text(),
  companyName: text(),
  amount: integer(),
  /** The amount as the service formats it for display. */
  amountStr: text(),
  startDate: text(),
  endDate: text(),
  durationDesc: text(),
  /** 2 = awaiting payment, 3 = paid; the user sees states only through `orderStatusIcon`. */
  orderStatus: integer(),
  orderStatusIcon: text(),
  approveUserIds: text(),
  notifyUserIds: text(),
  // The flags allow an action only when exactly 1.
  isCanPay: integer(),
  isCanAgree: integer(),
  isCanRefuse: integer(),
  isCanRevoke: integer(),
  isCanShare: integer(),
  isCanShareToApprover: integer(),
  artistName: text(),
  payTime: optional(text()),
  /** Carried as it came, never interpreted. */
  payUserId: anyJson(),
  sourceUserId: integer(),
  /** Milliseconds since the epoch; 0 or absent means no deadline. */
  paymentDeadline: optional(integer()),
  createTime: text(),
  wxArtistSimpleResult: wxArtistSimpleResultSchema,
  /** Missing, null and empty all mean no steps. */
  recordList: optional(listOf(recordListSchema)),
});

/** A collaboration order as the service returns it. */
export type ApprovalData = v.InferOutput<typeof approvalDataSchema>;

/** The arguments the payment page is opened with. */
export type PaymentArguments = {
  readonly id: bigint;
  readonly amountStr: string;
  readonly paymentDeadline: bigint | null;
};

export const ApprovalData = {
  ...recordReader<ApprovalData>(approvalDataSchema),
  toJson(order: ApprovalData): JsonObject {
    return {
      id: order.id,
      orderNum: order.orderNum,
      artistId: order.artistId,
      projectId: order.projectId,
      projectName: order.projectName,
      roleDict: order.roleDict,
      roleDictName: order.roleDictName ?? null,
      roleName: order.roleName,
      companyName: order.companyName,
      amount: order.amount,
      amountStr: order.amountStr,
      startDate: order.startDate,
      endDate: order.endDate,
      durationDesc: order.durationDesc,
      orderStatus: order.orderStatus,
      orderStatusIcon: order.orderStatusIcon,
      approveUserIds: order.approveUserIds,
      notifyUserIds: order.notifyUserIds,
      isCanPay: order.isCanPay,
      isCanAgree: order.isCanAgree,
      isCanRefuse: order.isCanRefuse,
      isCanRevoke: order.isCanRevoke,
      isCanShare: order.isCanShare,
      isCanShareToApprover: order.isCanShareToApprover,
      artistName: order.artistName,
      payTime: order.payTime ?? null,
      payUserId: order.payUserId,
      sourceUserId: order.sourceUserId,
      paymentDeadline: order.paymentDeadline ?? null,
      createTime: order.createTime,
      wxArtistSimpleResult: WxArtistSimpleResult.toJson(order.wxArtistSimpleResult),
      recordList: order.recordList?.map(RecordList.toJson) ?? null,
    };
  },
  toPaymentJson(order: ApprovalData): PaymentArguments {
    return { id: order.id, amountStr: order.amountStr, paymentDeadline: order.paymentDeadline ?? null };
  },
};
