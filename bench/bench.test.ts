/*
 * Checks the arithmetic and text handling behind the benchmark on hand-made inputs: statistics,
 * chunk planning, heap and trace reading, target verdicts, report and chart. The earlier suites
 * pass small literals straight to one function. The later ones share fixture builders that nest:
 * ms and vs make figures, scalingRun and startResults go into rateResults, and results puts two
 * rates, sizes and memory runs into one BenchResults for checkTargets, markdownReport,
 * scalingChart and missingFigures. The builders' default numbers lie on both sides of the targets'
 * bounds, so changing a default shifts verdicts and report rows expected further down.
 */
import { describe, expect, it } from "vitest";
import { answerOfSize } from "./answers";
import { scalingChart, ticks } from "./chart";
import { codeCacheUse, type TraceEvent } from "./code_cache";
import { missingFigures } from "./completeness";
import { propsOf, styleObject } from "./floors/dom_tree";
import { codeBytes, type HeapSnapshot } from "./heap";
import { leftOver } from "./measure";
import { keywordsAfter, SEARCH_KEYS } from "./pages";
import { markdownReport } from "./report";
import {
  type BenchResults,
  type CodeCacheUse,
  figure,
  type RateResults,
  type ScalingRun,
  type StartKind,
  type StartResults,
  type Versus,
} from "./results";
import { planChunks, rendererOf } from "./sizes";
import { cachingOf } from "./stack";
import { intervals, median, percentile, ratio, shuffled } from "./stats";
import { checkTargets } from "./targets";

describe("the figures' statistics", () => {
  it.each([
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[null, 70, null], null],
    [[null, 60, 80], 60],
    [[null, 60], null],
    [[], undefined],
  ])("the median of %j is %j", (samples, expected) => {
    // A null sample ranks below every number instead of being dropped: [null, 60, 80] has 60 in
    // the middle, while [null, 70, null] has null there. With an even count, a null among the two
    // middle samples makes the median null, since it cannot be averaged with 60. No samples at all
    // give undefined, which keeps "nothing measured" apart from null.
    expect(median(samples)).toBe(expected);
  });

  it("takes the nearest-rank percentile, so one slow frame in twenty is the 95th", () => {
    const frames = [...Array<number>(19).fill(16.7), 50];
    // The nearest rank is the sample count times 0.95, rounded up. Twenty frames give rank 19, the
    // last 16.7; with a second 50 there are 21 frames, 19.95 rounds up to rank 20, and that is the
    // first 50.
    expect(percentile(frames, 95)).toBe(16.7);
    expect(percentile([...frames, 50], 95)).toBe(50);
    expect(percentile([], 95)).toBeUndefined();
  });

  it.each([
    [300, 100, 3],
    [null, 100, undefined],
    [300, 0, undefined],
    [undefined, 100, undefined],
  ])("the ratio of %j to %j is %j", (value, floor, expected) => {
    // A missing value or a floor of zero yields undefined, so neither NaN nor Infinity can reach a
    // verdict or a table cell as if it were a ratio.
    expect(ratio(value, floor)).toBe(expected);
  });

  it("gives intervals between timestamps, and the same shuffle for the same seed", () => {
    // Four timestamps make three gaps. The differences are rounded to one decimal because
    // subtracting values such as 16.7 from 33.4 in floating point need not give the exact literal.
    expect(intervals([0, 16.7, 33.4, 66.8]).map((v) => Number(v.toFixed(1)))).toEqual([16.7, 16.7, 33.4]);
    const items = Array.from({ length: 19 }, (_, i) => i);
    expect(shuffled(items, 3)).toEqual(shuffled(items, 3));
    expect(shuffled(items, 3)).not.toEqual(items);
    // Sorting back to the original proves that the shuffle neither loses nor repeats an item. The
    // numeric comparator matters, since the default sort compares as text and would put 10 before
    // 2.
    expect([...shuffled(items, 3)].sort((a, b) => a - b)).toEqual(items);
  });
});

describe("the search keystrokes", () => {
  it("are twenty, ending on a keyword whose list differs from the stale ones'", () => {
    const keywords = keywordsAfter(SEARCH_KEYS);
    expect(SEARCH_KEYS).toHaveLength(20);
    expect(keywords.slice(0, 3)).toEqual(["M", "Mi", "Mid"]);
    // Each entry is the keyword after one more key, so index 15 is the state after the sixteenth:
    // the field has been emptied again before the final word is typed. The lists requested for the
    // earlier keywords are the stale ones that the last one must win over.
    expect(keywords[15]).toBe("");
    expect(keywords.at(-1)).toBe("love");
  });
});

