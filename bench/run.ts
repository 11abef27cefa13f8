/*
 * Measures a page module's boot, opens, search, scaling, reading and memory in Chromium, and boot
 * and opens again in WebKit, mostly beside floor pages built with React and with Preact. `main`
 * starts a local service, builds and serves the module and the floors, and captures one recipe per
 * page from which the floors are fed. It then awaits the sections one after another; each puts its
 * figures into one shared `Collected`, which holds a draft per CPU rate. The order matters,
 * because the reading section needs the answer file that scaling saves. At the end the drafts are
 * completed into one results object, checked against the targets and written as JSON, Markdown and
 * an SVG chart.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromium } from "playwright-core";
import { startService } from "../dev/service/server";
import { chromiumPath } from "../e2e/browser";
import { answerOfSize, READING_SIZES } from "./answers";
import { scalingChart } from "./chart";
import { missingFigures } from "./completeness";
import { PHONE } from "./driver";
import type { FloorRecipe } from "./floors/recipe";
import {
  type Bench,
  bootAlone,
  capture,
  floorTarget,
  freshOpens,
  HOST_IDLE_MS,
  MODULE_PATH,
  memory,
  moduleTarget,
  type OpenRun,
  type OpenSample,
  type OpenTarget,
  readingModule,
  type ScalingSample,
  type SearchSample,
  scalingRun,
  search,
  spin,
  strictReads,
  warmBoots,
  warmOpens,
} from "./measure";
import { monthOf, type PageScenario, pageScenarios } from "./pages";
import { markdownReport } from "./report";
import {
  type CodeCacheUse,
  figure,
  type MemoryRun,
  type OpenVersus,
  type RateResults,
  type ReadingRun,
  type ScalingRun,
  type SearchRun,
  START_NAMES,
  type StartKind,
  type StartResults,
  versus,
} from "./results";
import { FLOOR_PAGES, moduleSizes, RENDERERS, type Renderer, rendererAloneSize } from "./sizes";
import { largest, median, type Sample } from "./stats";
import { checkTargets } from "./targets";
import { missingWebKitFigures, type WithWebKit, webkitColumn } from "./webkit";

const ROOT = resolve(import.meta.dirname, "..");
/**
 * Besides cutting the number of runs, this picks separate output files and turns on the check for
 * missing figures at the end of `main`.
 */
const quick = process.argv.includes("--quick");
/** `--rate=4` makes a quick run at another CPU rate, for checking one change at phone speed. */
const rateArg = process.argv.find((a) => a.startsWith("--rate="));
/**
 * A full run ignores `--rate=` and measures at 1× and then 4×. A quick run has one rate, 1 unless
 * the option gives another: `--rate=4` yields `[4]`.
 */
const RATES = quick ? [Number(rateArg?.slice("--rate=".length) ?? 1)] : [1, 4];
/**
 * Runs per figure: boot and page opens are short and noisy, and judged at 4×, so they get the
 * most; the scaling, reading and search runs are long and steadier.
 */
const runsAt = (rate: number) => (quick ? 1 : rate === 4 ? 5 : 3);
const LONG_RUNS = quick ? 1 : 3;
/**
 * Keep 100 in this list: the scaling section saves the reading section's template at exactly that
 * size.
 */
const SCALING = [10, 100, 1000];
const CYCLES = quick ? 3 : 200;

/** What every engine of the run is started with. */
const ENGINE_ARGS = [
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];
/**
 * The engines of warm starts run without Chromium's background fetching of scripts: with it,
 * this Chromium writes a module script's code cache on the second load but never reads it back,
 * so every later load compiles from scratch (the trace's `v8.compileModule` takes no cache);
 * without it, the third load and every later start compile from the cache, as the engine is
 * meant to. The switch replaces Playwright's own list of disabled features, so the ones of
 * that list that touch a page or the profile are named again.
 */
const KEPT_ENGINE_FEATURES =
  "--disable-features=BackgroundResourceFetch,PaintHolding,DestroyProfileOnBrowserClose," +
  "AvoidUnnecessaryBeforeUnloadCheckSync,HttpsUpgrades,HttpsFirstBalancedModeAutoEnable," +
  "ThirdPartyStoragePartitioning,MediaRouter,OptimizationHints";

/**
 * Taken when the module loads, so both the log's clock and the report's `seconds` include the
 * builds and the captures.
 */
