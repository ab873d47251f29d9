/*
 * Exports a read-only list of text entries, holding none.
 */
import type { Entry } from "../types";

export const ENTRIES: readonly Entry[] = [];
