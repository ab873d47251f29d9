import type { Block, Dictionary } from "./types";

declare global {
  interface Window {
    ZENVAR_T?: Dictionary;
  }
}

const size = (b: Block | undefined): number => (b ? Object.keys(b).length : 0);

/** Whether the page holds the language's whole block, not only the part another language's script carries. */
export function whole(d: Dictionary | undefined, l: string): boolean {
  const n = size(d?.[l]);
  return n > 0 && Object.values(d ?? {}).every((b) => size(b) <= n);
}

/**
 * Lays a dictionary script's blocks over those the page has: a language keeps its whole block once it has
 * one, so loading another language never shrinks the one on show. The script's order comes first.
 */
export function merged(have: Dictionary | undefined, add: Dictionary): Dictionary {
  const out: Record<string, Block> = {};
  for (const l of new Set([...Object.keys(add), ...Object.keys(have ?? {})])) {
    const old = have?.[l];
    out[l] = old && size(old) > size(add[l]) ? old : Object.freeze({ ...add[l] });
  }
  return Object.freeze(out) as Dictionary;
}

export function publish(add: Dictionary): void {
  window.ZENVAR_T = merged(window.ZENVAR_T, add);
}
