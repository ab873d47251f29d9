/*
 * Holds the app's line icons as path data and turns a name into an SVG element. `icon` does the
 * drawing, `sicon` resizes its result, and `backIcon` adds a class to that, so a change to the
 * attributes in `icon` reaches all three. Each call builds a new element, which the caller may
 * place and alter freely. The paths are drawn as outlines without fill, so a new one has to read
 * well as strokes alone.
 */
import { svgEl } from "./svg";

/**
 * The ring is two half circles of radius 6.5 around 10.5, 10.5, because SVG leaves out an arc that
 * ends where it began. The handle starts at 15.2, 15.2, just outside the ring's edge at about
 * 15.1. The table uses this path under both `discover` and `search`, so an edit here changes both.
 */
const MAG = "M10.5 4a6.5 6.5 0 1 0 0 13a6.5 6.5 0 1 0 0-13M15.2 15.2L20 20";
/**
 * Ten points mirrored about x = 12, for example 20.8 on the right against 3.2 on the left; move a
 * point together with its partner. Most steps are relative (`l`), so changing one also shifts the
 * points after it, up to the next absolute `L`. Shared by `reviews` and `star`.
 */
const STAR = "M12 3l2.7 5.6l6.1.9l-4.4 4.3l1 6.1L12 17l-5.4 2.9l1-6.1L3.2 9.5l6.1-.9z";

