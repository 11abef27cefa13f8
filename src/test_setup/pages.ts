import type { PageDefinition } from "../kit/page";

/** A page for in-module navigation, made up by a test. */
export function definePage(page: PageDefinition): PageDefinition {
  return page;
}
