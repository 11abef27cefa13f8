import type { Context } from "hono";
import type { ContentfulStatusCode } from "hono/utils/http-status";
import { stringifyJson } from "./json.ts";

/** Every answer of the platform: code "1" is a success, anything else a refusal. */
export interface Envelope {
  readonly code: string;
  readonly msg: string | null;
  readonly data: unknown;
}

export const ok = (data: unknown): Envelope => ({ code: "1", msg: "成功", data });
export const fail = (msg: string | null, code = "0"): Envelope => ({ code, msg, data: null });

const JSON_TYPE = { "Content-Type": "application/json; charset=utf-8" };

// The fault switches may ask for any status Node can send, not only the ones Hono names.
type Status = ContentfulStatusCode;

export function sendJson(c: Context, status: number, value: unknown): Response {
  return c.body(stringifyJson(value), status as Status, JSON_TYPE);
}

export function sendRaw(c: Context, status: number, text: string): Response {
  return c.body(text, status as Status, JSON_TYPE);
}
