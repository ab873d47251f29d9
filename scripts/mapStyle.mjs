// The map style the site serves when no outside style is configured: Syria's outline and its
// neighbours from Natural Earth (through world-atlas) and the fourteen governorate centres. It has no
// text layers, so it needs no glyphs or sprites: the pages draw place names as their own markers.
import fs from "node:fs";
import path from "node:path";
import { feature } from "topojson-client";

/**
 * Kept as text because pick() hands its test String(f.id) and the comparison is strict: the number
 * 760 would match nothing and leave the syria source empty, with no error.
 */
const SYRIA = "760";
/**
 * Text ids for the same reason as SYRIA, since Set.has does not convert types. Syria's own id
 * stays out, or its outline would be drawn in the neighbours' layers as well.
 */
const NEIGHBOURS = new Set(["792", "368", "400", "422", "376", "275", "196"]);

/** The centres, as in the pages' city tables. */
const CITIES = [
  ["damascus", "دمشق", "Damascus", 36.29, 33.51],
  ["aleppo", "حلب", "Aleppo", 37.16, 36.2],
  ["homs", "حمص", "Homs", 36.72, 34.73],
  ["hama", "حماة", "Hama", 36.75, 35.13],
  ["latakia", "اللاذقية", "Latakia", 35.78, 35.52],
  ["tartus", "طرطوس", "Tartus", 35.89, 34.89],
  ["idlib", "إدلب", "Idlib", 36.63, 35.93],
  ["raqqa", "الرقة", "Raqqa", 39.01, 35.95],
  ["deir", "دير الزور", "Deir ez-Zor", 40.14, 35.34],
  ["hasakah", "الحسكة", "Al-Hasakah", 40.75, 36.5],
  ["daraa", "درعا", "Daraa", 36.1, 32.62],
  ["suwayda", "السويداء", "As-Suwayda", 36.57, 32.71],
  ["quneitra", "القنيطرة", "Quneitra", 35.82, 33.13],
  ["rif", "ريف دمشق", "Rif Dimashq", 36.35, 33.57],
];

/**
 * Keeps four decimals of a degree, about eleven metres of latitude, which shortens the style:
 * 36.123456 becomes 361234.56, then 361235, then 36.1235.
 */
const round = (x) => Math.round(x * 1e4) / 1e4;
/**
 * Returns a copy with rounded coordinates and leaves the given geometry as it was. It needs a
 * geometry that has a coordinates array.
 */
function trim(geom) {
  // Descends until the first entry is a number, which marks a single position, so one function
  // serves a Polygon (rings of points) and the deeper MultiPolygon. A position keeps two values
  // and loses any third. An empty array has no first entry and comes back empty.
  const walk = (c) => (typeof c[0] === "number" ? [round(c[0]), round(c[1])] : c.map(walk));
  return { ...geom, coordinates: walk(geom.coordinates) };
}

/**
 * Reads the atlas afresh on each call and throws if root has no installed world-atlas package. The
 * result is a plain object that can be written out as JSON.
 */
export function mapStyle(root) {
  const topo = JSON.parse(fs.readFileSync(path.join(root, "node_modules/world-atlas/countries-50m.json"), "utf8"));
  // The atlas stores borders as shared arcs; feature() turns them into GeoJSON with ordinary
  // longitude and latitude, which is what the filter and trim() below work on.
  const countries = feature(topo, topo.objects.countries).features;
  // Builds a collection from the countries whose id passes the test, in the atlas's order, keeping
  // just the name from their properties. A country without an id is tested as "undefined" and so
  // matches neither use below.
  const pick = (test) => ({
    type: "FeatureCollection",
    features: countries
      .filter((f) => test(String(f.id)))
      .map((f) => ({ type: "Feature", properties: { name: f.properties.name }, geometry: trim(f.geometry) })),
  });
  // Layers are painted in the order listed. Syria's fill comes after the neighbours' line and
  // covers the inner half of it along the shared border, then Syria's wider line (1.6 against 1)
  // goes on top, and the city dots come last so that no fill hides them.
  return {
    version: 8,
    name: "Zenvar Syria",
    metadata: { "zenvar:cities": true },
    center: [38.4, 35.0],
    zoom: 6,
    sources: {
      neighbours: { type: "geojson", data: pick((id) => NEIGHBOURS.has(id)), attribution: "Natural Earth" },
      syria: { type: "geojson", data: pick((id) => id === SYRIA) },
      cities: {
        type: "geojson",
        data: {
          type: "FeatureCollection",
          features: CITIES.map(([key, ar, en, lng, lat]) => ({
            type: "Feature",
            properties: { key, name: ar, "name:ar": ar, "name:en": en },
            geometry: { type: "Point", coordinates: [lng, lat] },
          })),
        },
      },
    },
    layers: [
      { id: "background", type: "background", paint: { "background-color": "#C9D5DC" } },
      { id: "neighbours", type: "fill", source: "neighbours", paint: { "fill-color": "#F0E8DE" } },
      {
        id: "neighbours-line",
        type: "line",
        source: "neighbours",
        paint: { "line-color": "#E2D5C9", "line-width": 1 },
      },
      { id: "syria", type: "fill", source: "syria", paint: { "fill-color": "#FFFDF9" } },
      { id: "syria-line", type: "line", source: "syria", paint: { "line-color": "#CDB8B0", "line-width": 1.6 } },
      {
        id: "cities",
        type: "circle",
        source: "cities",
        paint: {
          "circle-radius": 4,
          "circle-color": "#7B6A66",
          "circle-stroke-color": "#FBF7F2",
          "circle-stroke-width": 1.5,
        },
      },
    ],
  };
}
