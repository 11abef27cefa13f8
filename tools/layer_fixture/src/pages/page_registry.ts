import { B } from "./b/b_page"; // wrong: the registry loads pages, it does not import them

export const declared = { a: () => import("./a/a_page"), b: B };
