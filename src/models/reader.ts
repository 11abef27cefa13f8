import * as v from "valibot";
import { errorText } from "../utils/log_utils";
import { INT64_MAX, INT64_MIN, isPlainMap, type JsonValue, MAX_NESTING, parseJson } from "./json";
import { kindOf, RecordError } from "./record_error";

/**
 * Strict readers for the service's records. Nothing is converted: a key of the wrong JSON type
 * rejects the whole record, and the rejection names the path of the bad key, for example
 * "recordList[2].groupedList: expected a list, got nothing".
 */

export type RecordResult<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: string };

function isJsonValue(input: unknown): input is JsonValue {
  switch (typeof input) {
    case "string":
    case "boolean":
    case "bigint":
      return true;
    case "number":
      return Number.isFinite(input);
    case "object":
      if (input === null) return true;
      if (Array.isArray(input)) return input.every(isJsonValue);
      return isPlainMap(input) && Object.values(input).every(isJsonValue);
    default:
      return false;
  }
}

/** What each reader expects, so that a missing key can be reported as what it should have been. */
const expectations = new WeakMap<object, string>();

function expecting<S extends v.GenericSchema>(schema: S, what: string): S {
  expectations.set(schema, what);
  return schema;
}

/**
 * The same reading, done directly: what the reader yields, or REJECTED where it would reject.
 * Checking types by hand is many times cheaper than the schema library, which builds an issue
 * trail as it goes; a rejection is read again with the schema for its message, so both give
 * the same results by construction.
 */
const REJECTED: unique symbol = Symbol("rejected");
type Direct = (input: unknown) => unknown;
interface DirectRead {
  readonly read: Direct;
  /** What a missing key does: rejects the record, is left out, or reads as undefined would. */
  readonly missing: "reject" | "omit" | "read";
}
const direct = new WeakMap<object, DirectRead>();

function reading<S extends v.GenericSchema>(schema: S, read: Direct, missing: DirectRead["missing"]): S {
  direct.set(schema, { read, missing });
  return schema;
}

const expected =
  (what: string) =>
  (issue: { input: unknown }): string =>
    `expected ${what}, got ${kindOf(issue.input)}`;

/** A JSON string. */
export function text() {
  return reading(
    expecting(v.string(expected("a text")), "a text"),
    (input) => (typeof input === "string" ? input : REJECTED),
    "reject",
  );
}

/** A JSON number written without fraction or exponent that fits a signed 64-bit integer. */
export function integer() {
  const schema = expecting(
    v.pipe(
      v.bigint(expected("an integer")),
      v.check(
        (n) => n >= INT64_MIN && n <= INT64_MAX,
        (issue) => `expected a 64-bit integer, got ${String(issue.input)}`,
      ),
    ),
    "an integer",
  );
  return reading(
    schema,
    (input) => (typeof input === "bigint" && input >= INT64_MIN && input <= INT64_MAX ? input : REJECTED),
    "reject",
  );
}

/** A JSON true or false (0 and 1 are numbers, not booleans). */
export function bool() {
  return reading(
    expecting(v.boolean(expected("a boolean")), "a boolean"),
    (input) => (typeof input === "boolean" ? input : REJECTED),
    "reject",
  );
}

/** Any JSON value, kept as it came; a missing key reads as null. */
export function anyJson() {
  const value: v.GenericSchema<unknown, JsonValue> = v.custom<JsonValue>(
    isJsonValue,
    expected("a JSON value"),
  );
  return reading(
    v.optional(value, null),
    (input) => (input === undefined ? null : isJsonValue(input) ? input : REJECTED),
    "read",
  );
}

/** Missing or null reads as absent; any other value must satisfy the reader. */
export function optional<T>(schema: v.GenericSchema<unknown, T>) {
  const optionalSchema = v.pipe(
    v.nullish(schema),
    v.transform((value: T | null | undefined): T | undefined => value ?? undefined),
  );
  const inner = direct.get(schema);
  if (inner === undefined) return optionalSchema;
  const read = inner.read;
  return reading(
    optionalSchema,
    (input) => (input === undefined || input === null ? undefined : read(input)),
    "omit",
  );
}

/** A JSON array whose every element satisfies the reader. */
export function listOf<S extends v.GenericSchema>(item: S) {
  const schema = expecting(v.pipe(v.array(item, expected("a list")), v.readonly()), "a list");
  const inner = direct.get(item);
  if (inner === undefined) return schema;
  const read = inner.read;
  return reading(
    schema,
    (input) => {
      if (!Array.isArray(input)) return REJECTED;
      const items: unknown[] = [];
      for (const element of input) {
        const item = read(element);
        if (item === REJECTED) return REJECTED;
        items.push(item);
      }
      return items;
    },
    "reject",
  );
}