describe("the page floor's replay of a captured DOM", () => {
  it("reads inline styles as React takes them, semicolons inside url() and custom properties included", () => {
    // Cutting at every semicolon would split the data URL after "image/png", so the parser has to
    // notice the brackets. Custom properties keep their name as written, a vendor prefix becomes a
    // leading capital (WebkitLineClamp), and an upper-case property name is lowered first.
    expect(
      styleObject(
        "--u: 1.2px; background-image: url(data:image/png;base64,AAA); -webkit-line-clamp: 2; TRANSFORM: translateY(10px)",
      ),
    ).toEqual({
      "--u": "1.2px",
      backgroundImage: "url(data:image/png;base64,AAA)",
      WebkitLineClamp: "2",
      transform: "translateY(10px)",
    });
    expect(styleObject("")).toEqual({});
  });

  it("renames attributes React spells otherwise and treats boolean ones as present", () => {
    // The captured empty strings of inert and disabled must become true, because React takes an
    // empty string for a boolean attribute as false and would leave it out. The value goes to
    // defaultValue so that the replayed field stays uncontrolled and needs no change handler.
    // Hyphenated aria and data names and the camel case of viewBox pass through unchanged.
    expect(
      propsOf([
        ["class", "page"],
        ["for", "x"],
        ["tabindex", "-1"],
        ["inert", ""],
        ["disabled", ""],
        ["value", "12.34"],
        ["aria-label", "返回"],
        ["data-index", "3"],
        ["viewBox", "0 0 10 10"],
      ]),
    ).toEqual({
      className: "page",
      htmlFor: "x",
      tabIndex: "-1",
      inert: true,
      disabled: true,
      defaultValue: "12.34",
      "aria-label": "返回",
      "data-index": "3",
      viewBox: "0 0 10 10",
    });
  });
});

describe("the chunks of a build, read off Vite's manifest", () => {
  const manifest = {
    "index.html": {
      file: "assets/index-a.js",
      src: "index.html",
      isEntry: true,
      imports: ["_react-b.js"],
      dynamicImports: ["src/pages/approval/approval_page.tsx", "src/pages/login/login_page.tsx"],
    },
    "_react-b.js": { file: "assets/react-b.js" },
    "_http-c.js": { file: "assets/http-c.js", imports: ["_react-b.js"] },
    "src/pages/approval/approval_page.tsx": {
      file: "assets/approval_page-d.js",
      src: "src/pages/approval/approval_page.tsx",
      isDynamicEntry: true,
      imports: ["_http-c.js", "_react-b.js"],
      dynamicImports: ["src/pages/payment/payment_page.tsx"],
    },
    "src/pages/payment/payment_page.tsx": {
      file: "assets/payment_page-e.js",
      src: "src/pages/payment/payment_page.tsx",
      isDynamicEntry: true,
    },
    "src/pages/login/login_page.tsx": {
      file: "assets/login_page-f.js",
      src: "src/pages/login/login_page.tsx",
      isDynamicEntry: true,
    },
    "host-check.html": {
      file: "assets/host-check-g.js",
      src: "host-check.html",
      isEntry: true,
      imports: ["_react-b.js"],
    },
  };

  it("takes the entry with its static imports as the start, and names each lazy chunk by its folder", () => {
    const plan = planChunks(manifest);
    // react-b.js belongs to the start because index.html imports it statically; the dynamic
    // imports do not. The second entry, host-check.html, appears in neither list even though it
    // shares react-b.js.
    expect(plan.start).toEqual(["assets/index-a.js", "assets/react-b.js"]);
    // The approval chunk brings http-c.js along but not react-b.js, which the start has already
    // loaded, so no file is charged twice here. The payment page is found although the entry never
    // names it: it is reached through the approval page's own dynamic import.
    expect(plan.lazy).toEqual([
      { name: "src/pages/approval", files: ["assets/approval_page-d.js", "assets/http-c.js"] },
      { name: "src/pages/login", files: ["assets/login_page-f.js"] },
      { name: "src/pages/payment", files: ["assets/payment_page-e.js"] },
    ]);
  });

  it("has no lazy chunk for a build of one chunk, and says so when the entry is missing", () => {
    expect(
      planChunks({ "index.html": { file: "assets/index.js", src: "index.html", isEntry: true } }),
    ).toEqual({
      start: ["assets/index.js"],
      lazy: [],
    });
    // Being marked isEntry is not enough; another HTML entry must not be measured in place of
    // index.html, so the plan throws.
    expect(() => planChunks({ "other.html": { file: "o.js", isEntry: true } })).toThrow(
      /no entry for index.html/,
    );
  });
});

