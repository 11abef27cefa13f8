/**
 * A number type that common/view.tsx may import from the layer below.
 */
export type Low = number;
