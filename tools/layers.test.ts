/*
 * Checks the layer rules on two trees: a small fixture whose wrong imports are marked by a comment
 * on their line, and the module itself, which must come out empty. The layer table is read once
 * from the architecture notes as the tests load and is shared by both, so a table that cannot be
 * read fails the whole file. Short texts then try the import reader and the table reader on their
 * own.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { checkLayers, findCircles, listImports, readLayerTable, readPackages } from "./layers";

const ROOT = join(import.meta.dirname, "..");
const FIXTURE = join(import.meta.dirname, "layer_fixture");
const table = readLayerTable(readFileSync(join(ROOT, "docs/architecture.md"), "utf8"));

/** The lines of the fixture marked "wrong", as file:line. */
function markedWrong(files: readonly string[]): string[] {
  return files.flatMap((file) =>
    readFileSync(join(FIXTURE, file), "utf8")
      .split("\n")
      .flatMap((line, i) => (line.includes("// wrong") ? [`${file}:${i + 1}`] : [])),
  );
}

describe("the layer check", () => {
  it("reports every wrong import of the fixture, and no other", () => {
    const found = checkLayers(FIXTURE, table, readPackages(FIXTURE));
    // Taken from what was reported, so a file the checker missed altogether would be absent from
    // both sides of the first comparison; the fixed list further down catches that.
    const files = [...new Set(found.map((v) => v.file))];
    expect(found.map((v) => `${v.file}:${v.line}`).sort()).toEqual(
      [...markedWrong(files.filter((f) => f !== "src/stray.ts")), "src/stray.ts:1"].sort(),
    );
    // Every file with a wrong line shows up: none of them slips through unread.
    expect(files.sort()).toEqual([
      "src/kit/low.ts",
      "src/main/main.ts",
      "src/pages/a/a_page.test.ts",
      "src/pages/a/a_page.tsx",
      "src/pages/page_ids.ts",
      "src/stray.ts",
    ]);
  });

  // An empty specifier goes with a violation that has no path to name: an import() of a variable,
  // or a file outside the layers. The page ids are refused even the import() that main may use.
  it.each([
    ["src/pages/a/a_page.tsx", "../b/b_page", "a page folder may not import another page folder"],
    ["src/pages/a/a_page.test.ts", "../b/b_page", "a page folder may not import another page folder"],
    ["src/pages/page_ids.ts", "./b/b_page", "registry may not import a page"],
    ["src/pages/page_ids.ts", "./a/a_page", "registry may not import a page"],
    ["src/main/main.ts", "../pages/a/a_page", "main may load a page only with import()"],
    ["src/kit/low.ts", "node:fs", "runs in the browser"],
    ["src/kit/low.ts", "vitest", "only the packages the module ships with"],
    ["src/kit/low.ts", "../../dev/tool", "may not import dev/"],
    ["src/kit/low.ts", "../../e2e/flow", "may not import e2e/"],
    ["src/kit/low.ts", "../common/view", "base may not import common"],
    ["src/kit/low.ts", "../node/sockets", "base may not import node"],
    ["src/kit/low.ts", "../test_setup/helper", "base may not import test_setup"],
    ["src/kit/low.ts", "", "not written out"],
    ["src/main/main.ts", "./nowhere", "names no file"],
    ["src/stray.ts", "", "belongs to no layer"],
  ])("says why %s may not import %j", (file, specifier, reason) => {
    const found = checkLayers(FIXTURE, table, readPackages(FIXTURE));
    // With no such violation this is undefined, which toContain rejects.
    const violation = found.find((v) => v.file === file && v.specifier === specifier);
    expect(violation?.reason).toContain(reason);
  });

  it("finds nothing wrong in the module itself", () => {
    expect(checkLayers(ROOT, table, readPackages(ROOT))).toEqual([]);
  });
});

describe("the circle check", () => {
  it("finds the fixture's circle, a type import closing it, and nothing in the module itself", () => {
    // A circle is a path that ends on its first file, so two files give three entries.
    expect(findCircles(FIXTURE)).toEqual([
      ["src/kit/circle_a.ts", "src/kit/circle_b.ts", "src/kit/circle_a.ts"],
      // Wrong imports close circles too: base reaching up into the helpers of the tests.
      ["src/kit/low.ts", "src/test_setup/helper.ts", "src/pages/a/a_page.tsx", "src/kit/low.ts"],
    ]);
    expect(findCircles(ROOT)).toEqual([]);
  });
});

describe("reading imports", () => {
  it("lists static, type, re-exported, dynamic and worker imports with their lines", () => {
    // The last line is absent from the result because its base is not import.meta.url. The
    // import() inside a type counts as static, the worker's URL as dynamic.
    const text = [
      'import a from "./a";',
      'import type { B } from "./b";',
      'export { c } from "./c";',
      'export * from "./d";',
      'const e = await import("./e");',
      'const f = new URL("./f.ts", import.meta.url);',
      'type G = import("./g").G;',
      'const h = new URL("./h.ts", "https://x.example/");',
    ].join("\n");
    expect(listImports("x.ts", text)).toEqual([
      { specifier: "./a", line: 1, dynamic: false },
      { specifier: "./b", line: 2, dynamic: false },
      { specifier: "./c", line: 3, dynamic: false },
      { specifier: "./d", line: 4, dynamic: false },
      { specifier: "./e", line: 5, dynamic: true },
      { specifier: "./f.ts", line: 6, dynamic: true },
      { specifier: "./g", line: 7, dynamic: false },
    ]);
  });
});

describe("the layer table", () => {
  it("is the table of the architecture notes, with its layers in order", () => {
    expect(table.map((l) => l.name)).toEqual([
      "base",
      "common",
      "registry",
      "page",
      "main",
      "host_check",
      "node",
      "test_setup",
      "tests",
    ]);
  });

  it.each([
    ["an unknown permission", "| `a` | `src/a/` | x | everything |", "not something a layer may import"],
    ["a layer that does not exist", "| `a` | `src/a/` | x | `b` |", "which is no layer"],
    ["a folder without its slash", "| `a` | `src/a` | x | `a` |", "names no folder"],
  ])("refuses %s", (_case, row, reason) => {
    // The row is the table's only layer, so b names none, while the third row may import itself
    // and fails on its folder alone.
    const markdown = `## Layers\n\n| Layer | Folders | Holds | May import |\n| - | - | - | - |\n${row}\n`;
    expect(() => readLayerTable(markdown)).toThrow(reason);
  });
});
