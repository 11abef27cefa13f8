/*
 * Types the Stryker plugins and the options schema of the JavaScript module beside it.
 */
import type { Ignorer } from "@stryker-mutator/api/ignore";

export interface EquivalentMutant {
  readonly file: string;
  readonly code: string;
  /**
   * Left out, every mutant inside the code is ignored.
   */
  readonly mutators?: readonly string[];
  readonly reason: string;
}

export declare const strykerPlugins: readonly {
  readonly name: string;
  readonly injectableClass: new (options: { equivalentMutants?: readonly EquivalentMutant[] }) => Ignorer;
}[];
export declare const strykerValidationSchema: object;
