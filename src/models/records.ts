import { ApprovalData } from "./approval_data";
import { DictData } from "./artist_info";
import { isPlainMap } from "./json";
import type { RecordResult } from "./reader";
import { ScheduleCalendar } from "./schedule_calendar";
import { ScheduleList } from "./schedule_list";

/**
 * The records the service's answers carry, by name. A read names its record, and the name is
 * what travels to the decoding thread: a thread that decodes a long answer reads its record
 * there too, with the same reader, so that the page's thread never walks a megabyte of notices.
 */
export const RECORDS = {
  order: ApprovalData.read,
  calendar: ScheduleCalendar.read,
  notices: ScheduleList.read,
  dictionaryItem: DictData.read,
  dictionaryList: DictData.readList,
} as const satisfies Readonly<Record<string, (json: unknown) => RecordResult<unknown>>>;

export type RecordName = keyof typeof RECORDS;

/** What the record of that name reads as. */
export type RecordOf<N extends RecordName> =
  ReturnType<(typeof RECORDS)[N]> extends RecordResult<infer T> ? T : never;

export function isRecordName(name: unknown): name is RecordName {
  return typeof name === "string" && Object.hasOwn(RECORDS, name);
}

/** Reads `json` as the record of that name. */
export function readRecordNamed<N extends RecordName>(name: N, json: unknown): RecordResult<RecordOf<N>> {
  // Each entry of the table reads its own record type.
  return RECORDS[name](json) as RecordResult<RecordOf<N>>;
}

/**
 * Reads the record of that name in a freshly decoded answer of the service, in its place: the
 * "data" of a successful envelope becomes the record. Whether it did; an answer that is no
 * success, or whose record would be rejected, is left as it came, and the page's own reading
 * says why.
 */
export function readAnswerRecord(name: string, answer: unknown): name is RecordName {
  if (!isRecordName(name) || !isPlainMap(answer) || answer.code !== "1") return false;
  const read = readRecordNamed(name, answer.data);
  if (!read.ok) return false;
  answer.data = read.value;
  return true;
}