describe("the answers of the reading figure", () => {
  const template = JSON.stringify({
    code: "1",
    msg: "成功",
    data: {
      pager: "0",
      total: 2,
      list: [
        { id: 1, title: "定妆" },
        { id: 2, title: "试镜" },
      ],
      lastInfoId: null,
    },
  });

  it.each([1_000, 50_000])(
    "grow the service's notices to at least %i bytes, no more than a notice over",
    (bytes) => {
      // For 1 000 bytes the two-notice template measures 147 bytes, or 73.5 a notice with the
      // envelope shared out. That overestimates a notice, so the count starts low at 13 and climbs
      // through 20, 24, 27 and 29 to 30 notices, which make 1 016 bytes.
      const text = answerOfSize(template, bytes);
      const answer = JSON.parse(text) as { data: { total: number; list: { id: number }[] } };
      expect(Buffer.byteLength(text)).toBeGreaterThanOrEqual(bytes);
      // One generated notice takes 31 bytes with its comma, counting three bytes for each Chinese
      // character. The 40 leaves room for that and for an additional digit in total, but not for a
      // second notice.
      expect(Buffer.byteLength(text)).toBeLessThan(bytes + 40);
      expect(answer.data.total).toBe(answer.data.list.length);
      // The template's two notices are repeated many times, so uniqueness depends on the new ids,
      // which count up from 900 000.
      expect(new Set(answer.data.list.map((n) => n.id)).size).toBe(answer.data.list.length);
    },
  );
});

describe("what a page left behind", () => {
  it("counts what is registered after beyond what was before, by kind", () => {
    // The lists are compared as counts per kind, not as sets: "resize on window" was there once
    // before and twice after, so one is left over. A set comparison would miss that second
    // registration.
    expect(
      leftOver(
        ["resize on window", "click on document"],
        ["resize on window", "resize on window", "click on document", "interval"],
      ),
    ).toEqual(["1 × resize on window", "1 × interval"]);
    // Something that disappeared in between is no leftover, so a falling count is not reported.
    expect(leftOver(["a", "b"], ["a"])).toEqual([]);
  });
});

describe("V8's code in a heap snapshot", () => {
  // Nodes of four fields, the types named by index as V8 writes them; field order is read
  // from the meta, not assumed.
  const snapshot = (fields: string[], nodes: number[]): HeapSnapshot => ({
    snapshot: { meta: { node_fields: fields, node_types: [["hidden", "object", "code", "closure"]] } },
    nodes,
  });

  // The type of a node is an index into the first list of node_types, where 2 is "code". Two of
  // the four rows have it, and 300 + 40 gives 340; the object's 5 000 and the closure's 64 must
  // stay out.
  it("sums the self sizes of code nodes only, wherever the type and size fields sit", () => {
    const nodes = [
      [2, 7, 1, 300], // code
      [1, 8, 2, 5000], // an object
      [2, 9, 3, 40], // code
      [3, 10, 4, 64], // a closure
    ];
    expect(codeBytes(snapshot(["type", "name", "id", "self_size"], nodes.flat()))).toBe(340);
    // The same rows with their columns reversed must give the same sum. A reader with fixed
    // offsets would take the size for the type here.
    const swapped = nodes.flatMap(([t, n, id, size]) => [size, id, n, t]) as number[];
    expect(codeBytes(snapshot(["self_size", "id", "name", "type"], swapped))).toBe(340);
  });

  it("refuses what has no node types or sizes", () => {
    // Without a self_size field there is nothing to add up, and throwing keeps a result of 0 bytes
    // from passing as a measurement.
    expect(() => codeBytes(snapshot(["type", "name"], [2, 0]))).toThrow(/not a heap snapshot/);
  });
});

/**
 * A figure of a single sample, so its median is the value itself. A null marks a run without a
 * long task, which the report prints as "< 50"; with no floor given, the figure carries none.
 */
const ms = (value: number | null, floor?: number) =>
  figure("ms", [value], floor === undefined ? undefined : [floor]);
/** The module's figure against a React floor and, unless given apart, the same Preact floor. */
const vs = (value: number, react: number, preact = react): Versus => ({
  react: ms(value, react),
  preact: ms(value, preact),
});

/**
 * One point of the scaling series. The default opening, 300 against 250, is 1.2× its floor and so
 * within the 1.3× bound; the element count is the same for module and floor, and the frame floor
 * is one 60 Hz frame.
 */
function scalingRun(notices: number, elements: number, p95: number, open = 300, floor = 250): ScalingRun {
  return {
    notices,
    open: vs(open, floor),
    elements: {
      react: figure("count", [elements], [elements]),
      preact: figure("count", [elements], [elements]),
    },
    p95Frame: vs(p95, 16.7),
    longestTask: ms(null),
    scrollTask: ms(null),
  };
}

/**
 * Twelve modules with 10 000 bytes for each one taken from the cache, so cached(11) appears in the
 * report as "11 of 12 (110 kB)".
 */
