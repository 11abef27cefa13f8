/*
 * Runs the module and its floors in WebKit sessions and collects boot and page-open times as
 * figures. webkitColumn writes copies of the pages with the probe inserted, serves them, then for
 * each run measures the boot floor and, page by page, moduleRun and floorRun together. Each
 * measurement gets a session of its own through inSession, which wraps the WebDriver in asPage so
 * that the shared driver functions can steer it. The samples gather per page name, and
 * missingWebKitFigures later checks the result for gaps.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import type { WebDriver } from "selenium-webdriver";
import { startWebKit, startXvfb, webkitMissing } from "../e2e/webkit/webkit";
import { boot, hostBack, hostOpens, type Opened, settle } from "./driver";
import type { FloorRecipe } from "./floors/recipe";
import type { PageScenario } from "./pages";
import { installProbe } from "./probe";
import { type BenchResults, type Figure, type FirstAndAgain, figure } from "./results";
import { serveFolders } from "./stack";

/**
 * The WebKit column: boot and each page's open in WebKitGTK's MiniBrowser (through
 * WebKitWebDriver, under Xvfb), each beside its floor measured in the same engine and the same
 * run. Only at 1×: WebKit has no CPU throttling to slow it to a phone's speed.
 */
export interface WebKitRun {
  readonly browser: string;
  /**
   * The inner size the page itself reported, which may differ from the 375 × 812 asked for in
   * inSession.
   */
  readonly viewport: { readonly width: number; readonly height: number };
  readonly runs: number;
  readonly boot: Figure;
  /**
   * Keyed by the scenario's page name.
   */
  readonly open: Readonly<Record<string, FirstAndAgain>>;
}

/** What a run of the benchmark gives, with or without its WebKit column. */
export type WithWebKit = BenchResults & { readonly webkit?: WebKitRun | { readonly skipped: string } };

const PAGES_WITH_PROBE = ["index.html", "bench-boot.html", "bench-page.html"];

/**
 * A page as the benchmark's drivers know it (`./driver.ts` takes a Playwright page), played by
 * WebDriver: the few calls they make.
 */
function asPage(driver: WebDriver): Page {
  // WebDriver sends `undefined` as null: a function given no argument gets none.
  const evaluate = (fn: unknown, arg?: unknown) =>
    arg === undefined
      ? driver.executeScript(`return (${String(fn)})();`)
      : driver.executeScript(`return (${String(fn)})(arguments[0]);`, arg);
  // Functions travel as source text, so one passed to evaluate cannot use variables from its
  // surrounding scope; whatever it needs must come through the single argument.
  const page = {
    goto: (url: string) => driver.get(url),
    evaluate,
    waitForTimeout: (ms: number) => new Promise((done) => setTimeout(done, ms)),
    // Polls with a 20 ms pause. The deadline is looked at after a failed check, so the condition
    // is tried at least once even with a timeout of 0, and an error thrown by the check ends the
    // wait at once.
    async waitForFunction(fn: unknown, arg: unknown, opts: { timeout?: number } = {}) {
      const end = Date.now() + (opts.timeout ?? 20_000);
      while (!(await evaluate(fn, arg))) {
        if (Date.now() > end) throw new Error("timed out waiting in WebKit");
        await new Promise((done) => setTimeout(done, 20));
      }
    },
  };
  // The cast silences the type checker: a driver function that starts using another Playwright
  // method still compiles but fails here at run time until the method is added above.
  return page as unknown as Page;
}

/**
 * Shared by all sessions and never reset, so the ids run wk-1, wk-2 and so on without a repeat.
 */
let containers = 0;
const openMessage = (name: string, args: object) => ({
  kind: "open",
  containerId: `wk-${++containers}`,
  name,
  args,
});
/**
 * Sent at 1000 and shown at 1180 gives 180 ms.
 */
const took = (o: Opened) => o.shownAt - o.sentAt;

/**
 * The times of one session in ms, in the same shape for module and floor so that the two can be
 * paired.
 */
interface Sampled {
  boot: number;
  first: number;
  again: number;
}

async function inSession<T>(display: string, run: (page: Page) => Promise<T>): Promise<T> {
  const session = await startWebKit(display, { width: 375, height: 812 });
  try {
    // The await matters: returning the bare promise would run the finally block first and close
    // the browser in the middle of the measurement.
    return await run(asPage(session.driver));
  } finally {
    await session.close();
  }
}

function moduleRun(display: string, site: string, p: PageScenario): Promise<Sampled> {
  return inSession(display, async (page) => {
    const booted = await boot(page, site);
    // Kept in a variable because hostBack needs the id of the container that was opened.
    const message = openMessage(p.name, p.args);
    const first = await hostOpens(page, message, p.content);
    await hostBack(page, message.containerId);
    await settle(page, 200);
    // The second open gets a fresh container id but stays in the same session, so it meets a page
    // that has already shown this content once.
    const again = await hostOpens(page, openMessage(p.name, p.args), p.content);
    return { boot: booted, first: took(first), again: took(again) };
  });
}

function floorRun(display: string, site: string, recipe: FloorRecipe, p: PageScenario): Promise<Sampled> {
  return inSession(display, async (page) => {
    const booted = await boot(page, new URL("bench-page.html", site).href);
    // The recipe has to be loaded before the first open, and after boot has returned so that
    // loading it adds nothing to the boot time.
    await page.evaluate((r) => window.__floor.load(r), recipe);
    const first = await hostOpens(page, { kind: "open", containerId: "floor", name: "floor" }, p.content);
    await hostBack(page);
    await settle(page, 200);
    const again = await hostOpens(page, { kind: "open", containerId: "floor", name: "floor" }, p.content);
    return { boot: booted, first: took(first), again: took(again) };
  });
}

