/**
 * The layer rule of the module's code. The table it enforces is the one of docs/architecture.md
 * ("## Layers"): read from there, so that what the docs say and what the check checks are one.
 * Every import of every file under src/ (static, dynamic, re-exports, and the worker entries
 * named with `new URL(…, import.meta.url)`) is read with the TypeScript parser, resolved, and
 * held against the table.
 */
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { builtinModules } from "node:module";
import { dirname, join, relative, resolve, sep } from "node:path";
import ts from "typescript";
import { REACT_API_PACKAGES, RENDERER } from "../renderer.config.ts";

/** One row of the table: which files belong to the layer and what they may import. */
export interface Layer {
  readonly name: string;
  readonly folders: readonly FolderPattern[];
  readonly mayImport: readonly Permission[];
}

export type FolderPattern =
  /** Everything under a folder ("src/kit/"). */
  | { readonly kind: "folder"; readonly path: string }
  /** The files right in a folder, not those of its folders ("src/pages/*"). */
  | { readonly kind: "files"; readonly path: string }
  /** Every folder under a folder is one unit of its own ("src/pages/<page>/"). */
  | { readonly kind: "each"; readonly path: string }
  /** Files with this ending anywhere ("*.test.ts"). */
  | { readonly kind: "ending"; readonly ending: string };

export type Permission =
  | { readonly kind: "layer"; readonly name: string }
  /** A unit of an "each" layer may import files of its own unit. */
  | { readonly kind: "own" }
  /** The units of an "each" layer, with `import()` only, so each stays a chunk of its own. */
  | { readonly kind: "loaded"; readonly name: string }
  /** A file of a test may import what the layer of its folder may. */
  | { readonly kind: "folderLayer" }
  | { readonly kind: "dev" }
  | { readonly kind: "shippedPackages" }
  | { readonly kind: "anyPackage" };

export interface ImportSite {
  readonly specifier: string;
  readonly line: number;
  readonly dynamic: boolean;
}

export interface Violation {
  readonly file: string;
  readonly line: number;
  readonly specifier: string;
  readonly reason: string;
}

const SOURCE = /\.(ts|tsx|mts|mjs|js|jsx)$/;

function cells(row: string): string[] {
  return row
    .trim()
    .replace(/^\|/, "")
    .replace(/\|$/, "")
    .split("|")
    .map((cell) => cell.trim());
}

