import type { Block } from "../types";
import { CARRIED } from "./carried";
import { CORE } from "./core";
import { CUSTOMER } from "./customer";
import { SHOP } from "./shop";
import { STAFF } from "./staff";

/** Every text of the language, the screen families in the same order in every language. */
export const AR: Block = Object.freeze({ ...CARRIED, ...CORE, ...CUSTOMER, ...SHOP, ...STAFF });