const started = Date.now();
function progress(line: string): void {
  // Rounding to whole seconds before splitting keeps the seconds part below 60: 119 600 ms becomes
  // 120 s and prints as 02:00, where rounding the remainder alone would give 01:60.
  const s = Math.round((Date.now() - started) / 1000);
  console.log(`[${String(Math.floor(s / 60)).padStart(2, "0")}:${String(s % 60).padStart(2, "0")}] ${line}`);
}
/**
 * A null longest task stands for no task long enough to be reported, so it prints as a bound and
 * not as 0.
 */
const show = (v: number | null) => (v === null ? "<50" : `${Math.round(v)}`);

/** What the sections of a run share: the bench, the pages and their floors' recipes. */
interface RunContext {
  readonly b: Bench;
  readonly pages: readonly PageScenario[];
  /**
   * Keyed by page name. `floorTargets` casts its lookup, so each page in `pages` must have an
   * entry here before a section runs.
   */
  readonly recipes: ReadonlyMap<string, FloorRecipe>;
  /**
   * `freshStart` compares this with the loop's page by identity, so it must be the very object
   * held in `pages`, not a copy.
   */
  readonly schedule: PageScenario;
  readonly launch: PageScenario;
  readonly answerDir: string;
  /** The folders the asset server serves: the module's build, the floors, the answers. */
  readonly folders: readonly string[];
  /**
   * Sends a POST to the service and throws on a failed status, so a section never goes on to
   * measure after a refused reset or seed.
   */
  dev(path: string, fields?: Record<string, string>): Promise<void>;
}

/** The figures of one CPU rate, filled in by the sections in turn. */
type RateDraft = {
  /**
   * Drops `readonly` and makes each field optional, since the sections fill in different fields of
   * the same draft at different times.
   */
  -readonly [K in keyof RateResults]?: RateResults[K];
};

/** What the sections collect; the report is made from it once all have run. */
interface Collected {
  readonly rates: Map<number, RateDraft>;
  memory: MemoryRun[];
  webkit?: WithWebKit["webkit"];
}

/** One part of the benchmark: it measures, and puts its figures into what is collected. */
interface Section {
  readonly name: string;
  /**
   * Returns nothing: the figures travel through `into`, which the section changes in place.
   */
  run(ctx: RunContext, into: Collected): Promise<void>;
}

/**
 * Gives back the stored object itself, creating it on the first request for a rate. Callers assign
 * to its fields directly and need not put it back into the map.
 */
const draftAt = (into: Collected, rate: number): RateDraft => {
  const found = into.rates.get(rate);
  if (found) return found;
  const made: RateDraft = { rate };
  into.rates.set(rate, made);
  return made;
};

/** The module's and each floor's runs of a start, for every page. */
interface StartRuns {
  /**
   * Page name to that page's runs, in the order they were measured. The order of the keys becomes
   * the order of pages in the results.
   */
  readonly module: Map<string, OpenRun[]>;
  readonly floors: Record<Renderer, Map<string, OpenRun[]>>;
  /**
   * One time per run, not per page: boot is measured apart from the pages.
   */
  readonly boots: number[];
  readonly bootFloors: Record<Renderer, number[]>;
  /**
   * Filled by `warmStart` alone; for the other starts it stays empty and `startResults` leaves it
   * out.
   */
  readonly codeCache: Record<string, Record<"module" | Renderer, CodeCacheUse>>;
}

const newStartRuns = (): StartRuns => ({
  module: new Map(),
  floors: { react: new Map(), preact: new Map() },
  boots: [],
  bootFloors: { react: [], preact: [] },
  codeCache: {},
});

/**
 * Stores a new array on each call instead of growing the old one, and a key seen for the first
 * time starts from an empty list.
 */
function push<T>(map: Map<string, T[]>, key: string, items: readonly T[]): void {
  map.set(key, [...(map.get(key) ?? []), ...items]);
}

/**
 * The targets come in the order of `RENDERERS`. Callers rely on this when they match result `i` to
 * renderer `i`.
 */
const floorTargets = (ctx: RunContext, p: PageScenario): OpenTarget[] =>
  RENDERERS.map((r) => floorTarget(r, ctx.recipes.get(p.name) as FloorRecipe, p.content));

/**
 * `f` holds the floors' runs in the order of `RENDERERS`, so "floors 40/25" means React 40 ms and
 * Preact 25 ms. The next month's time is added just for runs that paged.
 */