function quoted(cell: string): string[] {
  return [...cell.matchAll(/`([^`]+)`/g)].map((m) => m[1] as string);
}

function folderPattern(text: string): FolderPattern {
  if (text.startsWith("*.")) return { kind: "ending", ending: text.slice(1) };
  if (text.endsWith("/<page>/")) return { kind: "each", path: text.slice(0, -"<page>/".length) };
  if (text.endsWith("/*")) return { kind: "files", path: text.slice(0, -1) };
  if (text.endsWith("/")) return { kind: "folder", path: text };
  throw new Error(`layer table: "${text}" names no folder (a folder ends with "/")`);
}

function permission(item: string): Permission {
  const text = item.trim();
  const layer = /^`([a-z_]+)`$/.exec(text);
  if (layer) return { kind: "layer", name: layer[1] as string };
  const loaded = /^`([a-z_]+)` by `import\(\)` only$/.exec(text);
  if (loaded) return { kind: "loaded", name: loaded[1] as string };
  switch (text) {
    case "its own folder":
      return { kind: "own" };
    case "what its folder may":
      return { kind: "folderLayer" };
    case "`dev/`":
      return { kind: "dev" };
    case "shipped packages":
      return { kind: "shippedPackages" };
    case "any package":
      return { kind: "anyPackage" };
    default:
      throw new Error(`layer table: "${text}" is not something a layer may import`);
  }
}

/** The table under the heading "## Layers" of the architecture notes. */
export function readLayerTable(markdown: string): Layer[] {
  const lines = markdown.split("\n");
  const start = lines.findIndex((line) => /^## Layers\b/.test(line));
  if (start < 0) throw new Error('layer table: no "## Layers" section');
  const rows: string[] = [];
  for (const line of lines.slice(start + 1)) {
    if (line.startsWith("## ")) break;
    if (line.trim().startsWith("|")) rows.push(line);
    else if (rows.length > 0) break;
  }
  const [head, rule, ...body] = rows;
  if (head === undefined || rule === undefined)
    throw new Error("layer table: the Layers section holds no table");
  const columns = cells(head).map((c) => c.toLowerCase());
  const at = (name: string) => {
    const index = columns.indexOf(name);
    if (index < 0) throw new Error(`layer table: no column "${name}"`);
    return index;
  };
  const [layerAt, foldersAt, mayAt] = [at("layer"), at("folders"), at("may import")];
  const layers = body.map((row) => {
    const cell = cells(row);
    const name = quoted(cell[layerAt] ?? "")[0];
    if (!name) throw new Error(`layer table: a row without a layer name: ${row}`);
    return {
      name,
      folders: quoted(cell[foldersAt] ?? "").map(folderPattern),
      mayImport: (cell[mayAt] ?? "").split(",").map(permission),
    };
  });
  const names = new Set(layers.map((l) => l.name));
  for (const layer of layers) {
    for (const p of layer.mayImport) {
      if ((p.kind === "layer" || p.kind === "loaded") && !names.has(p.name)) {
        throw new Error(`layer table: ${layer.name} may import ${p.name}, which is no layer`);
      }
    }
  }
  return layers;
}

/** Every import of a file, as written: static and dynamic, re-exports, and worker entries. */
export function listImports(fileName: string, text: string): ImportSite[] {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true);
  const sites: ImportSite[] = [];
  const add = (node: ts.Node, specifier: string, dynamic: boolean) => {
    const { line } = source.getLineAndCharacterOfPosition(node.getStart(source));
    sites.push({ specifier, line: line + 1, dynamic });
  };
  const visit = (node: ts.Node): void => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier) {
      if (ts.isStringLiteral(node.moduleSpecifier)) add(node, node.moduleSpecifier.text, false);
    } else if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference)) {
      const expression = node.moduleReference.expression;
      if (ts.isStringLiteral(expression)) add(node, expression.text, false);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [argument] = node.arguments;
      // An import whose path is not written out cannot be checked; it is reported as such.
      add(node, argument && ts.isStringLiteralLike(argument) ? argument.text : "", true);
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) {
      const literal = node.argument.literal;
      if (ts.isStringLiteral(literal)) add(node, literal.text, false);
    } else if (
      ts.isNewExpression(node) &&
      ts.isIdentifier(node.expression) &&
      node.expression.text === "URL" &&
      node.arguments?.length === 2
    ) {
      const [path, base] = node.arguments;
      const onMeta = base !== undefined && base.getText(source) === "import.meta.url";
      if (onMeta && path !== undefined && ts.isStringLiteralLike(path)) add(node, path.text, true);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return sites;
}

/** Where a file sits: its layer, and for a layer of units, the unit (a page's folder). */
interface Place {
  readonly layer: Layer;
  readonly unit: string | undefined;
}

function posix(path: string): string {
  return path.split(sep).join("/");
}

/**
 * The layer of a file: by its ending first (a test, wherever it is), unless `tests` is false,
 * then by its folder.
 */
function placeOf(layers: readonly Layer[], file: string, options: { tests: boolean }): Place | undefined {
  if (options.tests) {
    for (const layer of layers) {
      for (const pattern of layer.folders) {
        if (pattern.kind === "ending" && file.endsWith(pattern.ending)) return { layer, unit: undefined };
      }
    }
  }
  for (const layer of layers) {
    for (const pattern of layer.folders) {
      if (pattern.kind === "ending") continue;
      if (!file.startsWith(pattern.path)) continue;
      const rest = file.slice(pattern.path.length);
      if (pattern.kind === "folder") return { layer, unit: undefined };
      if (pattern.kind === "files" && !rest.includes("/")) return { layer, unit: undefined };
      if (pattern.kind === "each" && rest.includes("/")) {
        return { layer, unit: pattern.path + rest.slice(0, rest.lastIndexOf("/") + 1) };
      }
    }
  }
  return undefined;
}

const RESOLVED_ENDINGS = ["", ".ts", ".tsx", ".mts", ".mjs", ".js", "/index.ts", "/index.tsx"];

function resolveFile(root: string, from: string, specifier: string): string | undefined {
  const bare = specifier.replace(/[?#].*$/, "");
  const base = resolve(root, dirname(from), bare);
  for (const ending of RESOLVED_ENDINGS) {
    const candidate = base + ending;
    if (existsSync(candidate) && statSync(candidate).isFile()) return posix(relative(root, candidate));
  }
  return undefined;
}

function packageName(specifier: string): string {
  if (specifier.startsWith("node:")) return specifier;
  const parts = specifier.split("/");
  return specifier.startsWith("@") ? parts.slice(0, 2).join("/") : (parts[0] as string);
}

const NODE = new Set(builtinModules);

export interface Packages {
  /** What the module ships with: its package's dependencies. */
  readonly shipped: ReadonlySet<string>;
  /** Everything installed for development besides. */
  readonly all: ReadonlySet<string>;
}

export function readPackages(root: string): Packages {
  const json = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as {
    dependencies?: Record<string, string>;
    devDependencies?: Record<string, string>;
  };
  const shipped = new Set(Object.keys(json.dependencies ?? {}));
  // The code is written against the React API; the build resolves it to the renderer it ships.
  if (shipped.has(RENDERER)) for (const name of REACT_API_PACKAGES) shipped.add(name);
  return { shipped, all: new Set([...shipped, ...Object.keys(json.devDependencies ?? {})]) };
}

function sourceFiles(root: string, folder: string): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(join(root, dir), { withFileTypes: true })) {
      const path = `${dir}/${entry.name}`;
      if (entry.isDirectory()) walk(path);
      else if (SOURCE.test(entry.name) && !entry.name.endsWith(".d.ts")) found.push(path);
    }
  };
  if (existsSync(join(root, folder))) walk(folder);
  return found.sort();
}

/**
 * Checks every source file under `root`/src against the layers. A test file (a layer matched
 * by its ending) is checked with the permissions of the layer of its folder besides its own.
 */
export function checkLayers(root: string, layers: readonly Layer[], packages: Packages): Violation[] {
  const violations: Violation[] = [];
  for (const file of sourceFiles(root, "src")) {
    const place = placeOf(layers, file, { tests: true });
    if (!place) {
      violations.push({ file, line: 1, specifier: "", reason: "the file belongs to no layer of the table" });
      continue;
    }
    const folderPlace = placeOf(layers, file, { tests: false });
    const grants = place.layer.mayImport.flatMap((p) =>
      p.kind === "folderLayer" ? (folderPlace?.layer.mayImport ?? []) : [p],
    );
    const unit = folderPlace?.unit;
    const text = readFileSync(join(root, file), "utf8");
    for (const site of listImports(file, text)) {
      const reason = refusal(root, layers, packages, file, site, place, grants, unit);
      if (reason) violations.push({ file, line: site.line, specifier: site.specifier, reason });
    }
  }
  return violations;
}

function refusal(
  root: string,
  layers: readonly Layer[],
  packages: Packages,
  file: string,
  site: ImportSite,
  place: Place,
  grants: readonly Permission[],
  unit: string | undefined,
): string | undefined {
  const { specifier } = site;
  const who = place.layer.name;
  if (specifier === "") return "an import whose path is not written out cannot be checked";
  const has = (kind: Permission["kind"]) => grants.some((g) => g.kind === kind);
  const mayImport = (name: string) => grants.some((g) => g.kind === "layer" && g.name === name);

  if (!specifier.startsWith(".") && !specifier.startsWith("/")) {
    const name = packageName(specifier);
    const node = name.startsWith("node:") || NODE.has(name);
    if (has("anyPackage")) return node || packages.all.has(name) ? undefined : `${name} is not installed`;
    if (node) return `${who} runs in the browser, and ${specifier} is Node's`;
    if (has("shippedPackages") && packages.shipped.has(name)) return undefined;
    return `${who} may import only the packages the module ships with, not ${name}`;
  }

  const target = resolveFile(root, file, specifier);
  if (target === undefined) return `${specifier} names no file`;
  if (!target.startsWith("src/")) {
    if (target.startsWith("dev/") && has("dev")) return undefined;
    return `${who} may not import ${target.split("/")[0]}/ (${target})`;
  }
  const to = placeOf(layers, target, { tests: false });
  if (!to) return `${target} belongs to no layer`;
  const toLayer = to.layer.name;

  if (to.unit !== undefined) {
    // A file of its own folder is always at hand; another folder of a layer of folders is another page.
    if (to.unit === unit) return undefined;
    if (grants.some((g) => g.kind === "loaded" && g.name === toLayer)) {
      return site.dynamic ? undefined : `${who} may load a ${toLayer} only with import(), not import it`;
    }
    if (mayImport(toLayer)) return undefined;
    if (unit !== undefined)
      return `a ${toLayer} folder may not import another ${toLayer} folder (${to.unit})`;
    return `${who} may not import a ${toLayer} (${target})`;
  }
  if (to.layer === placeOf(layers, file, { tests: false })?.layer || mayImport(toLayer)) return undefined;
  return `${who} may not import ${toLayer} (${target})`;
}

