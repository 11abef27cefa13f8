/**
 * Where a first open's time goes: opens one page of the release build in a fresh engine, as the
 * bench's cold (or idle-opened) start does, under a DevTools trace, and prints every task of the
 * open over a bound with what filled it (script by file and function, layout, style, paint).
 *
 *   npx tsx bench/trace.ts page_artist_schedule            # cold, at 4×, tasks of 30 ms and more
 *   npx tsx bench/trace.ts page_approval_page --idle --rate=4 --over=20 --runs=3
 *   npx tsx bench/trace.ts page_approval_page --again       # the page opened again, as the bench's "again"
 *   npx tsx bench/trace.ts boot                            # boot alone, to `ready`
 *
 * `--out=DIR` keeps each trace as JSON for DevTools' performance panel; `--entrance=MS` how long
 * the open is followed after its content showed (300, as the bench's longest task does);
 * `TRACE_SHOWN=selector,…` what counts as the content, for a page changed to show less. Not part
 * of the bench: a tool for finding the cause of a figure.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { startService } from "../dev/service/server";
import { chromiumPath } from "../e2e/browser";
import { boot, hostBack, hostOpens, newRunPage, settle, traced } from "./driver";
import { HOST_IDLE_MS } from "./measure";
import { pageScenarios } from "./pages";
import { buildModule, serveFolders } from "./stack";

const arg = (name: string, fallback: string) =>
  process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3) ?? fallback;
const pageName = process.argv[2] ?? "page_artist_schedule";
const rate = Number(arg("rate", "4"));
const over = Number(arg("over", "30"));
const runs = Number(arg("runs", "1"));
const outDir = arg("out", "");
const idle = process.argv.includes("--idle");
const again = process.argv.includes("--again");

const CATEGORIES = [
  "toplevel",
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "disabled-by-default-devtools.timeline.stack",
  "v8.execute",
  "blink",
  "loading",
];

interface Event {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: Record<string, unknown>; beginData?: Record<string, unknown> };
}

/** The kinds of work a task's time is put under. */
function kindOf(e: Event): string | undefined {
  const d = e.args?.data ?? e.args?.beginData ?? {};
  const file = (u: unknown) => String(u ?? "").replace(/^.*\//, "") || "?";
  switch (e.name) {
    case "FunctionCall":
      return `script ${file(d.url)} ${String(d.functionName ?? "") || "(anonymous)"}`;
    case "EvaluateScript":
    case "v8.evaluateModule":
      return `evaluate ${file(d.url ?? (d as { fileName?: string }).fileName)}`;
    case "v8.compile":
    case "v8.compileModule":
      return "compile";
    case "TimerFire":
      return "timer";
    case "FireAnimationFrame":
      return "animation frame";
    case "RunMicrotasks":
      return "microtasks";
    case "Layout":
      return "layout";
    case "UpdateLayoutTree":
    case "RecalculateStyles":
    case "ParseAuthorStyleSheet":
      return "style";
    case "Paint":
    case "PaintImage":
    case "Layerize":
    case "PrePaint":
    case "UpdateLayer":
    case "Commit":
      return "paint";
    case "Decode Image":
    case "Decode LazyPixelRef":
    case "ImageDecodeTask":
      return "image decode";
    case "ParseHTML":
      return "parse HTML";
    case "MajorGC":
    case "MinorGC":
    case "V8.GCScavenger":
    case "V8.GCFinalizeMC":
      return "gc";
    case "EventDispatch":
      return `event ${String(d.type ?? "")}`;
    case "ResourceSendRequest":
    case "ResourceReceiveResponse":
      return undefined;
    default:
      return undefined;
  }
}

/** Self time of each kind inside a task: an event's time less that of the kinds nested in it. */
function breakdown(task: Event, inside: readonly Event[]): [string, number][] {
  const timed = inside
    .filter((e) => e.ph === "X" && e.dur !== undefined && kindOf(e) !== undefined)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const self = new Map<string, number>();
  const stack: { end: number; kind: string }[] = [];
  const add = (kind: string, us: number) => self.set(kind, (self.get(kind) ?? 0) + us);
  let covered = 0;
  for (const e of timed) {
    while (stack.length > 0 && (stack[stack.length - 1]?.end ?? 0) <= e.ts) stack.pop();
    const parent = stack[stack.length - 1];
    const own = kindOf(e) as string;
    // Layout or style inside script is the script's own read of a size: forced, in its task.
    const forced =
      (own === "layout" || own === "style") &&
      stack.some((s) => /^(script|microtasks|timer|animation frame|event)/.test(s.kind));
    const kind = forced ? `${own} (forced)` : own;
    if (parent) add(parent.kind, -(e.dur ?? 0));
    else covered += e.dur ?? 0;
    add(kind, e.dur ?? 0);
    stack.push({ end: e.ts + (e.dur ?? 0), kind });
  }
  add("(other)", (task.dur ?? 0) - covered);
  return [...self.entries()].filter(([, us]) => us >= 1000).sort((a, b) => b[1] - a[1]);
}

function report(events: Event[], label: string): void {
  const main = events.find(
    (e) =>
      e.name === "thread_name" && e.args && String((e.args as { name?: string }).name) === "CrRendererMain",
  );
  const mainThread = (e: Event) => !main || (e.pid === main.pid && e.tid === main.tid);
  const all = events.filter(
    (e) =>
      e.ph === "X" && mainThread(e) && (e.name === "RunTask" || e.name === "ThreadControllerImpl::RunTask"),
  );
  // The outermost of nested task events only.
  const tasks = all
    .filter(
      (e) =>
        (e.dur ?? 0) >= over * 1000 &&
        !all.some(
          (o) =>
            o !== e &&
            o.ts <= e.ts &&
            o.ts + (o.dur ?? 0) >= e.ts + (e.dur ?? 0) &&
            (o.dur ?? 0) > (e.dur ?? 0),
        ),
    )
    .filter((e, i, list) => list.findIndex((o) => o.ts === e.ts && o.dur === e.dur) === i);
  const marks = events.filter((e) => e.name === "bench-open" && mainThread(e));
  const t0 = marks[0]?.ts ?? tasks[0]?.ts ?? 0;
  console.log(`\n${label}: ${tasks.length} tasks of ${over} ms or more (times from the host's open)`);
  for (const e of events)
    if (e.name === "ResourceFinish" || e.name === "ResourceReceiveResponse") {
      const url = String(
        events.find(
          (o) => o.name === "ResourceSendRequest" && o.args?.data?.requestId === e.args?.data?.requestId,
        )?.args?.data?.url ?? "",
      );
      if (e.name === "ResourceFinish" && /\/api\/|\.js$/.test(url))
        console.log(
          `  ${url.replace(/^.*\//, "")} in at ${((e.ts - (events.find((m) => m.name === "bench-open")?.ts ?? 0)) / 1000).toFixed(0)} ms`,
        );
    }
  for (const task of tasks) {
    const inside = events.filter(
      (e) => mainThread(e) && e.ts >= task.ts && e.ts < task.ts + (task.dur ?? 0) && e !== task,
    );
    const parts = breakdown(task, inside)
      .slice(0, 8)
      .map(([k, us]) => `${k} ${(us / 1000).toFixed(1)}`)
      .join("; ");
    console.log(
      `  at ${((task.ts - t0) / 1000).toFixed(0)} ms: ${((task.dur ?? 0) / 1000).toFixed(1)} ms: ${parts}`,
    );
    // Who asked for the layouts and style work done inside script: the top frames of their stacks.
    for (const e of inside) {
      if ((e.name !== "Layout" && e.name !== "UpdateLayoutTree") || (e.dur ?? 0) < 3000) continue;
      const stack = (e.args?.beginData?.stackTrace ?? e.args?.data?.stackTrace) as
        | { functionName: string; url: string; lineNumber: number; columnNumber: number }[]
        | undefined;
      if (!stack?.length) continue;
      const frames = stack
        .slice(0, 6)
        .map(
          (f) =>
            `${f.functionName || "(anonymous)"}@${f.url.replace(/^.*\//, "")}:${f.lineNumber}:${f.columnNumber}`,
        )
        .join(" < ");
      console.log(`      ${e.name} ${((e.dur ?? 0) / 1000).toFixed(1)} ms asked by ${frames}`);
    }
  }
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), "tessavo-trace-"));
  const service = await startService({ port: 0 });
  const serviceUrl = service.url.replace(/\/$/, "");
  await buildModule(join(work, "module"), serviceUrl);
  const site = await serveFolders([join(work, "module")]);
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    const artists = (await (await fetch(`${serviceUrl}/dev/artists`)).json()) as { data: { id: number }[] };
    const scenario = pageScenarios(JSON.stringify(artists.data.find((a) => a.id === 101))).find(
      (p) => p.name === pageName,
    );
    if (!scenario && pageName !== "boot") throw new Error(`no page ${pageName}`);
    for (let run = 1; run <= runs; run++) {
      const p = await newRunPage(browser, rate);
      // The rows of a windowed list at each frame, to see how many each frame drew.
      await p.page.addInitScript(() => {
        const seen: string[] = [];
        (window as unknown as { __rows: string[] }).__rows = seen;
        let last = "";
        const tick = () => {
          const now = `${document.querySelectorAll("#root [data-index]").length} rows, ${document.querySelectorAll("#root article").length} articles`;
          if (now !== last) seen.push(`${Math.round(performance.now())}: ${now}`);
          last = now;
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      });
      try {
        const { events } = await traced(p.cdp, CATEGORIES, async () => {
          await boot(p.page, site.url);
          if (!scenario) return;
          if (idle) await p.page.waitForTimeout(HOST_IDLE_MS);
          if (again) {
            // The page opened and closed once before: the open traced is the page's open again.
            const first = {
              kind: "open",
              containerId: `trace-${run}-first`,
              name: scenario.name,
              args: scenario.args,
            };
            await hostOpens(p.page, first, scenario.content);
            await hostBack(p.page, first.containerId);
            await settle(p.page, 200);
          }
          await p.page.evaluate(() => console.timeStamp("bench-open"));
          const opened = await hostOpens(
            p.page,
            { kind: "open", containerId: `trace-${run}`, name: scenario.name, args: scenario.args },
            process.env.TRACE_SHOWN
              ? { ...scenario.content, selectors: process.env.TRACE_SHOWN.split(",") }
              : scenario.content,
            Number(arg("entrance", "300")),
          );
          const counts = await p.page.evaluate(() => ({
            frames: (window as unknown as { __rows: string[] }).__rows.join("; "),
            rows: document.querySelectorAll("#root [data-index]").length,
            articles: document.querySelectorAll("#root article").length,
            elements: document.querySelectorAll("#root *").length,
            column: (() => {
              const list = document.querySelector<HTMLElement>(".artist-schedule-list");
              const col = list?.parentElement;
              return list && col
                ? `list at ${list.offsetTop}, column ${col.clientHeight}, rows ${Array.from(list.querySelectorAll<HTMLElement>("[data-index]"), (r) => Math.round(r.getBoundingClientRect().height)).join("/")}`
                : "";
            })(),
          }));
          console.log(
            `run ${run}: ${JSON.stringify(counts)} at the end; shown ${Math.round(opened.shownAt - opened.sentAt)} ms after the open, longest task ${opened.longestTask ?? "< 50"} ms`,
          );
        });
        const all = events as unknown as Event[];
        // console.timeStamp shows as TimeStamp with the message.
        for (const e of all)
          if (e.name === "TimeStamp" && e.args?.data?.message === "bench-open") e.name = "bench-open";
        report(all, `${pageName}${idle ? " (idle-opened)" : ""} at ${rate}×, run ${run}`);
        if (outDir) {
          mkdirSync(outDir, { recursive: true });
          writeFileSync(join(outDir, `${pageName}-${run}.json`), JSON.stringify({ traceEvents: all }));
        }
      } finally {
        await p.close();
      }
    }
  } finally {
    await browser.close();
    await site.close();
    await service.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exit(1);
});
