/*
 * Exports an array of everything it imports, so that no import here goes unused.
 */
import { useState } from "react";
import { view } from "../../common/view";
import { low } from "../../kit/low";
import { declared } from "../page_ids";
import { B } from "../b/b_page"; // wrong: another page
import { helper } from "./a_helper";

export const A = [useState, view, low, declared, B, helper];
