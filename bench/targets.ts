import {
  type BenchResults,
  type Figure,
  type MemoryRun,
  type RateResults,
  START_NAMES,
  type StartKind,
  type Versus,
} from "./results";
import { RENDERER_NAMES, RENDERERS, type Renderer } from "./sizes";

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
export const OPEN_RATIO = 1.25;
/** A page opened again, its code and the browser's text machinery warm, against its floor. */
export const AGAIN_RATIO = 1.15;
export const BOOT_RATIO = 1.3;
/** The month of 1 000 notices against a windowed list of the same cards. */
export const SCALING_RATIO = 1.3;
export const START_CHUNK_KB = 32;
/** Should React stay: the start chunk against React and react-dom alone. */
export const REACT_START_RATIO = 1.1;
export const PAGE_CHUNK_KB = 25;
/** The HTTP client's chunk (the client on `fetch`), which a first open loads beside its page's. */
export const HTTP_CHUNK_KB = 8;
/** The chunk of the HTTP client, by the folder its code comes from. */
export const HTTP_CHUNK = "src/http";
/** The 5 MB answer may hold the main thread this long at most (its records are read in pieces). */
export const BIG_ANSWER_TASK_MS = 100;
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

/**
 * A figure against the floors of both renderers, judged against the floor of the renderer the
 * module ships; the measure names that floor first.
 */
function versusCheck(target: string, v: Versus | undefined, bound: number, shipped: Renderer): TargetCheck {
  const judged = v?.[shipped];
  if (!v || !judged || judged.ratio === undefined) return { target, measured: "not measured", met: false };
  const order = [shipped, ...RENDERERS.filter((r) => r !== shipped)];
  return {
    target,
    measured: `${ms(judged.value)}: ${order
      .map((r) => `${times(v[r].ratio)} the ${RENDERER_NAMES[r]} floor (${ms(v[r].floor)})`)
      .join(", ")}`,
    met: judged.ratio <= bound,
  };
}

/** A long-task figure: `null` means the browser reported no task of 50 ms or more. */
function taskCheck(target: string, f: Figure | undefined, bound = LONG_TASK_MS): TargetCheck {
  if (!f || f.value === undefined) return { target, measured: "not measured", met: false };
  return { target, measured: ms(f.value), met: f.value === null || f.value <= bound };
}

/**
 * Every target of the speed work, judged on the figures at 4× (memory and sizes need no CPU),
 * each against the floor of the renderer the module ships.
 */
export function checkTargets(results: BenchResults): TargetCheck[] {
  const at = results.rates.find((r) => r.rate === TARGET_RATE) ?? results.rates[results.rates.length - 1];
  const checks: TargetCheck[] = [];
  if (at) checks.push(...startChecks(at, results.renderer));
  if (at) checks.push(...taskChecks(at));
  checks.push(...sizeChecks(results));
  if (at) checks.push(...scriptChecks(at));
  if (at) checks.push(...scalingChecks(at, results.renderer));
  if (at) checks.push(...readingChecks(at));
  if (at) checks.push(...searchChecks(at));
  checks.push(...memoryChecks(results));
  return checks;
}

/** Boot differs between the starts only when the engine kept its caches; the idle one boots as the cold one. */
const BOOT_JUDGED: readonly StartKind[] = ["cold", "warm"];

function startChecks(at: RateResults, shipped: Renderer): TargetCheck[] {
  const checks: TargetCheck[] = [];
  for (const start of at.starts) {
    const name = START_NAMES[start.start];
    for (const [page, f] of Object.entries(start.open)) {
      checks.push(
        both(
          `${page} opens within ${OPEN_RATIO}× its floor, again within ${AGAIN_RATIO}× (${name})`,
          versusCheck("", f.first, OPEN_RATIO, shipped),
          versusCheck("", f.again, AGAIN_RATIO, shipped),
        ),
      );
    }
    if (BOOT_JUDGED.includes(start.start))
      checks.push(
        versusCheck(`boot within ${BOOT_RATIO}× its floor (${name})`, start.boot, BOOT_RATIO, shipped),
      );
  }
  if (at.starts.length === 0)
    checks.push({ target: "page opens and boot", measured: "not measured", met: false });
  return checks;
}

function taskChecks(at: RateResults): TargetCheck[] {
  const checks: TargetCheck[] = [];
  for (const start of at.starts) {
    for (const [page, f] of Object.entries(start.longestTask)) {
      checks.push(
        both(
          `no task over ${LONG_TASK_MS} ms while opening ${page} (${START_NAMES[start.start]}; first open; again)`,
          taskCheck("", f.first),
          taskCheck("", f.again),
        ),
      );
    }
  }
  checks.push(taskCheck(`no task over ${LONG_TASK_MS} ms while paging a month`, at.paging.longestTask));
  const five = at.reading.find((r) => r.label === "5 MB");
  checks.push(
    taskCheck(
      `no task over ${BIG_ANSWER_TASK_MS} ms while reading a 5 MB answer`,
      five?.longestTask,
      BIG_ANSWER_TASK_MS,
    ),
  );
  checks.push(taskCheck(`no task over ${LONG_TASK_MS} ms while typing a search`, at.search.longestTask));
  const thousand = at.scaling.find((s) => s.notices === 1000) ?? at.scaling[at.scaling.length - 1];
  checks.push(taskCheck(`no task over ${LONG_TASK_MS} ms while scrolling notices`, thousand?.scrollTask));
  return checks;
}

