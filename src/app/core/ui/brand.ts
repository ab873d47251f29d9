/*
 * Draws the berry mark as inline SVG and supplies the name row, decorative pictures and greeting
 * name that go with it. The tables below place the fruit in a 100 × 100 square, and `berryMark`
 * either crops to that fruit or sets it on a gradient tile.
 */
import { t } from "../t";
import { h } from "./h";
import { svgEl } from "./svg";

const TONES = ["#B23A58", "#A5324F", "#C24565", "#9C2E49"];
// [y, radius, x…] row by row, top to bottom
const ROWS: readonly (readonly number[])[] = [
  [37, 5.6, 46, 54],
  [44, 5.9, 43, 50, 57],
  [51, 5.9, 44, 51, 58],
  [58, 5.6, 45, 52, 59],
  [65, 5.2, 47, 54],
  [72, 4.6, 50],
];
// [row, how many of its first berries, highlight radius]
const SHINE: readonly (readonly number[])[] = [
  [0, 1, 1.5],
  [1, 2, 1.6],
  [2, 2, 1.6],
  [3, 2, 1.4],
  [4, 1, 1.3],
];

/**
 * Goes up with each tiled mark and is never reset: `url(#…)` looks an id up across the whole
 * document, so two tiles must not share one.
 */
let berryN = 0;

function fruit(): SVGElement[] {
  // SVG paints in list order, so the stem and leaves come first and the berries cover their lower
  // ends.
  const out: SVGElement[] = [
    svgEl("path", { d: "M49.2 38C48.6 32 49 25 50 20C51 25 51.4 32 50.8 38Z", fill: "#E4B85A" }),
    svgEl("path", { d: "M50 34C46 29 41 28 37 30C40 34 45 36 50 34Z", fill: "#6FC08A" }),
    svgEl("path", { d: "M50 34C54 29 59 28 63 30C60 34 55 36 50 34Z", fill: "#8AD1A0" }),
  ];
  // Counts across rows, not within them: the first row takes tones 0 and 1, and the second starts
  // at tone 2.
  let n = 0;
  for (const [y, r, ...xs] of ROWS) {
    for (const x of xs) out.push(svgEl("circle", { cx: x, cy: y, r, fill: TONES[n++ % TONES.length] }));
  }
  for (const [row, count, r] of SHINE) {
    const [y, , ...xs] = ROWS[row];
    // A highlight sits up and left of its berry's centre: the berry at 46, 37 gets one at 44.2,
    // 35.2.
    for (const x of xs.slice(0, count))
      out.push(svgEl("circle", { cx: x - 1.8, cy: y - 1.8, r, fill: "#F2B8C8", opacity: 0.75 }));
  }
  return out;
}

/** The brand mark: the fruit alone (`bare`) or on its tile. */
export function berryMark(size: number, cls?: string, bare?: boolean): SVGElement {
  const attrs = {
    width: size,
    height: size,
    "aria-hidden": "true",
    focusable: "false",
    class: cls ? `berrymark ${cls}` : "berrymark",
  };
  if (bare) return svgEl("svg", { ...attrs, viewBox: "22 18 58 60" }, fruit());
  const id = `berry${++berryN}`;
  return svgEl(
    "svg",
    { ...attrs, viewBox: "0 0 100 100" },
    svgEl(
      "defs",
      null,
      svgEl(
        "linearGradient",
        { id, x1: 0, y1: 0, x2: 1, y2: 1 },
        svgEl("stop", { offset: 0, "stop-color": "#1BA06B" }),
        svgEl("stop", { offset: 0.55, "stop-color": "#128A5B" }),
        svgEl("stop", { offset: 1, "stop-color": "#0A3728" }),
      ),
    ),
    svgEl("rect", { width: 100, height: 100, rx: 23, fill: `url(#${id})` }),
    svgEl("rect", {
      x: 3,
      y: 3,
      width: 94,
      height: 94,
      rx: 20,
      fill: "none",
      stroke: "#E4B85A",
      "stroke-width": 1.5,
      opacity: 0.92,
    }),
    svgEl("ellipse", { cx: 51, cy: 55, rx: 23, ry: 30, fill: "#FFFFFF", opacity: 0.1 }),
    fruit(),
  );
}

/** The mark of every header and sign-in seal. */
export function logoMark(size: number): SVGElement {
  return berryMark(size, "logomark", true);
}

/** The mark beside the app's name. */
export function brandRow(size: number): HTMLElement {
  return h("div", { class: "brand-row" }, logoMark(size), h("span", { class: "brand" }, t("app")));
}

/** A decorative drawn picture supplied with the site. */
export function drawnArt(name: string, cls?: string): HTMLImageElement {
  return h("img", {
    src: `img/${name}.webp`,
    alt: "",
    decoding: "async",
    class: cls ? `drawn-art ${cls}` : "drawn-art",
  });
}

const TWO_WORD = new Set(["عبد", "أبو", "ابو", "أم", "ام", "abd", "abdul", "abdel", "abu", "umm"]);

/** The name to greet someone with. */
export function firstName(full?: string | null): string {
  // Splitting an empty string yields one empty word; the filter drops it, so null and blank names
  // both return "".
  const words = (full ?? "").trim().split(/\s+/).filter(Boolean);
  if (!words.length) return "";
  // "Abu Omar Hasan" gives "Abu Omar", because the first word is only half a name; "Abu" alone is
  // returned as it is.
  if (words.length >= 2 && TWO_WORD.has(words[0].toLowerCase())) return `${words[0]} ${words[1]}`;
  return words[0];
}
