import { parseJson } from "../models/json";
import { errorText } from "../utils/log_utils";

/** One body to decode, as it travels to a decoding thread. */
export interface JsonJob {
  readonly id: number;
  readonly text: string;
}

/**
 * The decoded value, as it travels back. It is made of plain objects, arrays, texts, numbers,
 * bigints, booleans and null, so it survives structured cloning unchanged.
 */
export type JsonJobAnswer =
  | { readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly id: number; readonly ok: false; readonly message: string };

export function answerJob(job: JsonJob): JsonJobAnswer {
  try {
    return { id: job.id, ok: true, value: parseJson(job.text) };
  } catch (error) {
    return { id: job.id, ok: false, message: errorText(error) };
  }
}

export function isJsonJob(value: unknown): value is JsonJob {
  if (value === null || typeof value !== "object") return false;
  const { id, text } = value as { id?: unknown; text?: unknown };
  return typeof id === "number" && typeof text === "string";
}

export function isJsonJobAnswer(value: unknown): value is JsonJobAnswer {
  if (value === null || typeof value !== "object") return false;
  const { id, ok } = value as { id?: unknown; ok?: unknown };
  return typeof id === "number" && typeof ok === "boolean";
}