const cached = (fromCache: number): CodeCacheUse => ({ modules: 12, fromCache, bytes: fromCache * 10_000 });

/**
 * By default mainPage meets its bounds (120/100 = 1.20×, again 28/25 = 1.12×), while
 * page_artist_schedule misses them at 4.00× and 1.20×, and the boot misses at 2.5×. The code cache
 * figures exist for a warm start alone. The change is spread last and replaces whole fields: an
 * open with just mainPage removes the other page.
 */
function startResults(start: StartKind, change: Partial<StartResults> = {}): StartResults {
  return {
    start,
    boot: vs(250, 100),
    open: {
      mainPage: { first: vs(120, 100), again: vs(28, 25) },
      page_artist_schedule: { first: vs(400, 100), again: vs(60, 50) },
    },
    longestTask: {
      mainPage: { first: ms(null), again: ms(null) },
      page_artist_schedule: { first: ms(170), again: ms(null) },
    },
    ...(start === "warm"
      ? {
          codeCache: {
            mainPage: { module: cached(11), react: cached(1), preact: cached(1) },
            page_artist_schedule: { module: cached(11), react: cached(1), preact: cached(1) },
          },
        }
      : {}),
    ...change,
  };
}

/**
 * The defaults mix passes and misses: the strict read of 50 kB costs 1/0.2 = 5× its floor, but the
 * 1 MB answer holds the thread for 89 ms and the 5 MB one for 115 ms. The second search run ends
 * without the last keyword's list, which is enough to fail that target.
 */
function rateResults(rate: number, change: Partial<RateResults> = {}): RateResults {
  return {
    rate,
    measuredSlowdown: rate,
    starts: [startResults("cold"), startResults("idle"), startResults("warm")],
    paging: { time: ms(90), longestTask: ms(null) },
    scaling: [scalingRun(10, 220, 16.7), scalingRun(100, 310, 16.8), scalingRun(1000, 1080, 33.4, 800, 300)],
    reading: [
      {
        bytes: 50_000,
        label: "50 kB",
        total: ms(20, 0.2),
        longestTask: ms(null, 0.2),
        strictRead: ms(1, 0.2),
      },
      { bytes: 1_000_000, label: "1 MB", total: ms(150, 3), longestTask: ms(89, 3), strictRead: ms(100, 3) },
      {
        bytes: 5_000_000,
        label: "5 MB",
        total: ms(450, 14),
        longestTask: ms(115, 14),
        strictRead: ms(300, 14),
      },
    ],
    search: {
      keystrokes: [16, null],
      longestKeystroke: ms(16),
      longestTask: ms(null),
      lastKeywordShown: [true, false],
      lastKeyword: "love",
      expectedList: ["love 物语"],
      shownLists: [["love 物语"], []],
    },
    scriptsAfterOpen: { mainPage: [], page_artist_schedule: [] },
    ...change,
  };
}

/**
 * The gzip size is the one the targets judge; the raw and brotli sizes are merely scaled from it
 * so that the report has something to print.
 */
const chunk = (name: string, gzip: number) => ({
  name,
  files: [`${name}.js`],
  bytes: gzip * 3,
  gzip,
  brotli: gzip * 0.9,
});

/**
 * Of the two memory runs, mainPage ends at 1.15 MB without code against 1.70 MB after its first
 * cycle and meets its target. The other page fails through its two additional listeners, not its
 * heap. As in the other builders, a change replaces a whole top-level field.
 */
function results(change: Partial<BenchResults> = {}): BenchResults {
  return {
    when: "2025-06-01T10:00:00.000Z",
    quick: false,
    browser: "Chromium 1",
    renderer: "react",
    viewport: { width: 375, height: 812, deviceScaleFactor: 2 },
    runsPerFigure: { "boot and page open at 4×": 5 },
    seconds: 200,
    rates: [rateResults(1), rateResults(4)],
    sizes: {
      start: chunk("start", 154_000),
      pages: [],
      other: [chunk("json_worker", 2_400)],
      rendererAlone: { react: chunk("react", 68_000), preact: chunk("preact", 6_000) },
    },
    memory: [
      {
        page: "mainPage",
        cycles: 200,
        heapBefore: 2_000_000,
        heapAfterFirst: 2_500_000,
        heapAfter: 2_150_000,
        codeBefore: 500_000,
        codeAfterFirst: 800_000,
        codeAfter: 1_000_000,
        listenersBefore: 160,
        listenersAfter: 160,
        timersBefore: 1,
        timersAfter: 1,
        elementsBefore: 30,
        elementsAfterFirst: 30,
        elementsAfter: 30,
        domListenersBefore: 40,
        domListenersAfter: 40,
        left: [],
      },
      {
        page: "page_artist_schedule",
        cycles: 200,
        heapBefore: 2_000_000,
        heapAfterFirst: 2_500_000,
        heapAfter: 2_100_000,
        codeBefore: 500_000,
        codeAfterFirst: 800_000,
        codeAfter: 550_000,
        listenersBefore: 160,
        listenersAfter: 162,
        timersBefore: 1,
        timersAfter: 1,
        elementsBefore: 30,
        elementsAfterFirst: 30,
        elementsAfter: 30,
        domListenersBefore: 40,
        domListenersAfter: 40,
        left: ["2 × resize on window"],
      },
    ],
    ...change,
  };
}

