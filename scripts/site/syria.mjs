// The home page's map of Syria: the country's outline from Natural Earth (world-atlas), drawn in the
// frame the city marks use (381.7 by 348.6), fitted to the cities' known places by least squares.
import fs from "node:fs";
import path from "node:path";
import { feature } from "topojson-client";

/** Each city's key, map place (x, y) and centre (longitude, latitude). */
export const MAP_CITIES = [
  ["damascus", 55.2, 259.4, 36.29, 33.51],
  ["rif", 72.0, 238.3, 36.35, 33.57],
  ["aleppo", 99.4, 92.6, 37.16, 36.2],
  ["homs", 77.0, 183.7, 36.72, 34.73],
  ["hama", 78.6, 158.9, 36.75, 35.13],
  ["latakia", 35.4, 134.8, 35.78, 35.52],
  ["tartus", 40.5, 173.8, 35.89, 34.89],
  ["raqqa", 193.3, 108.1, 39.01, 35.95],
  ["deir", 250.7, 146.5, 40.14, 35.34],
  ["hasakah", 281.7, 74.0, 40.75, 36.5],
  ["idlib", 72.5, 109.3, 36.63, 35.93],
  ["daraa", 45.6, 308.4, 36.1, 32.62],
  ["suwayda", 72.0, 309.0, 36.57, 32.71],
  ["quneitra", 35.4, 282.9, 35.82, 33.13],
];

function lineThrough(pairs) {
  const n = pairs.length;
  const mx = pairs.reduce((s, [a]) => s + a, 0) / n;
  const my = pairs.reduce((s, [, b]) => s + b, 0) / n;
  const k = pairs.reduce((s, [a, b]) => s + (a - mx) * (b - my), 0) / pairs.reduce((s, [a]) => s + (a - mx) ** 2, 0);
  return (v) => my + k * (v - mx);
}

/** The outline as one path's drawing. */
export function syriaPath(root) {
  const topo = JSON.parse(fs.readFileSync(path.join(root, "node_modules/world-atlas/countries-50m.json"), "utf8"));
  const syria = feature(topo, topo.objects.countries).features.find((f) => String(f.id) === "760");
  const fx = lineThrough(MAP_CITIES.map((c) => [c[3], c[1]]));
  const fy = lineThrough(MAP_CITIES.map((c) => [c[4], c[2]]));
  const polys = syria.geometry.type === "Polygon" ? [syria.geometry.coordinates] : syria.geometry.coordinates;
  return polys
    .flatMap((poly) =>
      poly.map((ring) => `M${ring.map(([lon, lat]) => `${fx(lon).toFixed(1)} ${fy(lat).toFixed(1)}`).join("L")}Z`),
    )
    .join("");
}
