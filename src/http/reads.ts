import { onceMade } from "../kit/once_made";
import { type Read, type ReadCall, type ReadOutcome, readSlot } from "../kit/read_cache";
import type { ApprovalData } from "../models/approval_data";
import type { DictData } from "../models/artist_info";
import { type BaseResponse, loadFailureReason, UNREADABLE_ANSWER } from "../models/base_response";
import type { RecordName, RecordOf } from "../models/records";
import type { ScheduleCalendar } from "../models/schedule_calendar";
import type { ScheduleList } from "../models/schedule_list";
import { errorText, log } from "../utils/log_utils";
import { failureMessage } from "./failure_kind";
import type { TessavoOperations } from "./tessavo";

/**
 * Every read of the module, declared once: the operation and its fields, the key that names the
 * request, and the record its answer holds. The route that opens a page prefetches the page's
 * first reads with these declarations, and the page's controller asks for the same ones.
 */

export type ServiceRead<T> = Read<T, TessavoOperations>;

/**
 * The records' readers, with their schemas: their code is fetched as the first read is sent,
 * not with the module's start, which only needs to send reads, and is at hand by the time an
 * answer comes.
 */
export const recordReaders = onceMade(() => import("../models/records").then((module) => (readers = module)));

type RecordReaders = typeof import("../models/records");
/** The readers once their code is in: from then on an answer is read in the task it comes in. */
let readers: RecordReaders | undefined;

/** The readers, or undefined when their code could not be fetched: the network failed. */
async function readersAtHand(label: string): Promise<RecordReaders | undefined> {
  try {
    return readers ?? (await recordReaders());
  } catch (error) {
    log.debug(label, ": the records' code could not be fetched: ", errorText(error));
    return undefined;
  }
}

/** The record of a successful answer, read by name (on the decoding thread when it read it). */
async function recordOf<N extends RecordName>(
  name: N,
  label: string,
  envelope: BaseResponse,
): Promise<ReadOutcome<RecordOf<N>>> {
  if (!envelope.isSuccess()) return { ok: false, reason: loadFailureReason(envelope) };
  let read: ReturnType<RecordReaders["readRecordNamed"]> | undefined;
  if (envelope.readAs !== name) {
    const at = await readersAtHand(label);
    // As when the HTTP client's own code could not be fetched: a failure of the network.
    if (!at) return { ok: false, reason: failureMessage("unknown") };
    read = at.readRecordNamed(name, envelope.data);
  }
  if (read && !read.ok) {
    log.debug(label, ": ", read.error);
    return { ok: false, reason: UNREADABLE_ANSWER };
  }
  log.debug(label, ": ", envelope.data);
  // Read on the decoding thread by this very reader, or just now.
  return { ok: true, value: (read ? read.value : envelope.data) as RecordOf<N> };
}

function declare<T>(
  slot: ReturnType<typeof readSlot<T>>,
  key: string,
  send: (operations: TessavoOperations, call: ReadCall) => Promise<ReadOutcome<T>>,
): ServiceRead<T> {
  return {
    slot,
    key,
    send: (operations, call) => {
      // Fetched while the request travels; a failure is met when the answer is read.
      if (!readers) recordReaders().catch(() => {});
      return send(operations, call);
    },
  };
}

export const ORDER = readSlot<ApprovalData>("order");
export const ROLE_TYPES = readSlot<readonly DictData[]>("roleTypes");
/** The artist's role in the project chosen; undefined when the service knows none. */
export const PROJECT_ROLE = readSlot<DictData | undefined>("projectRole");
export const PROJECTS = readSlot<readonly DictData[]>("projects");
export const MONTH_CALENDAR = readSlot<ScheduleCalendar>("monthCalendar");
export const MONTH_NOTICES = readSlot<ScheduleList>("monthNotices");

export const reads = {
  /** One order, with its approval flow. */
  order: (orderId: bigint): ServiceRead<ApprovalData> =>
    declare(ORDER, `order:${orderId}`, async (ops, call) =>
      recordOf(
        "order",
        `order ${orderId}`,
        await ops.getProjectOrderDetail(orderId, { ...call, record: "order" }),
      ),
    ),

  /** The role types the launch form offers. A list is all the page can use. */
  roleTypes: (): ServiceRead<readonly DictData[]> =>
    declare(ROLE_TYPES, "roleTypes", async (ops, call) => {
      const envelope = await ops.getJsSysDictData({ ...call, record: "dictionaryList" });
      if (envelope.isSuccess() && !Array.isArray(envelope.data)) {
        log.debug("role types: not a list: ", envelope.data);
        return { ok: false, reason: UNREADABLE_ANSWER };
      }
      return recordOf("dictionaryList", "role types", envelope);
    }),

  /** The artist's role in a project, to fill the form in with. */
  projectRole: (artistId: bigint, projectId: string): ServiceRead<DictData | undefined> =>
    declare(PROJECT_ROLE, `projectRole:${artistId}:${projectId}`, async (ops, call) => {
      const envelope = await ops.getRoleInfoByProjectId(artistId, projectId, {
        ...call,
        record: "dictionaryItem",
      });
      if (envelope.isSuccess() && (envelope.data === null || envelope.data === undefined)) {
        log.debug("role of the artist in project ", projectId, ": none");
        return { ok: true, value: undefined };
      }
      return recordOf("dictionaryItem", `role of the artist in project ${projectId}`, envelope);
    }),

  /** The projects whose names hold `keyword`. */
  projects: (keyword: string): ServiceRead<readonly DictData[]> =>
    declare(PROJECTS, `projects:${keyword}`, async (ops, call) => {
      const envelope = await ops.getProjectDict(keyword, { ...call, record: "dictionaryList" });
      if (envelope.isSuccess() && !Array.isArray(envelope.data)) {
        log.debug("projects: not a list: ", envelope.data);
        return { ok: false, reason: UNREADABLE_ANSWER };
      }
      return recordOf("dictionaryList", `projects for ${JSON.stringify(keyword)}`, envelope);
    }),

  /** A month's calendar bands; `month` is "YYYY-MM". */
  monthCalendar: (month: string): ServiceRead<ScheduleCalendar> =>
    declare(MONTH_CALENDAR, `calendar:${month}`, async (ops, call) =>
      recordOf(
        "calendar",
        `calendar of ${month}`,
        await ops.queryScheduleCalendar(month, { ...call, record: "calendar" }),
      ),
    ),

  /** A month's notices, up to a thousand; `month` is "YYYY-MM". */
  monthNotices: (month: string): ServiceRead<ScheduleList> =>
    declare(MONTH_NOTICES, `notices:${month}`, async (ops, call) =>
      recordOf(
        "notices",
        `notices of ${month}`,
        await ops.queryScheduleList(month, { ...call, record: "notices" }),
      ),
    ),
} as const;
