/**
 * What `make` gives, made at the first call and kept: code fetched on demand (a chunk), or what
 * is built from it. A failure is not kept: the call after it makes the thing again, as a chunk
 * that could not be fetched may come at the next try.
 */
export function onceMade<T>(make: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | undefined;
  return () =>
    (made ??= make().catch((error: unknown) => {
      made = undefined;
      throw error;
    }));
}
