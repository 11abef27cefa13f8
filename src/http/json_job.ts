import { MAX_ANSWER_NESTING } from "../models/base_response";
import { parseJson } from "../models/json";
import { errorText } from "../utils/log_utils";

/** One body to decode, as it travels to a decoding thread. */
export interface JsonJob {
  readonly id: number;
  readonly text: string;
  /** The record the answer holds, by name: the thread reads it too, in place. */
  readonly record?: string;
}

/** Where a list sits in a decoded value: the keys and indexes from the top down. */
export type JsonPath = readonly (string | number)[];

/**
 * The decoded value, as it travels back. It is made of plain objects, arrays, texts, numbers,
 * bigints, booleans and null, so it survives structured cloning unchanged. With `slices`, that
 * many slices follow, and the value is whole only once their items are back in their lists.
 */
export type JsonJobAnswer =
  | {
      readonly id: number;
      readonly ok: true;
      readonly value: unknown;
      readonly slices?: number;
      /** The record the thread read, in place of the answer's "data". */
      readonly readAs?: string;
    }
  | { readonly id: number; readonly ok: false; readonly message: string };

/** Items of a long list, in order, to be appended to the list at `path`, emptied in the value. */
export interface JsonJobSlice {
  readonly id: number;
  readonly path: JsonPath;
  readonly items: readonly unknown[];
}

/**
 * About how many characters of text one message back should carry. The page takes in each
 * message in one go, and taking in a decoded value costs it several times parsing its text, so
 * a long answer comes back in pieces the page takes in between two frames.
 */
export const SLICE_CHARS = 64_000;
/** Lists this short are never cut; a long answer's bulk is nearly always one long list. */
const SHORT_LIST = 32;

/**
 * Cuts the long lists out of a freshly decoded value (emptying them in place) into slices of
 * about `SLICE_CHARS` of the text's characters each. Lists inside a cut list stay whole.
 */
export function sliceLongLists(id: number, value: unknown, textLength: number): JsonJobSlice[] {
  const slices: JsonJobSlice[] = [];
  if (textLength < 2 * SLICE_CHARS) return slices;
  const stack: { node: object; path: JsonPath }[] = [];
  if (value !== null && typeof value === "object") stack.push({ node: value, path: [] });
  for (let top = stack.pop(); top !== undefined; top = stack.pop()) {
    const { node, path } = top;
    if (Array.isArray(node)) {
      if (node.length > SHORT_LIST) {
        const each = Math.max(1, Math.ceil((node.length * SLICE_CHARS) / textLength));
        for (let at = 0; at < node.length; at += each)
          slices.push({ id, path, items: node.slice(at, at + each) });
        node.length = 0;
        continue;
      }
      node.forEach((child: unknown, i) => {
        if (child !== null && typeof child === "object") stack.push({ node: child, path: [...path, i] });
      });
    } else {
      for (const [key, child] of Object.entries(node)) {
        if (child !== null && typeof child === "object") stack.push({ node: child, path: [...path, key] });
      }
    }
  }
  return slices;
}

/** Puts a slice's items back at the end of their list; false when the value has no list there. */
export function applySlice(value: unknown, slice: JsonJobSlice): boolean {
  let node: unknown = value;
  for (const step of slice.path) {
    if (node === null || typeof node !== "object") return false;
    node = (node as Record<string | number, unknown>)[step];
  }
  if (!Array.isArray(node)) return false;
  for (const item of slice.items) node.push(item);
  return true;
}

/** Reads the named record of a decoded answer in its place; whether it did. */
export type RecordReading = (record: string, value: unknown) => boolean;

/** What the thread posts back for a job, in order: the answer, then the slices of its value. */
export function answerJob(job: JsonJob, readRecord?: RecordReading): (JsonJobAnswer | JsonJobSlice)[] {
  let value: unknown;
  try {
    // Refused from its brackets at once: a value nested beyond any record costs far more to
    // build, cut in slices and send back than the page would ever read of it.
    value = parseJson(job.text, MAX_ANSWER_NESTING);
  } catch (error) {
    return [{ id: job.id, ok: false, message: errorText(error) }];
  }
  const readAs = job.record !== undefined && readRecord?.(job.record, value) ? job.record : undefined;
  const read = readAs === undefined ? {} : { readAs };
  const slices = sliceLongLists(job.id, value, job.text.length);
  if (slices.length === 0) return [{ id: job.id, ok: true, value, ...read }];
  return [{ id: job.id, ok: true, value, slices: slices.length, ...read }, ...slices];
}

export function isJsonJob(value: unknown): value is JsonJob {
  if (value === null || typeof value !== "object") return false;
  const { id, text, record } = value as { id?: unknown; text?: unknown; record?: unknown };
  return (
    typeof id === "number" && typeof text === "string" && (record === undefined || typeof record === "string")
  );
}

export function isJsonJobAnswer(value: unknown): value is JsonJobAnswer {
  if (value === null || typeof value !== "object") return false;
  const { id, ok } = value as { id?: unknown; ok?: unknown };
  return typeof id === "number" && typeof ok === "boolean";
}

export function isJsonJobSlice(value: unknown): value is JsonJobSlice {
  if (value === null || typeof value !== "object") return false;
  const { id, path, items } = value as { id?: unknown; path?: unknown; items?: unknown };
  return typeof id === "number" && Array.isArray(path) && Array.isArray(items);
}
