import { expect } from "vitest";
import { helper as setup } from "../../test_setup/helper";
import { B } from "../b/b_page"; // wrong: a page's test imports another page
import { A } from "./a_page";

expect([setup, A, B]).toBeTruthy();
