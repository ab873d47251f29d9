const SVG = "http://www.w3.org/2000/svg";

function svg(tag: string, attrs: Record<string, string>): SVGElement {
  const el = document.createElementNS(SVG, tag);
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
  return el;
}

/** The outlines of the tab icons, on a 24-unit grid. */
export const PA_ICON: Record<string, string> = {
  // a shopping bag with a round handle
  home: "M5 8h14l-1.2 11.2a2 2 0 0 1-2 1.8H8.2a2 2 0 0 1-2-1.8L5 8zM9 8V7a3 3 0 0 1 6 0v1",
  // a receipt with a zigzag lower edge and three lines
  money: "M6 3h12v18l-2-1.5-2 1.5-2-1.5-2 1.5-2-1.5L6 21V3zM9 8h6M9 11.5h6M9 15h3",
  // head and shoulders
  more: "M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4.5 21a7.5 7.5 0 0 1 15 0",
};

/** A line drawing of one outline, in the text colour, hidden from assistive technology. */
export function svgIcon(outline: string): SVGElement {
  const s = svg("svg", {
    viewBox: "0 0 24 24",
    fill: "none",
    stroke: "currentColor",
    "stroke-width": "1.7",
    "stroke-linecap": "round",
    "stroke-linejoin": "round",
    "aria-hidden": "true",
    focusable: "false",
  });
  s.append(svg("path", { d: outline }));
  return s;
}

/** The brand mark, drawn from the page's own symbol. */
export function pomMark(cls: string): SVGElement {
  const s = svg("svg", { viewBox: "0 0 48 48", class: cls, "aria-hidden": "true", focusable: "false" });
  s.append(svg("use", { href: "#pom" }));
  return s;
}