const bootFloor = (display: string, site: string) =>
  inSession(display, (page) => boot(page, new URL("bench-boot.html", site).href));

/**
 * Measures the WebKit column against the built module and floors in `folders` (served again
 * here, with the probe ahead of each page's scripts: WebDriver cannot add it before them).
 */
export async function webkitColumn(opts: {
  folders: readonly string[];
  pages: readonly PageScenario[];
  recipes: ReadonlyMap<string, FloorRecipe>;
  runs: number;
  progress: (line: string) => void;
}): Promise<WebKitRun | { skipped: string }> {
  // Checked before the folder, display and server exist, so a skipped column leaves nothing to
  // tidy up.
  const missing = webkitMissing();
  if (missing) {
    opts.progress(`WebKit: skipped, ${missing}`);
    return { skipped: missing };
  }
  const front = mkdtempSync(join(tmpdir(), "tessavo-bench-webkit-"));
  const x = await startXvfb();
  try {
    // Functions reach the page as text and may call a helper named __name, so the page gets one
    // that returns its argument unchanged.
    const probe = `<script>window.__name = (f) => f;(${installProbe.toString()})();</script>`;
    for (const name of PAGES_WITH_PROBE) {
      // The first folder that holds a readable file of this name supplies it.
      const from = opts.folders
        .map((f) => join(f, name))
        .find((f) => {
          try {
            readFileSync(f);
            return true;
          } catch {
            return false;
          }
        });
      if (!from) throw new Error(`no ${name} to serve to WebKit`);
      mkdirSync(front, { recursive: true });
      writeFileSync(join(front, name), readFileSync(from, "utf8").replace(/<head>/i, `<head>${probe}`));
    }
    const site = await serveFolders([front, ...opts.folders]);
    try {
      // A session of its own reads the user agent and window size, outside the timed runs.
      const version = await inSession(x.display, (page) =>
        page.evaluate(() => [navigator.userAgent, innerWidth, innerHeight] as const),
      );
      const boots: number[] = [];
      const bootFloors: number[] = [];
      const opens = new Map<string, { m: Sampled[]; f: Sampled[] }>();
      for (let run = 1; run <= opts.runs; run++) {
        bootFloors.push(await bootFloor(x.display, site.url));
        for (const p of opts.pages) {
          const recipe = opts.recipes.get(p.name);
          if (!recipe) throw new Error(`no floor recipe for ${p.name}`);
          // The module and its floor side by side, as in Chromium.
          const [m, f] = await Promise.all([
            moduleRun(x.display, site.url, p),
            floorRun(x.display, site.url, recipe, p),
          ]);
          // Boot is sampled once per page and run, its floor once per run: 5 runs of 3 pages give
          // 15 boots against 5 floors.
          boots.push(m.boot);
          const o = opens.get(p.name) ?? { m: [], f: [] };
          o.m.push(m);
          o.f.push(f);
          opens.set(p.name, o);
          opts.progress(
            `WebKit 1× run ${run}/${opts.runs} ${p.name}: boot ${Math.round(m.boot)} ms, open ${Math.round(m.first)} ms ` +
              `(floor ${Math.round(f.first)}), again ${Math.round(m.again)} ms (floor ${Math.round(f.again)})`,
          );
        }
      }
      return {
        browser: `WebKitGTK MiniBrowser (${String(version[0])})`,
        viewport: { width: Number(version[1]), height: Number(version[2]) },
        runs: opts.runs,
        boot: figure("ms", boots, bootFloors),
        open: Object.fromEntries(
          [...opens].map(([name, o]) => [
            name,
            {
              first: figure(
                "ms",
                o.m.map((s) => s.first),
                o.f.map((s) => s.first),
              ),
              again: figure(
                "ms",
                o.m.map((s) => s.again),
                o.f.map((s) => s.again),
              ),
            },
          ]),
        ),
      };
    } finally {
      // Teardown goes from the inside out: the server stops before the folder it serves is
      // deleted.
      await site.close();
    }
  } finally {
    await x.stop();
    rmSync(front, { recursive: true, force: true });
  }
}

/** The WebKit figures a run failed to produce. */
export function missingWebKitFigures(results: WithWebKit): string[] {
  const w = results.webkit;
  if (!w) return ["WebKit column"];
  if ("skipped" in w) return [`WebKit column (${w.skipped})`];
  // Zero passes, while NaN and infinity count as missing. So does null, since boot and opens are
  // durations that must have a number.
  const bad = (f: Figure) =>
    f.value === undefined ||
    f.value === null ||
    !Number.isFinite(f.value) ||
    f.floor === undefined ||
    f.floor === null ||
    !Number.isFinite(f.floor);
  const missing: string[] = [];
  if (bad(w.boot)) missing.push("WebKit boot");
  for (const [page, f] of Object.entries(w.open)) {
    if (bad(f.first)) missing.push(`WebKit first open ${page}`);
    if (bad(f.again)) missing.push(`WebKit open ${page} again`);
  }
  // With no pages the loop above finds nothing to report, so the empty set is named itself.
  if (Object.keys(w.open).length === 0) missing.push("WebKit page opens");
  return missing;
}
