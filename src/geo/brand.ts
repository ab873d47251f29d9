/** The brand palette of the street map. */
export const C = {
  land: "#F7F1EA",
  land2: "#F0E8DE",
  water: "#C9D5DC",
  waterLine: "#B7C7D0",
  waterText: "#6C8592",
  park: "#E7EBDB",
  wood: "#E0E6D3",
  building: "#ECE3D9",
  buildingLine: "#E2D5C9",
  road: "#FFFFFF",
  casing: "#E5D8CD",
  path: "#E3D3C6",
  rail: "#D9CCC1",
  label: "#4F3F3C",
  labelSoft: "#7B6A66",
  halo: "#FBF7F2",
  boundary: "#CDB8B0",
} as const;

/**
 * Only the fields the rules read. Layers such as backgrounds have no source-layer, which layerOps
 * treats as "".
 */
export interface StyleLayer {
  id: string;
  type: string;
  "source-layer"?: string;
  layout?: Record<string, unknown>;
}

/**
 * One setter call held as data, for example ["water", "paint", "fill-color", "#C9D5DC"].
 */
export type BrandOp = [id: string, kind: "paint" | "layout", prop: string, value: unknown];

/** The map renderer's surface that restyling and naming use. */
export interface StyledMap {
  getStyle(): { layers?: StyleLayer[] } | undefined;
  setPaintProperty(id: string, prop: string, value: unknown): void;
  setLayoutProperty(id: string, prop: string, value: unknown): void;
}

/**
 * Matches parts of the id, not whole words, so "rail" also finds "railway_line".
 */
const any = (id: string, words: readonly string[]) => words.some((w) => id.includes(w));

/**
 * The first rule that fits wins, so the order of the tests is part of the rules. An empty result
 * leaves the layer as the style drew it.
 */
function layerOps(l: StyleLayer): BrandOp[] {
  const { id, type } = l;
  const src = l["source-layer"] ?? "";
  const paint = (prop: string, value: unknown): BrandOp => [id, "paint", prop, value];
  const hide: BrandOp = [id, "layout", "visibility", "none"];
  if (type === "background") return [paint("background-color", C.land)];
  if (type === "fill-extrusion") return [hide];
  if (type === "raster") return [paint("raster-saturation", -0.7), paint("raster-opacity", 0.35)];
  if (type === "hillshade") return [paint("hillshade-exaggeration", 0.15)];
  if (src === "water" && type === "fill") return [paint("fill-color", C.water)];
  if (src === "waterway" && type === "line") return [paint("line-color", C.waterLine)];
  if (src === "park") {
    if (type === "fill") return [paint("fill-color", C.park)];
    if (type === "line") return [hide];
    return [];
  }
  if (src === "landcover" && type === "fill") {
    // Wood is tested before grass: "landcover_wood" gets C.wood, "landcover_grass" gets C.park and
    // "landcover_ice" falls through to C.land2.
    const c = any(id, ["wood", "forest"]) ? C.wood : any(id, ["grass", "park", "meadow"]) ? C.park : C.land2;
    return [paint("fill-color", c)];
  }
  if ((src === "landuse" || src === "aeroway") && type === "fill") return [paint("fill-color", C.land2)];
  if (src === "building" && type === "fill")
    return [paint("fill-color", C.building), paint("fill-outline-color", C.buildingLine)];
  if (src === "transportation" && type === "fill") return [paint("fill-color", C.road)];
  if (src === "transportation" && type === "line") {
    // Rail comes first and casing before path, so "path_casing" takes the casing colour and not
    // the path colour. A line that matches none of the words is drawn as a road.
    const c = any(id, ["rail", "transit", "subway", "tram"])
      ? C.rail
      : id.includes("casing")
        ? C.casing
        : any(id, ["path", "pedestrian", "track", "footway", "cycle"])
          ? C.path
          : C.road;
    return [paint("line-color", c)];
  }
  if (src === "aeroway" && type === "line") return [paint("line-color", C.road)];
  if (src === "boundary" && type === "line") return [paint("line-color", C.boundary)];
  if (type === "symbol") {
    if (id.includes("shield")) return [hide];
    // Places of interest are hidden unless they concern transport or their id ends in "_r1".
    if (src === "poi" && !any(id, ["transit", "station", "airport"]) && !id.endsWith("_r1")) return [hide];
    // An icon-only symbol has no text to colour.
    if (l.layout?.["text-field"] === undefined) return [];
    // Names over water are recognised by id or by source layer, since either may be the only sign
    // of it.
    const water = any(id, ["water", "ocean", "sea", "lake", "river"]) || src === "water_name" || src === "waterway";
    const color = water ? C.waterText : src === "transportation_name" || src === "poi" ? C.labelSoft : C.label;
    const ops = [paint("text-color", color), paint("text-halo-color", C.halo), paint("text-halo-width", 1.4)];
    if (src === "poi") ops.push(paint("icon-opacity", 0.75));
    return ops;
  }
  return [];
}

/** The restyling operations that give a public street style the brand look. */
export function brandOps(layers: readonly StyleLayer[] | null | undefined): BrandOp[] {
  // Accepts a missing list and skips entries without a text id, so an unusual style gives fewer
  // operations instead of an error.
  return (Array.isArray(layers) ? layers : []).flatMap((l) => (l && typeof l.id === "string" ? layerOps(l) : []));
}

/**
 * A style that is missing or cannot be read counts as having no layers, so brand then returns 0
 * and labels does nothing.
 */
function layersOf(map: StyledMap): StyleLayer[] {
  try {
    const layers = map.getStyle()?.layers;
    return Array.isArray(layers) ? layers : [];
  } catch {
    return [];
  }
}

/** Applies the brand look; each refused operation leaves its layer as the style drew it. */
export function brand(map: StyledMap): number {
  let applied = 0;
  for (const [id, kind, prop, value] of brandOps(layersOf(map))) {
    try {
      if (kind === "paint") map.setPaintProperty(id, prop, value);
      else map.setLayoutProperty(id, prop, value);
      // Reached only when the setter did not throw, so the result counts applied operations, not
      // attempted ones.
      applied++;
    } catch {
      // this layer keeps its own look
    }
  }
  return applied;
}

/** Street and place names in the page language where the data has them. */
export function labels(map: StyledMap, lang: string): void {
  for (const l of layersOf(map)) {
    // Layers without text are left out, as setting a field would give icons a name they never
    // showed.
    if (l.type !== "symbol" || l.layout?.["text-field"] === undefined) continue;
    try {
      // For "en" a feature shows its name:en, and its plain name when that is absent.
      map.setLayoutProperty(l.id, "text-field", ["coalesce", ["get", `name:${lang}`], ["get", "name"]]);
    } catch {
      // this layer keeps its default names
    }
  }
}
