/**
 * Stryker ignorers for mutants that no user and no host can tell apart from the code; each
 * mutant they name is reported as ignored, with the reason, and takes no part in the score.
 *
 * - "equivalent-mutants": the config's `equivalentMutants` name each by its file, a text of the
 *   code, and why. With `mutators`, the mutants of those mutators on the line the text ends on;
 *   without, every mutant inside the expression or statement that is the text (for a statement
 *   of several lines, whose first line it is). A text must occur once in its file, and an entry
 *   whose text is no longer there stops the run, so that a changed line is read again rather
 *   than quietly left out or quietly ignoring something else.
 * - "log-lines": the module's log lines (`log.debug(…)`, `log.error(…)`), the conditions that
 *   only choose whether one is written, and blocks that do nothing but write them: the log is
 *   printed by development builds only and read back by nothing.
 */
import { readFileSync } from "node:fs";
import { relative, resolve } from "node:path";
import { commonTokens, declareClassPlugin, PluginKind } from "@stryker-mutator/api/plugin";

const NAME = "equivalent-mutants";

/** @typedef {{ file: string, code: string, mutators?: string[], reason: string }} Entry */
/** @typedef {import("@babel/core").NodePath} NodePath */

/** The node's own text, or undefined for a node the parser made up. */
function textOf(path) {
  const { node } = path;
  const file = path.hub?.file;
  if (node.start == null || node.end == null || !file) return undefined;
  return file.code.slice(node.start, node.end);
}

function fileOf(path) {
  const name = path.hub?.file?.opts?.filename;
  return name === undefined ? undefined : relative(process.cwd(), name).split("\\").join("/");
}

/** Whether a node's text is what an entry names: all of it, or the first of its lines. */
function names(text, code) {
  if (text === code) return true;
  const lineEnd = text.indexOf("\n");
  return lineEnd !== -1 && text.slice(0, lineEnd) === code;
}

function occurrences(text, code) {
  let count = 0;
  for (let at = text.indexOf(code); at !== -1; at = text.indexOf(code, at + 1)) count++;
  return count;
}

class EquivalentMutants {
  static inject = [commonTokens.options];

  /** @param {{ equivalentMutants?: Entry[] }} options */
  constructor(options) {
    /** @type {Map<string, Entry[]>} */
    this.byFile = new Map();
    for (const entry of options.equivalentMutants ?? []) {
      const count = occurrences(readFileSync(resolve(entry.file), "utf8"), entry.code);
      if (count !== 1) {
        const where = count === 0 ? "is no longer in" : "occurs more than once in";
        throw new Error(`${NAME}: "${entry.code}" ${where} ${entry.file}; read its mutants again`);
      }
      this.byFile.set(entry.file, [...(this.byFile.get(entry.file) ?? []), entry]);
    }
  }

  /** @param {NodePath} path */
  shouldIgnore(path) {
    const file = fileOf(path);
    const entries = file === undefined ? undefined : this.byFile.get(file);
    if (!entries) return undefined;
    if (path.isProgram()) {
      markLines(
        path,
        entries.filter((e) => e.mutators !== undefined),
      );
      return undefined;
    }
    const text = textOf(path);
    if (text === undefined) return undefined;
    const entry = entries.find((e) => e.mutators === undefined && names(text, e.code));
    return entry && `Equivalent: ${entry.reason}`;
  }
}

/**
 * Gives the first node of each line an entry names the directive Stryker's own comments give
 * (`Stryker disable next-line <mutators>: <reason>`), so that only the entry's mutators on that
 * line are ignored. A block comment, so that nothing of the code around it changes meaning.
 *
 * @param {NodePath} program
 * @param {Entry[]} entries
 */
function markLines(program, entries) {
  const code = program.hub.file.code;
  /** @type {Map<number, Entry[]>} */
  const byLine = new Map();
  for (const entry of entries) {
    // The line the text ends on, so that a text can take in the lines before to be one of a kind.
    const line = code.slice(0, code.indexOf(entry.code) + entry.code.length).split("\n").length;
    byLine.set(line, [...(byLine.get(line) ?? []), entry]);
  }
  program.traverse({
    enter(path) {
      const line = path.node.loc?.start.line;
      const marks = line === undefined ? undefined : byLine.get(line);
      if (!marks) return;
      byLine.delete(line);
      const comments = marks.map((entry) => ({
        type: "CommentBlock",
        value: ` Stryker disable next-line ${entry.mutators.join(",")}: Equivalent: ${entry.reason} `,
      }));
      path.node.leadingComments = [...(path.node.leadingComments ?? []), ...comments];
    },
  });
}

/** @param {NodePath} path */
function isLogLine(path) {
  const { node } = path;
  if (node.type !== "CallExpression" || node.callee.type !== "MemberExpression") return false;
  const { object, property } = node.callee;
  return (
    object.type === "Identifier" &&
    object.name === "log" &&
    property.type === "Identifier" &&
    (property.name === "debug" || property.name === "error")
  );
}

/** @param {NodePath | null | undefined} path */
function onlyLogs(path) {
  if (!path?.node) return false;
  if (path.isExpressionStatement()) return isLogLine(path.get("expression"));
  if (path.isBlockStatement()) {
    const body = path.get("body");
    return body.length > 0 && body.every(onlyLogs);
  }
  return false;
}

class LogLines {
  /** @param {NodePath} path */
  shouldIgnore(path) {
    const logs =
      isLogLine(path) ||
      (path.isIfStatement() && !path.node.alternate && onlyLogs(path.get("consequent"))) ||
      (path.isBlockStatement() && path.parentPath?.isCatchClause() && onlyLogs(path));
    return logs ? "A log line: printed by development builds only, read back by nothing" : undefined;
  }
}

export const strykerPlugins = [
  declareClassPlugin(PluginKind.Ignore, NAME, EquivalentMutants),
  declareClassPlugin(PluginKind.Ignore, "log-lines", LogLines),
];

export const strykerValidationSchema = {
  $schema: "http://json-schema.org/draft-07/schema",
  type: "object",
  properties: {
    equivalentMutants: {
      description: "Mutants with no observable difference: a file, the exact code they are in, and why.",
      type: "array",
      items: {
        type: "object",
        additionalProperties: false,
        required: ["file", "code", "reason"],
        properties: {
          file: { type: "string" },
          code: { type: "string" },
          mutators: { type: "array", items: { type: "string" } },
          reason: { type: "string" },
        },
      },
    },
  },
};
