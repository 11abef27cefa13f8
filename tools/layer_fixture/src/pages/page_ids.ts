import { B } from "./b/b_page"; // wrong: the page ids import no page
import { low } from "../kit/low";

export const later = () => import("./a/a_page"); // wrong: not even with import()
export const declared = { b: B, low };