function logOpens(rate: number, kind: StartKind, label: string, p: string, m: OpenRun, f: OpenRun[]) {
  const floors = (pick: (r: OpenRun) => number) => f.map((r) => Math.round(pick(r))).join("/");
  progress(
    `${rate}× ${START_NAMES[kind]} ${label} ${p}: first open ${Math.round(m.first.open)} ms (floors ${floors((r) => r.first.open)}), ` +
      `again ${Math.round(m.again.open)} ms (floors ${floors((r) => r.again.open)}), longest task ${show(m.first.longestTask)} / ${show(m.again.longestTask)}` +
      (m.paging ? `, next month ${Math.round(m.paging.open)} ms` : ""),
  );
}

/** The cold and idle-opened starts: each run a fresh engine per page, the module and its floors side by side. */
async function freshStart(ctx: RunContext, rate: number, kind: "cold" | "idle"): Promise<StartRuns> {
  // In a full run this is 3 at 1× and 5 at 4×; in a quick run it is 1.
  const runs = runsAt(rate);
  const out = newStartRuns();
  const idle = kind === "idle" ? HOST_IDLE_MS : 0;
  for (let run = 1; run <= runs; run++) {
    // Pages are taken one after another within a run, so at any moment one page's module and its
    // two floors share the machine, and the repeats of a page are spread over the whole start.
    for (const p of ctx.pages) {
      // Whatever else loads the machine loads the module and its floors alike.
      const [m, ...f] = await Promise.all([
        freshOpens(ctx.b, rate, moduleTarget(p), idle, kind === "cold" && p === ctx.schedule),
        ...floorTargets(ctx, p).map((t) => freshOpens(ctx.b, rate, t, idle)),
      ]);
      push(out.module, p.name, [m as OpenRun]);
      // `Promise.all` keeps the order of its input, so `f[i]` belongs to `RENDERERS[i]` whichever
      // engine finished first.
      for (const [i, r] of RENDERERS.entries()) push(out.floors[r], p.name, [f[i] as OpenRun]);
      logOpens(rate, kind, `run ${run}/${runs}`, p.name, m as OpenRun, f);
    }
    // Boot and its floors side by side too, so that each boots beside as many others.
    const [m, ...f] = await Promise.all([
      bootAlone(ctx.b, rate, MODULE_PATH),
      ...RENDERERS.map((r) => bootAlone(ctx.b, rate, FLOOR_PAGES[r].boot)),
    ]);
    out.boots.push(m as number);
    for (const [i, r] of RENDERERS.entries()) out.bootFloors[r].push(f[i] as number);
    progress(
      `${rate}× ${START_NAMES[kind]} run ${run}/${runs} boot: ${Math.round(m as number)} ms (floors ${f.map(Math.round).join("/")})`,
    );
  }
  return out;
}

/** The warm start: per page, an engine primed by the same opens, then started again for each run. */
async function warmStart(ctx: RunContext, rate: number): Promise<StartRuns> {
  const runs = runsAt(rate);
  const out = newStartRuns();
  // The loops are turned round compared with `freshStart`: one call makes all the runs of a page,
  // because the primed engine has to be kept from run to run.
  for (const p of ctx.pages) {
    const [m, ...f] = await Promise.all([
      warmOpens(ctx.b, rate, runs, moduleTarget(p)),
      ...floorTargets(ctx, p).map((t) => warmOpens(ctx.b, rate, runs, t)),
    ]);
    // The module's result is required, whereas an absent floor result below falls back to no runs
    // and zero counts.
    if (!m) throw new Error("no warm start of the module");
    push(out.module, p.name, m.runs);
    const cache: Record<string, CodeCacheUse> = { module: m.codeCache };
    for (const [i, r] of RENDERERS.entries()) {
      push(out.floors[r], p.name, f[i]?.runs ?? []);
      cache[r] = f[i]?.codeCache ?? { modules: 0, fromCache: 0, bytes: 0 };
    }
    out.codeCache[p.name] = cache as Record<"module" | Renderer, CodeCacheUse>;
    // Pairs run `i` of the module with run `i` of each floor for the log, so every target must
    // have returned the same number of runs.
    for (const [i, run] of m.runs.entries())
      logOpens(
        rate,
        "warm",
        `run ${i + 1}/${runs}`,
        p.name,
        run,
        f.map((x) => x?.runs[i] as OpenRun),
      );
    progress(
      `${rate}× warm start ${p.name}: the load before compiled ${m.codeCache.fromCache} of ${m.codeCache.modules} module scripts from the code cache`,
    );
  }
  // Boots follow once all pages are done. Each call returns the times of all its runs, which is
  // why they are spread into the lists and not pushed singly.
  const [m, ...f] = await Promise.all([
    warmBoots(ctx.b, rate, runs, MODULE_PATH),
    ...RENDERERS.map((r) => warmBoots(ctx.b, rate, runs, FLOOR_PAGES[r].boot)),
  ]);
  out.boots.push(...(m ?? []));
  for (const [i, r] of RENDERERS.entries()) out.bootFloors[r].push(...(f[i] ?? []));
  progress(
    `${rate}× warm start boot: ${(m ?? []).map(Math.round).join(", ")} ms (floors ${f.map((x) => (x ?? []).map(Math.round).join(", ")).join(" / ")})`,
  );
  return out;
}

