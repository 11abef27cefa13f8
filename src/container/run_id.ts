/** What `crypto.getRandomValues` offers; absent in the odd old web view. */
export interface RandomSource {
  getRandomValues<T extends Uint8Array>(array: T): T;
}

/**
 * A text that no earlier start of the module has made, in practice: 48 random bits as hex. A
 * web view without `crypto` still gets one that differs from run to run, from the clock and
 * `Math.random`.
 */
export function newRunId(random: RandomSource | undefined = globalThis.crypto): string {
  const bytes = new Uint8Array(6);
  if (typeof random?.getRandomValues === "function") {
    random.getRandomValues(bytes);
  } else {
    const now = Date.now();
    for (let i = 0; i < bytes.length; i++) bytes[i] = (Math.random() * 256) ^ (now / 2 ** (8 * i));
  }
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}
