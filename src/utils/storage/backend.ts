/**
 * Where the logs of the boxes are kept. A backend stores opaque record texts per box and keeps
 * their order; it knows nothing of keys and values, so the browser and Node stores stay small.
 */
export interface StoreBackend {
  /** Every stored record of the box, oldest first; an unknown box has none. */
  load(box: string): Promise<unknown[]>;
  /** Adds the records after the existing ones, all of them or none. */
  append(box: string, records: readonly string[]): Promise<void>;
  /** Replaces the whole log of the box with these records, all at once. */
  rewrite(box: string, records: readonly string[]): Promise<void>;
}

/** Opens the store: finds its place on the device and makes it ready for the boxes. */
export type StoreOpener = () => Promise<StoreBackend>;

const BOX_NAME = /^[A-Za-z0-9_-]+$/;

/** Box names become file names, so only plain names pass: no separators, no dots. */
export function assertBoxName(name: string): void {
  if (!BOX_NAME.test(name)) throw new Error(`not a valid box name: ${JSON.stringify(name)}`);
}
