import type { BenchResults, ChunkSize, Figure, RateResults } from "./results";
import type { Sample } from "./stats";
import { kB, ms, percent, TARGET_RATE, type TargetCheck, times, withoutCode } from "./targets";
import { webkitSection } from "./webkit_report";

const row = (cells: readonly string[]) => `| ${cells.join(" | ")} |`;
const head = (cells: readonly string[]) => [row(cells), row(cells.map(() => "---"))];

function task(v: Sample | undefined): string {
  if (v === undefined) return "—";
  return v === null ? "< 50" : `${Math.round(v)}`;
}
const num = (v: Sample | undefined, digits = 0) => (v === undefined || v === null ? "—" : v.toFixed(digits));
const msCell = (f: Figure | undefined) => ms(f?.value ?? undefined);
const floorCells = (f: Figure | undefined) => [msCell(f), ms(f?.floor ?? undefined), times(f?.ratio)];
const size = (c: ChunkSize) => `${kB(c.gzip).toFixed(1)} kB`;

/** The rates side by side, the one the targets are judged at first. */
function ordered(results: BenchResults): RateResults[] {
  return [...results.rates].sort(
    (a, b) => (b.rate === TARGET_RATE ? 1 : 0) - (a.rate === TARGET_RATE ? 1 : 0) || b.rate - a.rate,
  );
}

