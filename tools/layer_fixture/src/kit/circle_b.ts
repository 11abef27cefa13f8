/*
 * Closes a circle with circle_a, using a type-only import.
 */
import type { a } from "./circle_a";

export const b: typeof a | undefined = undefined;
