/*
 * Walks one run's results from the CPU rates down through starts, paging, scaling, reading and
 * search, then memory and sizes, and collects a readable name for each gap. The local helpers
 * append to the same list, so names come out in walking order and an empty array means nothing was
 * found missing. Nothing is thrown for a gap.
 */
import { type BenchResults, type Figure, START_KINDS, START_NAMES, type Versus } from "./results";
import { RENDERER_NAMES, RENDERERS } from "./sizes";

/**
 * The figures a run failed to produce. A long-task or keystroke figure may be `null` (nothing
 * reached what the browser reports); a missing or non-finite number means the benchmark broke.
 */
export function missingFigures(results: BenchResults): string[] {
  const missing: string[] = [];
  // An absent figure, an undefined value, NaN and Infinity are reported in either mode; `nullable`
  // lets only null through. The early return keeps a figure without a usable value from being
  // listed again for its floor.
  const need = (name: string, f: Figure | undefined, nullable = false) => {
    if (
      !f ||
      f.value === undefined ||
      (f.value === null && !nullable) ||
      (f.value !== null && !Number.isFinite(f.value))
    ) {
      missing.push(name);
      return;
    }
    if (f.floorRuns && (f.floor === undefined || f.floor === null || !Number.isFinite(f.floor)))
      missing.push(`${name} (floor)`);
  };
  // An absent comparison becomes one missing entry per renderer, because `v?.[r]` is then
  // undefined for each.
  const needVersus = (name: string, v: Versus | undefined) => {
    for (const r of RENDERERS) need(`${name} (${r})`, v?.[r]);
  };
  for (const r of results.rates) {
    const at = `${r.rate}×`;
    for (const kind of START_KINDS) {
      const s = r.starts.find((x) => x.start === kind);
      // One entry stands for the whole start. Without this check, a start with no opens would run
      // the loops below zero times and hide the gap.
      if (!s || Object.keys(s.open).length === 0) {
        missing.push(`${at} ${START_NAMES[kind]}`);
        continue;
      }
      const name = `${at} ${START_NAMES[kind]}`;
      needVersus(`${name} boot`, s.boot);
      for (const [page, f] of Object.entries(s.open)) {
        needVersus(`${name} first open ${page}`, f.first);
        needVersus(`${name} open ${page} again`, f.again);
      }
      for (const [page, f] of Object.entries(s.longestTask)) {
        need(`${name} longest task ${page}`, f.first, true);
        need(`${name} longest task ${page} again`, f.again, true);
      }
      // A warm start whose engine took nothing from its code cache measured a cold one.
      for (const [page, uses] of Object.entries(s.codeCache ?? {}))
        for (const [what, use] of Object.entries(uses))
          if (!(use.fromCache > 0))
            missing.push(`${name} ${page}: ${what} compiled nothing from the code cache`);
      // The loop above treats an absent record as empty and reports nothing, so a warm start needs
      // this separate check.
      if (kind === "warm" && !s.codeCache) missing.push(`${name}: what the engine took from its code cache`);
    }
    need(`${at} next month`, r.paging.time);
    need(`${at} longest task paging`, r.paging.longestTask, true);
    if (r.scaling.length !== 3) missing.push(`${at} scaling runs`);
    for (const s of r.scaling) {
      needVersus(`${at} ${s.notices} notices open`, s.open);
      needVersus(`${at} ${s.notices} notices elements`, s.elements);
      needVersus(`${at} ${s.notices} notices fling`, s.p95Frame);
      need(`${at} ${s.notices} notices scrolling task`, s.scrollTask, true);
    }
    if (r.reading.length !== 3) missing.push(`${at} reading runs`);
    for (const s of r.reading) {
      need(`${at} reading ${s.label}`, s.total);
      need(`${at} reading ${s.label} task`, s.longestTask, true);
      need(`${at} strict read ${s.label}`, s.strictRead);
    }
    if (r.search.keystrokes.length === 0) missing.push(`${at} search keystrokes`);
    need(`${at} search keystroke`, r.search.longestKeystroke, true);
    if (r.search.lastKeywordShown.length === 0) missing.push(`${at} search list`);
  }
  if (results.rates.length === 0) missing.push("every CPU setting");
  if (results.memory.length === 0) missing.push("memory");
  for (const m of results.memory) {
    // Negating `> 0` also catches NaN: `NaN > 0` is false, so the page is listed, while `NaN <= 0`
    // would let it pass.
    if (!(m.heapBefore > 0 && m.heapAfter > 0 && m.elementsBefore > 0)) missing.push(`memory ${m.page}`);
  }
  if (!(results.sizes.start.gzip > 0)) missing.push("start chunk size");
  for (const r of RENDERERS)
    if (!(results.sizes.rendererAlone[r].gzip > 0)) missing.push(`${RENDERER_NAMES[r]} alone size`);
  return missing;
}
