import { ENTRIES as ACC_TO_ERR } from "./texts/accToErr";
import { ENTRIES as EXP_TO_MS } from "./texts/expToMs";
import { ENTRIES as NAV_TO_SUP } from "./texts/navToSup";
import { ENTRIES as SUSPENDED_TO_OTHERS } from "./texts/suspendedToOthers";
import type { Block, Dictionary, Entry } from "./types";

/** Every entry, in the dictionary's order: families alphabetically, then the keys of no family. */
export const ALL_ENTRIES: readonly Entry[] = [...ACC_TO_ERR, ...EXP_TO_MS, ...NAV_TO_SUP, ...SUSPENDED_TO_OTHERS];

function block(i: 1 | 2): Block {
  const out: Record<string, string | readonly string[]> = {};
  for (const e of ALL_ENTRIES) out[e[0]] = e[i];
  return Object.freeze(out);
}

// Arabic first: the order of the blocks is the order in which languages are offered.
export const DICTIONARY: Dictionary = Object.freeze({ ar: block(1), en: block(2) });
