import type { DomNode } from "./dom_tree";

/** A service request as the module made it: the address and its form fields, in order. */
export interface CapturedRequest {
  readonly url: string;
  readonly fields: readonly (readonly [string, string])[];
}

/** A row of a windowed list as the module drew it. */
export interface CapturedRow {
  readonly tree: DomNode;
  readonly height: number;
}

/** The module's windowed list: which element holds the rows, how many there are, and a few of them. */
export interface CapturedList {
  readonly rowCount: number;
  readonly rows: readonly CapturedRow[];
  readonly viewport: { readonly width: number; readonly height: number };
}

/** What a page floor replays: the module's requests, its final DOM, and the styles it had. */
export interface FloorRecipe {
  readonly requests: readonly CapturedRequest[];
  /** The children of #root. */
  readonly tree: readonly DomNode[];
  readonly stylesheets: readonly string[];
  readonly styleTexts: readonly string[];
  readonly htmlAttributes: readonly (readonly [string, string])[];
  readonly bodyAttributes: readonly (readonly [string, string])[];
  /** Set for the scaling floor: the list element (marked `data-bench-list`) becomes a windowed list. */
  readonly list?: CapturedList;
}
