/*
 * Turns finished benchmark results and judged targets into one Markdown text and measures nothing
 * itself. The exported function sorts the CPU rates once, then appends to a single list of lines,
 * section by section, and joins that list at the end. Small cell helpers format figures, so a
 * missing figure shows as a dash instead of breaking a row. Header and data rows are built from
 * the same lists of rates and renderers in the same order, which is what keeps the columns
 * aligned. The WebKit part is made elsewhere and appended last.
 */
import { HOST_IDLE_MS } from "./measure";
import {
  type BenchResults,
  type ChunkSize,
  type Figure,
  type RateResults,
  START_KINDS,
  START_NAMES,
  type StartKind,
  type StartResults,
  type Versus,
} from "./results";
import { RENDERER_NAMES, RENDERERS, type Renderer } from "./sizes";
import type { Sample } from "./stats";
import { kB, ms, percent, TARGET_RATE, type TargetCheck, times, withoutCode } from "./targets";
import { webkitSection } from "./webkit_report";

/**
 * Cells are joined as they are, so a cell's text must not hold a pipe of its own: row(["a", "b"])
 * gives "| a | b |".
 */
const row = (cells: readonly string[]) => `| ${cells.join(" | ")} |`;
/**
 * Gives two lines, the titles and a separator with as many cells, which Markdown needs to see a
 * table. Callers therefore spread the result into push.
 */
const head = (cells: readonly string[]) => [row(cells), row(cells.map(() => "---"))];

/**
 * Keeps three cases apart: undefined is no figure at all and gives a dash, null is a run in which
 * no long task was reported and gives "< 50", and a number is rounded to whole milliseconds.
 */
function task(v: Sample | undefined): string {
  if (v === undefined) return "—";
  return v === null ? "< 50" : `${Math.round(v)}`;
}
/**
 * Unlike task, null gives a dash here too, since for these figures it has no meaning of its own.
 * num(16.66, 1) gives "16.7".
 */
const num = (v: Sample | undefined, digits = 0) => (v === undefined || v === null ? "—" : v.toFixed(digits));
/**
 * A null median is turned into undefined, so ms receives a number or undefined.
 */
const msCell = (f: Figure | undefined) => ms(f?.value ?? undefined);
/**
 * Three cells in a fixed order, value, floor and ratio, for tables whose header names those three
 * side by side.
 */
const floorCells = (f: Figure | undefined) => [msCell(f), ms(f?.floor ?? undefined), times(f?.ratio)];
/** The module's figure, then each renderer's floor with the ratio to it. */
const versusCells = (v: Versus | undefined) => [
  msCell(v?.react),
  ...RENDERERS.flatMap((r) => [ms(v?.[r].floor ?? undefined), times(v?.[r].ratio)]),
];
/**
 * Must give as many titles as versusCells gives cells: one for the module, then two per renderer
 * in the order of RENDERERS. With two renderers that is five columns.
 */
const versusHead = (label: string) => [
  label,
  ...RENDERERS.flatMap((r) => [`${RENDERER_NAMES[r]} floor`, "ratio"]),
];
/**
 * Undefined when this rate has no such start. Callers go on with optional chaining, so the gap
 * ends up as dashes.
 */
const startOf = (r: RateResults, kind: StartKind): StartResults | undefined =>
  r.starts.find((s) => s.start === kind);
const size = (c: ChunkSize) => `${kB(c.gzip).toFixed(1)} kB`;

/** The rates side by side, the one the targets are judged at first. */
function ordered(results: BenchResults): RateResults[] {
  // Sorts a copy, because the results' own order must stay as measured. The first term differs
  // from zero only when exactly one of the two is the target rate; otherwise the higher rate goes
  // first. With a target rate of 4, the rates 1, 2 and 4 come out as 4, 2, 1.
  return [...results.rates].sort(
    (a, b) => (b.rate === TARGET_RATE ? 1 : 0) - (a.rate === TARGET_RATE ? 1 : 0) || b.rate - a.rate,
  );
}

