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

export interface ScalingRun {
  readonly notices: number;
  readonly open: Figure;
  readonly elements: Figure;
  readonly p95Frame: Figure;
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
  readonly boot: Figure;
  /** By page name: the first open after boot, and the same page opened again. */
  readonly open: Readonly<Record<string, FirstAndAgain>>;
  readonly longestTask: Readonly<Record<string, FirstAndAgain>>;
  /** The schedule's "下个月": from the tap to the next month's answers on screen. */
  readonly paging: { readonly time: Figure; readonly longestTask: Figure };
  readonly scaling: readonly ScalingRun[];
  readonly reading: readonly ReadingRun[];
  readonly search: SearchRun;
  /** Scripts a page's first open fetched from the asset server, by page name (paths). */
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
  /** A bare React 19 app built the same way: React and react-dom alone. */
  readonly reactAlone: ChunkSize;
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
  readonly viewport: { readonly width: number; readonly height: number; readonly deviceScaleFactor: number };
  readonly runsPerFigure: Readonly<Record<string, number>>;
  readonly seconds: number;
  readonly rates: readonly RateResults[];
  readonly sizes: SizeResults;
  /** Measured at 1×: the CPU changes how long a cycle takes, not what it leaves behind. */
  readonly memory: readonly MemoryRun[];
}
