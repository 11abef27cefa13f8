/**
 * A second page, there to be imported where that is not allowed.
 */
export const B = 2;
