import { type Child, h, isoLine } from "../core/ui/h";

/** One filter of a chip row: its value, label and the number of rows it would show. */
export type ChipItem = readonly [value: string, label: string, n: number];

/** A row of filter chips, each "label · n"; the chosen one is marked. */
export function chipRow(items: readonly ChipItem[], cur: string, pick: (v: string) => void): HTMLElement {
  return h(
    "div",
    { class: "chips st-chips", role: "group" },
    items.map(([v, label, n]) =>
      h(
        "button",
        {
          type: "button",
          class: v === cur ? "chip on" : "chip",
          "aria-pressed": v === cur ? "true" : "false",
          onclick: () => pick(v),
        },
        `${label} · ${n}`,
      ),
    ),
  );
}

/** The pieces that are there, each kept in its own direction, joined with " · ". */
export function joined(...parts: Child[]): Child[] {
  return isoLine(parts);
}

/** An embedded row, which may come as one object or as a one-element list. */
export function one<T>(v: T | T[] | null | undefined): T | null {
  return Array.isArray(v) ? (v[0] ?? null) : (v ?? null);
}
