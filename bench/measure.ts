import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page, Route } from "playwright-core";
import { capturePage } from "./capture";
import { COMPILE_CATEGORIES, codeCacheUse } from "./code_cache";
import {
  boot,
  clickAndWait,
  domListeners,
  elementCount,
  fling,
  heapAfterGc,
  hostBack,
  hostOpens,
  multipartFields,
  newRunPage,
  newRunPageIn,
  type Opened,
  openRequests,
  type RunPage,
  settle,
  traced,
} from "./driver";
import type { CapturedRequest, FloorRecipe } from "./floors/recipe";
import { codeInHeap } from "./heap";
import {
  keywordsAfter,
  NEXT_MONTH_CONTROL,
  nextMonthContent,
  type PageScenario,
  SCHEDULE_CONTENT,
  SEARCH_KEYS,
} from "./pages";
import type { ContentRule } from "./probe";
import type { CodeCacheUse, MemoryRun } from "./results";
import { FLOOR_PAGES, RENDERERS, type Renderer } from "./sizes";
import { intervals, percentile, type Sample, shuffled } from "./stats";

/** What every measurement needs: the browser, the site serving the module and its floors, the service. */
export interface Bench {
  readonly browser: Browser;
  /** The asset server: the module at index.html, the floors beside it. */
  readonly site: string;
  readonly serviceUrl: string;
  /**
   * Starts the engine on a profile kept in `dir` (its HTTP cache and the engine's code cache),
   * as a phone's web view starts on the app's own: closing the context ends that engine.
   */
  launchKept(dir: string): Promise<BrowserContext>;
}

let containers = 0;
const openMessage = (scenario: { name: string; args: object }) => ({
  kind: "open" as const,
  containerId: `bench-${++containers}`,
  name: scenario.name,
  args: scenario.args,
});

async function withPage<T>(
  b: Bench,
  rate: number,
  run: (p: RunPage) => Promise<T>,
  ledger = false,
): Promise<T> {
  const p = await newRunPage(b.browser, rate, { ledger });
  try {
    return await run(p);
  } finally {
    await p.close();
  }
}

/** Records the service requests a page makes, with their form fields. */
function recordRequests(page: Page): CapturedRequest[] {
  const seen: CapturedRequest[] = [];
  page.on("request", (r) => {
    if (!new URL(r.url()).pathname.includes("/api/")) return;
    seen.push({ url: r.url(), fields: multipartFields(r.postDataBuffer()?.toString("utf8") ?? "") });
  });
  return seen;
}

/**
 * Opens a page once at 1× and keeps what its floor replays: the requests the module made and
 * its DOM once everything has come in and settled.
 */
export function capture(b: Bench, scenario: PageScenario): Promise<FloorRecipe> {
  return withPage(b, 1, async ({ page }) => {
    const requests = recordRequests(page);
    await boot(page, b.site);
    await hostOpens(page, openMessage(scenario), scenario.content);
    await settle(page);
    const shown = await page.evaluate(capturePage);
    return { requests: [...requests], ...shown };
  });
}

export interface OpenSample {
  readonly open: number;
  readonly longestTask: Sample;
}

export interface OpenRun {
  readonly boot: number;
  /** The first open after boot: the page's code, the browser's text machinery and caches still cold. */
  readonly first: OpenSample;
  /** The same page opened again after it was closed. */
  readonly again: OpenSample;
  readonly scriptsAfterOpen: string[];
  readonly paging?: OpenSample;
}

const sample = (o: Opened): OpenSample => ({ open: o.shownAt - o.sentAt, longestTask: o.longestTask });

/** What a start opens: the module with one of its pages, or a floor replaying that page. */
export interface OpenTarget {
  /** The page's address on the site. */
  readonly path: string;
  /** Run once the page said `ready` (a floor loads what it replays). */
  prepare?(page: Page): Promise<void>;
  message(): { kind: "open"; containerId: string; name: string; args?: object };
  /** Whether the host's back waits for the module's `popContainer` of the page. */
  readonly closesContainer: boolean;
  readonly content: ContentRule;
}

