import type { BenchResults, Figure } from "./results";

/**
 * The figures a run failed to produce. A long-task or keystroke figure may be `null` (nothing
 * reached what the browser reports); a missing or non-finite number means the benchmark broke.
 */
export function missingFigures(results: BenchResults): string[] {
  const missing: string[] = [];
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
  for (const r of results.rates) {
    const at = `${r.rate}×`;
    need(`${at} boot`, r.boot);
    for (const [page, f] of Object.entries(r.open)) {
      need(`${at} first open ${page}`, f.first);
      need(`${at} open ${page} again`, f.again);
    }
    for (const [page, f] of Object.entries(r.longestTask)) {
      need(`${at} longest task ${page}`, f.first, true);
      need(`${at} longest task ${page} again`, f.again, true);
    }
    need(`${at} next month`, r.paging.time);
    need(`${at} longest task paging`, r.paging.longestTask, true);
    if (r.scaling.length !== 3) missing.push(`${at} scaling runs`);
    for (const s of r.scaling) {
      need(`${at} ${s.notices} notices open`, s.open);
      need(`${at} ${s.notices} notices elements`, s.elements);
      need(`${at} ${s.notices} notices fling`, s.p95Frame);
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
    if (!(m.heapBefore > 0 && m.heapAfter > 0)) missing.push(`memory ${m.page}`);
  }
  if (!(results.sizes.start.gzip > 0)) missing.push("start chunk size");
  if (!(results.sizes.reactAlone.gzip > 0)) missing.push("React alone size");
  return missing;
}
