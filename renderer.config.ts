import type { Alias } from "vite";

/**
 * The module is written against the React API and ships Preact's compatibility layer in its
 * place: a third of the start chunk, and faster first opens on a phone (docs/architecture.md has
 * the figures). The build, the dev server and the view tests all resolve through these aliases,
 * so what the tests render is what ships.
 */
/** The package that renders, and the React packages whose API it stands in for. */
export const RENDERER = "preact";
export const REACT_API_PACKAGES = ["react", "react-dom"] as const;

export const RENDERER_ALIASES: Alias[] = [
  { find: /^react$/, replacement: "preact/compat" },
  { find: /^react\/jsx-runtime$/, replacement: "preact/jsx-runtime" },
  { find: /^react\/jsx-dev-runtime$/, replacement: "preact/jsx-dev-runtime" },
  { find: /^react-dom$/, replacement: "preact/compat" },
  { find: /^react-dom\/client$/, replacement: "preact/compat/client" },
  { find: /^react-dom\/test-utils$/, replacement: "preact/test-utils" },
];
