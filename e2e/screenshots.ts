import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join, relative } from "node:path";
import pixelmatch from "pixelmatch";
import { PNG } from "pngjs";

/** The baselines, one PNG per state and width; `__diff__/` beside them holds what a failed run saw. */
export const SCREENSHOT_DIR = join(import.meta.dirname, "screenshots");
export const DIFF_DIR = join(SCREENSHOT_DIR, "__diff__");

/** Set by `npm run screenshots:update`: the run writes what it sees as the new baselines. */
export const UPDATING = process.env.UPDATE_SCREENSHOTS === "1";

/**
 * How far a run may stray from its baseline. A pixel counts as different past pixelmatch's
 * colour distance `threshold` (anti-aliased edges excepted); a shot fails past `maxDiffPixels`.
 */
export const TOLERANCE = { threshold: 0.1, maxDiffPixels: 40 } as const;

export interface Comparison {
  readonly ok: boolean;
  /** What the failure message says: the counts and where the diff and the actual image are. */
  readonly message: string;
}

const shown = (path: string) => relative(process.cwd(), path);

/** Compares a shot with its baseline; on a difference, writes the actual and the diff beside it. */
export function compareWithBaseline(name: string, actual: Buffer): Comparison {
  const baselinePath = join(SCREENSHOT_DIR, `${name}.png`);
  if (UPDATING) {
    mkdirSync(SCREENSHOT_DIR, { recursive: true });
    writeFileSync(baselinePath, actual);
    return { ok: true, message: `wrote ${shown(baselinePath)}` };
  }
  const actualPath = join(DIFF_DIR, `${name}.actual.png`);
  const diffPath = join(DIFF_DIR, `${name}.diff.png`);
  const keepActual = () => {
    mkdirSync(DIFF_DIR, { recursive: true });
    writeFileSync(actualPath, actual);
  };
  if (!existsSync(baselinePath)) {
    keepActual();
    return {
      ok: false,
      message: `${name}: no baseline ${shown(baselinePath)}; this run's shot is ${shown(actualPath)}. Run npm run screenshots:update after a deliberate change.`,
    };
  }
  const want = PNG.sync.read(readFileSync(baselinePath));
  const got = PNG.sync.read(actual);
  if (want.width !== got.width || want.height !== got.height) {
    keepActual();
    return {
      ok: false,
      message: `${name}: ${got.width}×${got.height}, the baseline is ${want.width}×${want.height}; actual ${shown(actualPath)}`,
    };
  }
  const diff = new PNG({ width: want.width, height: want.height });
  const differing = pixelmatch(want.data, got.data, diff.data, want.width, want.height, {
    threshold: TOLERANCE.threshold,
  });
  if (differing <= TOLERANCE.maxDiffPixels) {
    // What an earlier failing run left for this shot no longer holds.
    for (const stale of [actualPath, diffPath]) rmSync(stale, { force: true });
    return { ok: true, message: `${name}: ${differing} pixels differ` };
  }
  keepActual();
  writeFileSync(diffPath, PNG.sync.write(diff));
  return {
    ok: false,
    message: `${name}: ${differing} pixels differ from ${shown(baselinePath)} (at most ${TOLERANCE.maxDiffPixels} may); diff ${shown(diffPath)}, actual ${shown(actualPath)}`,
  };
}