describe("the targets", () => {
  // Verdicts are looked up by the target's exact text. A reworded target therefore yields
  // undefined, which fails both toBe(true) and toBe(false) instead of passing unnoticed.
  const verdicts = (r: BenchResults) => Object.fromEntries(checkTargets(r).map((t) => [t.target, t.met]));
  const opens = (page: string, start: string) =>
    `${page} opens within 1.25× its floor, again within 1.15× (${start})`;
  const tasks = (page: string, start: string) =>
    `no task over 50 ms while opening ${page} (${start}; first open; again)`;
  const memoryTarget = (page: string) =>
    `${page}: after 200 open-and-close cycles no element, listener or timer is left, and the heap without V8's code is within 10 % of where it stood after the first cycle`;

  it("are judged at 4×, each met or not from the same run's figures", () => {
    // At 1× the boot equals its floor and would pass; at 4× it is 2.5× and fails. The false boot
    // verdict below thus shows that the 1× run is not the one judged.
    const slowBootAt1 = rateResults(1, { starts: [startResults("cold", { boot: vs(100, 100) })] });
    const v = verdicts(results({ rates: [slowBootAt1, rateResults(4)] }));
    expect(v[opens("mainPage", "cold start")]).toBe(true);
    expect(v[opens("page_artist_schedule", "idle-opened")]).toBe(false);
    expect(v["boot within 1.3× its floor (cold start)"]).toBe(false);
    expect(v["boot within 1.3× its floor (warm start)"]).toBe(false);
    expect(v[tasks("mainPage", "warm start")]).toBe(true);
    expect(v[tasks("page_artist_schedule", "cold start")]).toBe(false);
    expect(v["no task over 100 ms while reading a 5 MB answer"]).toBe(false);
    expect(v["start chunk at most 32 kB gzip"]).toBe(false);
    expect(v["should React stay: start chunk at most 1.1× React and react-dom alone"]).toBe(false);
    // The fixture has no page chunks. The collective target then stands in place of one target per
    // chunk and is not met, so a build without any splitting cannot pass by having nothing to
    // check.
    expect(v["each page's chunk at most 25 kB gzip"]).toBe(false);
    expect(v["1 000 notices open within 1.3× the windowed floor"]).toBe(false);
    expect(v["the fling's 95th percentile frame under 16.7 ms (1 000 notices)"]).toBe(false);
    expect(v["the number of elements does not grow with the number of notices (1 000 against 100)"]).toBe(
      false,
    );
    expect(v["a 1 MB answer blocks the main thread for no more than 50 ms"]).toBe(false);
    expect(v["the strict read of a 50 kB answer costs at most 6× JSON.parse"]).toBe(true);
    expect(v["every search keystroke's event duration under 100 ms"]).toBe(true);
    expect(v["the list shown is always the last keyword's"]).toBe(false);
    expect(v[memoryTarget("mainPage")]).toBe(true);
    expect(v[memoryTarget("page_artist_schedule")]).toBe(false);
  });

  it("judge every start's first open within 1.25× and its open again within 1.15×", () => {
    // Both floors are 100, so the arguments read as percentages. The default first open of 124 is
    // within 1.25×, which leaves the verdict to the second open: 115 is exactly on the 1.15× bound
    // and still passes.
    const at = (again: number, first = 124) =>
      verdicts(
        results({
          rates: [
            rateResults(4, {
              starts: [
                startResults("idle", {
                  open: { mainPage: { first: vs(first, 100), again: vs(again, 100) } },
                }),
              ],
            }),
          ],
        }),
      )[opens("mainPage", "idle-opened")];
    expect(at(115)).toBe(true);
    expect(at(116)).toBe(false);
    // The second open is fine here, but the first is 1.26× its floor; the target needs both halves
    // to hold.
    expect(at(115, 126)).toBe(false);
  });

  it.each([
    ["no task over 100 ms while reading a 5 MB answer", { task: 95 }, true],
    ["no task over 100 ms while reading a 5 MB answer", { task: 105 }, false],
    ["1 000 notices open within 1.3× the windowed floor", { thousand: 385 }, true],
    ["1 000 notices open within 1.3× the windowed floor", { thousand: 400 }, false],
    ["src/http: chunk at most 8 kB gzip", { http: 7_900 }, true],
    ["src/http: chunk at most 8 kB gzip", { http: 8_100 }, false],
  ])("judge %s on its own bound (%o)", (target, figures, met) => {
    // Each row sets one figure and the others keep these defaults, so a verdict can change through
    // its own figure alone. The notices' floor is 300 ms: 385 is 1.28× and passes, 400 is 1.33×
    // and fails.
    const {
      task = 115,
      thousand = 800,
      http = 7_000,
    } = figures as {
      task?: number;
      thousand?: number;
      http?: number;
    };
    const base = rateResults(4);
    const at = rateResults(4, {
      reading: base.reading.map((r) => (r.label === "5 MB" ? { ...r, longestTask: ms(task, 14) } : r)),
      scaling: [scalingRun(100, 310, 16.8), scalingRun(1000, 310, 16.7, thousand, 300)],
    });
    // The two chunks have different bounds: approval may weigh up to 25 kB, src/http up to 8 kB.
    const sizes = {
      ...results().sizes,
      pages: [chunk("src/pages/approval", 24_000), chunk("src/http", http)],
    };
    expect(verdicts(results({ rates: [at], sizes }))[target]).toBe(met);
  });

  it("judge against the floors of the renderer the build ships, and name both", () => {
    // 1.2× the React floor, 1.5× the Preact floor.
    const start = startResults("warm", {
      open: { mainPage: { first: vs(120, 100, 80), again: vs(20, 20) } },
    });
    // The same measurements are judged twice with nothing but the shipped renderer changed. The
    // first open of 120 ms is within 1.25× of React's 100 ms but 1.5× Preact's 80 ms, so the
    // verdict flips.
    const run = (renderer: "react" | "preact") =>
      checkTargets(results({ renderer, rates: [rateResults(4, { starts: [start] })] })).find(
        (t) => t.target === opens("mainPage", "warm start"),
      );
    expect(run("react")?.met).toBe(true);
    expect(run("preact")?.met).toBe(false);
    expect(run("react")?.measured).toBe(
      "first 120 ms: 1.20× the React floor (100 ms), 1.50× the Preact floor (80 ms); again 20 ms: 1.00× the React floor (20 ms), 1.00× the Preact floor (20 ms)",
    );
    // The floor that decides the verdict is named first, so the order of the two changes with the
    // renderer.
    expect(run("preact")?.measured).toMatch(
      /^first 120 ms: 1\.50× the Preact floor \(80 ms\), 1\.20× the React floor/,
    );
  });

  it("judge the start chunk against React alone only while React ships", () => {
    const sizes = { ...results().sizes, start: chunk("start", 74_000) };
    const stay = (renderer: "react" | "preact") =>
      checkTargets(results({ renderer, sizes })).find((t) => t.target.startsWith("should React stay"))?.met;
    // React alone is 68 kB, which puts the bound at 74.8 kB: 74 passes at 1.09×, 76 fails at
    // 1.12×.
    expect(stay("react")).toBe(true);
    // With Preact shipped the target is absent from the list, not counted as met or missed.
    expect(stay("preact")).toBeUndefined();
    expect(
      verdicts(results({ sizes: { ...sizes, start: chunk("start", 76_000) } }))[
        "should React stay: start chunk at most 1.1× React and react-dom alone"
      ],
    ).toBe(false);
  });

  it("hold the heap without V8's code to where it stood after the first cycle, and count elements left", () => {
    const base = results().memory[0];
    if (!base) throw new Error("no memory run in the fixture");
    const memoryOf = (change: Partial<typeof base>) =>
      verdicts(results({ memory: [{ ...base, ...change }] }))[memoryTarget("mainPage")];
    // Without code: 1.50 MB before, 1.70 MB after the first cycle; +10 % is 1.87 MB.
    expect(memoryOf({ heapAfter: 2_860_000, codeAfter: 1_000_000 })).toBe(true);
    // 2.88 MB less 1.00 MB of code is 1.88 MB, just over the bound. The code's own growth from
    // 0.80 to 1.00 MB does not count against the page.
    expect(memoryOf({ heapAfter: 2_880_000, codeAfter: 1_000_000 })).toBe(false);
    expect(memoryOf({ elementsAfter: 31 })).toBe(false);
    expect(memoryOf({ timersAfter: 2 })).toBe(false);
  });

  it("take a frame on the display's beat as on time, and judge each page chunk on its own", () => {
    // The verdicts allow a little slack: a frame of 16.8 ms counts as on the beat of 16.7, and
    // five more elements, 310 to 315, do not count as growth.
    const on = rateResults(4, { scaling: [scalingRun(100, 310, 16.7), scalingRun(1000, 315, 16.8)] });
    const v = verdicts(
      results({
        rates: [on],
        sizes: {
          ...results().sizes,
          start: chunk("start", 31_000),
          pages: [chunk("src/pages/approval", 24_000), chunk("src/pages/artist/schedule", 26_000)],
        },
      }),
    );
    expect(v["the fling's 95th percentile frame under 16.7 ms (1 000 notices)"]).toBe(true);
    expect(v["the number of elements does not grow with the number of notices (1 000 against 100)"]).toBe(
      true,
    );
    expect(v["start chunk at most 32 kB gzip"]).toBe(true);
    expect(v["src/pages/approval: chunk at most 25 kB gzip"]).toBe(true);
    expect(v["src/pages/artist/schedule: chunk at most 25 kB gzip"]).toBe(false);
    // Once there are page chunks, each has a target under its own name and the collective one is
    // gone.
    expect(v["each page's chunk at most 25 kB gzip"]).toBeUndefined();
  });

  it("count a first open that had to fetch a script as waiting for the network", () => {
    // A single script requested after the opening is enough to miss the target.
    const v = verdicts(
      results({ rates: [rateResults(4, { scriptsAfterOpen: { mainPage: ["/assets/test_page-a.js"] } })] }),
    );
    expect(
      v[
        "a page's first open after the host was idle waits for no script from the asset server (chunks fetched ahead)"
      ],
    ).toBe(false);
  });
});

