import type { Context } from "hono";
import { parseJson } from "./json.ts";
import { badField, Refusal } from "./refusal.ts";

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** The text fields of one request, read the way the platform reads them: strictly. */
export class Fields {
  constructor(readonly map: ReadonlyMap<string, string>) {}

  has(name: string): boolean {
    return this.map.has(name);
  }

  /** A text field that must be present; it may be empty. */
  text(name: string): string {
    const value = this.map.get(name);
    if (value === undefined) throw badField(name);
    return value;
  }

  optionalText(name: string): string | undefined {
    const value = this.map.get(name);
    return value === undefined || value === "" ? undefined : value;
  }

  /** A whole number in decimal that fits a signed 64-bit integer. */
  int(name: string): bigint {
    const value = this.text(name);
    if (!/^-?\d+$/.test(value)) throw badField(name);
    const n = BigInt(value);
    if (n < INT64_MIN || n > INT64_MAX) throw badField(name);
    return n;
  }

  /** A whole number within [min, max]. */
  intIn(name: string, min: bigint, max: bigint): bigint {
    const n = this.int(name);
    if (n < min || n > max) throw badField(name);
    return n;
  }

  optionalIntIn(name: string, min: bigint, max: bigint): bigint | undefined {
    return this.optionalText(name) === undefined ? undefined : this.intIn(name, min, max);
  }
}

/** Where a field is named twice the later value wins; a file where a text belongs is refused. */
function fromBody(body: Record<string, string | File | (string | File)[]>): Map<string, string> {
  const map = new Map<string, string>();
  for (const [name, raw] of Object.entries(body)) {
    const value = Array.isArray(raw) ? raw.at(-1) : raw;
    if (typeof value !== "string") throw badField(name);
    map.set(name, value);
  }
  return map;
}

export class BadFormat extends Refusal {}

/** The operations of the platform take multipart forms and nothing else. */
export async function readMultipart(c: Context): Promise<Map<string, string>> {
  const type = c.req.header("content-type") ?? "";
  if (!/^multipart\/form-data\s*;/i.test(type)) throw new BadFormat("请求须为 multipart/form-data 表单");
  let body: Record<string, string | File | (string | File)[]>;
  try {
    body = await c.req.parseBody({ all: true });
  } catch {
    throw new BadFormat("表单无法解析");
  }
  return fromBody(body);
}

/** Dev endpoints are friendlier: a form, a JSON object or the query string all do. */
export async function readAnyFields(c: Context): Promise<Map<string, string>> {
  const map = new Map<string, string>(Object.entries(c.req.query()));
  const type = c.req.header("content-type") ?? "";
  if (/^application\/json/i.test(type)) {
    let parsed: unknown;
    try {
      parsed = parseJson(await c.req.text());
    } catch {
      throw new BadFormat("JSON 无法解析");
    }
    if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed))
      throw new BadFormat("须为 JSON 对象");
    for (const [k, v] of Object.entries(parsed)) {
      if (v === null || typeof v === "object") throw badField(k);
      map.set(k, String(v));
    }
  } else if (/^(multipart\/form-data|application\/x-www-form-urlencoded)/i.test(type)) {
    for (const [k, v] of await readBody(c)) map.set(k, v);
  }
  return map;
}

async function readBody(c: Context): Promise<Map<string, string>> {
  try {
    return fromBody(await c.req.parseBody({ all: true }));
  } catch (e) {
    if (e instanceof Refusal) throw e;
    throw new BadFormat("表单无法解析");
  }
}
