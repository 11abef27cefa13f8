import { isPlainMap } from "./json";

/** Thrown by `fromJson`; `path` is empty when the value itself is of the wrong kind. */
export class RecordError extends Error {
  override readonly name = "RecordError";
  constructor(
    readonly path: string,
    readonly reason: string,
  ) {
    super(path === "" ? reason : `${path}: ${reason}`);
  }
}

/** The JSON kind of a value, as the rejection messages name it. */
export function kindOf(input: unknown): string {
  if (input === undefined) return "nothing";
  if (input === null) return "null";
  if (Array.isArray(input)) return "a list";
  switch (typeof input) {
    case "string":
      return "a text";
    case "bigint":
      return "an integer";
    case "number":
      return "a number";
    case "boolean":
      return "a boolean";
    case "object":
      return isPlainMap(input) ? "an object" : "a value that is not JSON";
    default:
      return "a value that is not JSON";
  }
}