/** A target judged on a page's first open and on its open again: met when both are. */
function both(target: string, first: TargetCheck, again: TargetCheck): TargetCheck {
  return {
    target,
    measured: `first ${first.measured}; again ${again.measured}`,
    met: first.met === true && again.met === true,
  };
}

function sizeChecks(results: BenchResults): TargetCheck[] {
  const { start, pages, rendererAlone } = results.sizes;
  const react = rendererAlone.react.gzip;
  const checks: TargetCheck[] = [
    {
      target: `start chunk at most ${START_CHUNK_KB} kB gzip`,
      measured: `${kB(start.gzip).toFixed(1)} kB (${RENDERER_NAMES[results.renderer]} ships; React and react-dom alone: ${kB(react).toFixed(1)} kB, Preact alone: ${kB(rendererAlone.preact.gzip).toFixed(1)} kB)`,
      met: kB(start.gzip) <= START_CHUNK_KB,
    },
    {
      target: `should React stay: start chunk at most ${REACT_START_RATIO}× React and react-dom alone`,
      measured: `${times(start.gzip / react)} (${kB(start.gzip).toFixed(1)} kB against ${kB(react).toFixed(1)} kB)${results.renderer === "react" ? "" : `: the module ships ${RENDERER_NAMES[results.renderer]}`}`,
      // Judged only on a build that ships React.
      met: results.renderer === "react" ? start.gzip <= react * REACT_START_RATIO : undefined,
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
    const bound = page.name === HTTP_CHUNK ? HTTP_CHUNK_KB : PAGE_CHUNK_KB;
    checks.push({
      target: `${page.name}: chunk at most ${bound} kB gzip`,
      measured: `${kB(page.gzip).toFixed(1)} kB`,
      met: kB(page.gzip) <= bound,
    });
  }
  return checks;
}

function scriptChecks(at: RateResults): TargetCheck[] {
  const waited = Object.entries(at.scriptsAfterOpen).filter(([, scripts]) => scripts.length > 0);
  return [
    {
      target:
        "a page's first open after the host was idle waits for no script from the asset server (chunks fetched ahead)",
      measured:
        waited.length === 0
          ? "no first open fetched a script"
          : waited.map(([page, scripts]) => `${page}: ${scripts.join(", ")}`).join("; "),
      met: waited.length === 0,
    },
  ];
}

function scalingChecks(at: RateResults, shipped: Renderer): TargetCheck[] {
  const checks: TargetCheck[] = [];
  const thousand = at.scaling.find((s) => s.notices === 1000);
  const hundred = at.scaling.find((s) => s.notices === 100);
  checks.push(
    versusCheck(
      `1 000 notices open within ${SCALING_RATIO}× the windowed floor`,
      thousand?.open,
      SCALING_RATIO,
      shipped,
    ),
  );
  if (thousand) {
    const p95 = thousand.p95Frame[shipped].value;
    checks.push({
      target: `the fling's 95th percentile frame under ${FRAME_MS} ms (1 000 notices)`,
      measured: typeof p95 === "number" ? `${p95.toFixed(1)} ms` : "not measured",
      // Frames start on the display's beat, so one that keeps up comes 16.7 ms after the last;
      // the page's clock counts in 0.1 ms steps at both ends, so such a frame reads 16.6 to 16.8.
      met: typeof p95 === "number" && p95 <= FRAME_MS + CLOCK_STEP_MS * 2,
    });
  }
  const many = thousand?.elements[shipped].value;
  const some = hundred?.elements[shipped].value;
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
    const sinceFirst = withoutCode(m, "after") / withoutCode(m, "afterFirst") - 1;
    const elements = m.elementsAfter - m.elementsBefore;
    const listeners = m.listenersAfter - m.listenersBefore;
    const timers = m.timersAfter - m.timersBefore;
    return {
      target:
        `${m.page}: after ${cycles} open-and-close cycles no element, listener or timer is left, and the heap ` +
        `without V8's code is within ${HEAP_GROWTH * 100} % of where it stood after the first cycle`,
      measured:
        `without V8's code ${percent(sinceFirst)} since the first cycle ` +
        `(${percent(withoutCode(m, "after") / withoutCode(m, "before") - 1)} since before it; the whole heap ${percent(growth)}), ` +
        `${Math.max(0, elements)} elements, ${Math.max(0, listeners)} listeners, ${Math.max(0, timers)} timers left`,
      met: sinceFirst <= HEAP_GROWTH && elements <= 0 && listeners <= 0 && timers <= 0,
    };
  });
}
