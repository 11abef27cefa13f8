import { isPlainMap, MAX_NESTING } from "./json";
import { nestingDepth, readItems } from "./reader";
import { ScheduleEvent } from "./schedule_list";
import { NOTICES_LIST } from "./vouched_list";

/** Where a list read ahead sits in its decoded answer, and how deep it nests as it came. */
export interface ReadAhead {
  readonly reader: string;
  readonly path: readonly string[];
  readonly depth: number;
}

/** The long lists the decoding thread reads ahead, by the name their list reader goes by. */
const LISTS = new Map<string, { readonly path: readonly string[]; readonly item: object }>([
  [NOTICES_LIST, { path: ["data", "list"], item: ScheduleEvent.schema }],
]);

/**
 * Reads the list named `reader` in a freshly decoded answer, putting each item's record in its
 * place. Undefined, and the value left as it was, when the answer has no such list or any item
 * would be rejected: the page's own reading then says why.
 */
export function readAhead(reader: string, value: unknown): ReadAhead | undefined {
  const list = LISTS.get(reader);
  if (list === undefined) return undefined;
  let node: unknown = value;
  for (const step of list.path) {
    if (!isPlainMap(node) || !Object.hasOwn(node, step)) return undefined;
    node = node[step];
  }
  if (!Array.isArray(node)) return undefined;
  const depth = nestingDepth(node, MAX_NESTING);
  if (depth === undefined) return undefined;
  const items = readItems(list.item, node);
  if (items === undefined) return undefined;
  for (let i = 0; i < items.length; i++) node[i] = items[i];
  return { reader, path: list.path, depth };
}
