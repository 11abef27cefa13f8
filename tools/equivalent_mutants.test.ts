/*
 * Runs small sources through Stryker's own instrumenter with both ignorers in place and checks
 * which mutants come back ignored, and why. A source goes to a temporary folder first, because the
 * equivalent-mutants plugin reads each entry's file as it is constructed; the same text then goes
 * to the instrumenter. Files are named relative to the working folder, since the plugin looks
 * entries up by that name.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { Instrumenter } from "@stryker-mutator/instrumenter";
import { afterEach, describe, expect, it } from "vitest";
import { type EquivalentMutant, strykerPlugins } from "./equivalent_mutants.mjs";

const quiet = { debug() {}, info() {}, warn() {}, isDebugEnabled: () => false };
const plugin = (name: string) => {
  const found = strykerPlugins.find((p) => p.name === name);
  if (!found) throw new Error(`no plugin ${name}`);
  return found.injectableClass;
};
const EquivalentMutants = plugin("equivalent-mutants");
const LogLines = plugin("log-lines");

/**
 * Remembers the folder of the latest source() call only, so a test calls it at most once; a second
 * call would lose track of the first folder.
 */
let folder: string | undefined;
afterEach(() => {
  if (folder) rmSync(folder, { recursive: true, force: true });
  folder = undefined;
});

/** A source file on disk, named as the config names files: relative to the working folder. */
function source(text: string): string {
  folder = mkdtempSync(join(tmpdir(), "equivalent-"));
  const path = join(folder, "code.ts");
  writeFileSync(path, text);
  return relative(process.cwd(), path);
}

/** The mutants Stryker's own instrumenter makes of the file, with what is ignored and why. */
async function mutants(file: string, text: string, entries: readonly EquivalentMutant[]) {
  // An entry whose code does not occur exactly once throws here, before anything is instrumented.
  // With no entries the first ignorer matches nothing, which leaves LogLines to decide alone.
  const ignorers = [new EquivalentMutants({ equivalentMutants: entries }), new LogLines({})];
  const instrumenter = new Instrumenter(quiet as never);
  const { mutants } = await instrumenter.instrument(
    [{ name: join(process.cwd(), file), content: text, mutate: true }],
    {
      plugins: null,
      excludedMutations: [],
      ignorers,
    } as never,
  );
  return mutants.map((m) => ({
    // The instrumenter counts lines from 0.
    line: m.location.start.line + 1,
    mutator: m.mutatorName,
    replacement: m.replacement,
    ignored: m.status === "Ignored" ? m.statusReason : undefined,
  }));
}

const CODE = [
  "export function size(a: number) {",
  '  return a > 1 ? "big" : "small";',
  "}",
  "export const next = (b: number) => b + 1;",
  "",
].join("\n");

describe("the equivalent mutants of the config", () => {
  it("ignores every mutant inside the code an entry names, and nothing outside it", async () => {
    const file = source(CODE);
    const found = await mutants(file, CODE, [{ file, code: 'a > 1 ? "big" : "small"', reason: "why" }]);
    const onLine = (line: number) => found.filter((m) => m.line === line);
    // Without this count, every() below would also pass on an empty list.
    expect(onLine(2).length).toBeGreaterThan(2);
    expect(onLine(2).every((m) => m.ignored === "Equivalent: why")).toBe(true);
    expect(onLine(4).every((m) => m.ignored === undefined)).toBe(true);
  });

  it("ignores only the named mutators on the line an entry ends on", async () => {
    const file = source(CODE);
    const found = await mutants(file, CODE, [
      { file, code: "}\nexport const next", mutators: ["ArithmeticOperator"], reason: "why" },
    ]);
    const line4 = found.filter((m) => m.line === 4);
    expect(line4.filter((m) => m.ignored !== undefined).map((m) => m.mutator)).toEqual([
      "ArithmeticOperator",
    ]);
    // The arrow function starts on the same line and keeps its mutant, which shows that the
    // directive is limited by mutator and not by line alone.
    expect(line4.filter((m) => m.ignored === undefined).map((m) => m.mutator)).toContain("ArrowFunction");
    expect(found.filter((m) => m.line === 2).every((m) => m.ignored === undefined)).toBe(true);
  });

  it.each([
    ["no longer in", "a > 2"],
    ["more than once in", "a"],
  ])("stops the run for a code that is %s its file", (where, code) => {
    const file = source(CODE);
    // The constructor itself throws: "a > 2" is found 0 times in CODE, "a" many times.
    expect(() => new EquivalentMutants({ equivalentMutants: [{ file, code, reason: "why" }] })).toThrow(
      `"${code}" ${where === "no longer in" ? "is no longer in" : "occurs more than once in"} ${file}`,
    );
  });
});

describe("the log's lines", () => {
  it("ignores what only writes the log, and keeps what does more", async () => {
    const text = [
      "declare const log: { debug(...p: unknown[]): void };",
      "export function run(a: boolean, f: () => void) {",
      '  log.debug("state ", a ? "on" : "off");',
      '  if (a) log.debug("only a line");',
      "  try {",
      "    f();",
      "  } catch (error) {",
      '    log.debug("failed");',
      "  }",
      "  if (!a) {",
      '    log.debug("and more");',
      "    return 1;",
      "  }",
      "  return 0;",
      "}",
      "",
    ].join("\n");
    const found = await mutants(source(text), text, []);
    const kept = (line: number) => found.filter((m) => m.line === line && m.ignored === undefined).length;
    const ignored = (line: number) => found.filter((m) => m.line === line && m.ignored !== undefined).length;
    // Asking for some ignored as well as none kept rules out a line that simply had no mutants.
    expect([ignored(3) > 0, kept(3)]).toEqual([true, 0]);
    // The condition that only chooses whether a line is written, and a catch that only writes one.
    expect([kept(4), kept(7)]).toEqual([0, 0]);
    // This block returns as well as logs, so onlyLogs is false for it and the mutants of its
    // condition stay.
    expect(kept(10)).toBeGreaterThan(0);
  });
});
