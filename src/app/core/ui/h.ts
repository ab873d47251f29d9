import { setAttr } from "../../../common/attrs";

/** A child of `h` and `fill`: nested lists are flattened; null, undefined and false are skipped. */
export type Child = Node | string | number | boolean | null | undefined | readonly Child[];

export type AttrValue = string | number | boolean | null | undefined | EventListener | ((e: never) => unknown);
export type Attrs = Record<string, AttrValue>;

/** Appends children as nodes or text nodes; text is never parsed as markup. */
export function addKids(el: Node, kids: readonly Child[]): void {
  for (const k of kids) {
    if (k === null || k === undefined || k === false) continue;
    if (Array.isArray(k)) addKids(el, k);
    else if (k instanceof Node) el.appendChild(k);
    else el.appendChild(document.createTextNode(String(k)));
  }
}

/** The element builder: the only way the app makes markup. */
export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs?: Attrs | null,
  ...kids: Child[]
): HTMLElementTagNameMap[K];
export function h(tag: string, attrs?: Attrs | null, ...kids: Child[]): HTMLElement;
export function h(tag: string, attrs?: Attrs | null, ...kids: Child[]): HTMLElement {
  const el = document.createElement(tag);
  if (attrs) {
    for (const [k, v] of Object.entries(attrs)) setAttr(el, k, v);
  }
  addKids(el, kids);
  return el;
}

/** Replaces every child of `el`. */
export function fill(el: Element, ...kids: Child[]): void {
  el.replaceChildren();
  addKids(el, kids);
}

/**
 * A piece of a line kept in its own direction (a name, an address, a code, an amount), so that
 * text of the other language beside it never pulls it out of place.
 */
export function iso(text: Child): HTMLElement {
  return h("bdi", null, text);
}

/** The pieces that are there, each kept in its own direction, joined with " · " (or `sep`). */
export function isoLine(parts: readonly Child[], sep = " · "): Child[] {
  const out: Child[] = [];
  for (const p of parts) {
    if (p === null || p === undefined || p === false || (typeof p === "string" && !p.trim())) continue;
    if (out.length) out.push(sep);
    out.push(typeof p === "string" || typeof p === "number" ? iso(p) : p);
  }
  return out;
}