/**
 * Turns raw runs into figures. Opens and boot are set against both floors through `versus`; the
 * longest tasks are reported for the module alone.
 */
function startResults(kind: StartKind, runs: StartRuns): StartResults {
  // Collects one value per run for the module (`m`) and for each renderer (`f`). `pick` chooses
  // the first or the repeated open, `value` the number read from it.
  const opens = (pick: (r: OpenRun) => OpenSample, page: string, value: (s: OpenSample) => Sample) => ({
    m: (runs.module.get(page) ?? []).map((r) => value(pick(r))),
    f: Object.fromEntries(
      RENDERERS.map((r) => [r, (runs.floors[r].get(page) ?? []).map((x) => value(pick(x)))]),
    ) as Record<Renderer, Sample[]>,
  });
  const openOf = (page: string): OpenVersus => {
    const first = opens(
      (r) => r.first,
      page,
      (s) => s.open,
    );
    const again = opens(
      (r) => r.again,
      page,
      (s) => s.open,
    );
    return { first: versus("ms", first.m, first.f), again: versus("ms", again.m, again.f) };
  };
  const pages = [...runs.module.keys()];
  return {
    start: kind,
    boot: versus("ms", runs.boots, runs.bootFloors),
    open: Object.fromEntries(pages.map((p) => [p, openOf(p)])),
    longestTask: Object.fromEntries(
      pages.map((p) => [
        p,
        {
          first: figure(
            "ms",
            opens(
              (r) => r.first,
              p,
              (s) => s.longestTask,
            ).m,
          ),
          again: figure(
            "ms",
            opens(
              (r) => r.again,
              p,
              (s) => s.longestTask,
            ).m,
          ),
        },
      ]),
    ),
    ...(kind === "warm" ? { codeCache: runs.codeCache } : {}),
  };
}

const startsSection: Section = {
  name: "starts",
  async run(ctx, into) {
    // The fixed loop's time at 1× is measured once and serves as the divisor for each throttled
    // rate.
    const base = await spin(ctx.b, 1);
    for (const rate of RATES) {
      // Records the slowdown really reached, which may differ from the one asked for: a loop of 50
      // ms at 1× that takes 210 ms at 4× gives 4.2. At 1× the ratio is 1 by definition, so no
      // second measurement is made.
      const slowdown = rate === 1 ? 1 : (await spin(ctx.b, rate)) / base;
      progress(`CPU ${rate}×: a fixed loop takes ${slowdown.toFixed(1)}× as long as at 1×`);
      // The three starts are awaited in turn, so they don't load the machine for one another.
      const cold = await freshStart(ctx, rate, "cold");
      const idle = await freshStart(ctx, rate, "idle");
      const warm = await warmStart(ctx, rate);
      // Paging figures come from the cold start alone, since that is where `freshStart` passes its
      // extra flag, and there just for the schedule page. Runs without paging drop out here.
      const paging = [...cold.module.values()].flat().flatMap((r) => (r.paging ? [r.paging] : []));
      const scriptsAfterOpen: Record<string, string[]> = {};
      // Merges the scripts seen across a page's idle runs without repeats: a script listed in
      // three runs appears once, and one listed in a single run still appears.
      for (const [page, runs] of idle.module)
        scriptsAfterOpen[page] = [...new Set(runs.flatMap((r) => r.scriptsAfterOpen))];
      // Merges into the shared draft, leaving fields put there by other sections untouched.
      Object.assign(draftAt(into, rate), {
        measuredSlowdown: slowdown,
        starts: [startResults("cold", cold), startResults("idle", idle), startResults("warm", warm)],
        paging: {
          time: figure(
            "ms",
            paging.map((p) => p.open),
          ),
          longestTask: figure(
            "ms",
            paging.map((p) => p.longestTask),
          ),
        },
        scriptsAfterOpen,
      } satisfies RateDraft);
    }
  },
};

