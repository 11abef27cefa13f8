import type { CompactionRule } from "./box";

/** Compacts once the log holds more than `limit` entries that no longer hold a live value. */
export function deletedMoreThan(limit: number): CompactionRule {
  return (_live, deleted) => deleted > limit;
}

/**
 * For boxes without a rule of their own: rewrite once more than 50 entries are dead and they
 * outnumber the live ones, so a busy box is not rewritten on every write and a log never grows
 * past about twice its live size plus 50 lines.
 */
export const defaultCompaction: CompactionRule = (live, deleted) => deleted > 50 && deleted > live;