/** The app's line icons: one path each on a 24 × 24 grid; dots are tiny lines that round caps make round. */
export const ICONS: Readonly<Record<string, string>> = {
  // tabs and general
  bell: "M6 16V11a6 6 0 0 1 12 0v5l1.5 2h-15zM10 20.5h4",
  moon: "M20 14.5A8 8 0 1 1 9.5 4a6.5 6.5 0 0 0 10.5 10.5z",
  discover: MAG,
  browse: "M3 6l6-2l6 2l6-2v14l-6 2l-6-2l-6 2zM9 4v14M15 6v14",
  orders: "M5 3h14v18l-2.3-1.5l-2.3 1.5l-2.4-1.5l-2.4 1.5l-2.3-1.5L5 21zM8.5 8h7M8.5 12h5",
  card: "M3 6h18v12H3zM7.5 12h.01M12 12h.01M16.5 12h.01",
  account: "M12 4a4 4 0 1 0 0 8a4 4 0 1 0 0-8M4 21a8 8 0 0 1 16 0",
  today: "M5 8h14l-1 13H6zM9 8V6a3 3 0 0 1 6 0v2",
  verify: "M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18M8 12.5l3 3l5-6",
  finance: "M3 6h18v12H3zM12 9.5a2.5 2.5 0 1 0 0 5a2.5 2.5 0 1 0 0-5M6 9v.01M18 15v.01",
  reviews: STAR,
  shop: "M4 10v10h16V10M3 4h18l1 4a3 3 0 0 1-5 2a3 3 0 0 1-5 0a3 3 0 0 1-5 0a3 3 0 0 1-5-2zM10 20v-5h4v5",
  // shop categories and the bag
  bakery: "M4 15c0-5 3.5-8 8-8s8 3 8 8c0 2-1.5 3-3 3H7c-1.5 0-3-1-3-3zM9 8l1 5M15 8l-1 5M12 7v6",
  restaurant: "M7 3v18M4.5 3v5a2.5 2.5 0 0 0 5 0V3M17 21V3c-2.5 1.5-3.5 4-3.5 7.5H17",
  sweets: "M3 20h18M5 20v-2h14v2M6 18v-5h12v5M6 13a6 6 0 0 1 12 0M12 7V5",
  supermarket: "M3 4h2.5l2.2 11h10.6l1.7-7.5H6.4M9 19.5h.01M17 19.5h.01",
  cafe: "M4 9h13v5a5 5 0 0 1-5 5H9a5 5 0 0 1-5-5zM17 10h1.5a2.5 2.5 0 0 1 0 5H17M8 3v3M12 3v3",
  flowers:
    "M12 13v8M12 7a2.5 2.5 0 1 0 0 .01M12 4.5a2.5 2.5 0 0 1 0 5a2.5 2.5 0 0 1 0-5M9 17c-2 0-4-1-4.5-3c2 0 4 1 4.5 3zM15 17c2 0 4-1 4.5-3c-2 0-4 1-4.5 3z",
  bag: "M5 8h14l-1 13H6zM9 8V6a3 3 0 0 1 6 0v2M9.5 17c0-3 2-5 5-5c0 3-2 5-5 5zM9.5 17l2.5-2.5",
  // accents of the home screen and the impact tiles
  search: MAG,
  lock: "M5 11h14v10H5zM8 11V7a4 4 0 0 1 8 0v4M12 15v2",
  clock: "M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18M12 7v5l3 2",
  star: STAR,
  pin: "M12 21s-7-6.5-7-12a7 7 0 0 1 14 0c0 5.5-7 12-7 12zM12 6.5a2.5 2.5 0 1 0 0 5a2.5 2.5 0 1 0 0-5",
  fire: "M12 21c-4 0-7-2.8-7-6.5c0-3.5 3-5.5 3-9c2.5 1.5 4 4 4 6c1-1 1.5-2.5 1.5-4c2.5 2 4.5 4.5 4.5 7.5c0 3.5-2.5 6-6 6z",
  leaf: "M5 19C5 10 10 5 20 4c0 10-5 15-13 15zM5 19l8-8",
  coins:
    "M6 6c0-1.1 2.7-2 6-2s6 .9 6 2s-2.7 2-6 2s-6-.9-6-2zM6 6v4c0 1.1 2.7 2 6 2s6-.9 6-2V6M6 10v4c0 1.1 2.7 2 6 2s6-.9 6-2v-4M6 14v4c0 1.1 2.7 2 6 2s6-.9 6-2v-4",
  // customer home
  grid: "M4 4h7v7H4zM13 4h7v7h-7zM4 13h7v7H4zM13 13h7v7h-7z",
  heart: "M12 20s-8-4.8-8-10.5A4.5 4.5 0 0 1 12 7a4.5 4.5 0 0 1 8 2.5C20 15.2 12 20 12 20z",
  share: "M12 15V3M8 7l4-4l4 4M5 12v8h14v-8",
  drop: "M12 3s6 6.5 6 11a6 6 0 0 1-12 0c0-4.5 6-11 6-11zM9.5 14.5a2.5 2.5 0 0 0 2.5 2.5",
  check: "M5 12.5l4.5 4.5L19 7",
  chevdown: "M6 9l6 6l6-6",
  chevfwd: "M9 6l6 6l-6 6",
  // account menu rows
  logout: "M10 4H5v16h5M14 8l4 4l-4 4M18 12H9",
  trash: "M4 7h16M10 7V4h4v3M6 7l1 13h10l1-13M10 11v6M14 11v6",
  download: "M12 4v11M7.5 10.5L12 15l4.5-4.5M5 20h14",
  info: "M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18M12 11v6M12 7.5v.01",
  doc: "M6 3h8l4 4v14H6zM14 3v4h4M9 12h6M9 16h6",
  // staff navigation and tools
  receipt: "M6 3h12v18l-2-1.5l-2 1.5l-2-1.5l-2 1.5l-2-1.5L6 21zM9 8h6M9 11.5h6M9 15h4",
  chart: "M4 20h16M7 20v-6M12 20V8M17 20v-10",
  people:
    "M9 4a3.5 3.5 0 1 0 0 7a3.5 3.5 0 1 0 0-7M2.5 20a6.5 6.5 0 0 1 13 0M15.5 4.5a3.5 3.5 0 0 1 0 6.5M18 14a6.5 6.5 0 0 1 3.5 6",
  chat: "M4 5h16v11H9l-5 4z",
  flag: "M5 21V4M5 4h11l-2 4l2 4H5",
  ledger: "M6 3h12v18H6a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2zM4 17a2 2 0 0 1 2-2h12M8 3v12",
  gear: "M12 9a3 3 0 1 0 0 6a3 3 0 1 0 0-6M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1",
  desk: "M6 5h12v16H6zM9 3h6v4H9zM9 13.5l2 2l4-4.5",
  team: "M7 5a3 3 0 1 0 0 6a3 3 0 1 0 0-6M17 5a3 3 0 1 0 0 6a3 3 0 1 0 0-6M2 20a5 5 0 0 1 10 0M12 20a5 5 0 0 1 10 0",
  phone: "M7 2h10v20H7zM10 7h4M10 10.5h4M10 14h4M11.5 19h1",
  bolt: "M13 2L4 14h7l-1 8l9-12h-7z",
  shower:
    "M4 20V8a4 4 0 0 1 8 0M9 8h7a2 2 0 0 1 2 2H7a2 2 0 0 1 2-2zM9 14v.01M12.5 14v.01M16 14v.01M10.5 17.5v.01M14.5 17.5v.01",
  edit: "M4 20l1-4.5L16 4.5l3.5 3.5L8.5 19zM14 7l3.5 3.5",
  camera: "M3 8h4l2-3h6l2 3h4v11H3zM12 10a3.5 3.5 0 1 0 0 7a3.5 3.5 0 1 0 0-7",
  clip: "M20 11.5l-8 8a5 5 0 0 1-7-7l8.5-8.5a3.3 3.3 0 0 1 4.7 4.7L9.7 17a1.7 1.7 0 0 1-2.4-2.4L15 7",
  locate: "M12 6a6 6 0 1 0 0 12a6 6 0 1 0 0-12M12 2v4M12 18v4M2 12h4M18 12h4",
  filter: "M4 7h16M4 17h16M9 5v4M15 15v4",
  copy: "M9 9h11v11H9zM15 9V4H4v11h5",
  list: "M9 6h11M9 12h11M9 18h11M4.5 6h.01M4.5 12h.01M4.5 18h.01",
  more: "M5 12h.01M12 12h.01M19 12h.01",
};

