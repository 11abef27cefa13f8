import type { BenchResults, Figure, MemoryRun, RateResults } from "./results";

/** One target of the speed work, judged on one run of the benchmark. */
export interface TargetCheck {
  readonly target: string;
  readonly measured: string;
  /** `undefined`: the figure the target judges does not exist in this build. */
  readonly met: boolean | undefined;
}

export const LONG_TASK_MS = 50;
export const KEYSTROKE_MS = 100;
export const FRAME_MS = 16.7;
/** The resolution of performance.now() in a page that is not cross-origin isolated. */
export const CLOCK_STEP_MS = 0.1;
export const OPEN_RATIO = 1.5;
export const BOOT_RATIO = 1.3;
export const START_CHUNK_KB = 80;
export const PAGE_CHUNK_KB = 25;
export const STRICT_READ_RATIO = 6;
export const HEAP_GROWTH = 0.1;
/** Elements at 1 000 notices against 100: a windowed list stays within this. */
export const ELEMENT_GROWTH = 0.1;

/** The targets are judged at this CPU slowdown. */
export const TARGET_RATE = 4;

export const kB = (bytes: number): number => bytes / 1000;

export function ms(value: number | null | undefined): string {
  if (value === undefined) return "—";
  if (value === null) return `< ${LONG_TASK_MS} ms`;
  return `${value < 10 ? value.toFixed(1) : Math.round(value)} ms`;
}

export function percent(change: number): string {
  return `${change >= 0 ? "+" : ""}${(change * 100).toFixed(1)} %`;
}

export function times(r: number | undefined): string {
  return r === undefined ? "—" : `${r.toFixed(2)}×`;
}

function ratioCheck(target: string, f: Figure | undefined, bound: number): TargetCheck {
  if (!f || f.ratio === undefined) return { target, measured: "not measured", met: false };
  return {
    target,
    measured: `${ms(f.value)} vs ${ms(f.floor)}: ${times(f.ratio)}`,
    met: f.ratio <= bound,
  };
}

/** A long-task figure: `null` means the browser reported no task of 50 ms or more. */
function taskCheck(target: string, f: Figure | undefined): TargetCheck {
  if (!f || f.value === undefined) return { target, measured: "not measured", met: false };
  return { target, measured: ms(f.value), met: f.value === null || f.value <= LONG_TASK_MS };
}

/** Every target of the speed work, judged on the figures at 4× (memory and sizes need no CPU). */
export function checkTargets(results: BenchResults): TargetCheck[] {
  const at = results.rates.find((r) => r.rate === TARGET_RATE) ?? results.rates[results.rates.length - 1];
  const checks: TargetCheck[] = [];
  if (at) checks.push(...speedChecks(at));
  checks.push(...sizeChecks(results));
  if (at) checks.push(...scriptChecks(at));
  if (at) checks.push(...scalingChecks(at));
  if (at) checks.push(...readingChecks(at));
  if (at) checks.push(...searchChecks(at));
  checks.push(...memoryChecks(results));
  return checks;
}

function speedChecks(at: RateResults): TargetCheck[] {
  const checks: TargetCheck[] = [];
  for (const [page, f] of Object.entries(at.open)) {
    checks.push(
      both(
        ratioCheck(`${page} opens within ${OPEN_RATIO}× its floor`, f.first, OPEN_RATIO),
        ratioCheck("", f.again, OPEN_RATIO),
      ),
    );
  }
  checks.push(ratioCheck(`boot within ${BOOT_RATIO}× its floor`, at.boot, BOOT_RATIO));
  for (const [page, f] of Object.entries(at.longestTask)) {
    checks.push(
      both(
        taskCheck(`no task over ${LONG_TASK_MS} ms while opening ${page}`, f.first),
        taskCheck("", f.again),
      ),
    );
  }
  checks.push(taskCheck(`no task over ${LONG_TASK_MS} ms while paging a month`, at.paging.longestTask));
  checks.push(taskCheck(`no task over ${LONG_TASK_MS} ms while typing a search`, at.search.longestTask));
  const thousand = at.scaling.find((s) => s.notices === 1000) ?? at.scaling[at.scaling.length - 1];
  checks.push(taskCheck(`no task over ${LONG_TASK_MS} ms while scrolling notices`, thousand?.scrollTask));
  return checks;
}

/** A target judged on a page's first open and on its open again: met when both are. */
function both(first: TargetCheck, again: TargetCheck): TargetCheck {
  return {
    target: `${first.target} (first open; again)`,
    measured: `${first.measured}; ${again.measured}`,
    met: first.met === true && again.met === true,
  };
}

function sizeChecks(results: BenchResults): TargetCheck[] {
  const { start, pages } = results.sizes;
  const checks: TargetCheck[] = [
    {
      target: `start chunk at most ${START_CHUNK_KB} kB gzip`,
      measured: `${kB(start.gzip).toFixed(1)} kB (React and react-dom alone: ${kB(results.sizes.reactAlone.gzip).toFixed(1)} kB)`,
      met: kB(start.gzip) <= START_CHUNK_KB,
    },
  ];
  if (pages.length === 0) {
    checks.push({
      target: `each page's chunk at most ${PAGE_CHUNK_KB} kB gzip`,
      measured: "no page has a chunk of its own: every page ships in the start chunk",
      met: false,
    });
  }
  for (const page of pages) {
    checks.push({
      target: `${page.name}: chunk at most ${PAGE_CHUNK_KB} kB gzip`,
      measured: `${kB(page.gzip).toFixed(1)} kB`,
      met: kB(page.gzip) <= PAGE_CHUNK_KB,
    });
  }
  return checks;
}

