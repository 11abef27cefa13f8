import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromium } from "playwright-core";
import { startService } from "../dev/service/server";
import { chromiumPath } from "../e2e/browser";
import { answerOfSize, READING_SIZES } from "./answers";
import { scalingChart } from "./chart";
import { missingFigures } from "./completeness";
import type { FloorRecipe } from "./floors/recipe";
import {
  type Bench,
  capture,
  floorBoot,
  floorOpen,
  memory,
  moduleOpen,
  type OpenRun,
  type OpenSample,
  readingModule,
  type ScalingSample,
  type SearchSample,
  scalingPair,
  scriptsOfAnOpenAfterIdle,
  search,
  spin,
  strictReads,
} from "./measure";
import { monthOf, type PageScenario, pageScenarios } from "./pages";
import { markdownReport } from "./report";
import {
  type BenchResults,
  type FirstAndAgain,
  figure,
  type MemoryRun,
  type RateResults,
  type ReadingRun,
  type ScalingRun,
  type SearchRun,
} from "./results";
import { moduleSizes, reactAloneSize } from "./sizes";
import { largest, median, type Sample } from "./stats";
import { checkTargets } from "./targets";
import { missingWebKitFigures, webkitColumn } from "./webkit";

const ROOT = resolve(import.meta.dirname, "..");
const quick = process.argv.includes("--quick");
/** `--rate=4` makes a quick run at another CPU rate, for checking one change at phone speed. */
const rateArg = process.argv.find((a) => a.startsWith("--rate="));
const RATES = quick ? [Number(rateArg?.slice("--rate=".length) ?? 1)] : [1, 4];
/**
 * Runs per figure: boot and page opens are short and noisy, and judged at 4×, so they get the
 * most; the scaling, reading and search runs are long and steadier.
 */
const runsAt = (rate: number) => (quick ? 1 : rate === 4 ? 5 : 3);
const LONG_RUNS = quick ? 1 : 3;
const SCALING = [10, 100, 1000];
const CYCLES = quick ? 3 : 200;

const started = Date.now();
function progress(line: string): void {
  const s = Math.round((Date.now() - started) / 1000);
  console.log(`[${String(Math.floor(s / 60)).padStart(2, "0")}:${String(s % 60).padStart(2, "0")}] ${line}`);
}
const show = (v: number | null) => (v === null ? "<50" : `${Math.round(v)}`);