describe("the report", () => {
  it("puts every target with its verdict first, then the figures next to both floors at 4× before 1×", () => {
    const r = results();
    const md = markdownReport(r, checkTargets(r));
    expect(md).toContain("## Targets, judged at 4× against the React floors:");
    expect(md).toMatch(
      /\| \*\*not met\*\* \| boot within 1\.3× its floor \(cold start\) \| 250 ms: 2\.50× the React floor \(100 ms\), 2\.50× the Preact floor \(100 ms\) \|/,
    );
    // The ratio is 154 000 / 68 000 = 2.26, and kB means 1 000 bytes throughout.
    expect(md).toContain(
      "| **not met** | should React stay: start chunk at most 1.1× React and react-dom alone | 2.26× (154.0 kB against 68.0 kB) |",
    );
    expect(md).toContain("### Idle-opened");
    expect(md).toContain(
      "| Figure | 4× | React floor | ratio | Preact floor | ratio | 1× | React floor | ratio | Preact floor | ratio |",
    );
    expect(md).toContain(
      "| `mainPage` first open | 120 ms | 100 ms | 1.20× | 100 ms | 1.20× | 120 ms | 100 ms | 1.20× | 100 ms | 1.20× |",
    );
    // The pair is first open / open again, shown for 4× and then 1×; the null of the second open
    // becomes "< 50".
    expect(md).toContain("| `page_artist_schedule` | 170 / < 50 | 170 / < 50 |");
    expect(md).toContain("| `mainPage` | 4× | 11 of 12 (110 kB) | 1 of 12 (10 kB) | 1 of 12 (10 kB) |");
    expect(md).toContain("none: every page is in the start chunk");
    // The first two percentages compare the whole heap, 2.10 MB, with 2.00 before and 2.50 after
    // the first cycle. The next two leave the code out: 1.55 MB against 1.50 is +3.3 %, and
    // against 1.70 is -8.8 %, the one the target judges.
    expect(md).toContain(
      "| `page_artist_schedule` | 2.00 MB | 2.50 MB | 2.10 MB | +5.0 % | -16.0 % | 0.50 MB → 0.55 MB | +3.3 % | -8.8 % | 30 → 30 → 30 | 160 → 162 (40 → 40) | 1 → 1 | 2 × resize on window |",
    );
    // Every row of a table has as many cells as its head.
    for (const table of md.split("\n\n").filter((b) => b.startsWith("|"))) {
      // Tables are the blocks between blank lines that begin with a pipe. Counting the pieces
      // between pipes also catches a stray pipe inside a cell; the table is passed as the message
      // so that a failure shows which one broke.
      const widths = table
        .split("\n")
        .filter((l) => l !== "")
        .map((l) => l.split("|").length);
      expect(new Set(widths).size, table).toBe(1);
    }
  });
});