/** Where the module is on the site. */
export const MODULE_PATH = "./";

export function moduleTarget(scenario: PageScenario): OpenTarget {
  return {
    path: MODULE_PATH,
    message: () => openMessage(scenario),
    closesContainer: true,
    content: scenario.content,
  };
}

/** The page floor of a renderer: the same requests with fetch and JSON.parse, the same final DOM as a static tree. */
export function floorTarget(renderer: Renderer, recipe: FloorRecipe, content: ContentRule): OpenTarget {
  return {
    path: FLOOR_PAGES[renderer].page,
    prepare: (page) => page.evaluate((r) => window.__floor.load(r), recipe),
    message: () => ({ kind: "open" as const, containerId: "floor", name: "floor" }),
    closesContainer: false,
    content,
  };
}

/**
 * Boot; after `idleMs` the host opens the page, closes it with the back key and opens it again
 * (a floor draws nothing again on back); with `paging`, then "下个月".
 */
async function opens(
  b: Bench,
  page: Page,
  target: OpenTarget,
  idleMs: number,
  paging = false,
): Promise<OpenRun> {
  const booted = await boot(page, new URL(target.path, b.site).href);
  await target.prepare?.(page);
  if (idleMs > 0) await page.waitForTimeout(idleMs);
  const message = target.message();
  const first = await hostOpens(page, message, target.content);
  const scriptsAfterOpen = await page.evaluate((since) => window.__bench.scriptsSince(since), first.sentAt);
  await hostBack(page, target.closesContainer ? message.containerId : undefined);
  await settle(page, 200);
  const again = await hostOpens(page, target.message(), target.content);
  const run: OpenRun = { boot: booted, first: sample(first), again: sample(again), scriptsAfterOpen };
  if (!paging) return run;
  await settle(page, 300);
  return { ...run, paging: sample(await clickAndWait(page, NEXT_MONTH_CONTROL, nextMonthContent())) };
}

/** How long a host that pre-warms its web view leaves the module alone after `ready`. */
export const HOST_IDLE_MS = 2000;

/**
 * A start in a fresh engine: the first open right after `ready` (`idleMs` 0), or once the host
 * has left the module idle (`HOST_IDLE_MS`).
 */
export function freshOpens(
  b: Bench,
  rate: number,
  target: OpenTarget,
  idleMs: number,
  paging = false,
): Promise<OpenRun> {
  return withPage(b, rate, ({ page }) => opens(b, page, target, idleMs, paging));
}

/** Loads before the timed ones: the engine keeps a script's code once it has seen it twice. */
const PRIMING_LOADS = 3;

/**
 * Warm starts: in an engine on a profile of its own, `prime` runs in a tab `PRIMING_LOADS` times
 * at 1× (the engine sees each script, then keeps its code; the last load is traced, to read what
 * it took from the code cache); then, `runs` times, the engine is started again on the same
 * profile and `timed` runs in its first tab at the given rate.
 */
