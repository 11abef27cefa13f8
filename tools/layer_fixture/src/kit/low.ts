import { readFileSync } from "node:fs"; // wrong: Node in product code
import { describe } from "vitest"; // wrong: a development package
import { tool } from "../../dev/tool"; // wrong: dev/
import { e2e } from "../../e2e/flow"; // wrong: e2e/
import { view } from "../common/view"; // wrong: a lower layer imports a higher one
import { sockets } from "../node/sockets"; // wrong: Node-only code
import { helper } from "../test_setup/helper"; // wrong: a test helper
import { other } from "./other";

const where = "./other";
export const low = [readFileSync, describe, tool, e2e, view, sockets, helper, other, import(where)]; // wrong: import() of a path not written out
export const worker = new URL("./other.ts", import.meta.url);
