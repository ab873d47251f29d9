/*
 * Builds two small SVG charts, a trend and a ring, from plain numbers and returns the elements for
 * the caller to place. Both work in fixed viewBox units, round computed coordinates through one
 * helper and turn a thrown error into null, which the caller has to handle. The only state kept
 * between calls is a counter that keeps gradient ids apart.
 */
import { currentLang } from "../core/lang";
import { svgEl } from "../core/ui/svg";

const fix = (n: number): string => (Math.round(n * 10) / 10).toFixed(1);

/** A number shortened for a chart label: thousands as "14.8k" ("ك" in Arabic), Latin digits. */
export function kShort(n: number): string {
  const a = Math.abs(Number(n) || 0);
  let s: string;
  if (a >= 1000) {
    // One decimal survives because the rounding happens in hundreds: 14,780 becomes 148, then
    // 14.8.
    const k = Math.round(a / 100) / 10;
    s = new Intl.NumberFormat("en-US", { maximumFractionDigits: 1 }).format(k) + (currentLang() === "ar" ? "ك" : "k");
  } else s = String(Math.round(a));
  // The sign returns only after rounding, so -0.4 reads "0" and not a minus zero.
  return Number(n) < 0 && s !== "0" ? `\u2212${s}` : s;
}

/**
 * Never reset, because `url(#id)` is looked up in the whole document: two charts with one id could
 * share a gradient.
 */
let areaN = 0;

/** The area and line trend of `vals` (oldest first), or null when there is nothing to draw. */
export function areaLineChart(vals: readonly number[], labels: readonly string[], aria: string): SVGElement | null {
  try {
    const n = vals.length;
    if (!n) return null;
    // Zero stays in the scale and the top is at least 1, so an all-zero series runs along the
    // bottom without a division by zero.
    const lo = Math.min(0, ...vals);
    const hi = Math.max(1, ...vals);
    const range = Math.max(1, hi - lo);
    // A single point sits in the middle, as n - 1 would be 0; three points land on 24, 155 and
    // 286.
    const x = (i: number) => (n === 1 ? 155 : 24 + (262 * i) / (n - 1));
    // SVG y grows downwards: values 0, 50 and 100 give 106, 62 and 18, which are also the grid
    // lines.
    const y = (v: number) => 18 + 88 * (1 - (v - lo) / range);
    areaN += 1;
    const id = `zv-area-${areaN}`;
    const pts = vals.map((v, i) => `${fix(x(i))} ${fix(y(v))}`);
    const line = `M${pts.join(" L")}`;
    const area = `${line} L${fix(x(n - 1))} 106.0 L${fix(x(0))} 106.0 Z`;
    const lastY = y(vals[n - 1]);
    // First, middle and last index; the Set drops repeats, so one point gets one label and two
    // points get two.
    const marks = [...new Set([0, Math.floor((n - 1) / 2), n - 1])];
    return svgEl(
      "svg",
      { class: "chart", viewBox: "0 0 300 130", role: "img", "aria-label": aria },
      svgEl(
        "defs",
        null,
        svgEl(
          "linearGradient",
          { id, x1: 0, y1: 0, x2: 0, y2: 1 },
          svgEl("stop", { offset: "0", "stop-color": "#1F9D63", "stop-opacity": "0.26" }),
          svgEl("stop", { offset: "1", "stop-color": "#1F9D63", "stop-opacity": "0" }),
        ),
      ),
      [18, 62, 106].map((gy) => svgEl("line", { class: "chart-grid", x1: 24, x2: 286, y1: gy, y2: gy })),
      svgEl("path", { class: "chart-area", d: area, fill: `url(#${id})` }),
      svgEl("path", {
        class: "chart-line",
        d: line,
        fill: "none",
        "stroke-linecap": "round",
        "stroke-linejoin": "round",
      }),
      svgEl("circle", { class: "chart-dot", cx: fix(x(n - 1)), cy: fix(lastY), r: 4 }),
      svgEl(
        "text",
        { class: "chart-num", x: fix(x(n - 1)), y: fix(Math.max(10, lastY - 8)), "text-anchor": "middle" },
        kShort(vals[n - 1]),
      ),
      marks.map((i) =>
        labels[i]
          ? svgEl("text", { class: "chart-axis", x: fix(x(i)), y: 122, "text-anchor": "middle" }, labels[i])
          : null,
      ),
    );
  } catch {
    return null;
  }
}

export interface Segment {
  value: number;
  color: string;
}

/** The ring chart of the segments' shares, or null when it cannot be drawn. */
export function donutChart(segments: readonly Segment[], centerText: string, aria: string): SVGElement | null {
  try {
    const c = 2 * Math.PI * 34;
    const sum = segments.reduce((s, g) => s + Math.max(0, Number(g.value) || 0), 0);
    // With nothing to share out, 1 avoids dividing by zero and only the track and the text are
    // drawn.
    const total = sum || 1;
    const arcs: SVGElement[] = [];
    let done = 0;
    for (const g of segments) {
      const len = (Math.max(0, Number(g.value) || 0) / total) * c;
      if (len <= 0) continue;
      // Shares 3 and 1 of a circumference of about 213.6 give lengths 160.2 and 53.4, drawn as
      // dashes of 158.2 and 51.4.
      const dash = Math.max(0.5, len - 2);
      arcs.push(
        svgEl("circle", {
          cx: 45,
          cy: 45,
          r: 34,
          fill: "none",
          stroke: g.color,
          "stroke-width": 12,
          "stroke-linecap": "round",
          "stroke-dasharray": `${fix(dash)} ${fix(c - dash)}`,
          "stroke-dashoffset": fix(-done),
          transform: "rotate(-90 45 45)",
        }),
      );
      // The next arc starts where this share ends, so the full length is added and not the
      // shortened dash.
      done += Number(fix(len));
    }
    return svgEl(
      "svg",
      { class: "donut", viewBox: "0 0 90 90", width: 86, height: 86, role: "img", "aria-label": aria },
      svgEl("circle", { class: "donut-track", cx: 45, cy: 45, r: 34, fill: "none", "stroke-width": 12 }),
      arcs,
      svgEl("text", { class: "donut-num", x: 45, y: 49, "text-anchor": "middle" }, centerText),
    );
  } catch {
    return null;
  }
}