export async function warmRuns<T>(
  b: Bench,
  rate: number,
  runs: number,
  prime: (page: Page) => Promise<unknown>,
  timed: (page: Page) => Promise<T>,
): Promise<{ runs: T[]; codeCache: CodeCacheUse }> {
  const dir = mkdtempSync(join(tmpdir(), "tessavo-bench-profile-"));
  try {
    let codeCache: CodeCacheUse = { modules: 0, fromCache: 0, bytes: 0 };
    const engine = await b.launchKept(dir);
    try {
      for (let load = 1; load <= PRIMING_LOADS; load++) {
        const p = await newRunPageIn(engine, 1);
        if (load < PRIMING_LOADS) await prime(p.page);
        else {
          const { events } = await traced(p.cdp, COMPILE_CATEGORIES, () => prime(p.page));
          codeCache = codeCacheUse(events, new URL(b.site).origin);
        }
        await p.close();
      }
    } finally {
      await engine.close();
    }
    const out: T[] = [];
    for (let run = 0; run < runs; run++) {
      const again = await b.launchKept(dir);
      try {
        const p = await newRunPageIn(again, rate);
        out.push(await timed(p.page));
      } finally {
        await again.close();
      }
    }
    return { runs: out, codeCache };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Warm starts of a page's opens: primed by the same opens, so that the page's code is kept too. */
export function warmOpens(
  b: Bench,
  rate: number,
  runs: number,
  target: OpenTarget,
): Promise<{ runs: OpenRun[]; codeCache: CodeCacheUse }> {
  return warmRuns(
    b,
    rate,
    runs,
    (page) => opens(b, page, target, 0),
    (page) => opens(b, page, target, 0),
  );
}

/** Boot alone: navigation to `ready` of the page at `path` (the module, or a boot floor). */
export function bootAlone(b: Bench, rate: number, path: string): Promise<number> {
  return withPage(b, rate, ({ page }) => boot(page, new URL(path, b.site).href));
}

/** Boot alone in an engine that kept its caches. */
export async function warmBoots(b: Bench, rate: number, runs: number, path: string): Promise<number[]> {
  const url = new URL(path, b.site).href;
  return (
    await warmRuns(
      b,
      rate,
      runs,
      (page) => boot(page, url),
      (page) => boot(page, url),
    )
  ).runs;
}

/** What a fixed loop takes under the CPU setting, to see that the setting holds. */
export function spin(b: Bench, rate: number): Promise<number> {
  return withPage(b, rate, async ({ page }) => {
    await boot(page, new URL(FLOOR_PAGES.react.boot, b.site).href);
    const runs: number[] = [];
    for (let i = 0; i < 3; i++) runs.push(await page.evaluate(() => window.__bench.spin()));
    return percentile(runs, 50) ?? Number.NaN;
  });
}

export interface ScalingSample {
  readonly open: number;
  readonly elements: number;
  readonly p95Frame: number;
  readonly longestTask: Sample;
  readonly scrollTask: Sample;
}

const FLING = { distance: 4000, speed: 4000 };

/**
 * The schedule with the month the service holds now, and its floors (the module's calendar and a
 * windowed list of its cards, in each renderer): all opened side by side, then each flung in
 * turn, so that no two flings share the compositor.
 */
export async function scalingRun(
  b: Bench,
  rate: number,
  scenario: PageScenario,
  recipe: FloorRecipe,
): Promise<{ module: ScalingSample; floors: Record<Renderer, ScalingSample> }> {
  const targets = [moduleTarget(scenario), ...RENDERERS.map((r) => floorTarget(r, recipe, SCHEDULE_CONTENT))];
  const pages = await Promise.all(targets.map(() => newRunPage(b.browser, rate)));
  try {
    const opened = await Promise.all(
      targets.map(async (t, i) => {
        const { page } = pages[i] as RunPage;
        await boot(page, new URL(t.path, b.site).href);
        await t.prepare?.(page);
        return hostOpens(page, t.message(), t.content);
      }),
    );
    await Promise.all(pages.map((p) => settle(p.page, 300)));
    const samples: ScalingSample[] = [];
    for (const [i, p] of pages.entries()) {
      const elements = await elementCount(p.page);
      const flung = await fling(p, FLING.distance, FLING.speed);
      const o = opened[i] as Opened;
      samples.push({
        open: o.shownAt - o.sentAt,
        elements,
        p95Frame: percentile(intervals(flung.frames), 95) ?? Number.NaN,
        longestTask: o.longestTask,
        scrollTask: flung.longestTask,
      });
    }
    const [module, ...floors] = samples as [ScalingSample, ...ScalingSample[]];
    return {
      module,
      floors: Object.fromEntries(RENDERERS.map((r, i) => [r, floors[i] as ScalingSample])) as Record<
        Renderer,
        ScalingSample
      >,
    };
  } finally {
    await Promise.all(pages.map((p) => p.close()));
  }
}

export interface ReadingSample {
  readonly total: number;
  readonly longestTask: Sample;
  readonly jsonParse: number;
}

/** The notices drawn once their answer is in (the calendar's answer may come before or after). */
const NOTICES_READ: ContentRule = {
  selectors: ["article"],
  answers: 1,
  answerPath: "/queryScheduleList",
  changedAfterAnswers: true,
};

/**
 * The schedule reading notices answers of the given texts: opened once with the service's own
 * answer (so that nothing but the reading is cold), then, for each text in turn, closed and
 * opened again with the text in place of the service's answer. Each is timed from the answer's
 * last byte to the first frame with the notices, with the longest task meanwhile; then, in the
 * same page, JSON.parse of the same text.
 */
export function readingModule(
  b: Bench,
  rate: number,
  scenario: PageScenario,
  texts: readonly string[],
): Promise<ReadingSample[]> {
  return withPage(b, rate, async ({ page }) => {
    const origin = new URL(b.site).origin;
    let text: string | undefined;
    await page.route(
      (url) => url.pathname.endsWith("/queryScheduleList"),
      (route) =>
        text === undefined
          ? route.continue()
          : route.fulfill({
              status: 200,
              headers: {
                "content-type": "application/json; charset=utf-8",
                "access-control-allow-origin": origin,
              },
              body: text,
            }),
    );
    await boot(page, b.site);
    let shown = openMessage(scenario);
    await hostOpens(page, shown, scenario.content, 0);
    const listUrl = `${b.serviceUrl}/api/wx/artiSchedule/queryScheduleList`;
    const samples: ReadingSample[] = [];
    for (const next of texts) {
      await hostBack(page, shown.containerId);
      await settle(page, 300);
      text = next;
      shown = openMessage(scenario);
      const opened = await hostOpens(page, shown, NOTICES_READ, 0);
      samples.push(
        await page.evaluate(
          async ({ opened, listUrl }) => {
            const answer = window.__bench
              .apiAnswers(opened.sentAt)
              .find((a) => a.path.endsWith("/queryScheduleList"));
            if (!answer) throw new Error("the notices' answer is not in the page's timeline");
            await new Promise((done) => setTimeout(done, 100));
            const again = await (await fetch(listUrl, { method: "POST" })).text();
            const started = performance.now();
            (window as unknown as { __kept: unknown }).__kept = JSON.parse(again);
            const jsonParse = performance.now() - started;
            (window as unknown as { __kept: unknown }).__kept = undefined;
            return {
              total: opened.shownAt - answer.end,
              longestTask: window.__bench.longestTask(answer.end, opened.shownAt),
              jsonParse,
            };
          },
          { opened, listUrl },
        ),
      );
    }
    return samples;
  });
}

/** How often each text is read for one figure: the median of these, after one read to warm up. */
export const READS_PER_SIZE: readonly number[] = [5, 2, 1];
/**
 * How many reads one such time covers (their mean): a small text's JSON.parse takes about the
 * page's timer resolution (0.1 ms), so one read alone is mostly rounding.
 */
export const BATCH_PER_SIZE: readonly number[] = [50, 1, 1];

/**
 * The module's own reading of each text, alone (decoding, envelope, strict read), and JSON.parse
 * of it, in a fresh page: both read the smallest text once first, so that neither is timed
 * while its code is still cold; each figure is the median of a few times, each the mean of a
 * batch of reads where one alone would be too short to time.
 */
export function strictReads(
  b: Bench,
  rate: number,
  files: readonly string[],
): Promise<{ read: number; parse: number }[]> {
  return withPage(b, rate, async ({ page }) => {
    await page.goto(new URL("bench-read.html", b.site).href);
    await page.waitForFunction(() => window.__reader !== undefined);
    return page.evaluate(
      async ({ files, reads, batch }) => {
        const texts = await Promise.all(files.map(async (f) => (await fetch(f)).text()));
        const first = texts[0] ?? "";
        await window.__reader.strictRead(first, 1);
        window.__reader.jsonParse(first, 1);
        const mid = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)] ?? Number.NaN;
        const out: { read: number; parse: number }[] = [];
        for (const [i, text] of texts.entries()) {
          const read: number[] = [];
          const parse: number[] = [];
          for (let k = 0; k < (reads[i] ?? 1); k++) {
            read.push(await window.__reader.strictRead(text, batch[i] ?? 1));
            parse.push(window.__reader.jsonParse(text, batch[i] ?? 1));
          }
          out.push({ read: mid(read), parse: mid(parse) });
        }
        return out;
      },
      { files: files.map((f) => new URL(f, b.site).href), reads: READS_PER_SIZE, batch: BATCH_PER_SIZE },
    );
  });
}

