// Mutation testing (`npm run mutate`, not part of `npm test`): Stryker plants one bug at a time in
// the module's logic and runs the unit and view tests that reach it; the report is written to
// reports/mutation/. The README's Tests section has the scores and how long a run takes.

/** @type {import("@stryker-mutator/api/core").PartialStrykerOptions & Record<string, unknown>} */
export default {
  testRunner: "vitest",
  vitest: { configFile: "vitest.config.ts" },
  plugins: ["@stryker-mutator/*", "./tools/equivalent_mutants.mjs"],
  mutate: [
    "src/models/**/*.ts",
    "src/container/**/*.ts",
    "src/kit/**/*.ts",
    "src/kit/**/*.tsx",
    "src/http/**/*.ts",
    "src/utils/**/*.ts",
    // The pages' logic: controllers, rules, answers, calendar and band helpers; not their views.
    "src/pages/**/*.ts",
    "!src/**/*.test.ts",
    "!src/**/*.test.tsx",
  ],
  // Mutants that run only as a module loads would need every test file loaded again for each.
  ignoreStatic: true,
  // The machine is shared with other test and benchmark runs.
  concurrency: 3,
  reporters: ["clear-text", "progress", "html", "json"],
  htmlReporter: { fileName: "reports/mutation/mutation.html" },
  jsonReporter: { fileName: "reports/mutation/mutation.json" },
  clearTextReporter: { logTests: false },
  ignorers: ["log-lines", "equivalent-mutants"],
  // Mutants that no user and no host can tell from the code, each with why (tools/equivalent_mutants.mjs).
  equivalentMutants: [
    {
      file: "src/container/container.ts",
      code: "if (!last) return;",
      mutators: ["ConditionalExpression"],
      reason: "every open container holds a live page",
    },
    {
      file: "src/container/container.ts",
      code: 'if (message.kind !== "popContainer" || !("result" in message)) return;',
      mutators: ["ConditionalExpression", "LogicalOperator"],
      reason: "no other message the module sends has a result",
    },
    {
      file: "src/container/container.ts",
      code: 'if (typeof data !== "string") {',
      mutators: ["ConditionalExpression", "BlockStatement"],
      reason: "anything but a text fails the JSON reading too, and is dropped the same way",
    },
    {
      file: "src/container/container.ts",
      code: "parseJson(data);\n    } catch (error) {",
      mutators: ["BlockStatement"],
      reason: "what is not JSON, read on as nothing, is dropped as a message that is no map",
    },
    {
      file: "src/container/container.ts",
      code: "if (!pending) {",
      mutators: ["ConditionalExpression", "BlockStatement"],
      reason: "an answer to no request throws on its way, and is dropped all the same",
    },
    {
      file: "src/container/container.ts",
      code: "const settings: RouteSettings = args === undefined ? { name } : { name, arguments: args };",
      mutators: ["ConditionalExpression"],
      reason: "route factories read arguments that are undefined as none",
    },
    {
      file: "src/container/container.ts",
      code: 'const route = lookup.kind === "route" ? lookup.route : undefined;',
      mutators: ["ConditionalExpression"],
      reason: "only a found route carries one",
    },
    {
      file: "src/container/container.ts",
      code: "if (top) this.notifyShow(top);",
      mutators: ["ConditionalExpression"],
      reason: "every open container holds a live page",
    },
    {
      file: "src/container/container.ts",
      code: "o.onPagePush?.(route)",
      mutators: ["OptionalChaining"],
      reason: "an observer without the hook throws, which is caught for each observer alone",
    },
    {
      file: "src/container/container.ts",
      code: "o.onPageShow?.(route)",
      mutators: ["OptionalChaining"],
      reason: "an observer without the hook throws, which is caught for each observer alone",
    },
    {
      file: "src/container/container.ts",
      code: "if (this.topContainer?.id === entry.containerId) this.notifyShow(entry);",
      mutators: ["OptionalChaining"],
      reason: "a page was just pushed, so a container is open",
    },
    {
      file: "src/container/container.ts",
      code: "const topLive = top ? this.livePages(top.id) : [];",
      mutators: ["ArrayDeclaration"],
      reason: "an entry of the list that is no page has no id either",
    },
    {
      file: "src/container/container.ts",
      code: "if (id === undefined) return undefined;",
      mutators: ["ConditionalExpression"],
      reason: "no route and no page has an undefined id",
    },
    {
      file: "src/container/container.ts",
      code: "if (!opts.instant) {",
      mutators: ["ConditionalExpression"],
      reason: "taking out a page that is out already leaves the stack as it is",
    },
    {
      file: "src/container/container.ts",
      code: "if (below && this.topContainer?.id === entry.containerId) this.notifyShow(below);",
      mutators: ["OptionalChaining"],
      reason: "the page's own container is open",
    },
    {
      file: "src/container/container.ts",
      code: "if (!target) return;",
      mutators: ["ConditionalExpression"],
      reason: "only open containers are closed",
    },
    {
      file: "src/container/container.ts",
      code: "this.send(\n      result === undefined",
      mutators: ["ConditionalExpression"],
      reason: "a result that is undefined is left out of the JSON text as well",
    },
    {
      file: "src/container/container.ts",
      code: "for (const page of [...target.pages].reverse()) if (!page.leaving) this.pageGone(page, result);",
      mutators: ["MethodExpression"],
      reason: "a container closes with one live page",
    },
    {
      file: "src/container/container.ts",
      code: "return live[live.length - 1]?.id === entry.id;",
      mutators: ["OptionalChaining"],
      reason: "every open container holds a live page",
    },
    {
      file: "src/container/container.ts",
      code: "this.send(\n      args === undefined",
      mutators: ["ConditionalExpression"],
      reason: "arguments that are undefined are left out of the JSON text as well",
    },
    {
      file: "src/container/container.ts",
      code: "route factory failed: ",
      mutators: ["StringLiteral"],
      reason: "the reason is written to the log only",
    },
    {
      file: "src/container/container.ts",
      code: "this.bridgeListeners.get(message.app) ?? []",
      mutators: ["ArrayDeclaration"],
      reason: "an entry that is no listener throws, which is caught for each listener alone",
    },
    {
      file: "src/container/container.ts",
      code: "this.eventListeners.get(name) ?? []",
      mutators: ["ArrayDeclaration"],
      reason: "an entry that is no listener throws, which is caught for each listener alone",
    },
    {
      file: "src/container/safe_area_bounds.ts",
      code: "if (!(most > 0)) return [0, 0];",
      mutators: ["ConditionalExpression", "EqualityOperator"],
      reason: "for a bound of 0 the shares below come to 0 and 0 as well",
    },
    {
      file: "src/container/safe_area_bounds.ts",
      code: "export function sidesText(area: SafeArea): string {",
      reason: "written into the log only",
    },
  ],
};
