import { AR } from "./ar";
import { EN } from "./en";
import type { Dictionary } from "./types";

/** Both whole blocks at once, as no page holds them before a switch: for checks and tools. */
export const DICTIONARY: Dictionary = Object.freeze({ ar: AR, en: EN });