export interface SearchSample {
  readonly keystrokes: Sample[];
  readonly longestTask: Sample;
  readonly shown: string[];
  readonly expected: string[];
}

interface Held {
  readonly route: Route;
  readonly keyword: string;
  readonly answer: Awaited<ReturnType<Route["fetch"]>>;
}

/**
 * Project search: the keystrokes typed with every answer held back, then the answers released
 * in a shuffled order. Each keystroke's duration is the longest Event Timing entry of its
 * interaction; the list shown at the end is compared with what the service holds for the last
 * keyword.
 */
export function search(b: Bench, rate: number, launch: PageScenario, seed: number): Promise<SearchSample> {
  return withPage(b, rate, async ({ page }) => {
    const held: Held[] = [];
    await page.route(
      (url) => url.pathname.endsWith("/getProjectDict"),
      async (route) => {
        const fields = multipartFields(route.request().postDataBuffer()?.toString("utf8") ?? "");
        const keyword = fields.find(([k]) => k === "keyword")?.[1] ?? "";
        held.push({ route, keyword, answer: await route.fetch() });
      },
    );
    await boot(page, b.site);
    await hostOpens(page, openMessage(launch), launch.content);
    await page.getByRole("button", { name: "选择项目" }).click();
    const field = page.getByPlaceholder("请输入项目名称");
    await field.focus();
    await settle(page, 300);
    const starts: number[] = [];
    for (const key of SEARCH_KEYS) {
      starts.push(await page.evaluate(() => performance.now()));
      await page.keyboard.press(key);
      await page.waitForTimeout(50);
    }
    const keywords = keywordsAfter(SEARCH_KEYS);
    const asked = keywords.filter((k) => k !== "").length;
    for (let i = 0; held.length < asked && i < 200; i++) await page.waitForTimeout(50);
    if (held.length < asked) throw new Error(`the search asked ${held.length} times for ${asked} keywords`);
    for (const h of shuffled(held, seed)) {
      await h.route.fulfill({ response: h.answer });
      await page.waitForTimeout(20);
    }
    await settle(page, 500);
    const last = keywords[keywords.length - 1] ?? "";
    const lastAnswer = held.find((h) => h.keyword === last);
    const expected = lastAnswer ? namesIn(await lastAnswer.answer.text()) : [];
    return page.evaluate(
      ({ starts, expected }) => {
        const end = performance.now();
        const keystrokes = starts.map((start, i) => {
          const until = starts[i + 1] ?? end;
          const mine = window.__bench.events.filter(
            (e) => e.interactionId > 0 && e.start >= start && e.start < until,
          );
          return mine.length === 0 ? null : Math.max(...mine.map((e) => e.duration));
        });
        const shown = Array.from(document.querySelectorAll("button[aria-pressed]")).map(
          (e) => e.textContent ?? "",
        );
        return { keystrokes, longestTask: window.__bench.longestTask(starts[0] ?? 0, end), shown, expected };
      },
      { starts, expected },
    );
  });
}

