import { describe, expect, it } from "vitest";
import { answerOfSize } from "./answers";
import { scalingChart, ticks } from "./chart";
import { missingFigures } from "./completeness";
import { propsOf, styleObject } from "./floors/dom_tree";
import { codeBytes, type HeapSnapshot } from "./heap";
import { leftOver } from "./measure";
import { keywordsAfter, SEARCH_KEYS } from "./pages";
import { markdownReport } from "./report";
import { type BenchResults, figure, type RateResults, type ScalingRun } from "./results";
import { planChunks } from "./sizes";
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
    expect(median(samples)).toBe(expected);
  });

  it("takes the nearest-rank percentile, so one slow frame in twenty is the 95th", () => {
    const frames = [...Array<number>(19).fill(16.7), 50];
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
    expect(ratio(value, floor)).toBe(expected);
  });

  it("gives intervals between timestamps, and the same shuffle for the same seed", () => {
    expect(intervals([0, 16.7, 33.4, 66.8]).map((v) => Number(v.toFixed(1)))).toEqual([16.7, 16.7, 33.4]);
    const items = Array.from({ length: 19 }, (_, i) => i);
    expect(shuffled(items, 3)).toEqual(shuffled(items, 3));
    expect(shuffled(items, 3)).not.toEqual(items);
    expect([...shuffled(items, 3)].sort((a, b) => a - b)).toEqual(items);
  });
});

describe("the search keystrokes", () => {
  it("are twenty, ending on a keyword whose list differs from the stale ones'", () => {
    const keywords = keywordsAfter(SEARCH_KEYS);
    expect(SEARCH_KEYS).toHaveLength(20);
    expect(keywords.slice(0, 3)).toEqual(["M", "Mi", "Mid"]);
    expect(keywords[15]).toBe("");
    expect(keywords.at(-1)).toBe("love");
  });
});

describe("the page floor's replay of a captured DOM", () => {
  it("reads inline styles as React takes them, semicolons inside url() and custom properties included", () => {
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
    expect(plan.start).toEqual(["assets/index-a.js", "assets/react-b.js"]);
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
      const text = answerOfSize(template, bytes);
      const answer = JSON.parse(text) as { data: { total: number; list: { id: number }[] } };
      expect(Buffer.byteLength(text)).toBeGreaterThanOrEqual(bytes);
      expect(Buffer.byteLength(text)).toBeLessThan(bytes + 40);
      expect(answer.data.total).toBe(answer.data.list.length);
      expect(new Set(answer.data.list.map((n) => n.id)).size).toBe(answer.data.list.length);
    },
  );
});

