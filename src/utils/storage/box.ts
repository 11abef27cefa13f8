/** A value that a box can hold. Integers are bigint, as everywhere else in the module. */
export type BoxValue = string | bigint | boolean;

/** Decides, after a write, whether the box's log should be rewritten without its dead entries. */
export type CompactionRule = (liveEntries: number, deletedEntries: number) => boolean;

/** One open box: a map in memory, read and written synchronously, persisted behind the scenes. */
export interface Box {
  readonly name: string;
  get(key: string): BoxValue | undefined;
  has(key: string): boolean;
  keys(): string[];
  readonly size: number;
  put(key: string, value: BoxValue): void;
  putAll(entries: ReadonlyArray<readonly [string, BoxValue]>): void;
  delete(key: string): void;
  /** Resolves when every write so far has reached the backing store. */
  flush(): Promise<void>;
}