describe("what a warm start took from the code cache", () => {
  const compile = (url: string, data: Record<string, unknown> = {}): TraceEvent => ({
    name: "v8.compileModule",
    ph: "X",
    args: { data: { url, streamed: true, ...data } },
  });
  const site = "http://127.0.0.1:4000";

  it("counts the site's module scripts compiled from the cache, not the rejected or the other origins'", () => {
    const use = codeCacheUse(
      [
        compile(`${site}/assets/index-a.js`, { consumedCacheSize: 190_000, streamed: false }),
        compile(`${site}/assets/login_page-b.js`),
        compile(`${site}/assets/init-c.js`, { consumedCacheSize: 60_000, cacheRejected: true }),
        compile("chrome://resources/js/cr.js", { consumedCacheSize: 5_000 }),
        {
          name: "v8.produceModuleCache",
          args: { data: { url: `${site}/assets/x-d.js`, producedCacheSize: 5 } },
        },
        compile(`${site}/assets/index-a.js`),
      ],
      site,
    );
    expect(use).toEqual({ modules: 3, fromCache: 1, bytes: 190_000 });
  });

  it("is nothing for a load that compiled every script afresh", () => {
    expect(codeCacheUse([compile(`${site}/assets/index-a.js`)], site)).toEqual({
      modules: 1,
      fromCache: 0,
      bytes: 0,
    });
  });
});

