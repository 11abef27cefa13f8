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
  equivalentMutants: [],
};