function scriptChecks(at: RateResults): TargetCheck[] {
  const waited = Object.entries(at.scriptsAfterOpen).filter(([, scripts]) => scripts.length > 0);
  return [
    {
      target: "a page's first open waits for no script from the asset server (chunks fetched ahead)",
      measured:
        waited.length === 0
          ? "no first open fetched a script"
          : waited.map(([page, scripts]) => `${page}: ${scripts.join(", ")}`).join("; "),
      met: waited.length === 0,
    },
  ];
}

function scalingChecks(at: RateResults): TargetCheck[] {
  const checks: TargetCheck[] = [];
  const thousand = at.scaling.find((s) => s.notices === 1000);
  const hundred = at.scaling.find((s) => s.notices === 100);
  checks.push(
    ratioCheck(`1 000 notices open within ${OPEN_RATIO}× the windowed floor`, thousand?.open, OPEN_RATIO),
  );
  if (thousand) {
    const p95 = thousand.p95Frame.value;
    checks.push({
      target: `the fling's 95th percentile frame under ${FRAME_MS} ms (1 000 notices)`,
      measured: typeof p95 === "number" ? `${p95.toFixed(1)} ms` : "not measured",
      // Frames start on the display's beat, so one that keeps up comes 16.7 ms after the last;
      // the page's clock counts in 0.1 ms steps at both ends, so such a frame reads 16.6 to 16.8.
      met: typeof p95 === "number" && p95 <= FRAME_MS + CLOCK_STEP_MS * 2,
    });
  }
  const many = thousand?.elements.value;
  const some = hundred?.elements.value;
  checks.push({
    target: "the number of elements does not grow with the number of notices (1 000 against 100)",
    measured:
      typeof many === "number" && typeof some === "number" ? `${many} against ${some}` : "not measured",
    met: typeof many === "number" && typeof some === "number" && many <= some * (1 + ELEMENT_GROWTH),
  });
  return checks;
}

function readingChecks(at: RateResults): TargetCheck[] {
  const checks: TargetCheck[] = [];
  const mega = at.reading.find((r) => r.label === "1 MB");
  checks.push(
    taskCheck(`a 1 MB answer blocks the main thread for no more than ${LONG_TASK_MS} ms`, mega?.longestTask),
  );
  const small = at.reading.find((r) => r.label === "50 kB");
  checks.push(
    ratioCheck(
      `the strict read of a 50 kB answer costs at most ${STRICT_READ_RATIO}× JSON.parse`,
      small?.strictRead,
      STRICT_READ_RATIO,
    ),
  );
  return checks;
}

function searchChecks(at: RateResults): TargetCheck[] {
  const worst = at.search.longestKeystroke.value;
  const shown = at.search.lastKeywordShown;
  return [
    {
      target: `every search keystroke's event duration under ${KEYSTROKE_MS} ms`,
      measured: worst === null ? "every keystroke under 16 ms" : `longest ${ms(worst)}`,
      met: worst === null || (worst !== undefined && worst < KEYSTROKE_MS),
    },
    {
      target: "the list shown is always the last keyword's",
      measured: `${shown.filter(Boolean).length} of ${shown.length} runs`,
      met: shown.length > 0 && shown.every(Boolean),
    },
  ];
}

/** The heap at a point of a memory run less V8's code at that point. */
export function withoutCode(m: MemoryRun, at: "before" | "afterFirst" | "after"): number {
  if (at === "before") return m.heapBefore - m.codeBefore;
  if (at === "afterFirst") return m.heapAfterFirst - m.codeAfterFirst;
  return m.heapAfter - m.codeAfter;
}

function memoryChecks(results: BenchResults): TargetCheck[] {
  if (results.memory.length === 0) return [{ target: "memory", measured: "not measured", met: false }];
  const cycles = results.memory[0]?.cycles ?? 0;
  return results.memory.map((m) => {
    const growth = m.heapAfter / m.heapBefore - 1;
    const sinceFirst = m.heapAfter / m.heapAfterFirst - 1;
    const listeners = m.listenersAfter - m.listenersBefore;
    const timers = m.timersAfter - m.timersBefore;
    return {
      target: `${m.page}: after ${cycles} open-and-close cycles the heap is within ${HEAP_GROWTH * 100} % and no listener or timer is left`,
      measured:
        `heap ${percent(growth)} (${percent(sinceFirst)} since the first cycle; without V8's code ` +
        `${percent(withoutCode(m, "after") / withoutCode(m, "before") - 1)}, ` +
        `${percent(withoutCode(m, "after") / withoutCode(m, "afterFirst") - 1)} since the first cycle), ` +
        `${Math.max(0, listeners)} listeners, ${Math.max(0, timers)} timers left`,
      met: growth <= HEAP_GROWTH && listeners <= 0 && timers <= 0,
    };
  });
}
