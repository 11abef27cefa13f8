import type { ReactNode } from "react";

/**
 * A page as in-module navigation knows it. The type name is written out because a production
 * build renames functions, and route names ("/" + type name) reach the host's analytics.
 */
export interface PageDefinition {
  readonly typeName: string;
  /** The page refuses a direct pop; the system back runs the global back rule instead. */
  readonly interceptsBack?: boolean;
  readonly render: () => ReactNode;
}

export function definePage(page: PageDefinition): PageDefinition {
  return page;
}