async function main(): Promise<void> {
  progress(quick ? "quick run: each figure once at 1×" : `full run: CPU ${RATES.join("× and ")}×`);
  const work = mkdtempSync(join(tmpdir(), "tessavo-bench-"));
  const service = await startService({ port: 0 });
  const serviceUrl = service.url.replace(/\/$/, "");
  const { buildFloors, buildModule, serveFolders } = await import("./stack");
  const moduleDir = join(work, "module");
  const floorDir = join(work, "floors");
  const answerDir = join(work, "answers");
  mkdirSync(answerDir);
  progress("building the module (release build) and the floors");
  await buildModule(moduleDir, serviceUrl);
  await buildFloors(floorDir);
  const site = await serveFolders([moduleDir, floorDir, answerDir]);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
  const b: Bench = { browser, site: site.url, serviceUrl };
  const dev = async (path: string, fields: Record<string, string> = {}) => {
    const res = await fetch(`${serviceUrl}${path}?${new URLSearchParams(fields)}`, { method: "POST" });
    if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  };
  try {
    const artists = (await (await fetch(`${serviceUrl}/dev/artists`)).json()) as { data: { id: number }[] };
    const pages = pageScenarios(JSON.stringify(artists.data.find((a) => a.id === 101)));
    const schedule = pages.find((p) => p.name === "page_artist_schedule") as PageScenario;
    const launch = pages.find((p) => p.name === "collaboration") as PageScenario;

    await dev("/dev/reset");
    progress("capturing each page's requests and final DOM for its floor");
    const recipes = new Map<string, FloorRecipe>();
    for (const p of pages) recipes.set(p.name, await capture(b, p));

    const base = await spin(b, 1);
    const rates: RateResults[] = [];
    for (const rate of RATES) {
      const runs = runsAt(rate);
      const slowdown = rate === 1 ? 1 : (await spin(b, rate)) / base;
      progress(`CPU ${rate}×: a fixed loop takes ${slowdown.toFixed(1)}× as long as at 1×`);
      const boots: number[] = [];
      const bootFloors: number[] = [];
      const opens = new Map<string, { m: OpenRun[]; f: OpenRun[] }>();
      const paging: OpenSample[] = [];
      for (let run = 1; run <= runs; run++) {
        for (const p of pages) {
          // The module and its floor side by side: whatever else loads the machine loads both.
          const [m, f] = await Promise.all([
            moduleOpen(b, rate, p, p === schedule),
            floorOpen(b, rate, recipes.get(p.name) as FloorRecipe, p.content),
          ]);
          const o = opens.get(p.name) ?? { m: [], f: [] };
          o.m.push(m);
          o.f.push(f);
          opens.set(p.name, o);
          boots.push(m.boot);
          if (m.paging) paging.push(m.paging);
          progress(
            `${rate}× run ${run}/${runs} ${p.name}: first open ${Math.round(m.first.open)} ms (floor ${Math.round(f.first.open)}), ` +
              `again ${Math.round(m.again.open)} ms (floor ${Math.round(f.again.open)}), longest task ${show(m.first.longestTask)} / ${show(m.again.longestTask)}` +
              (m.paging ? `, next month ${Math.round(m.paging.open)} ms` : ""),
          );
        }
        bootFloors.push(await floorBoot(b, rate));
        progress(
          `${rate}× run ${run}/${runs} boot: ${Math.round(median(boots.slice(-pages.length)) ?? 0)} ms (floor ${Math.round(bootFloors[bootFloors.length - 1] ?? 0)})`,
        );
      }
      const openFigures = (o: { m: OpenRun[]; f: OpenRun[] }): FirstAndAgain => ({
        first: figure(
          "ms",
          o.m.map((r) => r.first.open),
          o.f.map((r) => r.first.open),
        ),
        again: figure(
          "ms",
          o.m.map((r) => r.again.open),
          o.f.map((r) => r.again.open),
        ),
      });
      const taskFigures = (o: { m: OpenRun[] }): FirstAndAgain => ({
        first: figure(
          "ms",
          o.m.map((r) => r.first.longestTask),
        ),
        again: figure(
          "ms",
          o.m.map((r) => r.again.longestTask),
        ),
      });

      const searches: SearchSample[] = [];
      for (let run = 1; run <= LONG_RUNS; run++) {
        const s = await search(b, rate, launch, run);
        searches.push(s);
        const worst = largest(s.keystrokes);
        progress(
          `${rate}× run ${run}/${LONG_RUNS} search: longest keystroke ${worst === null ? "<16" : Math.round(worst ?? 0)} ms, ` +
            `last keyword's list ${JSON.stringify(s.shown) === JSON.stringify(s.expected) ? "shown" : "NOT shown"}`,
        );
      }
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

      const scriptsAfterOpen: Record<string, string[]> = {};
      for (const p of pages) scriptsAfterOpen[p.name] = await scriptsOfAnOpenAfterIdle(b, rate, p);
      progress(`${rate}×: scripts fetched by a first open after the host was idle`);

      rates.push({
        rate,
        measuredSlowdown: slowdown,
        boot: figure("ms", boots, bootFloors),
        open: Object.fromEntries([...opens].map(([name, o]) => [name, openFigures(o)])),
        longestTask: Object.fromEntries([...opens].map(([name, o]) => [name, taskFigures(o)])),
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
        scaling: [],
        reading: [],
        search: searchRun,
        scriptsAfterOpen,
      });
    }

    // Scaling: the month holding 10, 100 and 1 000 notices, the module against a windowed floor.
    const scaling = new Map<number, Map<number, ScalingRun>>();
    let template = "";
    for (const notices of SCALING) {
      await dev("/dev/reset");
      await dev("/dev/seed-notices", { month: monthOf(0).text, count: String(notices) });
      const recipe = await capture(b, schedule);
      if (notices === 100) template = await replayList(recipe);
      for (const rate of RATES) {
        const runs = LONG_RUNS;
        const m: ScalingSample[] = [];
        const f: ScalingSample[] = [];
        for (let run = 1; run <= runs; run++) {
          const pair = await scalingPair(b, rate, schedule, recipe);
          m.push(pair.module);
          f.push(pair.floor);
          const a = m[m.length - 1] as ScalingSample;
          const c = f[f.length - 1] as ScalingSample;
          progress(
            `${rate}× run ${run}/${runs} ${notices} notices: open ${Math.round(a.open)} ms (floor ${Math.round(c.open)}), ` +
              `${a.elements} elements (floor ${c.elements}), fling p95 ${a.p95Frame.toFixed(1)} ms (floor ${c.p95Frame.toFixed(1)})`,
          );
        }
        const byRate = scaling.get(rate) ?? new Map<number, ScalingRun>();
        byRate.set(notices, {
          notices,
          open: figure(
            "ms",
            m.map((s) => s.open),
            f.map((s) => s.open),
          ),
          elements: figure(
            "count",
            m.map((s) => s.elements),
            f.map((s) => s.elements),
          ),
          p95Frame: figure(
            "ms",
            m.map((s) => s.p95Frame),
            f.map((s) => s.p95Frame),
          ),
          longestTask: figure(
            "ms",
            m.map((s) => s.longestTask),
          ),
          scrollTask: figure(
            "ms",
            m.map((s) => s.scrollTask),
          ),
        });
        scaling.set(rate, byRate);
      }
    }

    // Reading: the notices' answer replaced by texts of 50 kB, 1 MB and 5 MB.
    await dev("/dev/reset");
    const files = READING_SIZES.map((size) => {
      const name = `bench-answer-${size.label.replace(/\s/g, "")}.json`;
      writeFileSync(join(answerDir, name), answerOfSize(template, size.bytes));
      return name;
    });
    const texts = files.map((f) => join(answerDir, f));
    const reading = new Map<number, ReadingRun[]>();
    for (const rate of RATES) {
      const runs = LONG_RUNS;
      const samples = READING_SIZES.map(() => ({
        total: [] as number[],
        task: [] as Sample[],
        parse: [] as number[],
        read: [] as number[],
        readParse: [] as number[],
      }));
      const bodies = texts.map((t) => readFileSync(t, "utf8"));
      for (let run = 1; run <= runs; run++) {
        const alone = await strictReads(b, rate, files);
        const shown = await readingModule(b, rate, schedule, bodies);
        for (const [i, size] of READING_SIZES.entries()) {
          const s = samples[i] as (typeof samples)[number];
          const r = shown[i];
          if (!r) throw new Error(`no reading of the ${size.label} answer`);
          s.total.push(r.total);
          s.task.push(r.longestTask);
          s.parse.push(r.jsonParse);
          s.read.push(alone[i]?.read ?? Number.NaN);
          s.readParse.push(alone[i]?.parse ?? Number.NaN);
          progress(
            `${rate}× run ${run}/${runs} reading ${size.label}: on screen ${Math.round(r.total)} ms after the answer, longest task ${show(r.longestTask)} ` +
              `(JSON.parse ${r.jsonParse.toFixed(1)} ms); strict read alone ${(alone[i]?.read ?? 0).toFixed(1)} ms (JSON.parse ${(alone[i]?.parse ?? 0).toFixed(1)} ms)`,
          );
        }
      }
      reading.set(
        rate,
        READING_SIZES.map((size, i) => {
          const s = samples[i] as (typeof samples)[number];
          return {
            bytes: size.bytes,
            label: size.label,
            total: figure("ms", s.total, s.parse),
            longestTask: figure("ms", s.task, s.parse),
            strictRead: figure("ms", s.read, s.readParse),
          };
        }),
      );
    }

    progress(`memory: each page opened and closed ${CYCLES} times at 1×, the pages side by side`);
    const memoryRuns: MemoryRun[] = await Promise.all(pages.map((p) => memory(b, p, CYCLES)));
    for (const m of memoryRuns) {
      progress(
        `memory ${m.page}: heap ${(m.heapBefore / 1e6).toFixed(2)} → ${(m.heapAfter / 1e6).toFixed(2)} MB, ` +
          `listeners ${m.listenersBefore} → ${m.listenersAfter}, timers ${m.timersBefore} → ${m.timersAfter}`,
      );
    }

    const webkit = await webkitColumn({
      folders: [moduleDir, floorDir, answerDir],
      pages,
      recipes,
      runs: LONG_RUNS,
      progress,
    });

    const results: BenchResults & { webkit: typeof webkit } = {
      when: new Date().toISOString(),
      quick,
      browser: `Chromium ${browser.version()}`,
      viewport: { width: 375, height: 812, deviceScaleFactor: 2 },
      runsPerFigure: {
        ...Object.fromEntries(RATES.map((r) => [`boot and page open at ${r}×`, runsAt(r)])),
        "scaling, reading and search": LONG_RUNS,
      },
      seconds: Math.round((Date.now() - started) / 1000),
      rates: rates.map((r) => ({
        ...r,
        scaling: SCALING.map((n) => scaling.get(r.rate)?.get(n) as ScalingRun),
        reading: reading.get(r.rate) ?? [],
      })),
      sizes: { ...moduleSizes(moduleDir), reactAlone: reactAloneSize(floorDir) },
      memory: memoryRuns,
      webkit,
    };
    const out = join(ROOT, "bench", "results", quick ? "quick" : "");
    mkdirSync(out, { recursive: true });
    const prefix = quick ? "quick" : "latest";
    writeFileSync(join(out, `${prefix}.json`), `${JSON.stringify(results, null, 2)}\n`);
    writeFileSync(join(out, `${prefix}.md`), markdownReport(results, checkTargets(results)));
    writeFileSync(
      join(out, `${prefix === "latest" ? "scaling" : "quick-scaling"}.svg`),
      scalingChart(results),
    );
    const targets = checkTargets(results);
    const met = targets.filter((t) => t.met === true).length;
    progress(
      `${met} of ${targets.length} targets met; written to ${out}/${prefix}.md, .json and the scaling chart`,
    );
    for (const t of targets) console.log(`  ${t.met ? "met    " : "NOT met"}  ${t.target}: ${t.measured}`);
    if (quick) {
      const missing = [...missingFigures(results), ...missingWebKitFigures(results)];
      if (missing.length > 0) {
        console.error(`the benchmark is broken: no figure for ${missing.join(", ")}`);
        process.exitCode = 1;
      } else {
        progress("the benchmark works: every figure was produced");
      }
    }
  } finally {
    await browser.close();
    await site.close();
    await service.close();
    rmSync(work, { recursive: true, force: true });
  }
}

/** The schedule's notices answer for the month as the service gives it, for growing bigger ones. */
async function replayList(recipe: FloorRecipe): Promise<string> {
  const request = recipe.requests.find((r) => r.url.endsWith("/queryScheduleList"));
  if (!request) throw new Error("the schedule made no notices request");
  const form = new FormData();
  for (const [k, v] of request.fields) form.append(k, v);
  return (await fetch(request.url, { method: "POST", body: form })).text();
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exit(1);
});
