/** Figures that may be missing: a long-task figure is `null` when no task reached 50 ms. */
export type Sample = number | null;

/**
 * The middle of the samples; `null` sorts below every number, so a figure that stayed under what
 * the browser reports is treated as the smallest one. Even counts take the mean of the middle two
 * (or `null` when either is `null`). An empty list has no median.
 */
export function median(samples: readonly Sample[]): Sample | undefined {
  if (samples.length === 0) return undefined;
  const sorted = [...samples].sort(compareSamples);
  const mid = Math.floor(sorted.length / 2);
  if (sorted.length % 2 === 1) return sorted[mid] as Sample;
  const a = sorted[mid - 1] as Sample;
  const b = sorted[mid] as Sample;
  return a === null || b === null ? null : (a + b) / 2;
}

function compareSamples(a: Sample, b: Sample): number {
  if (a === null) return b === null ? 0 : -1;
  if (b === null) return 1;
  return a - b;
}

/** The nearest-rank percentile (0 < p ≤ 100) of numbers; undefined for an empty list. */
export function percentile(values: readonly number[], p: number): number | undefined {
  if (values.length === 0) return undefined;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.max(1, Math.ceil((p / 100) * sorted.length));
  return sorted[rank - 1];
}

/** How many times the floor a figure is; undefined when either is missing or the floor is 0. */
export function ratio(value: Sample | undefined, floor: Sample | undefined): number | undefined {
  if (value === null || value === undefined || floor === null || floor === undefined || floor <= 0)
    return undefined;
  return value / floor;
}

/** The intervals between successive timestamps. */
export function intervals(timestamps: readonly number[]): number[] {
  const out: number[] = [];
  for (let i = 1; i < timestamps.length; i++)
    out.push((timestamps[i] as number) - (timestamps[i - 1] as number));
  return out;
}

/** The largest sample, `null` when there are samples but none is a number, undefined for none. */
export function largest(samples: readonly Sample[]): Sample | undefined {
  if (samples.length === 0) return undefined;
  let best: Sample = null;
  for (const s of samples) if (s !== null && (best === null || s > best)) best = s;
  return best;
}

/** A fixed-seed shuffle, so that two runs release held answers in the same order. */
export function shuffled<T>(items: readonly T[], seed: number): T[] {
  const out = [...items];
  let state = seed >>> 0 || 1;
  const next = () => {
    // xorshift32: plenty for ordering a few answers.
    state ^= state << 13;
    state >>>= 0;
    state ^= state >>> 17;
    state ^= state << 5;
    state >>>= 0;
    return state / 2 ** 32;
  };
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(next() * (i + 1));
    [out[i], out[j]] = [out[j] as T, out[i] as T];
  }
  return out;
}
