/*
 * Imports from dev/ and from a page, both allowed in test_setup.
 */
import { tool } from "../../dev/tool";
import { A } from "../pages/a/a_page";

export const helper = [tool, A];