/** A named line icon in the colour of the text around it; an unknown name draws nothing. */
export function icon(name: string): SVGElement {
  // An unknown name still returns an `svg` of the normal size with an empty path, so the caller
  // gets an element to place and the layout keeps its gap. The stroke width is in grid units and
  // scales with the icon: 2 units come to about 1.8 px at the default 22 px, and 1.3 px at 16.
  // Since the icon is hidden from screen readers, a button that shows nothing else needs its own
  // label.
  return svgEl(
    "svg",
    {
      viewBox: "0 0 24 24",
      width: 22,
      height: 22,
      fill: "none",
      stroke: "currentColor",
      "stroke-width": 2,
      "stroke-linecap": "round",
      "stroke-linejoin": "round",
      "aria-hidden": "true",
      class: "ic",
    },
    svgEl("path", { d: ICONS[name] ?? "" }),
  );
}

/** A small icon for chips, badges, tiles and buttons. */
export function sicon(name: string, size = 16): SVGElement {
  // Only the outer size is replaced. The `viewBox` stays at 24 × 24, so the whole path scales to
  // fit, and giving both sides the same value keeps it from sitting in a box of another shape.
  const el = icon(name);
  el.setAttribute("width", String(size));
  el.setAttribute("height", String(size));
  return el;
}

/** The chevron of a back control: the forward one, turned by the style sheet where reading runs left to right. */
export function backIcon(size = 20): SVGElement {
  const el = sicon("chevfwd", size);
  // Added through `classList` so that the "ic" class set by `icon` stays in place; setting the
  // class attribute here would remove it.
  el.classList.add("back-ic");
  return el;
}
