import { A } from "../pages/a/a_page"; // wrong: start-up loads a page's code with import() only
import { declared } from "../pages/page_ids";
import { missing } from "./nowhere"; // wrong: names no file

export const loaders = { a: () => import("../pages/a/a_page") };
export const main = [A, declared, missing, loaders];
