import type { Renderer } from "./sizes";
import { median, ratio, type Sample } from "./stats";

/** One measured figure: every run, their median, and the floor measured in the same run. */
export interface Figure {
  readonly unit: "ms" | "count";
  readonly runs: readonly Sample[];
  readonly value: Sample | undefined;
  readonly floorRuns?: readonly Sample[];
  readonly floor?: Sample | undefined;
  readonly ratio?: number | undefined;
}

export function figure(unit: Figure["unit"], runs: readonly Sample[], floorRuns?: readonly Sample[]): Figure {
  const value = median(runs);
  if (!floorRuns) return { unit, runs, value };
  const floor = median(floorRuns);
  return { unit, runs, value, floorRuns, floor, ratio: ratio(value, floor) };
}

export interface FirstAndAgain {
  readonly first: Figure;
  readonly again: Figure;
}

/** The module's figure against each renderer's floor: the module's runs, and each floor's own. */
export type Versus = Readonly<Record<Renderer, Figure>>;

export function versus(
  unit: Figure["unit"],
  runs: readonly Sample[],
  floorRuns: Readonly<Record<Renderer, readonly Sample[]>>,
): Versus {
  return { react: figure(unit, runs, floorRuns.react), preact: figure(unit, runs, floorRuns.preact) };
}

export interface OpenVersus {
  readonly first: Versus;
  readonly again: Versus;
}

/**
 * The starts a phone sees: right after `ready` in a fresh engine; the first open 2 s after
 * `ready`, as a host that pre-warms its web view makes it; the module loaded once more in an
 * engine that kept its HTTP and code caches, as an app's second launch is.
 */
export type StartKind = "cold" | "idle" | "warm";
export const START_KINDS: readonly StartKind[] = ["cold", "idle", "warm"];
export const START_NAMES: Readonly<Record<StartKind, string>> = {
  cold: "cold start",
  idle: "idle-opened",
  warm: "warm start",
};

/** Of the load just before a warm start's timed ones: its module scripts, and those compiled from the code cache. */
export interface CodeCacheUse {
  readonly modules: number;
  readonly fromCache: number;
  /** The code cache's bytes those compilations took. */
  readonly bytes: number;
}

export interface StartResults {
  readonly start: StartKind;
  readonly boot: Versus;
  /** By page name: the first open after boot, and the same page opened again. */
  readonly open: Readonly<Record<string, OpenVersus>>;
  readonly longestTask: Readonly<Record<string, FirstAndAgain>>;
  /** Warm start only, by page name: what the module and each floor took from the code cache. */
  readonly codeCache?: Readonly<Record<string, Readonly<Record<"module" | Renderer, CodeCacheUse>>>>;
}

export interface ScalingRun {
  readonly notices: number;
  readonly open: Versus;
  readonly elements: Versus;
  readonly p95Frame: Versus;
  /** Longest task while opening the month. */
  readonly longestTask: Figure;
  /** Longest task during the fling. */
  readonly scrollTask: Figure;
}

export interface ReadingRun {
  /** The answer's size in bytes of UTF-8. */
  readonly bytes: number;
  readonly label: string;
  /** From the answer's last byte to the first frame with the notices; floor: `JSON.parse` of the text. */
  readonly total: Figure;
  readonly longestTask: Figure;
  /** The module's own decoding and strict read of the text alone; floor: `JSON.parse`. */
  readonly strictRead: Figure;
}

export interface SearchRun {
  /** Per keystroke, the median over runs of its Event Timing duration (`null`: under 16 ms). */
  readonly keystrokes: readonly Sample[];
  /** The longest keystroke of each run. */
  readonly longestKeystroke: Figure;
  readonly longestTask: Figure;
  /** For each run: whether the list shown at the end was the last keyword's. */
  readonly lastKeywordShown: readonly boolean[];
  readonly lastKeyword: string;
  readonly expectedList: readonly string[];
  readonly shownLists: readonly (readonly string[])[];
}

export interface RateResults {
  readonly rate: number;
  /** The slowdown a fixed loop showed under this setting, against 1×. */
  readonly measuredSlowdown: number;
  readonly starts: readonly StartResults[];
  /** The schedule's "下个月" (cold start): from the tap to the next month's answers on screen. */
  readonly paging: { readonly time: Figure; readonly longestTask: Figure };
  readonly scaling: readonly ScalingRun[];
  readonly reading: readonly ReadingRun[];
  readonly search: SearchRun;
  /** Scripts a page's first open after the host was idle fetched from the asset server, by page name (paths). */
  readonly scriptsAfterOpen: Readonly<Record<string, readonly string[]>>;
}

export interface ChunkSize {
  readonly name: string;
  readonly files: readonly string[];
  readonly bytes: number;
  readonly gzip: number;
  readonly brotli: number;
}

export interface SizeResults {
  /** The entry and everything it imports statically: what loads before `ready`. */
  readonly start: ChunkSize;
  /** One per lazily loaded chunk, named by its source folder. */
  readonly pages: readonly ChunkSize[];
  /** Other scripts of the build (workers, the host check page). */
  readonly other: readonly ChunkSize[];
  /** The bare boot floor of each renderer built the same way: React and react-dom alone, Preact alone. */
  readonly rendererAlone: Readonly<Record<Renderer, ChunkSize>>;
}

export interface MemoryRun {
  readonly page: string;
  readonly cycles: number;
  readonly heapBefore: number;
  readonly heapAfterFirst: number;
  readonly heapAfter: number;
  /** Of each heap, what V8 keeps of the program itself: bytecode, compiled code, feedback. */
  readonly codeBefore: number;
  readonly codeAfterFirst: number;
  readonly codeAfter: number;
  readonly listenersBefore: number;
  readonly listenersAfter: number;
  readonly timersBefore: number;
  readonly timersAfter: number;
  /** Elements in the document before the first open, after the first cycle, after the last. */
  readonly elementsBefore: number;
  readonly elementsAfterFirst: number;
  readonly elementsAfter: number;
  /** What CDP's DOMDebugger sees on the window and the whole document. */
  readonly domListenersBefore: number;
  readonly domListenersAfter: number;
  /** Kinds of what was left, e.g. "resize on window", "interval". */
  readonly left: readonly string[];
}

export interface BenchResults {
  readonly when: string;
  readonly quick: boolean;
  readonly browser: string;
  /** The renderer the module's build ships: its floors are the ones the targets judge against. */
  readonly renderer: Renderer;
  readonly viewport: { readonly width: number; readonly height: number; readonly deviceScaleFactor: number };
  readonly runsPerFigure: Readonly<Record<string, number>>;
  readonly seconds: number;
  readonly rates: readonly RateResults[];
  readonly sizes: SizeResults;
  /** Measured at 1×: the CPU changes how long a cycle takes, not what it leaves behind. */
  readonly memory: readonly MemoryRun[];
}