/** A JSON object with these keys; keys not listed are dropped. */
export function record<E extends v.ObjectEntries>(entries: E) {
  const missing = (issue: v.BaseIssue<unknown>): string => {
    const key = issue.path?.at(-1)?.key;
    const entry = typeof key === "string" ? entries[key] : undefined;
    return `expected ${(entry && expectations.get(entry)) ?? "a value"}, got nothing`;
  };
  const schema = expecting(
    v.pipe(
      v.custom<Record<string, unknown>>(isPlainMap, expected("an object")),
      v.object(entries, missing),
      v.readonly(),
    ),
    "an object",
  );
  const keys = Object.keys(entries);
  const reads: DirectRead[] = [];
  for (const key of keys) {
    const entry = direct.get(entries[key] as object);
    if (entry === undefined) return schema;
    reads.push(entry);
  }
  return reading(
    schema,
    (input) => {
      if (!isPlainMap(input)) return REJECTED;
      const out: Record<string, unknown> = {};
      for (let i = 0; i < keys.length; i++) {
        const key = keys[i] as string;
        const entry = reads[i] as DirectRead;
        const held = input[key];
        // `in`, not own keys only: the schema library looks a key up the same way.
        if (held !== undefined || key in input) {
          const value = entry.read(held);
          if (value === REJECTED) return REJECTED;
          out[key] = value;
        } else if (entry.missing === "read") {
          out[key] = entry.read(undefined);
        } else if (entry.missing === "reject") {
          return REJECTED;
        }
      }
      return out;
    },
    "reject",
  );
}

/** A reader whose value is made over by `reshape` once it has been read. */
export function reshaped<S extends v.GenericSchema, R>(schema: S, reshape: (value: v.InferOutput<S>) => R) {
  const piped = v.pipe(schema, v.transform(reshape));
  const inner = direct.get(schema);
  if (inner === undefined) return piped;
  const read = inner.read;
  return reading(
    piped,
    (input) => {
      const value = read(input);
      return value === REJECTED ? REJECTED : reshape(value as v.InferOutput<S>);
    },
    inner.missing,
  );
}

/** Whether the object, at a level with `levelsLeft` levels still allowed, holds anything deeper. */
function deeperThanAllowed(value: object, levelsLeft: number): boolean {
  if (levelsLeft <= 0) return true;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const child: unknown = value[i];
      if (child !== null && typeof child === "object" && deeperThanAllowed(child, levelsLeft - 1))
        return true;
    }
    return false;
  }
  const held = value as Record<string, unknown>;
  for (const key in held) {
    const child = held[key];
    if (
      child !== null &&
      typeof child === "object" &&
      Object.hasOwn(held, key) &&
      deeperThanAllowed(child, levelsLeft - 1)
    )
      return true;
  }
  return false;
}

/**
 * Whether lists and objects nest deeper than `limit` levels (the value itself is level 1). It
 * recurses, but never more than `limit` calls deep, whatever the value.
 */
export function nestsDeeperThan(input: unknown, limit: number): boolean {
  return input !== null && typeof input === "object" && deeperThanAllowed(input, limit);
}

const tooDeep = () => new RecordError("", `nested deeper than ${MAX_NESTING} levels`);

function pathOf(issue: v.BaseIssue<unknown>): string {
  let path = "";
  for (const item of issue.path ?? []) {
    const key: unknown = item.key;
    if (typeof key === "number") path += `[${key}]`;
    else path += path === "" ? String(key) : `.${String(key)}`;
  }
  return path;
}

function rejection(issues: readonly v.BaseIssue<unknown>[]): RecordError {
  const first = issues[0];
  return first === undefined
    ? new RecordError("", "rejected")
    : new RecordError(pathOf(first), first.message);
}

function readDirectly(schema: object, input: unknown): unknown {
  const reader = direct.get(schema);
  return reader === undefined ? REJECTED : reader.read(input);
}

/** Reads a value with a record reader; never throws. */
export function readRecord<T>(schema: v.GenericSchema<unknown, T>, input: unknown): RecordResult<T> {
  if (nestsDeeperThan(input, MAX_NESTING)) return { ok: false, error: tooDeep().message };
  const value = readDirectly(schema, input);
  if (value !== REJECTED) return { ok: true, value: value as T };
  const result = v.safeParse(schema, input, { abortEarly: true });
  if (result.success) return { ok: true, value: result.output };
  return { ok: false, error: rejection(result.issues).message };
}

/** The reading operations every record offers. */
export interface RecordReader<T> {
  readonly schema: v.GenericSchema<unknown, T>;
  /** The record, or the rejection with the path of the bad key. */
  read(json: unknown): RecordResult<T>;
  /** The record; throws `RecordError` on rejection. */
  fromJson(json: unknown): T;
  /** A JSON list of records, all or nothing: one bad element rejects the list. */
  readList(json: unknown): RecordResult<readonly T[]>;
  /** A record held as JSON text (as some page arguments carry it). */
  readText(jsonText: string): RecordResult<T>;
}

export function recordReader<T>(schema: v.GenericSchema<unknown, T>): RecordReader<T> {
  const list = listOf(schema) as v.GenericSchema<unknown, readonly T[]>;
  return {
    schema,
    read: (json) => readRecord(schema, json),
    fromJson(json) {
      if (nestsDeeperThan(json, MAX_NESTING)) throw tooDeep();
      const value = readDirectly(schema, json);
      if (value !== REJECTED) return value as T;
      const result = v.safeParse(schema, json, { abortEarly: true });
      if (result.success) return result.output;
      throw rejection(result.issues);
    },
    readList: (json) => readRecord(list, json),
    readText(jsonText) {
      let json: unknown;
      try {
        json = parseJson(jsonText);
      } catch (e) {
        return { ok: false, error: `not JSON: ${errorText(e)}` };
      }
      return readRecord(schema, json);
    },
  };
}
