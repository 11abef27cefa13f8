/*
 * Draws the scaling runs as one SVG string with two panels side by side, open time on the left and
 * element counts on the right. `seriesOf` turns the results into a solid module line and a dashed
 * floor line per CPU rate, `panel` scales and draws them, and `ticks` sets the top of the vertical
 * axis. Both panels share the same notice counts, colours and labels, so one legend built from the
 * open times serves both.
 */
import type { BenchResults, Figure, ScalingRun } from "./results";

interface Series {
  readonly label: string;
  readonly colour: string;
  readonly dashed: boolean;
  readonly points: readonly { readonly x: number; readonly y: number }[];
}

const COLOURS = ["#d1495b", "#00798c", "#edae49", "#30638e"];
const W = 360;
const H = 240;
const PAD = { left: 56, right: 28, top: 28, bottom: 40 };

function xmlText(text: string): string {
  // The ampersand has to go first, or the `&` of a fresh `&lt;` would be escaped again.
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

/** Round steps for an axis from 0 to about `max`. */
export function ticks(max: number): number[] {
  // Written as a negation so that NaN also ends here, as well as zero and negative numbers.
  if (!(max > 0)) return [0, 1];
  const rough = max / 5;
  const power = 10 ** Math.floor(Math.log10(rough));
  // For 16.8 the rough step is 3.36 and the power 1, so the step becomes 5 and the axis ends at
  // 20.
  const step = [1, 2, 5, 10].map((m) => m * power).find((s) => s >= rough) ?? rough;
  const out: number[] = [];
  // Rounding removes the floating-point residue that repeated adding leaves in steps such as 0.2.
  for (let v = 0; v <= max + step * 0.999; v += step) out.push(Math.round(v * 1e6) / 1e6);
  return out;
}

function panel(
  title: string,
  unit: string,
  series: readonly Series[],
  xs: readonly number[],
  dx: number,
): string {
  const values = series.flatMap((s) => s.points.map((p) => p.y));
  // The 1 keeps the maximum finite when no series has a point.
  const yTicks = ticks(Math.max(1, ...values));
  const yMax = yTicks[yTicks.length - 1] ?? 1;
  // On a log scale 10, 100 and 1000 notices stand equally far apart. The counts must be above
  // zero.
  const logs = xs.map((x) => Math.log10(x));
  const lo = Math.min(...logs);
  const hi = Math.max(...logs);
  // With a single notice count `hi - lo` is 0, and the small divisor puts the point at the left
  // edge instead of at NaN.
  const px = (x: number) =>
    dx + PAD.left + ((Math.log10(x) - lo) / Math.max(1e-9, hi - lo)) * (W - PAD.left - PAD.right);
  const py = (y: number) => PAD.top + (1 - y / yMax) * (H - PAD.top - PAD.bottom);
  const parts: string[] = [];
  parts.push(`<text x="${dx + PAD.left}" y="16" font-size="13" font-weight="bold">${xmlText(title)}</text>`);
  for (const t of yTicks) {
    parts.push(
      `<line x1="${dx + PAD.left}" x2="${dx + W - PAD.right}" y1="${py(t)}" y2="${py(t)}" stroke="#ddd"/>`,
      `<text x="${dx + PAD.left - 6}" y="${py(t) + 4}" font-size="11" text-anchor="end">${t}${t === yMax ? ` ${unit}` : ""}</text>`,
    );
  }
  for (const x of xs) {
    parts.push(
      `<text x="${px(x)}" y="${H - PAD.bottom + 16}" font-size="11" text-anchor="middle">${x.toLocaleString("en").replace(",", " ")}</text>`,
    );
  }
  parts.push(
    `<text x="${dx + (W + PAD.left) / 2}" y="${H - 8}" font-size="11" text-anchor="middle">notices in the month</text>`,
  );
  for (const s of series) {
    const path = s.points
      .map((p, i) => `${i === 0 ? "M" : "L"}${px(p.x).toFixed(1)},${py(p.y).toFixed(1)}`)
      .join(" ");
    parts.push(
      `<path d="${path}" fill="none" stroke="${s.colour}" stroke-width="2"${s.dashed ? ' stroke-dasharray="5 4"' : ""}/>`,
      ...s.points.map(
        (p) => `<circle cx="${px(p.x).toFixed(1)}" cy="${py(p.y).toFixed(1)}" r="3" fill="${s.colour}"/>`,
      ),
    );
  }
  return parts.join("\n");
}

function seriesOf(results: BenchResults, pick: (s: ScalingRun) => Figure): Series[] {
  const out: Series[] = [];
  results.rates.forEach((r, i) => {
    const colour = COLOURS[i % COLOURS.length] as string;
    const points = (floor: boolean) =>
      r.scaling
        .map((s) => ({ x: s.notices, y: (floor ? pick(s).floor : pick(s).value) ?? Number.NaN }))
        .filter((p) => Number.isFinite(p.y));
    out.push({ label: `module ${r.rate}×`, colour, dashed: false, points: points(false) });
    out.push({ label: `floor ${r.rate}×`, colour, dashed: true, points: points(true) });
  });
  return out;
}

/** Open time and elements of the schedule against the notices in the month, module and floor. */
export function scalingChart(results: BenchResults): string {
  const xs = [...new Set(results.rates.flatMap((r) => r.scaling.map((s) => s.notices)))].sort(
    (a, b) => a - b,
  );
  // Against the windowed floor of the renderer the module ships.
  const open = seriesOf(results, (s) => s.open[results.renderer]);
  const elements = seriesOf(results, (s) => s.elements[results.renderer]);
  const legend = open
    .map((s, i) => {
      const x = 16 + i * 120;
      return (
        `<line x1="${x}" x2="${x + 24}" y1="${H + 14}" y2="${H + 14}" stroke="${s.colour}" stroke-width="2"${s.dashed ? ' stroke-dasharray="5 4"' : ""}/>` +
        `<text x="${x + 30}" y="${H + 18}" font-size="11">${xmlText(s.label)}</text>`
      );
    })
    .join("\n");
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${2 * W}" height="${H + 28}" viewBox="0 0 ${2 * W} ${H + 28}" font-family="sans-serif">`,
    `<rect width="100%" height="100%" fill="#fff"/>`,
    panel("Schedule open time", "ms", open, xs, 0),
    panel("Elements in the document", "", elements, xs, W),
    legend,
    "</svg>",
    "",
  ].join("\n");
}
