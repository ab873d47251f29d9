/*
 * Builds namespaced SVG elements from a tag, attributes and children, since `createElement` would
 * give elements that don't draw.
 */
import { addKids, type Child } from "./h";

export const SVG_NS = "http://www.w3.org/2000/svg";

/** The vector-drawing twin of `h`: every attribute is set as text. */
export function svgEl(
  tag: string,
  attrs?: Record<string, string | number | boolean | null | undefined> | null,
  ...kids: Child[]
): SVGElement {
  const el = document.createElementNS(SVG_NS, tag) as SVGElement;
  if (attrs) {
    for (const [k, v] of Object.entries(attrs)) {
      // Zero and the empty string are still written; `true` becomes an empty attribute.
      if (v === null || v === undefined || v === false) continue;
      el.setAttribute(k, v === true ? "" : String(v));
    }
  }
  addKids(el, kids);
  return el;
}
