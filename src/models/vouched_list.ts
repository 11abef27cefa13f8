/**
 * Lists that the decoding thread has already read with a list reader, item for item, as they
 * came in a decoded answer: the reader of that name takes them as they are rather than reading
 * them again on the page's thread. Only the HTTP client's own decoding thread vouches.
 */
interface Vouch {
  readonly reader: string;
  /** How deep the list nests, the list itself being level 1. */
  readonly depth: number;
}

const vouched = new WeakMap<readonly unknown[], Vouch>();

export function vouchList(list: readonly unknown[], reader: string, depth: number): void {
  vouched.set(list, { reader, depth });
}

export function isVouchedAs(list: unknown, reader: string): boolean {
  return Array.isArray(list) && vouched.get(list)?.reader === reader;
}

/** How deep a vouched list nests; undefined for a list nobody vouched for. */
export function vouchedDepth(list: readonly unknown[]): number | undefined {
  return vouched.get(list)?.depth;
}

/** The name the notices' list goes by when the decoding thread reads it ahead. */
export const NOTICES_LIST = "notices";