const searchSection: Section = {
  name: "search",
  async run(ctx, into) {
    for (const rate of RATES) {
      const searches: SearchSample[] = [];
      for (let run = 1; run <= LONG_RUNS; run++) {
        const s = await search(ctx.b, rate, ctx.launch, run);
        searches.push(s);
        const worst = largest(s.keystrokes);
        // Lists are compared as JSON text, so the same entries in another order count as not
        // shown.
        progress(
          `${rate}× run ${run}/${LONG_RUNS} search: longest keystroke ${worst === null ? "<16" : Math.round(worst ?? 0)} ms, ` +
            `last keyword's list ${JSON.stringify(s.shown) === JSON.stringify(s.expected) ? "shown" : "NOT shown"}`,
        );
      }
      // Keystrokes are summarised by position: the first key's figure is the median of the first
      // keys of all runs. The first run sets how many positions there are, and a run lacking one
      // of them contributes null.
      const searchRun: SearchRun = {
        keystrokes:
          searches[0]?.keystrokes.map(
            (_, i) => median(searches.map((s) => s.keystrokes[i] ?? null)) ?? null,
          ) ?? [],
        longestKeystroke: figure(
          "ms",
          searches.map((s) => largest(s.keystrokes) ?? null),
        ),
        longestTask: figure(
          "ms",
          searches.map((s) => s.longestTask),
        ),
        lastKeywordShown: searches.map((s) => JSON.stringify(s.shown) === JSON.stringify(s.expected)),
        lastKeyword: "love",
        expectedList: searches[0]?.expected ?? [],
        shownLists: searches.map((s) => s.shown),
      };
      draftAt(into, rate).search = searchRun;
    }
  },
};

/**
 * Turns a list of per-run records into one list per renderer: `[{react: a, preact: b}, {react: c,
 * preact: d}]` becomes `{react: [a, c], preact: [b, d]}`, the shape `versus` takes.
 */
const samplesOf = (floors: readonly Record<Renderer, ScalingSample>[], pick: (s: ScalingSample) => Sample) =>
  Object.fromEntries(RENDERERS.map((r) => [r, floors.map((f) => pick(f[r]))])) as Record<Renderer, Sample[]>;

/** Scaling: the month holding 10, 100 and 1 000 notices, the module against windowed floors. */
const scalingSection: Section = {
  name: "scaling",
  async run(ctx, into) {
    // The outer loop goes by size and the inner one by rate, so results are gathered per rate here
    // and handed to the drafts after the last size.
    const scaling = new Map<number, ScalingRun[]>();
    for (const notices of SCALING) {
      // The order is reset, seed, capture: the recipe has to be taken with this number of notices
      // in place, as those in `ctx.recipes` were captured before any seeding here.
      await ctx.dev("/dev/reset");
      await ctx.dev("/dev/seed-notices", { month: monthOf(0).text, count: String(notices) });
      const recipe = await capture(ctx.b, ctx.schedule);
      // Must happen now, while the 100 notices are seeded, because the request is replayed against
      // the live service. The next size resets it.
      if (notices === 100) writeFileSync(join(ctx.answerDir, "template.json"), await replayList(recipe));
      for (const rate of RATES) {
        const m: ScalingSample[] = [];
        const f: Record<Renderer, ScalingSample>[] = [];
        for (let run = 1; run <= LONG_RUNS; run++) {
          // One call measures the module and both floors, so `m[i]` and `f[i]` belong to the same
          // run.
          const got = await scalingRun(ctx.b, rate, ctx.schedule, recipe);
          m.push(got.module);
          f.push(got.floors);
          const a = got.module;
          const floors = (pick: (s: ScalingSample) => number, digits: number) =>
            RENDERERS.map((r) => pick(got.floors[r]).toFixed(digits)).join("/");
          progress(
            `${rate}× run ${run}/${LONG_RUNS} ${notices} notices: open ${Math.round(a.open)} ms (floors ${floors((s) => s.open, 0)}), ` +
              `${a.elements} elements (floors ${floors(elementsOf, 0)}), fling p95 ${a.p95Frame.toFixed(1)} ms (floors ${floors((s) => s.p95Frame, 1)})`,
          );
        }
        // `against` sets the module beside the floors, while `alone` gives the module's figure
        // without a comparison, as for the tasks.
        const against = (unit: "ms" | "count", pick: (s: ScalingSample) => number) =>
          versus(unit, m.map(pick), samplesOf(f, pick));
        const alone = (pick: (s: ScalingSample) => Sample) => figure("ms", m.map(pick));
        // Appends to what earlier sizes left, so each rate ends with its entries in the order of
        // `SCALING`.
        scaling.set(rate, [
          ...(scaling.get(rate) ?? []),
          {
            notices,
            open: against("ms", (s) => s.open),
            elements: against("count", elementsOf),
            p95Frame: against("ms", (s) => s.p95Frame),
            longestTask: alone((s) => s.longestTask),
            scrollTask: alone((s) => s.scrollTask),
          },
        ]);
      }
    }
    for (const [rate, runs] of scaling) draftAt(into, rate).scaling = runs;
  },
};
/**
 * Declared below its use, which works because the sections run when `main` is called at the end of
 * the module, after this constant has been set.
 */