describe("the build the bench measures", () => {
  it.each([
    [["/w/node_modules/react-dom/cjs/react-dom-client.production.js", "/w/src/main/main.tsx"], "react"],
    [
      ["/w/node_modules/preact/compat/dist/compat.module.js", "/w/node_modules/preact/dist/preact.module.js"],
      "preact",
    ],
    [["C:\\w\\node_modules\\react-dom\\index.js"], "react"],
  ])("ships the renderer whose code is in its chunks: %j", (ids, renderer) => {
    expect(rendererOf(ids)).toBe(renderer);
  });

  it("refuses a build with neither renderer in it", () => {
    // The react package alone is not a renderer, since drawing to the page is the work of
    // react-dom, so its presence must not settle the answer.
    expect(() => rendererOf(["/w/node_modules/react/index.js", "/w/src/main/main.tsx"])).toThrow(/neither/);
  });

  it.each([
    ["assets/index-BQbLs25t.js", "immutable"],
    ["assets/approval_page-CLf5AK4-.js", "immutable"],
    ["floor-assets/page-Dx2_ab9Q.css", "immutable"],
    ["index.html", "revalidate"],
    ["bench-answer-5MB.json", "revalidate"],
    ["assets/logo.png", "revalidate"],
    // A script named without its content's hash would be kept after it changed.
    ["assets/index.js", "revalidate"],
  ])("lets the browser keep %s: %s", (path, caching) => {
    // An immutable file is reused without asking the server, which holds only if new content gets
    // a new name. A hash may itself contain a dash or underscore, as in CLf5AK4- and Dx2_ab9Q,
    // while a dash alone, as in bench-answer-5MB.json, does not make one.
    expect(cachingOf(path)).toBe(caching);
  });
});

describe("the scaling chart", () => {
  it("draws a line per CPU setting for the module and its floor, on round axis steps", () => {
    const svg = scalingChart(results());
    expect(svg.startsWith("<svg")).toBe(true);
    expect(svg.match(/<path /g)).toHaveLength(8);
    for (const label of ["module 1×", "floor 1×", "module 4×", "floor 4×", "notices in the month"])
      expect(svg).toContain(label);
    // A missing figure that slipped into a coordinate would appear as NaN in the path data, and a
    // browser would silently draw a broken line.
    expect(svg).not.toContain("NaN");
    // The axis ends on the first whole step at or above the largest value: 820 with steps of 200
    // reaches 1 000, and 16.8 with steps of 5 reaches 20.
    expect(ticks(820)).toEqual([0, 200, 400, 600, 800, 1000]);
    expect(ticks(16.8)).toEqual([0, 5, 10, 15, 20]);
  });
});

describe("a quick run's own check", () => {
  it("passes a complete run and names what a broken one lacks", () => {
    // The complete fixture contains null long tasks, so this also shows that a null there is a
    // result and not a gap.
    expect(missingFigures(results())).toEqual([]);
    const broken = results({
      rates: [
        rateResults(1, {
          starts: [
            startResults("cold", { boot: { react: figure("ms", [Number.NaN], [100]), preact: ms(1, 1) } }),
            startResults("warm", {
              codeCache: { mainPage: { module: cached(0), react: cached(1), preact: cached(1) } },
            }),
          ],
          reading: [],
        }),
      ],
      memory: [],
    });
    // The NaN boot is named for React alone because its Preact figure is valid. The idle start was
    // left out of the list, the warm one has a module with no cache hits, and reading and memory
    // are empty. Figures that are present but slow are not listed; judging them is the work of
    // checkTargets.
    expect(missingFigures(broken)).toEqual([
      "1× cold start boot (react)",
      "1× idle-opened",
      "1× warm start mainPage: module compiled nothing from the code cache",
      "1× reading runs",
      "memory",
    ]);
  });
});