function namesIn(answerText: string): string[] {
  const answer = JSON.parse(answerText) as { data?: { name?: string }[] | null };
  return (answer.data ?? []).map((d) => d.name ?? "");
}

/**
 * Opens and closes a page `cycles` times (host `open`, its content, host `back`, the module's
 * `popContainer`), with the heap after garbage collection and what is left registered before the
 * first open, after the first cycle and after the last.
 */
export function memory(b: Bench, scenario: PageScenario, cycles: number): Promise<MemoryRun> {
  return withPage(
    b,
    1,
    async ({ page, cdp }) => {
      const requests = openRequests(page);
      await boot(page, b.site);
      await settle(page, 1000);
      // What the module fetches ahead once the host is idle (the pages' chunks) is part of
      // where it starts, not of what a page leaves.
      await page.evaluate(
        () => new Promise<void>((idle) => requestIdleCallback(() => idle(), { timeout: 2000 })),
      );
      await requests.quiet();
      await page.evaluate(() => window.__bench.forget());
      const ledger = () =>
        page.evaluate(() => ({ l: window.__ledger.listeners(), t: window.__ledger.timers() }));
      const prune = () => page.evaluate(() => window.__ledger.prune());
      // The ledger lets go of a dead listener's entry only once the collector has cleared it.
      await heapAfterGc(cdp);
      await prune();
      const heapBefore = await heapAfterGc(cdp);
      const codeBefore = await codeInHeap(cdp);
      const before = await ledger();
      const domBefore = await domListeners(cdp);
      const elementsBefore = await elementCount(page);
      // The cycles run inside the page: every call of the driver compiles a little script the
      // page's heap keeps, which 200 cycles of calls would add to what the module leaves.
      const run = (count: number) =>
        page.evaluate(
          async ({ count, name, args, rule, prefix }) => {
            const receive = (m: object) =>
              (window as unknown as { tessavoModule: { receive(t: string): void } }).tessavoModule.receive(
                JSON.stringify(m),
              );
            for (let i = 0; i < count; i++) {
              const containerId = `${prefix}-${i}`;
              const shown = window.__bench.contentFrame(rule, performance.now(), 20_000);
              receive({ kind: "open", containerId, name, args });
              await shown;
              receive({ kind: "back" });
              const closed = () =>
                window.__bench.sent.some(
                  (m) => m.text.includes('"popContainer"') && m.text.includes(`"${containerId}"`),
                );
              for (let k = 0; !closed(); k++) {
                if (k > 1000) throw new Error(`container ${containerId} never closed after back`);
                await new Promise((done) => setTimeout(done, 5));
              }
              window.__bench.forget();
            }
          },
          {
            count,
            name: scenario.name,
            args: scenario.args,
            rule: scenario.content,
            prefix: `memory-${++containers}`,
          },
        );
      await run(1);
      await settle(page, 500);
      await heapAfterGc(cdp);
      await prune();
      const heapAfterFirst = await heapAfterGc(cdp);
      const codeAfterFirst = await codeInHeap(cdp);
      const elementsAfterFirst = await elementCount(page);
      await run(cycles - 1);
      // Let what a close schedules (the exit of a leaving page, a toast) run out.
      await settle(page, 1500);
      await page.waitForTimeout(2500);
      await heapAfterGc(cdp);
      await prune();
      const heapAfter = await heapAfterGc(cdp);
      const codeAfter = await codeInHeap(cdp);
      const after = await ledger();
      const domAfter = await domListeners(cdp);
      const elementsAfter = await elementCount(page);
      return {
        page: scenario.name,
        cycles,
        heapBefore,
        heapAfterFirst,
        heapAfter,
        codeBefore,
        codeAfterFirst,
        codeAfter,
        listenersBefore: before.l.length,
        listenersAfter: after.l.length,
        timersBefore: before.t.length,
        timersAfter: after.t.length,
        elementsBefore,
        elementsAfterFirst,
        elementsAfter,
        domListenersBefore: domBefore,
        domListenersAfter: domAfter,
        left: [...leftOver(before.l, after.l), ...leftOver(before.t, after.t)],
      };
    },
    true,
  );
}

/** What `after` holds beyond `before`, counted by kind: "3 × resize on window". */
export function leftOver(before: readonly string[], after: readonly string[]): string[] {
  const counts = new Map<string, number>();
  for (const a of after) counts.set(a, (counts.get(a) ?? 0) + 1);
  for (const b of before) counts.set(b, (counts.get(b) ?? 0) - 1);
  return [...counts.entries()].filter(([, n]) => n > 0).map(([k, n]) => `${n} × ${k}`);
}
