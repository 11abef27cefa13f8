/**
 * Lies directly in src/, outside the folders of every layer.
 */
export const stray = 4;
