import type { PageDefinition } from "../../kit/page";

/**
 * Pages never import each other; the app shell tells the developer page where its second
 * button leads once the collaboration form is registered.
 */
export const testPageLinks: { collaboration: PageDefinition | undefined } = { collaboration: undefined };
