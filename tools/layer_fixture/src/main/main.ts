import { A } from "../pages/a/a_page"; // wrong: start-up reaches a page only through the registry
import { declared } from "../pages/page_registry";
import { missing } from "./nowhere"; // wrong: names no file

export const main = [A, declared, missing];
