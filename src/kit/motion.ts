/**
 * How long a page or a dialog takes to come in, and to go: a leaving one stays this long for
 * its way out. The root view hands it to the stylesheet as `--route-ms`, so the two never differ.
 */
export const ROUTE_MS = 300;