/**
 * The import circles among the files under `root`/src that are not tests: every import counts,
 * static or dynamic, types included, since a circle through any of them ties its files into one
 * piece that can only be read, loaded and changed together. Each circle is one path of files
 * that leads back to its first.
 */
export function findCircles(root: string): string[][] {
  const files = sourceFiles(root, "src").filter((file) => !/\.test\.tsx?$/.test(file));
  const edges = new Map<string, string[]>();
  for (const file of files) {
    const targets = listImports(file, readFileSync(join(root, file), "utf8"))
      .filter((site) => site.specifier.startsWith("."))
      .map((site) => resolveFile(root, file, site.specifier))
      .filter((target): target is string => target?.startsWith("src/") === true);
    edges.set(file, [...new Set(targets)]);
  }
  // Tarjan's strongly connected components, without recursion.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];
  let next = 0;
  for (const start of files) {
    if (index.has(start)) continue;
    const work: { file: string; at: number }[] = [{ file: start, at: 0 }];
    index.set(start, next);
    low.set(start, next++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1] as { file: string; at: number };
      const targets = edges.get(frame.file) ?? [];
      if (frame.at < targets.length) {
        const target = targets[frame.at++] as string;
        if (!index.has(target)) {
          index.set(target, next);
          low.set(target, next++);
          stack.push(target);
          onStack.add(target);
          work.push({ file: target, at: 0 });
        } else if (onStack.has(target)) {
          low.set(frame.file, Math.min(low.get(frame.file) as number, index.get(target) as number));
        }
        continue;
      }
      work.pop();
      const parent = work[work.length - 1];
      if (parent)
        low.set(parent.file, Math.min(low.get(parent.file) as number, low.get(frame.file) as number));
      if (low.get(frame.file) !== index.get(frame.file)) continue;
      const component: string[] = [];
      for (;;) {
        const member = stack.pop() as string;
        onStack.delete(member);
        component.push(member);
        if (member === frame.file) break;
      }
      const selfImport = (edges.get(frame.file) ?? []).includes(frame.file);
      if (component.length > 1 || selfImport) circles.push(pathThrough(component, edges));
    }
  }
  return circles;
}

