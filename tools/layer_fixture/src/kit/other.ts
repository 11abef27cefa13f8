export type { Low } from "./types";
/**
 * kit/low.ts reaches this by import and by worker address, both allowed.
 */
export const other = 3;