const elementsOf = (s: ScalingSample) => s.elements;

/** Reading: the notices' answer replaced by texts of 50 kB, 1 MB and 5 MB. */
const readingSection: Section = {
  name: "reading",
  async run(ctx, into) {
    // Clears the 1 000 notices that scaling left behind. The template is not affected, as it is
    // read from disk.
    await ctx.dev("/dev/reset");
    const template = readFileSync(join(ctx.answerDir, "template.json"), "utf8");
    const files = READING_SIZES.map((size) => {
      // Spaces are taken out of the label, so "50 kB" gives `bench-answer-50kB.json`. The folder
      // is among those the asset server serves.
      const name = `bench-answer-${size.label.replace(/\s/g, "")}.json`;
      writeFileSync(join(ctx.answerDir, name), answerOfSize(template, size.bytes));
      return name;
    });
    // Reads the same files back so that the module gets exactly the text that `strictReads` is
    // given by file name. Files, bodies and samples all share the index of `READING_SIZES`.
    const bodies = files.map((f) => readFileSync(join(ctx.answerDir, f), "utf8"));
    for (const rate of RATES) {
      // The callback makes separate arrays for each size; one shared object would mix the sizes
      // together.
      const samples = READING_SIZES.map(() => ({
        total: [] as number[],
        task: [] as Sample[],
        parse: [] as number[],
        read: [] as number[],
        readParse: [] as number[],
      }));
      for (let run = 1; run <= LONG_RUNS; run++) {
        const alone = await strictReads(ctx.b, rate, files);
        const shown = await readingModule(ctx.b, rate, ctx.schedule, bodies);
        for (const [i, size] of READING_SIZES.entries()) {
          const s = samples[i] as (typeof samples)[number];
          const r = shown[i];
          // Stops the run if the module gave no reading for a size, whereas an absent strict read
          // is stored as NaN below so that the arrays stay the same length.
          if (!r) throw new Error(`no reading of the ${size.label} answer`);
          s.total.push(r.total);
          s.task.push(r.longestTask);
          s.parse.push(r.jsonParse);
          s.read.push(alone[i]?.read ?? Number.NaN);
          s.readParse.push(alone[i]?.parse ?? Number.NaN);
          progress(
            `${rate}× run ${run}/${LONG_RUNS} reading ${size.label}: on screen ${Math.round(r.total)} ms after the answer, longest task ${show(r.longestTask)} ` +
              `(JSON.parse ${r.jsonParse.toFixed(1)} ms); strict read alone ${(alone[i]?.read ?? 0).toFixed(1)} ms (JSON.parse ${(alone[i]?.parse ?? 0).toFixed(1)} ms)`,
          );
        }
      }
      // Each time is passed with the `JSON.parse` times of the same runs: the module's total and
      // longest task with the parse measured there, the strict read with the parse from its own
      // measurement.
      draftAt(into, rate).reading = READING_SIZES.map((size, i): ReadingRun => {
        const s = samples[i] as (typeof samples)[number];
        return {
          bytes: size.bytes,
          label: size.label,
          total: figure("ms", s.total, s.parse),
          longestTask: figure("ms", s.task, s.parse),
          strictRead: figure("ms", s.read, s.readParse),
        };
      });
    }
  },
};

const memorySection: Section = {
  name: "memory",
  async run(ctx, into) {
    progress(`memory: each page opened and closed ${CYCLES} times at 1×, the pages side by side`);
    // All pages are measured at once, unlike the timed sections, and `Promise.all` keeps the
    // results in page order.
    into.memory = await Promise.all(ctx.pages.map((p) => memory(ctx.b, p, CYCLES)));
    for (const m of into.memory) {
      progress(
        `memory ${m.page}: heap ${(m.heapBefore / 1e6).toFixed(2)} → ${(m.heapAfter / 1e6).toFixed(2)} MB, ` +
          `elements ${m.elementsBefore} → ${m.elementsAfter}, listeners ${m.listenersBefore} → ${m.listenersAfter}, timers ${m.timersBefore} → ${m.timersAfter}`,
      );
    }
  },
};

