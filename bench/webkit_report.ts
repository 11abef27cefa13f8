/*
 * Turns the WebKit column into Markdown lines: a heading, then either the reason it was skipped or
 * a table with boot first and two rows per page. Without a column it returns no lines, so the
 * heading disappears too.
 */
import type { Figure } from "./results";
import { ms, times } from "./targets";
import type { WithWebKit } from "./webkit";

const row = (cells: readonly string[]) => `| ${cells.join(" | ")} |`;
/**
 * A null becomes undefined so that ms prints a dash; left as null it would read “< 50 ms”, which
 * is meant for long tasks.
 */
const cells = (f: Figure | undefined) => [
  ms(f?.value ?? undefined),
  ms(f?.floor ?? undefined),
  times(f?.ratio),
];

/** The report's WebKit section: boot and each page's open at 1×, each beside its WebKit floor. */
export function webkitSection(results: WithWebKit): string[] {
  const w = results.webkit;
  const lines = ["## WebKit at 1×", ""];
  if (!w) return [];
  if ("skipped" in w) return [...lines, `Not measured: ${w.skipped}.`, ""];
  lines.push(
    `${w.browser} · ${w.viewport.width} × ${w.viewport.height} · medians of ${w.runs} runs, each next to its floor ` +
      "measured in WebKit in the same run. Only at 1×: WebKit has no CPU throttling. The same figures and floors as " +
      "“Boot and page open” above.",
    "",
    row(["Figure", "WebKit 1×", "floor", "ratio"]),
    row(["---", "---", "---", "---"]),
    row(["boot", ...cells(w.boot)]),
  );
  for (const [page, f] of Object.entries(w.open)) {
    lines.push(row([`\`${page}\` first open`, ...cells(f.first)]));
    lines.push(row([`\`${page}\` again`, ...cells(f.again)]));
  }
  lines.push("");
  return lines;
}