/** The benchmark's results as a person reads them: the targets first, then every figure with its floor. */
export function markdownReport(results: BenchResults, targets: readonly TargetCheck[]): string {
  // The tables with one column per rate take both titles and cells from this order, so it must not
  // be sorted again further down.
  const rates = ordered(results);
  // Supplies the labels that are the same at each rate, such as the notice counts and the search's
  // last keyword. It is undefined when no rate was measured, hence the optional chaining where it
  // is used.
  const first = rates[0];
  const at = (r: RateResults) => `${r.rate}×`;
  const lines: string[] = [];
  const runs = Object.entries(results.runsPerFigure)
    .map(([what, n]) => `${n} for ${what}`)
    .join(", ");
  // The first 16 characters of an ISO time reach to the minutes, and the T between date and time
  // becomes a space.
  lines.push(
    `# Benchmark${results.quick ? " (quick: each figure once, checking only that the benchmark works)" : ""}`,
    "",
    `${results.when.slice(0, 16).replace("T", " ")} UTC · ${results.browser} · ${results.viewport.width} × ${results.viewport.height} at device pixel ratio ${results.viewport.deviceScaleFactor} · ` +
      `production build behind the Android bridge stand-in · medians of ${runs} runs, each next to its floor measured in the same run · ${results.seconds} s`,
    "",
    `CPU: ${rates.map((r) => `${at(r)} (a fixed loop took ${r.measuredSlowdown.toFixed(1)}× as long as at 1×)`).join(", ")}.`,
    "",
  );

  // A target whose met is undefined could not be judged and is left out of both numbers in the
  // heading: six met, one not met and three undefined give "6 of 7 met".
  const met = targets.filter((t) => t.met === true).length;
  // When the target rate was not run, as in a quick run at 1×, the heading names the first rate in
  // the report's order instead.
  const judged = results.rates.some((r) => r.rate === TARGET_RATE) ? TARGET_RATE : rates[0]?.rate;
  lines.push(
    `## Targets, judged at ${judged}× against the ${RENDERER_NAMES[results.renderer]} floors: ${met} of ${targets.filter((t) => t.met !== undefined).length} met`,
    "",
  );
  lines.push(...head(["", "Target", "Measured"]));
  // Compared with true and false explicitly, so that an unjudged target reads "n/a" and not "not
  // met".
  for (const t of targets)
    lines.push(row([t.met === true ? "met" : t.met === false ? "**not met**" : "n/a", t.target, t.measured]));
  // The empty line ends the table; a paragraph straight after the last row would be taken for one
  // more row.
  lines.push("");

  lines.push("## Boot and page open", "");
  // The idle time is printed from the constant the measurement itself waits by, and the renderer's
  // name from the results, so the explanation follows the run when either changes.
  lines.push(
    "Boot: navigation to the `ready` message, the module and its floors loaded side by side (the idle-opened start boots as the cold one does, so only the cold and warm boots are judged); floors: a bare app of each renderer (React 19; Preact's compatibility layer in React's place, built from the same sources) that renders one element and posts the same message. " +
      "Page open: the host's `open` to just after the first frame with the page's content, its service answers included; floors: a bare page of each renderer " +
      "that makes the same requests with fetch and JSON.parse and renders the module's final DOM as a static tree. " +
      `The targets judge the module against the floors of the renderer it ships (${RENDERER_NAMES[results.renderer]}). ` +
      "First: the first open after boot. Again: the page closed with the back key and opened once more.",
    "",
    `Starts: **cold**, a fresh engine, the first open right after \`ready\`; **idle-opened**, the same, the first open ${HOST_IDLE_MS / 1000} s after \`ready\` (a host that pre-warms its web view); ` +
      "**warm**, the engine started again on a profile that kept its HTTP cache and its code cache, after loads that opened the same page (an app's second launch), " +
      "the module and each floor on a profile of its own.",
    "",
  );
  for (const kind of START_KINDS) {
    // The tables of this start take their columns from shown and not from rates, so a rate without
    // this start has no column rather than a column of dashes. With no such rate the whole heading
    // is skipped.
    const shown = rates.filter((r) => startOf(r, kind));
    if (shown.length === 0) continue;
    // Raises the first letter for the heading: "cold start" becomes "Cold start".
    lines.push(`### ${START_NAMES[kind][0]?.toUpperCase()}${START_NAMES[kind].slice(1)}`, "");
    lines.push(...head(["Figure", ...shown.flatMap((r) => versusHead(at(r)))]));
    // The first shown rate decides which pages get a row and in what order. The cast holds because
    // an empty shown has already moved on to the next start.
    const pages = Object.keys(startOf(shown[0] as RateResults, kind)?.open ?? {});
    lines.push(row(["boot", ...shown.flatMap((r) => versusCells(startOf(r, kind)?.boot))]));
    for (const page of pages) {
      lines.push(
        row([
          `\`${page}\` first open`,
          ...shown.flatMap((r) => versusCells(startOf(r, kind)?.open[page]?.first)),
        ]),
      );
      lines.push(
        row([`\`${page}\` again`, ...shown.flatMap((r) => versusCells(startOf(r, kind)?.open[page]?.again))]),
      );
    }
    lines.push("");
    lines.push(`Longest main-thread task while opening (ms; Long Tasks API, “< 50”: none reported):`, "");
    lines.push(...head(["Page (first / again)", ...shown.map(at)]));
    // One cell holds both opens, as in "120 / < 50". A page missing at some rate gives "— / —",
    // because task receives undefined twice.
    for (const page of pages) {
      lines.push(
        row([
          `\`${page}\``,
          ...shown.map((r) => {
            const t = startOf(r, kind)?.longestTask[page];
            return `${task(t?.first.value)} / ${task(t?.again.value)}`;
          }),
        ]),
      );
    }
    lines.push("");
    // Only the warm start's results carry codeCache, so the other starts get no such table.
    if (kind === "warm") {
      lines.push(
        "What the engine compiled from its code cache in the load before the timed ones (module scripts from the code cache, of those the load compiled; the trace's `v8.compileModule`):",
        "",
      );
      lines.push(...head(["Page", "CPU", "module", ...RENDERERS.map((r) => `${RENDERER_NAMES[r]} floor`)]));
      // The rate is a cell of the row here and not a group of columns: there is one row per rate
      // and page, and the columns are the module and the floors.
      for (const r of shown) {
        for (const [page, uses] of Object.entries(startOf(r, kind)?.codeCache ?? {})) {
          // A missing record gives a dash, while a record of zeros still prints as "0 of 0", so
          // the two can be told apart. Nine of twelve modules from the cache print as "9 of 12"
          // with the size behind.
          const cell = (u: { modules: number; fromCache: number; bytes: number } | undefined) =>
            u ? `${u.fromCache} of ${u.modules} (${kB(u.bytes).toFixed(0)} kB)` : "—";
          lines.push(row([`\`${page}\``, at(r), cell(uses.module), ...RENDERERS.map((x) => cell(uses[x]))]));
        }
      }
      lines.push("");
    }
  }

  lines.push("## Longest main-thread task elsewhere (ms; Long Tasks API, “< 50”: none reported)", "");
  lines.push(...head(["While", ...rates.map(at)]));
  lines.push(
    row([
      "paging a month (“下个月”, cold start)",
      ...rates.map(
        (r) => `${task(r.paging.longestTask.value)} (next month on screen in ${msCell(r.paging.time)})`,
      ),
    ]),
  );
  // These labels must match those of the reading runs letter for letter, since the run is found by
  // its label; one that is not found gives a dash.
  for (const label of ["1 MB", "5 MB"]) {
    lines.push(
      row([
        `reading a ${label} answer`,
        ...rates.map((r) => task(r.reading.find((x) => x.label === label)?.longestTask.value)),
      ]),
    );
  }
  lines.push(row(["typing a search", ...rates.map((r) => task(r.search.longestTask.value))]));
  // The rows come from the first rate, and the other rates are matched by their number of notices
  // rather than by position, so a rate lacking one count shows a dash in that row.
  for (const s of first?.scaling ?? []) {
    // The English form of 1000 is "1,000", and the comma is replaced by a space. Replacing by a
    // plain string changes one comma, which is enough below a million.
    lines.push(
      row([
        `scrolling ${s.notices.toLocaleString("en").replace(",", " ")} notices (fling)`,
        ...rates.map((r) => task(r.scaling.find((x) => x.notices === s.notices)?.scrollTask.value)),
      ]),
    );
  }
  lines.push("");

  const { sizes } = results;
  const alone = (r: Renderer) => sizes.rendererAlone[r];
  lines.push("## JavaScript", "");
  lines.push(
    `Sizes of the build's files, compressed one by one; the module ships ${RENDERER_NAMES[results.renderer]}. Floors: React and react-dom alone (${size(alone("react"))} gzip, ${kB(alone("react").brotli).toFixed(1)} kB brotli); ` +
      `Preact alone, with its compatibility layer (${size(alone("preact"))} gzip, ${kB(alone("preact").brotli).toFixed(1)} kB brotli).`,
    "",
  );
  lines.push(
    ...head([
      "Chunk",
      "Files",
      "Raw",
      "gzip",
      "brotli",
      "gzip against React alone",
      "gzip against Preact alone",
    ]),
  );
  // Seven cells, in the order of the header above. The ratios are taken from the byte counts and
  // not from the rounded kB: 90 000 bytes against 60 000 give 1.5.
  const chunkRow = (label: string, c: ChunkSize) =>
    row([
      label,
      String(c.files.length),
      `${kB(c.bytes).toFixed(1)} kB`,
      size(c),
      `${kB(c.brotli).toFixed(1)} kB`,
      times(c.gzip / alone("react").gzip),
      times(c.gzip / alone("preact").gzip),
    ]);
  lines.push(chunkRow("start (the entry and its static imports)", sizes.start));
  // Without page chunks the table still gets a full row of seven cells that says why, so their
  // absence doesn't look like a gap.
  if (sizes.pages.length === 0)
    lines.push(row(["page chunks", "—", "—", "—", "—", "none: every page is in the start chunk", "—"]));
  for (const c of sizes.pages) lines.push(chunkRow(`page \`${c.name}\``, c));
  for (const c of sizes.other) lines.push(chunkRow(`other: \`${c.name}\``, c));
  lines.push("");

  lines.push("## Schedule month with 10, 100 and 1 000 notices", "");
  lines.push(
    "Open: the host's `open` to the first frame with the notices; elements: in the document once settled; fling: a synthesized touch swipe of 4 000 px at 4 000 px/s, " +
      "95th percentile of the intervals between frames. Floors: the module's calendar and a windowed list (@tanstack/react-virtual) of its own cards, after the same requests, in each renderer.",
    "",
  );
  // The row below has to follow this order exactly. With two renderers it comes to fourteen
  // columns, five of them from versusHead.
  lines.push(
    ...head([
      "Notices",
      "CPU",
      ...versusHead("open"),
      "elements",
      ...RENDERERS.map((r) => `${RENDERER_NAMES[r]} floor`),
      "fling p95 frame",
      ...RENDERERS.map((r) => `${RENDERER_NAMES[r]} floor`),
      "longest task opening",
    ]),
  );
  for (const r of rates) {
    for (const s of r.scaling) {
      // The module's own value is read under react, but preact would give the same one: versus
      // stores the module's runs under both names, and only the floors and ratios differ.
      lines.push(
        row([
          s.notices.toLocaleString("en").replace(",", " "),
          at(r),
          ...versusCells(s.open),
          num(s.elements.react.value),
          ...RENDERERS.map((x) => num(s.elements[x].floor)),
          `${num(s.p95Frame.react.value, 1)} ms`,
          ...RENDERERS.map((x) => `${num(s.p95Frame[x].floor, 1)} ms`),
          task(s.longestTask.value),
        ]),
      );
    }
  }
  lines.push("", "![open time and elements against notices](scaling.svg)", "");

  lines.push("## Reading answers", "");
  lines.push(
    "The schedule opened once with the service's answers, then closed and opened again with its notices answer replaced by a text of each size in turn (the service's notices repeated). " +
      "On screen: from the answer's last byte to the first frame with the notices, " +
      "and the longest task meanwhile, against JSON.parse of the same text in the same page. Strict read alone: the module's decoding (off the page's thread from 51 200 characters on), " +
      "envelope and strict read of the notices, in a page of their own, against JSON.parse there " +
      "(each time the mean of a batch of reads in a row: 50 of the smallest answer, whose JSON.parse alone is near the timer's resolution).",
    "",
  );
  lines.push(
    ...head([
      "Answer",
      "CPU",
      "on screen",
      "longest task",
      "JSON.parse",
      "ratio",
      "strict read alone",
      "JSON.parse",
      "ratio",
    ]),
  );
  // The floor and ratio of the time on screen are written out one by one because the longest task
  // stands between them; the strict read has its three cells together and can use floorCells.
  for (const r of rates) {
    for (const s of r.reading) {
      lines.push(
        row([
          s.label,
          at(r),
          msCell(s.total),
          task(s.longestTask.value),
          ms(s.total.floor ?? undefined),
          times(s.total.ratio),
          ...floorCells(s.strictRead),
        ]),
      );
    }
  }
  lines.push("");

  lines.push("## Project search", "");
  lines.push(
    `20 keystrokes (“Midnight”, eight backspaces, “love”) with every answer held back, then released in a shuffled order. Duration: the longest Event Timing entry of each keystroke's interaction (“< 16”: under the 16 ms the browser reports).`,
    "",
  );
  lines.push(...head(["", ...rates.map(at)]));
  // A null longest keystroke means that Event Timing reported none, so it is under 16 ms. It is
  // tested first because msCell would show it like a missing figure.
  lines.push(
    row([
      "longest keystroke",
      ...rates.map((r) =>
        r.search.longestKeystroke.value === null ? "< 16 ms" : msCell(r.search.longestKeystroke),
      ),
    ]),
  );
  // All keystrokes of a rate share one cell, in typing order and separated by spaces, such as "24
  // <16 32".
  lines.push(
    row([
      "each keystroke (median over runs)",
      ...rates.map((r) => r.search.keystrokes.map((k) => (k === null ? "<16" : Math.round(k))).join(" ")),
    ]),
  );
  // The values are booleans, so the filter counts the runs that ended on the right list: true,
  // true, false gives "2 of 3 runs". The keyword and the expected list in the label come from the
  // first rate.
  lines.push(
    row([
      `list shown at the end is “${first?.search.lastKeyword ?? ""}”'s (${(first?.search.expectedList ?? []).join(", ")})`,
      ...rates.map(
        (r) =>
          `${r.search.lastKeywordShown.filter(Boolean).length} of ${r.search.lastKeywordShown.length} runs`,
      ),
    ]),
  );
  lines.push(row(["longest task", ...rates.map((r) => task(r.search.longestTask.value))]));
  lines.push("");

  // The count of the first page stands for the whole table, in the heading and in a column title;
  // it is 0 when nothing was measured.
  const cycles = results.memory[0]?.cycles ?? 0;
  lines.push(`## Memory: each page opened and closed ${cycles} times (1×)`, "");
  lines.push(
    "JS heap after garbage collection (CDP); V8's code: the part of it that is the program itself (bytecode, compiled code, type feedback, from a heap snapshot), " +
      "which keeps growing while V8 compiles hot functions again at higher tiers; without code: the heap less that part; listeners: live registrations on any target, counted by the bench's own wrapper of addEventListener " +
      "(in brackets: what DevTools lists on the window and the document's nodes); elements: in the document before the first open, after the first cycle and after the last; timers: pending timeouts, intervals and animation frames.",
    "",
  );
  lines.push(
    ...head([
      "Page",
      "heap before",
      "after 1 cycle",
      `after ${cycles}`,
      "growth",
      "since the first cycle",
      "V8's code",
      "without code: growth",
      "since the first cycle",
      "elements",
      "listeners",
      "timers",
      "left",
    ]),
  );
  // Decimal megabytes: 12 345 678 bytes give "12.35 MB".
  const mb = (b: number) => `${(b / 1e6).toFixed(2)} MB`;
  // Growth is the later size divided by the earlier one, less 1, so 10 MB growing to 11 MB is 0.1.
  // Comparing with the heap after the first cycle leaves out what that first cycle added, and
  // shows whether the later cycles go on adding.
  for (const m of results.memory) {
    lines.push(
      row([
        `\`${m.page}\``,
        mb(m.heapBefore),
        mb(m.heapAfterFirst),
        mb(m.heapAfter),
        percent(m.heapAfter / m.heapBefore - 1),
        percent(m.heapAfter / m.heapAfterFirst - 1),
        `${mb(m.codeBefore)} → ${mb(m.codeAfter)}`,
        percent(withoutCode(m, "after") / withoutCode(m, "before") - 1),
        percent(withoutCode(m, "after") / withoutCode(m, "afterFirst") - 1),
        `${m.elementsBefore} → ${m.elementsAfterFirst} → ${m.elementsAfter}`,
        `${m.listenersBefore} → ${m.listenersAfter} (${m.domListenersBefore} → ${m.domListenersAfter})`,
        `${m.timersBefore} → ${m.timersAfter}`,
        m.left.length === 0 ? "nothing" : m.left.join(", "),
      ]),
    );
  }
  lines.push("");
  lines.push(...webkitSection(results));
  return lines.join("\n");
}