describe("what a page left behind", () => {
  it("counts what is registered after beyond what was before, by kind", () => {
    expect(
      leftOver(
        ["resize on window", "click on document"],
        ["resize on window", "resize on window", "click on document", "interval"],
      ),
    ).toEqual(["1 × resize on window", "1 × interval"]);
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

  it("sums the self sizes of code nodes only, wherever the type and size fields sit", () => {
    const nodes = [
      [2, 7, 1, 300], // code
      [1, 8, 2, 5000], // an object
      [2, 9, 3, 40], // code
      [3, 10, 4, 64], // a closure
    ];
    expect(codeBytes(snapshot(["type", "name", "id", "self_size"], nodes.flat()))).toBe(340);
    const swapped = nodes.flatMap(([t, n, id, size]) => [size, id, n, t]) as number[];
    expect(codeBytes(snapshot(["self_size", "id", "name", "type"], swapped))).toBe(340);
  });

  it("refuses what has no node types or sizes", () => {
    expect(() => codeBytes(snapshot(["type", "name"], [2, 0]))).toThrow(/not a heap snapshot/);
  });
});

const ms = (value: number | null, floor?: number) =>
  figure("ms", [value], floor === undefined ? undefined : [floor]);

function scalingRun(notices: number, elements: number, p95: number, open = 300, floor = 250): ScalingRun {
  return {
    notices,
    open: ms(open, floor),
    elements: figure("count", [elements], [elements]),
    p95Frame: figure("ms", [p95], [16.7]),
    longestTask: ms(null),
    scrollTask: ms(null),
  };
}

function rateResults(rate: number, change: Partial<RateResults> = {}): RateResults {
  const open = { first: ms(120, 100), again: ms(30, 20) };
  return {
    rate,
    measuredSlowdown: rate,
    boot: ms(250, 100),
    open: { mainPage: open, page_artist_schedule: { first: ms(400, 100), again: ms(60, 50) } },
    longestTask: {
      mainPage: { first: ms(null), again: ms(null) },
      page_artist_schedule: { first: ms(170), again: ms(null) },
    },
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

const chunk = (name: string, gzip: number) => ({
  name,
  files: [`${name}.js`],
  bytes: gzip * 3,
  gzip,
  brotli: gzip * 0.9,
});

function results(change: Partial<BenchResults> = {}): BenchResults {
  return {
    when: "2025-06-01T10:00:00.000Z",
    quick: false,
    browser: "Chromium 1",
    viewport: { width: 375, height: 812, deviceScaleFactor: 2 },
    runsPerFigure: { "boot and page open at 4×": 5 },
    seconds: 200,
    rates: [rateResults(1), rateResults(4)],
    sizes: {
      start: chunk("start", 154_000),
      pages: [],
      other: [chunk("json_worker", 2_400)],
      reactAlone: chunk("react", 68_000),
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
        domListenersBefore: 40,
        domListenersAfter: 40,
        left: ["2 × resize on window"],
      },
    ],
    ...change,
  };
}

describe("the targets", () => {
  const verdicts = (r: BenchResults) => Object.fromEntries(checkTargets(r).map((t) => [t.target, t.met]));

  it("are judged at 4×, each met or not from the same run's figures", () => {
    const v = verdicts(results({ rates: [rateResults(1, { boot: ms(100, 100) }), rateResults(4)] }));
    expect(v["mainPage opens within 1.5× its floor (first open; again)"]).toBe(true);
    expect(v["page_artist_schedule opens within 1.5× its floor (first open; again)"]).toBe(false);
    expect(v["boot within 1.3× its floor"]).toBe(false);
    expect(v["no task over 50 ms while opening mainPage (first open; again)"]).toBe(true);
    expect(v["no task over 50 ms while opening page_artist_schedule (first open; again)"]).toBe(false);
    expect(v["start chunk at most 80 kB gzip"]).toBe(false);
    expect(v["each page's chunk at most 25 kB gzip"]).toBe(false);
    expect(v["1 000 notices open within 1.5× the windowed floor"]).toBe(false);
    expect(v["the fling's 95th percentile frame under 16.7 ms (1 000 notices)"]).toBe(false);
    expect(v["the number of elements does not grow with the number of notices (1 000 against 100)"]).toBe(
      false,
    );
    expect(v["a 1 MB answer blocks the main thread for no more than 50 ms"]).toBe(false);
    expect(v["the strict read of a 50 kB answer costs at most 6× JSON.parse"]).toBe(true);
    expect(v["every search keystroke's event duration under 100 ms"]).toBe(true);
    expect(v["the list shown is always the last keyword's"]).toBe(false);
    expect(
      v["mainPage: after 200 open-and-close cycles the heap is within 10 % and no listener or timer is left"],
    ).toBe(true);
    expect(
      v[
        "page_artist_schedule: after 200 open-and-close cycles the heap is within 10 % and no listener or timer is left"
      ],
    ).toBe(false);
  });

  it("take a frame on the display's beat as on time, and judge each page chunk on its own", () => {
    const on = rateResults(4, { scaling: [scalingRun(100, 310, 16.7), scalingRun(1000, 315, 16.8)] });
    const v = verdicts(
      results({
        rates: [on],
        sizes: {
          ...results().sizes,
          start: chunk("start", 79_000),
          pages: [chunk("src/pages/approval", 24_000), chunk("src/pages/artist/schedule", 26_000)],
        },
      }),
    );
    expect(v["the fling's 95th percentile frame under 16.7 ms (1 000 notices)"]).toBe(true);
    expect(v["the number of elements does not grow with the number of notices (1 000 against 100)"]).toBe(
      true,
    );
    expect(v["start chunk at most 80 kB gzip"]).toBe(true);
    expect(v["src/pages/approval: chunk at most 25 kB gzip"]).toBe(true);
    expect(v["src/pages/artist/schedule: chunk at most 25 kB gzip"]).toBe(false);
    expect(v["each page's chunk at most 25 kB gzip"]).toBeUndefined();
  });

  it("count a first open that had to fetch a script as waiting for the network", () => {
    const v = verdicts(
      results({ rates: [rateResults(4, { scriptsAfterOpen: { mainPage: ["/assets/test_page-a.js"] } })] }),
    );
    expect(v["a page's first open waits for no script from the asset server (chunks fetched ahead)"]).toBe(
      false,
    );
  });
});

describe("the report", () => {
  it("puts every target with its verdict first, then the figures next to their floors at 4× before 1×", () => {
    const r = results();
    const md = markdownReport(r, checkTargets(r));
    expect(md).toContain("## Targets, judged at 4×:");
    expect(md).toMatch(/\| \*\*not met\*\* \| boot within 1\.3× its floor \| 250 ms vs 100 ms: 2\.50× \|/);
    expect(md).toMatch(/\| met \| mainPage opens within 1\.5× its floor/);
    expect(md).toContain("| Figure | 4× | floor | ratio | 1× | floor | ratio |");
    expect(md).toContain("| `mainPage` first open | 120 ms | 100 ms | 1.20× | 120 ms | 100 ms | 1.20× |");
    expect(md).toContain("| opening `page_artist_schedule` (first / again) | 170 / < 50 | 170 / < 50 |");
    expect(md).toContain("none: every page is in the start chunk");
    expect(md).toContain(
      "| `page_artist_schedule` | 2.00 MB | 2.50 MB | 2.10 MB | +5.0 % | -16.0 % | 0.50 MB → 0.55 MB | +3.3 % | -8.8 % | 160 → 162 (40 → 40) | 1 → 1 | 2 × resize on window |",
    );
    // Every row of a table has as many cells as its head.
    for (const table of md.split("\n\n").filter((b) => b.startsWith("|"))) {
      const widths = table
        .split("\n")
        .filter((l) => l !== "")
        .map((l) => l.split("|").length);
      expect(new Set(widths).size, table).toBe(1);
    }
  });
});

describe("the scaling chart", () => {
  it("draws a line per CPU setting for the module and its floor, on round axis steps", () => {
    const svg = scalingChart(results());
    expect(svg.startsWith("<svg")).toBe(true);
    expect(svg.match(/<path /g)).toHaveLength(8);
    for (const label of ["module 1×", "floor 1×", "module 4×", "floor 4×", "notices in the month"])
      expect(svg).toContain(label);
    expect(svg).not.toContain("NaN");
    expect(ticks(820)).toEqual([0, 200, 400, 600, 800, 1000]);
    expect(ticks(16.8)).toEqual([0, 5, 10, 15, 20]);
  });
});

describe("a quick run's own check", () => {
  it("passes a complete run and names what a broken one lacks", () => {
    expect(missingFigures(results())).toEqual([]);
    const broken = results({
      rates: [rateResults(1, { boot: figure("ms", [Number.NaN], [100]), reading: [] })],
      memory: [],
    });
    expect(missingFigures(broken)).toEqual(["1× boot", "1× reading runs", "memory"]);
  });
});