/** Boot and each page's open in WebKit at 1×, beside the same floors measured there. */
const webkitSection: Section = {
  name: "webkit",
  async run(ctx, into) {
    // Uses the recipes captured in Chromium, and makes `LONG_RUNS` runs whatever rates were
    // chosen.
    into.webkit = await webkitColumn({
      folders: ctx.folders,
      pages: ctx.pages,
      recipes: ctx.recipes,
      runs: LONG_RUNS,
      progress,
    });
  },
};

/** The benchmark's parts, in the order they run; the reading section reads what scaling kept. */
const SECTIONS: readonly Section[] = [
  startsSection,
  searchSection,
  scalingSection,
  readingSection,
  memorySection,
  webkitSection,
];

async function main(): Promise<void> {
  progress(quick ? "quick run: each figure once at 1×" : `full run: CPU ${RATES.join("× and ")}×`);
  // Holds both builds and the generated answers, and is deleted when the run ends.
  const work = mkdtempSync(join(tmpdir(), "tessavo-bench-"));
  // Port 0 lets the system choose a free port, so the address is known only once the service is
  // up. The module's build needs it, so the service starts first.
  const service = await startService({ port: 0 });
  // The final slash goes because the paths appended later begin with one.
  const serviceUrl = service.url.replace(/\/$/, "");
  const { buildFloors, buildModule, serveFolders } = await import("./stack");
  const moduleDir = join(work, "module");
  const floorDir = join(work, "floors");
  const answerDir = join(work, "answers");
  // Created here because the scaling and reading sections write straight into it.
  mkdirSync(answerDir);
  progress("building the module (release build) and the floors");
  const renderer = await buildModule(moduleDir, serviceUrl);
  await buildFloors(floorDir);
  progress(`the module ships ${renderer}: its targets are judged against the ${renderer} floors`);
  const folders = [moduleDir, floorDir, answerDir];
  const site = await serveFolders(folders);
  const executablePath = chromiumPath();
  const browser = await chromium.launch({ executablePath, headless: true, args: ENGINE_ARGS });
  const b: Bench = {
    browser,
    site: site.url,
    serviceUrl,
    // Starts a separate engine on a profile folder, so that what it caches on disk is there when
    // the same folder is launched again. The extra feature switch is given to these engines and
    // not to the shared browser.
    launchKept: (dir) =>
      chromium.launchPersistentContext(dir, {
        executablePath,
        headless: true,
        args: [...ENGINE_ARGS, KEPT_ENGINE_FEATURES],
        ...PHONE,
      }),
  };
  // The fields travel in the query string, not in the body. A failed status is thrown together
  // with the service's own text.
  const dev = async (path: string, fields: Record<string, string> = {}) => {
    const res = await fetch(`${serviceUrl}${path}?${new URLSearchParams(fields)}`, { method: "POST" });
    if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  };
  try {
    const artists = (await (await fetch(`${serviceUrl}/dev/artists`)).json()) as { data: { id: number }[] };
    // The scenarios are made from the artist with id 101, so the service's data has to contain it.
    const pages = pageScenarios(JSON.stringify(artists.data.find((a) => a.id === 101)));
    await dev("/dev/reset");
    progress("capturing each page's requests and final DOM for its floors");
    const recipes = new Map<string, FloorRecipe>();
    // Captured one page at a time and before the sections, which expect a recipe for each page.
    for (const p of pages) recipes.set(p.name, await capture(b, p));
    // The two pages are looked up by name and cast, so renaming `page_artist_schedule` or
    // `collaboration` among the scenarios means changing the names here as well.
    const ctx: RunContext = {
      b,
      pages,
      recipes,
      schedule: pages.find((p) => p.name === "page_artist_schedule") as PageScenario,
      launch: pages.find((p) => p.name === "collaboration") as PageScenario,
      answerDir,
      folders,
      dev,
    };
    const collected: Collected = { rates: new Map(), memory: [] };
    for (const section of SECTIONS) {
      progress(`section: ${section.name}`);
      await section.run(ctx, collected);
    }

    // Rates follow the order of `RATES`, and `complete` fills whatever a section left out. The
    // seconds are read here, before the report is written.
    const results: WithWebKit = {
      when: new Date().toISOString(),
      quick,
      browser: `Chromium ${browser.version()}`,
      renderer,
      viewport: { width: 375, height: 812, deviceScaleFactor: 2 },
      runsPerFigure: {
        ...Object.fromEntries(RATES.map((r) => [`boot and page open at ${r}×`, runsAt(r)])),
        "scaling, reading and search": LONG_RUNS,
      },
      seconds: Math.round((Date.now() - started) / 1000),
      rates: RATES.map((rate) => complete(collected.rates.get(rate) ?? { rate })),
      sizes: {
        ...moduleSizes(moduleDir),
        rendererAlone: {
          react: rendererAloneSize(floorDir, FLOOR_PAGES.react, "React and react-dom"),
          preact: rendererAloneSize(floorDir, FLOOR_PAGES.preact, "Preact"),
        },
      },
      memory: collected.memory,
      webkit: collected.webkit,
    };
    // A quick run writes to its own subfolder under its own prefix, so it leaves the files of the
    // last full run alone.
    const out = join(ROOT, "bench", "results", quick ? "quick" : "");
    mkdirSync(out, { recursive: true });
    const prefix = quick ? "quick" : "latest";
    const targets = checkTargets(results);
    writeFileSync(join(out, `${prefix}.json`), `${JSON.stringify(results, null, 2)}\n`);
    writeFileSync(join(out, `${prefix}.md`), markdownReport(results, targets));
    writeFileSync(
      join(out, `${prefix === "latest" ? "scaling" : "quick-scaling"}.svg`),
      scalingChart(results),
    );
    // A target whose `met` is undefined counts neither as met nor in the total: with 10 targets of
    // which 2 are undefined and 7 met, the line reads "7 of 8".
    const met = targets.filter((t) => t.met === true).length;
    progress(
      `${met} of ${targets.filter((t) => t.met !== undefined).length} targets met; written to ${out}/${prefix}.md, .json and the scaling chart`,
    );
    for (const t of targets)
      console.log(
        `  ${t.met === undefined ? "n/a    " : t.met ? "met    " : "NOT met"}  ${t.target}: ${t.measured}`,
      );
    // Missed targets don't fail a run; in a quick run missing figures do. The files have been
    // written by then, so they can be looked at.
    if (quick) {
      const missing = [...missingFigures(results), ...missingWebKitFigures(results)];
      if (missing.length > 0) {
        console.error(`the benchmark is broken: no figure for ${missing.join(", ")}`);
        // Sets the code instead of exiting at once, so the `finally` block still closes everything
        // and removes the work folder.
        process.exitCode = 1;
      } else {
        progress("the benchmark works: every figure was produced");
      }
    }
  } finally {
    // Closed from the user inwards: the browser first, then the servers it talks to, and last the
    // folder the asset server reads from.
    await browser.close();
    await site.close();
    await service.close();
    rmSync(work, { recursive: true, force: true });
  }
}

