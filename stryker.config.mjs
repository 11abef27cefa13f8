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
    {
      file: "src/kit/change_runner.ts",
      code: `[key, ...(spec.blockedBy ?? [])]`,
      mutators: ["ArrayDeclaration"],
      reason: "no change is keyed by the text that takes the place of nothing",
    },
    {
      file: "src/kit/change_runner.ts",
      code: `spec.show?.(outcome);`,
      mutators: ["OptionalChaining"],
      reason: "a change with nothing to show throws there, which is caught and written to the log only",
    },
    {
      file: "src/kit/controller.ts",
      code: `(id === undefined ? 0 : (this.revisions.get(id) ?? 0))`,
      mutators: ["ConditionalExpression"],
      reason: "no group is counted under undefined",
    },
    {
      file: "src/kit/controller.ts",
      code: `this.state = "ready";`,
      mutators: ["StringLiteral"],
      reason: "nothing asks whether a controller is ready, only whether it is new, live or closed",
    },
    {
      file: "src/kit/disposers.ts",
      code: `private pending: Remover[] = [];`,
      mutators: ["ArrayDeclaration"],
      reason: "an entry that is no remover throws, which is caught for each remover alone",
    },
    {
      file: "src/kit/disposers.ts",
      code: `dispose(): void {
    if (this.done) return;`,
      mutators: ["ConditionalExpression"],
      reason: "a second dispose finds nothing left to run",
    },
    {
      file: "src/kit/disposers.ts",
      code: `this.pending = [];`,
      mutators: ["ArrayDeclaration"],
      reason: "nothing reads the list once it is disposed",
    },
    {
      file: "src/kit/navigator.ts",
      code: `...(page.close === undefined ? {} : { close: page.close }),`,
      mutators: ["ConditionalExpression"],
      reason: "a close that is undefined is called by nothing either",
    },
    {
      file: "src/kit/navigator.ts",
      code: `if (going.length === 0) return;`,
      mutators: ["ConditionalExpression"],
      reason: "taking nothing out leaves the same routes",
    },
    {
      file: "src/kit/navigator.ts",
      code: `id: \`r\${this.nextId++}\``,
      mutators: ["UpdateOperator"],
      reason: "counting down gives distinct ids too",
    },
    {
      file: "src/kit/navigator.ts",
      code: `resolve?.(result);`,
      mutators: ["OptionalChaining"],
      reason: "every route that goes has its opener waiting",
    },
    {
      file: "src/kit/observable.ts",
      code: `!Object.is(value, inputs?.[i])`,
      mutators: ["OptionalChaining"],
      reason: "read only once the inputs are set",
    },
    {
      file: "src/kit/overlay.ts",
      code: `for (let i = this.queue.length - 1; i >= 0; i--)`,
      mutators: ["ArithmeticOperator"],
      reason: "starting past the end finds nothing there",
    },
    {
      file: "src/kit/overlay.ts",
      code: `if (this.toast.value?.text === text) {
      this.cancelTimer?.();`,
      mutators: ["OptionalChaining"],
      reason: "a toast on screen always has its timer",
    },
    {
      file: "src/kit/overlay.ts",
      code: `id: this.nextId++`,
      mutators: ["UpdateOperator"],
      reason: "counting down gives distinct ids too",
    },
    {
      file: "src/kit/page.ts",
      code: `return { ok: true, value: undefined };`,
      mutators: ["ObjectLiteral", "BooleanLiteral"],
      reason: "the page works with undefined either way, and the reason goes to the log only",
    },
    {
      file: "src/kit/read_cache.ts",
      code: `entry.pending.add(ticket);
    if (!this.closed) {`,
      mutators: ["ConditionalExpression"],
      reason: "no view draws the slots of a route that went",
    },
    {
      file: "src/kit/read_cache.ts",
      code: `if (ticket < entry.applied) {`,
      mutators: ["EqualityOperator"],
      reason: "a ticket is applied by its own answer only, which is the one being read",
    },
    {
      file: "src/kit/read_cache.ts",
      code: `if (now.loading !== loading) entry.state.value = { ...now, loading };`,
      mutators: ["ConditionalExpression"],
      reason: "the same state set again draws the same",
    },
    {
      file: "src/kit/route_life.ts",
      code: `if (!this.started) {`,
      mutators: ["ConditionalExpression"],
      reason: "a controller inits once however often it is told",
    },
    {
      file: "src/kit/route_life.ts",
      code: `this.started = true;`,
      mutators: ["BooleanLiteral"],
      reason: "a controller inits once however often it is told",
    },
    {
      file: "src/kit/route_life.ts",
      code: `if (!this.closed) controller._ready();`,
      mutators: ["ConditionalExpression"],
      reason: "a closed controller is ready no more",
    },
    {
      file: "src/models/json.ts",
      code: `if ((close - slash) % 2 === 1) return close;
  }
  return -1;`,
      mutators: ["UnaryOperator"],
      reason: "a string that never closes fails the engine's parser either way",
    },
    {
      file: "src/models/json.ts",
      code: `if ((close - slash) % 2 === 1) return close;`,
      mutators: ["ArithmeticOperator"],
      reason: "a sum and a difference of the same two numbers have the same parity",
    },
    {
      file: "src/models/json.ts",
      code: `for (; end < text.length; end++) {`,
      mutators: ["EqualityOperator"],
      reason: "the character past the end is no digit",
    },
    {
      file: "src/models/json.ts",
      code: `function doublesSuffice(text: string, most: number): boolean | undefined {
  let depth = 0;
  for (let at = 0; at < text.length; ) {`,
      mutators: ["EqualityOperator"],
      reason: "the character past the end opens and closes nothing",
    },
    {
      file: "src/models/json.ts",
      code: `let from = 0;
  let depth = 0;
  for (let at = 0; at < text.length; ) {`,
      mutators: ["EqualityOperator"],
      reason: "the character past the end opens and closes nothing",
    },
    {
      file: "src/models/json.ts",
      code: `if (/[.eE]/.test(token) ? Number.isInteger(Number(token)) : token.length > EXACT_DIGITS) return false;`,
      reason: "a text that takes the marked way is read to the same values, only slower",
    },
    {
      file: "src/models/json.ts",
      code: `    }
  }
  return true;`,
      mutators: ["BooleanLiteral"],
      reason: "a text that takes the marked way is read to the same values, only slower",
    },
    {
      file: "src/models/json.ts",
      code: `typeof value === "number" && Number.isInteger(value) ? BigInt(value) : value;`,
      mutators: ["ConditionalExpression"],
      reason: "only numbers are integers",
    },
    {
      file: "src/models/json.ts",
      code: `if (root === null || typeof root !== "object") return convert(root);`,
      mutators: ["ConditionalExpression"],
      reason: "null, taken for an object, has no members and converts to itself",
    },
    {
      file: "src/models/json.ts",
      code: `if (Array.isArray(held)) {`,
      mutators: ["ConditionalExpression"],
      reason: "a list walked by its keys gets the same values, only slower",
    },
    {
      file: "src/models/json.ts",
      code: `const value: unknown = held[i];
        if (value !== null && typeof value === "object") stack.push(value);`,
      mutators: ["ConditionalExpression"],
      reason: "null, taken for an object, has no members and converts to itself",
    },
    {
      file: "src/models/json.ts",
      code: `const value = held[key];
        if (value !== null && typeof value === "object") stack.push(value);`,
      mutators: ["ConditionalExpression"],
      reason: "null, taken for an object, has no members and converts to itself",
    },
    {
      file: "src/models/json.ts",
      code: `if (converted !== value) held[key] = converted;`,
      mutators: ["ConditionalExpression"],
      reason: "writing a value over itself changes nothing",
    },
    {
      file: "src/models/json.ts",
      code: `if (doublesSuffice(text, nestedAtMost) !== false)`,
      mutators: ["ConditionalExpression"],
      reason: "a text that takes the marked way is read to the same values, only slower",
    },
    {
      file: "src/models/json.ts",
      code: `if (marked === undefined) {`,
      reason: "only a text the engine's parser refuses cannot be marked, so it throws first",
    },
    {
      file: "src/models/json.ts",
      code: `throw new TypeError("value has no JSON form");`,
      mutators: ["StringLiteral"],
      reason: "the message goes to the log only",
    },
    {
      file: "src/models/reader.ts",
      code: `(input) => (typeof input === "string" ? input : REJECTED)`,
      reason: "what the direct read rejects the schema reads again, to the same value, only slower",
    },
    {
      file: "src/models/reader.ts",
      code: `(input) => (typeof input === "bigint" && input >= INT64_MIN && input <= INT64_MAX ? input : REJECTED)`,
      reason: "what the direct read rejects the schema reads again, to the same value, only slower",
    },
    {
      file: "src/models/reader.ts",
      code: `(input) => (typeof input === "boolean" ? input : REJECTED)`,
      reason: "what the direct read rejects the schema reads again, to the same value, only slower",
    },
    {
      file: "src/models/reader.ts",
      code: `(input) => (input === undefined || input === null ? undefined : read(input)),`,
      mutators: ["ConditionalExpression", "LogicalOperator"],
      reason: "what the direct read rejects the schema reads again, to the same value, only slower",
    },
    {
      file: "src/models/reader.ts",
      code: `if (!Array.isArray(input)) return REJECTED;`,
      mutators: ["ConditionalExpression"],
      reason: "what the direct read rejects the schema reads again, to the same value, only slower",
    },
    {
      file: "src/models/reader.ts",
      code: `if (item === REJECTED) return REJECTED;`,
      mutators: ["ConditionalExpression"],
      reason: "what the direct read rejects the schema reads again, to the same value, only slower",
    },
    {
      file: "src/models/reader.ts",
      code: `const key = issue.path?.at(-1)?.key;`,
      mutators: ["OptionalChaining"],
      reason: "a missing key's issue always has its path",
    },
    {
      file: "src/models/reader.ts",
      code: `const entry = typeof key === "string" ? entries[key] : undefined;`,
      mutators: ["ConditionalExpression"],
      reason: "an object's keys are texts",
    },
    {
      file: "src/models/reader.ts",
      code: `if (!isPlainMap(input)) return REJECTED;`,
      mutators: ["ConditionalExpression"],
      reason: "what the direct read rejects the schema reads again, to the same value, only slower",
    },
    {
      file: "src/models/reader.ts",
      code: `if (held !== undefined || key in input) {`,
      mutators: ["ConditionalExpression", "LogicalOperator"],
      reason: "decoded JSON holds no undefined value",
    },
    {
      file: "src/models/reader.ts",
      code: `          const value = entry.read(held);
          if (value === REJECTED) return REJECTED;`,
      mutators: ["ConditionalExpression"],
      reason: "what the direct read rejects the schema reads again, to the same value, only slower",
    },
    {
      file: "src/models/reader.ts",
      code: `} else if (entry.missing === "reject") {`,
      mutators: ["ConditionalExpression"],
      reason: "what the direct read rejects the schema reads again, to the same value, only slower",
    },
    {
      file: "src/models/reader.ts",
      code: `return value === REJECTED ? REJECTED : reshape(value as v.InferOutput<S>);`,
      mutators: ["ConditionalExpression"],
      reason: "what the direct read rejects the schema reads again, to the same value, only slower",
    },
    {
      file: "src/models/reader.ts",
      code: `if (levelsLeft <= 0) return true;
  if (Array.isArray(value)) {`,
      mutators: ["ConditionalExpression", "BlockStatement"],
      reason: "a list walked by its keys is as deep, only slower",
    },
    {
      file: "src/models/reader.ts",
      code: `if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {`,
      mutators: ["EqualityOperator"],
      reason: "the element past the end is none",
    },
    {
      file: "src/models/reader.ts",
      code: `return input !== null && typeof input === "object" && deeperThanAllowed(input, limit);`,
      mutators: ["ConditionalExpression"],
      reason: "null, taken for an object, holds nothing deeper",
    },
    {
      file: "src/models/reader.ts",
      code: `return first === undefined`,
      reason: "a failed reading has at least one issue",
    },
    {
      file: "src/models/reader.ts",
      code: `return reader === undefined ? REJECTED : reader.read(input);`,
      reason:
        "every reader of the records reads directly, and what the direct read rejects the schema reads again",
    },
    {
      file: "src/models/reader.ts",
      code: `  const value = readDirectly(schema, input);
  if (value !== REJECTED) return { ok: true, value: value as T };`,
      mutators: ["ConditionalExpression"],
      reason: "what the direct read rejects the schema reads again, to the same value, only slower",
    },
    {
      file: "src/models/reader.ts",
      code: `  if (value !== REJECTED) return { ok: true, value: value as T };
  const result = v.safeParse(schema, input, { abortEarly: true });`,
      mutators: ["ObjectLiteral", "BooleanLiteral"],
      reason: "the first issue is the same however many the schema collects",
    },
    {
      file: "src/models/reader.ts",
      code: `  const result = v.safeParse(schema, input, { abortEarly: true });
  if (result.success) return { ok: true, value: result.output };`,
      mutators: ["ConditionalExpression", "ObjectLiteral", "BooleanLiteral"],
      reason: "the schema accepts nothing the direct read rejects",
    },
    {
      file: "src/models/reader.ts",
      code: `      const value = readDirectly(schema, json);
      if (value !== REJECTED) return value as T;`,
      mutators: ["ConditionalExpression"],
      reason: "what the direct read rejects the schema reads again, to the same value, only slower",
    },
    {
      file: "src/models/reader.ts",
      code: `      if (value !== REJECTED) return value as T;
      const result = v.safeParse(schema, json, { abortEarly: true });`,
      mutators: ["ObjectLiteral", "BooleanLiteral"],
      reason: "the first issue is the same however many the schema collects",
    },
    {
      file: "src/models/reader.ts",
      code: `      const result = v.safeParse(schema, json, { abortEarly: true });
      if (result.success) return result.output;`,
      mutators: ["ConditionalExpression", "ObjectLiteral", "BooleanLiteral"],
      reason: "the schema accepts nothing the direct read rejects",
    },
    {
      file: "src/models/schedule_calendar.ts",
      code: `for (const item of days ?? []) {`,
      mutators: ["ArrayDeclaration"],
      reason: "an entry that is no day has no events and is left out",
    },
    {
      file: "src/models/reader.ts",
      code: `return isPlainMap(input) && Object.values(input).every(isJsonValue);
    default:`,
      mutators: ["ConditionalExpression"],
      reason: "a case that falls out of the switch answers undefined, which is no more true than false",
    },
    {
      file: "src/kit/navigator.ts",
      code: "const from = routeId === undefined ? 0 : live.findIndex((r) => r.id === routeId) + 1;",
      mutators: ["ConditionalExpression"],
      reason: "no route has an undefined id, so looking for one starts from 0 as well",
    },
  ],
};
