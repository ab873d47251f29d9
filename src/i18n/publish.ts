import type { Block, Dictionary } from "./types";

declare global {
  interface Window {
    ZENVAR_T?: Dictionary;
  }
}

/**
 * The languages whose block on the page is only a first screen's share of it. Kept under a symbol, so
 * the blocks by language stay all that the dictionary's keys and values list.
 */
export const PART: unique symbol = Symbol.for("zenvar.dictionary.part");

type Marked = Dictionary & { readonly [PART]?: readonly string[] };

const size = (b: Block | undefined): number => (b ? Object.keys(b).length : 0);

/** Whether the page holds the language's whole block, not only the part another language's script carries. */
export function whole(d: Dictionary | undefined, l: string): boolean {
  const n = size(d?.[l]);
  if ((d as Marked | undefined)?.[PART]?.includes(l)) return false;
  return n > 0 && Object.values(d ?? {}).every((b) => size(b) <= n);
}

/** Whether the page holds the language's texts for its first screen: its whole block or that share of it. */
export function holdsFirst(d: Dictionary | undefined, l: string): boolean {
  return whole(d, l) || !!(d as Marked | undefined)?.[PART]?.includes(l);
}

/**
 * Lays a dictionary script's blocks over those the page has: a language keeps its whole block once it has
 * one, so loading another language never shrinks the one on show. The script's order comes first. A
 * script that carries only a first screen's share of its language names it as `part`.
 */
export function merged(have: Dictionary | undefined, add: Dictionary, part?: string): Dictionary {
  const out: Record<string, Block> = {};
  const parts: string[] = [];
  const wasPart = (have as Marked | undefined)?.[PART] ?? [];
  for (const l of new Set([...Object.keys(add), ...Object.keys(have ?? {})])) {
    const old = have?.[l];
    const keep = !!old && (size(old) > size(add[l]) || (l === part && whole(have, l)));
    out[l] = keep ? (old as Block) : Object.freeze({ ...add[l] });
    if (keep ? wasPart.includes(l) : l === part) parts.push(l);
  }
  if (parts.length > 0) Object.defineProperty(out, PART, { value: Object.freeze(parts) });
  return Object.freeze(out) as Dictionary;
}

export function publish(add: Dictionary, part?: string): void {
  window.ZENVAR_T = merged(window.ZENVAR_T, add, part);
}