/** A rate's figures once every section has run: a section that put nothing in shows as missing. */
function complete(d: RateDraft): RateResults {
  // A figure made from no samples, shared by every gap below. Together with NaN and empty lists it
  // keeps the results in their full shape when a section put nothing in.
  const none = figure("ms", []);
  return {
    rate: d.rate ?? Number.NaN,
    measuredSlowdown: d.measuredSlowdown ?? Number.NaN,
    starts: d.starts ?? [],
    paging: d.paging ?? { time: none, longestTask: none },
    scaling: d.scaling ?? [],
    reading: d.reading ?? [],
    search: d.search ?? {
      keystrokes: [],
      longestKeystroke: none,
      longestTask: none,
      lastKeywordShown: [],
      lastKeyword: "",
      expectedList: [],
      shownLists: [],
    },
    scriptsAfterOpen: d.scriptsAfterOpen ?? {},
  };
}

/** The schedule's notices answer for the month as the service gives it, for growing bigger ones. */
async function replayList(recipe: FloorRecipe): Promise<string> {
  // Finds the page's own list request among those captured, so its fields need not be repeated
  // here.
  const request = recipe.requests.find((r) => r.url.endsWith("/queryScheduleList"));
  if (!request) throw new Error("the schedule made no notices request");
  // Rebuilds the form from the captured pairs; `append` keeps fields that occur more than once,
  // where `set` would keep the last.
  const form = new FormData();
  for (const [k, v] of request.fields) form.append(k, v);
  return (await fetch(request.url, { method: "POST", body: form })).text();
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  // Errors thrown inside the `try` of `main` arrive here after its clean-up has run, so ending the
  // process at once is enough.
  process.exit(1);
});
