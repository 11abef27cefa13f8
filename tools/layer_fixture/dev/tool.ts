/**
 * Stands under dev/, so that kit/low.ts can import it wrongly.
 */
export const tool = 5;