/** One way round a circle's files, from its first file in name order back to it. */
function pathThrough(component: readonly string[], edges: ReadonlyMap<string, readonly string[]>): string[] {
  const members = new Set(component);
  const first = [...component].sort()[0] as string;
  // A breadth-first walk inside the circle, from its first file back to it.
  const from = new Map<string, string>();
  const queue = [first];
  while (queue.length > 0) {
    const file = queue.shift() as string;
    for (const target of edges.get(file) ?? []) {
      if (!members.has(target)) continue;
      if (target === first) {
        const path = [file];
        for (let at = file; at !== first; ) {
          at = from.get(at) as string;
          path.unshift(at);
        }
        return [...path, first];
      }
      if (!from.has(target)) {
        from.set(target, file);
        queue.push(target);
      }
    }
  }
  return [first, first];
}

function main(): void {
  const root = resolve(dirname(new URL(import.meta.url).pathname), "..");
  const layers = readLayerTable(readFileSync(join(root, "docs/architecture.md"), "utf8"));
  const violations = checkLayers(root, layers, readPackages(root));
  for (const circle of findCircles(root)) {
    violations.push({
      file: circle[0] as string,
      line: 1,
      specifier: "",
      reason: `import circle: ${circle.join(" → ")}`,
    });
  }
  for (const v of violations)
    console.error(`${v.file}:${v.line}: ${v.specifier ? `"${v.specifier}": ` : ""}${v.reason}`);
  if (violations.length > 0) {
    console.error(
      `layers: ${violations.length} import(s) break the table of docs/architecture.md or close a circle`,
    );
    process.exit(1);
  }
  console.log(
    `layers: every import of src/ keeps to the table of docs/architecture.md, and none closes a circle`,
  );
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(new URL(import.meta.url).pathname)) main();
