/*
 * Renders a number in a paragraph, importing downwards from kit, as allowed.
 */
import { createElement } from "react";
import type { Low } from "../kit/types";

export const view = (n: Low) => createElement("p", null, n);
