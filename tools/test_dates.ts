/**
 * `npm run test:dates`: the unit tests and the browser tests that count in days, at the moments
 * where a date is most easily got wrong, and at the real now. The unit tests run under Debian's
 * faketime, which sets the clock of their whole process tree. The browser tests get the moment
 * in TEST_NOW, which the session helper (e2e/session.ts) sets the page's clock and the reference
 * service's clock to: Chromium under faketime hangs. Each run's output goes to a log file, and a
 * table of the results ends the run; any failure makes the exit code 1.
 */
import { execFileSync, spawnSync } from "node:child_process";
import { closeSync, mkdirSync, openSync } from "node:fs";
import { join } from "node:path";

interface Moment {
  readonly name: string;
  /** An ISO date and time with its offset; none for the real now. */
  readonly at?: string;
}

const MOMENTS: readonly Moment[] = [
  { name: "31 Dec, 23:59:30 in Shanghai", at: "2027-12-31T23:59:30+08:00" },
  { name: "29 Feb of a leap year", at: "2028-02-29T10:00:00+08:00" },
  { name: "31 Jan", at: "2028-01-31T10:00:00+08:00" },
  { name: "1 Mar, 00:00:30 in Shanghai", at: "2028-03-01T00:00:30+08:00" },
  { name: "now" },
];

/** The Chromium files whose tests count from today: months, the date sheet, deadlines, the seed. */
const DATE_BOUND_FILES = [
  "e2e/collaboration.e2e.test.ts",
  "e2e/schedule.e2e.test.ts",
  "e2e/scenarios.e2e.test.ts",
  "e2e/payment.e2e.test.ts",
  "e2e/bridge_restart.e2e.test.ts",
  "e2e/tap_bursts.e2e.test.ts",
  "e2e/shell.e2e.test.ts",
  "e2e/safe_area.e2e.test.ts",
  "e2e/accessibility.e2e.test.ts",
  "e2e/focus_and_announcements.e2e.test.ts",
  "e2e/extreme_layout.e2e.test.ts",
  "e2e/faults_first_load.e2e.test.ts",
  "e2e/faults_notices_launch.e2e.test.ts",
  "e2e/faults_payment.e2e.test.ts",
];

const LOGS = join("test-results", "dates");

function hasFaketime(): boolean {
  try {
    execFileSync("which", ["faketime"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

/** Runs a command with its output in a log file; true when it passed. */
function run(log: string, command: string, args: string[], env: NodeJS.ProcessEnv = process.env): boolean {
  const out = openSync(log, "w");
  try {
    return spawnSync(command, args, { env, stdio: ["ignore", out, out] }).status === 0;
  } finally {
    closeSync(out);
  }
}

if (!hasFaketime()) {
  console.error("faketime is missing: install it (apt-get install faketime)");
  process.exit(1);
}
mkdirSync(LOGS, { recursive: true });

const rows: { moment: Moment; unit: boolean; browser: boolean }[] = [];
for (const [i, moment] of MOMENTS.entries()) {
  const seconds = moment.at === undefined ? undefined : Date.parse(moment.at) / 1000;
  if (seconds !== undefined && !Number.isInteger(seconds))
    throw new Error(`not a whole second: ${moment.at}`);
  console.log(`${moment.name}${moment.at ? ` (${moment.at})` : ""}`);
  const unitLog = join(LOGS, `${i + 1}-unit.log`);
  // faketime's own form of "@<epoch seconds>" turns into an offset that every process of the
  // tree shares, where `-f "@…"` would start each worker's clock at the moment again.
  const unit =
    seconds === undefined
      ? run(unitLog, "npm", ["run", "unit"])
      : run(unitLog, "faketime", [`@${seconds}`, "npm", "run", "unit"]);
  console.log(`  unit tests: ${unit ? "passed" : `FAILED, see ${unitLog}`}`);
  const browserLog = join(LOGS, `${i + 1}-browser.log`);
  const browser = run(
    browserLog,
    "npx",
    ["vitest", "run", "--config", "vitest.e2e.config.ts", ...DATE_BOUND_FILES],
    {
      ...process.env,
      E2E_WORKERS: process.env.E2E_WORKERS ?? "2",
      ...(moment.at === undefined ? {} : { TEST_NOW: moment.at }),
    },
  );
  console.log(`  browser tests: ${browser ? "passed" : `FAILED, see ${browserLog}`}`);
  rows.push({ moment, unit, browser });
}

const verdict = (ok: boolean) => (ok ? "passed" : "FAILED");
const table = [
  ["moment", "unit tests", `browser tests (${DATE_BOUND_FILES.length} files)`],
  ...rows.map((r) => [
    r.moment.at ? `${r.moment.name} (${r.moment.at})` : r.moment.name,
    verdict(r.unit),
    verdict(r.browser),
  ]),
];
const widths = table[0]?.map((_, c) => Math.max(...table.map((row) => row[c]?.length ?? 0))) ?? [];
console.log("");
for (const row of table) console.log(row.map((cell, c) => cell.padEnd(widths[c] ?? 0)).join("  "));
process.exit(rows.every((r) => r.unit && r.browser) ? 0 : 1);
