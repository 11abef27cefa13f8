/**
 * Stands under e2e/, where kit/low.ts may not import from.
 */
export const e2e = 6;