/** The benchmark's results as a person reads them: the targets first, then every figure with its floor. */
export function markdownReport(results: BenchResults, targets: readonly TargetCheck[]): string {
  const rates = ordered(results);
  const at = (r: RateResults) => `${r.rate}×`;
  const lines: string[] = [];
  const runs = Object.entries(results.runsPerFigure)
    .map(([what, n]) => `${n} for ${what}`)
    .join(", ");
  lines.push(
    `# Benchmark${results.quick ? " (quick: each figure once, checking only that the benchmark works)" : ""}`,
    "",
    `${results.when.slice(0, 16).replace("T", " ")} UTC · ${results.browser} · ${results.viewport.width} × ${results.viewport.height} at device pixel ratio ${results.viewport.deviceScaleFactor} · ` +
      `production build behind the Android bridge stand-in · medians of ${runs} runs, each next to its floor measured in the same run · ${results.seconds} s`,
    "",
    `CPU: ${rates.map((r) => `${at(r)} (a fixed loop took ${r.measuredSlowdown.toFixed(1)}× as long as at 1×)`).join(", ")}.`,
    "",
  );

  const met = targets.filter((t) => t.met === true).length;
  const judged = results.rates.some((r) => r.rate === TARGET_RATE) ? TARGET_RATE : rates[0]?.rate;
  lines.push(`## Targets, judged at ${judged}×: ${met} of ${targets.length} met`, "");
  lines.push(...head(["", "Target", "Measured"]));
  for (const t of targets)
    lines.push(row([t.met === true ? "met" : t.met === false ? "**not met**" : "n/a", t.target, t.measured]));
  lines.push("");

  lines.push("## Boot and page open", "");
  lines.push(
    "Boot: navigation to the `ready` message; floor: a bare React 19 app that renders one element and posts the same message. " +
      "Page open: the host's `open` to just after the first frame with the page's content, its service answers included; floor: a bare React page " +
      "that makes the same requests with fetch and JSON.parse and renders the module's final DOM as a static tree. " +
      "First: the first open after boot. Again: the page closed with the back key and opened once more.",
    "",
  );
  lines.push(...head(["Figure", ...rates.flatMap((r) => [at(r), "floor", "ratio"])]));
  const first = rates[0];
  lines.push(row(["boot", ...rates.flatMap((r) => floorCells(r.boot))]));
  for (const page of Object.keys(first?.open ?? {})) {
    lines.push(row([`\`${page}\` first open`, ...rates.flatMap((r) => floorCells(r.open[page]?.first))]));
    lines.push(row([`\`${page}\` again`, ...rates.flatMap((r) => floorCells(r.open[page]?.again))]));
  }
  lines.push("");

  lines.push("## Longest main-thread task (ms; Long Tasks API, “< 50”: none reported)", "");
  lines.push(...head(["While", ...rates.map(at)]));
  for (const page of Object.keys(first?.longestTask ?? {})) {
    lines.push(
      row([
        `opening \`${page}\` (first / again)`,
        ...rates.map(
          (r) => `${task(r.longestTask[page]?.first.value)} / ${task(r.longestTask[page]?.again.value)}`,
        ),
      ]),
    );
  }
  lines.push(
    row([
      "paging a month (“下个月”)",
      ...rates.map(
        (r) => `${task(r.paging.longestTask.value)} (next month on screen in ${msCell(r.paging.time)})`,
      ),
    ]),
  );
  lines.push(row(["typing a search", ...rates.map((r) => task(r.search.longestTask.value))]));
  for (const s of first?.scaling ?? []) {
    lines.push(
      row([
        `scrolling ${s.notices.toLocaleString("en").replace(",", " ")} notices (fling)`,
        ...rates.map((r) => task(r.scaling.find((x) => x.notices === s.notices)?.scrollTask.value)),
      ]),
    );
  }
  lines.push("");

  const { sizes } = results;
  lines.push("## JavaScript", "");
  lines.push(
    `Sizes of the build's files, compressed one by one; floor: React and react-dom alone (${size(sizes.reactAlone)} gzip, ${kB(sizes.reactAlone.brotli).toFixed(1)} kB brotli).`,
    "",
  );
  lines.push(...head(["Chunk", "Files", "Raw", "gzip", "brotli", "gzip against React alone"]));
  const chunkRow = (label: string, c: ChunkSize) =>
    row([
      label,
      String(c.files.length),
      `${kB(c.bytes).toFixed(1)} kB`,
      size(c),
      `${kB(c.brotli).toFixed(1)} kB`,
      times(c.gzip / sizes.reactAlone.gzip),
    ]);
  lines.push(chunkRow("start (the entry and its static imports)", sizes.start));
  if (sizes.pages.length === 0)
    lines.push(row(["page chunks", "—", "—", "—", "—", "none: every page is in the start chunk"]));
  for (const c of sizes.pages) lines.push(chunkRow(`page \`${c.name}\``, c));
  for (const c of sizes.other) lines.push(chunkRow(`other: \`${c.name}\``, c));
  lines.push("");

  lines.push("## Schedule month with 10, 100 and 1 000 notices", "");
  lines.push(
    "Open: the host's `open` to the first frame with the notices; elements: in the document once settled; fling: a synthesized touch swipe of 4 000 px at 4 000 px/s, " +
      "95th percentile of the intervals between frames. Floor: the module's calendar and a windowed list (@tanstack/react-virtual) of its own cards, after the same requests.",
    "",
  );
  lines.push(
    ...head([
      "Notices",
      "CPU",
      "open",
      "floor",
      "ratio",
      "elements",
      "floor",
      "fling p95 frame",
      "floor",
      "longest task opening",
    ]),
  );
  for (const r of rates) {
    for (const s of r.scaling) {
      lines.push(
        row([
          s.notices.toLocaleString("en").replace(",", " "),
          at(r),
          ...floorCells(s.open),
          num(s.elements.value),
          num(s.elements.floor),
          `${num(s.p95Frame.value, 1)} ms`,
          `${num(s.p95Frame.floor, 1)} ms`,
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
  lines.push(
    row([
      "longest keystroke",
      ...rates.map((r) =>
        r.search.longestKeystroke.value === null ? "< 16 ms" : msCell(r.search.longestKeystroke),
      ),
    ]),
  );
  lines.push(
    row([
      "each keystroke (median over runs)",
      ...rates.map((r) => r.search.keystrokes.map((k) => (k === null ? "<16" : Math.round(k))).join(" ")),
    ]),
  );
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

  const cycles = results.memory[0]?.cycles ?? 0;
  lines.push(`## Memory: each page opened and closed ${cycles} times (1×)`, "");
  lines.push(
    "JS heap after garbage collection (CDP); V8's code: the part of it that is the program itself (bytecode, compiled code, type feedback, from a heap snapshot), " +
      "which keeps growing while V8 compiles hot functions again at higher tiers; without code: the heap less that part; listeners: live registrations on any target, counted by the bench's own wrapper of addEventListener " +
      "(in brackets: what DevTools lists on the window and the document's nodes); timers: pending timeouts, intervals and animation frames.",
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
      "listeners",
      "timers",
      "left",
    ]),
  );
  const mb = (b: number) => `${(b / 1e6).toFixed(2)} MB`;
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
