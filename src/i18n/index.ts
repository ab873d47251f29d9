/*
 * Puts both whole language blocks on the window, replacing any there.
 */
import { DICTIONARY } from "./dictionary";
import type { Dictionary } from "./types";

declare global {
  interface Window {
    ZENVAR_T?: Dictionary;
  }
}

window.ZENVAR_T = DICTIONARY;
