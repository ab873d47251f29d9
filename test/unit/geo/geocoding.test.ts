/*
 * Checks the map side of the app without a network: matching place names, asking two geocoding
 * services and recolouring the map. geocode sends an address to Nominatim first and turns to
 * Photon when that gives no hits; the URL builders and parsers for both are also tested alone. Its
 * memory of answers outlives a call, so it is reset before each geocode test. brandOps lists the
 * style changes for a map's layers, and brand applies them to a map and counts those that worked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type BrandOp, brand, brandOps, C, type StyledMap } from "../../../src/geo/brand";
import { cityCenter, cityKey, fold, inSyria } from "../../../src/geo/places";
import {
  type FetchFn,
  geocode,
  nominatimUrl,
  parseNominatim,
  parsePhoton,
  photonUrl,
  resetSearch,
} from "../../../src/geo/search";

describe("names", () => {
  // Spellings of one name must meet in one form. Ta marbuta becomes ha, alef maqsura becomes ya,
  // vowel marks and stretching go, and the article ال is cut from the start of a word, so الحسكة
  // folds to حسكه. Latin text is lowercased with its punctuation turned into spaces, but keeps its
  // article, as "al hasakah" shows.
  it.each([
    ["حماه", "حماه"],
    ["حماة", "حماه"],
    ["الحسكة", "حسكه"],
    ["دير الزور", "دير زور"],
    ["إِدْلِب", "ادلب"],
    ["مستشفى", "مستشفي"],
    ["حلـــب", "حلب"],
    ["Deir ez-Zor", "deir ez zor"],
    ["  Al-Hasakah, Syria ", "al hasakah syria"],
    [null, ""],
    [42, "42"],
  ])("fold(%j) = %j", (text, folded) => {
    expect(fold(text)).toBe(folded);
  });

  // ريف دمشق contains the name دمشق too and must still give rif, not damascus.
  it.each([
    ["ريف دمشق", "rif"],
    ["شارع بغداد، دمشق", "damascus"],
    ["الشام", "damascus"],
    ["Rif Damascus", "rif"],
    ["حماة", "hama"],
    ["حماه", "hama"],
    ["الحسكه", "hasakah"],
    ["Deir ez-Zor", "deir"],
    ["Old city, ALEPPO", "aleppo"],
    // whole words only: a name inside a longer word names nothing
    ["Hamadan", ""],
    ["homsville", ""],
    ["", ""],
    ["Beirut", ""],
  ])("cityKey(%j) = %j", (text, key) => {
    expect(cityKey(text)).toBe(key);
  });

  it("gives a city's centre and keeps to the box around Syria", () => {
    expect(cityCenter("حلب")).toEqual({ lat: 36.2, lng: 37.16 });
    expect(cityCenter("Paris")).toBeUndefined();
    expect(inSyria(33.51, 36.29)).toBe(true);
    // This is the south-west corner of the box itself, so a point on these edges counts as inside.
    expect(inSyria(32.2, 35.4)).toBe(true);
    expect(inSyria(33.89, 35.5)).toBe(true); // Beirut lies inside the margin of the box
    expect(inSyria(39.93, 32.85)).toBe(false); // Ankara
    expect(inSyria(Number.NaN, 36)).toBe(false);
    // Numbers only: a numeric string is refused, not converted.
    expect(inSyria("33.5", 36.3)).toBe(false);
  });
});

const params = (url: string) => [...new URL(url).searchParams.entries()];

describe("request addresses", () => {
  it("asks Nominatim structurally with a street and a city, else as free text", () => {
    // The area is left out of the structured form, and runs of blanks in the street shrink to one.
    expect(params(nominatimUrl({ address: " Baghdad  St 5 ", area: "Shaalan", city: "دمشق" }, "en"))).toEqual([
      ["format", "jsonv2"],
      ["limit", "5"],
      ["countrycodes", "sy"],
      ["accept-language", "en,ar"],
      ["addressdetails", "1"],
      ["street", "Baghdad St 5"],
      ["city", "دمشق"],
      ["country", "Syria"],
    ]);
    // Without a street the area and city are joined into q. slice(3) skips the format, limit and
    // countrycodes pairs checked above; no language given means Arabic alone.
    expect(params(nominatimUrl({ address: "", area: "الشعلان", city: "دمشق" })).slice(3)).toEqual([
      ["accept-language", "ar"],
      ["addressdetails", "1"],
      ["q", "الشعلان, دمشق"],
    ]);
  });

  it("asks Photon inside the box, biased to the named city", () => {
    // bbox runs west, south, east, north, and the bias point is the same centre that cityCenter
    // gives for Aleppo.
    expect(params(photonUrl({ address: "Baron St", city: "Aleppo" }))).toEqual([
      ["q", "Baron St, Aleppo"],
      ["limit", "5"],
      ["lang", "default"],
      ["bbox", "35.4,32.2,42.5,37.45"],
      ["lat", "36.2"],
      ["lon", "37.16"],
    ]);
    expect(params(photonUrl({ area: "Mezzeh", city: "Atlantis" }, "en")).map(([k]) => k)).toEqual([
      "q",
      "limit",
      "lang",
      "bbox",
    ]);
  });
});

// Shaped as the services answer (trimmed to the fields that matter).
const NOMINATIM = [
  {
    place_id: 1,
    lat: "33.5138",
    lon: "36.2765",
    place_rank: 30,
    display_name: "مخبز الياسمين, 5, شارع بغداد, الشعلان, دمشق, ناحية دمشق, محافظة دمشق, سوريا",
  },
  { place_id: 2, lat: "33.52", lon: "36.29", place_rank: 26, display_name: "Baghdad Street, Damascus, Syria" },
  { place_id: 3, lat: "33.5", lon: "36.3", place_rank: 20, display_name: "Shaalan,, Damascus" },
  { place_id: 4, lat: "33.51", lon: "36.29", display_name: "Damascus" },
  // a namesake abroad
  { place_id: 5, lat: "40.41", lon: "-3.70", place_rank: 30, display_name: "Calle de Damasco, Madrid, Spain" },
  { place_id: 6, lat: "not a number", lon: "36.3", place_rank: 30, display_name: "broken" },
];

/**
 * GeoJSON puts longitude first, the reverse of the order inSyria takes.
 */
const feature = (lng: number, lat: number, properties: Record<string, unknown>) => ({
  type: "Feature",
  geometry: { type: "Point", coordinates: [lng, lat] },
  properties,
});

/**
 * The features cover different ways to find a grade. Some have a type; the first and Jdeydeh have
 * none and must be graded by their other properties. The second has its street as its name, to
 * show that a label says it once.
 */
const PHOTON = {
  type: "FeatureCollection",
  features: [
    feature(37.16, 36.2, {
      osm_key: "shop",
      osm_value: "bakery",
      name: "Citadel Sweets",
      street: "Baron",
      housenumber: "12",
      district: "Aziziyah",
      city: "Aleppo",
    }),
    feature(37.15, 36.21, {
      osm_key: "place",
      osm_value: "house",
      type: "house",
      name: "Baron",
      street: "Baron",
      city: "Aleppo",
    }),
    feature(37.1, 36.2, {
      osm_key: "highway",
      osm_value: "primary",
      type: "street",
      name: "Baron Street",
      city: "Aleppo",
    }),
    feature(37.1, 36.2, {
      osm_key: "place",
      osm_value: "suburb",
      type: "district",
      name: "Aziziyah",
      locality: "Aziziyah",
      city: "Aleppo",
    }),
    feature(37.1, 36.2, { osm_key: "place", osm_value: "neighbourhood", name: "Jdeydeh", city: "Aleppo" }),
    feature(37.16, 36.2, { osm_key: "place", osm_value: "city", type: "city", name: "Aleppo", city: "Aleppo" }),
    feature(2.35, 48.85, { osm_key: "place", type: "city", name: "Paris" }),
  ],
};

describe("parsing the answers", () => {
  it("grades Nominatim hits by place rank, labels them with three parts and drops what lies abroad", () => {
    // Rank 30 gives exact, 26 street, 20 area, and the hit without a rank counts as city. The
    // first name has eight parts, of which three are kept; the empty part in "Shaalan,, Damascus"
    // is skipped. Madrid and the unreadable latitude fall out, so six hits become four.
    expect(parseNominatim(NOMINATIM).map((x) => [x.level, x.label, x.lat])).toEqual([
      ["exact", "مخبز الياسمين، 5، شارع بغداد", 33.5138],
      ["street", "Baghdad Street، Damascus، Syria", 33.52],
      ["area", "Shaalan، Damascus", 33.5],
      ["city", "Damascus", 33.51],
    ]);
    expect(parseNominatim(NOMINATIM)[0].source).toBe("nominatim");
  });

  it("grades Photon features by their properties, labels without repeats and drops what lies abroad", () => {
    // The limit of three parts cuts Aleppo from the first label, and Paris is the one feature of
    // seven that goes.
    expect(parsePhoton(PHOTON).map((x) => [x.level, x.label])).toEqual([
      ["exact", "Citadel Sweets، Baron 12، Aziziyah"],
      ["exact", "Baron، Aleppo"],
      ["street", "Baron Street، Aleppo"],
      ["area", "Aziziyah، Aleppo"],
      ["area", "Jdeydeh، Aleppo"],
      ["city", "Aleppo"],
    ]);
    expect(parsePhoton(PHOTON)[0]).toMatchObject({ lat: 36.2, lng: 37.16, source: "photon" });
  });

  // A service may answer with an error page or another shape, so the parsers must get through
  // wrong types at the top, in the list and inside an entry.
  it.each([null, "<html>", 42, {}, { features: "x" }, [null, 7, { lat: 1 }], { features: [null, { geometry: {} }] }])(
    "an answer of garbage (%j) gives no hits",
    (answer) => {
      expect(parseNominatim(answer)).toEqual([]);
      expect(parsePhoton(answer)).toEqual([]);
    },
  );
});

type Reply = unknown | Error | number;

/** A geocoder double: per service a list of replies (a body, a status number, or a network error). */
function services(replies: { nominatim?: Reply[]; photon?: Reply[] }) {
  const calls: { service: string; at: number }[] = [];
  const fetchFn: FetchFn = async (url) => {
    const service = url.includes("/nominatim/") ? "nominatim" : "photon";
    calls.push({ service, at: Date.now() });
    // shift uses the replies up, one per call; when none is left the service answers an empty list
    // with status 200.
    const reply = (replies[service as "nominatim"] ?? []).shift() ?? [];
    if (reply instanceof Error) throw reply;
    if (typeof reply === "number") return new Response("busy", { status: reply });
    return new Response(typeof reply === "string" ? reply : JSON.stringify(reply), { status: 200 });
  };
  return { calls, fetchFn };
}

describe("geocode", () => {
  beforeEach(() => {
    // Several cases look up the same address and count the requests, so an answer remembered from
    // one would spoil the next.
    resetSearch();
    vi.useFakeTimers({ now: new Date("2026-05-12T12:00:00Z") });
  });
  afterEach(() => vi.useRealTimers());

  const run = async <T>(p: Promise<T>) => {
    // geocode may be waiting on a timer, and the fake clock moves only when told, so awaiting p
    // first could hang.
    await vi.runAllTimersAsync();
    return p;
  };

  it("takes Nominatim's hits and remembers them per language", async () => {
    const s = services({ nominatim: [NOMINATIM, NOMINATIM] });
    const a = { address: "شارع بغداد", city: "دمشق" };
    const first = await run(geocode(a, { fetch: s.fetchFn }));
    expect(first).toMatchObject({ source: "nominatim", failed: false });
    expect(first.hits).toHaveLength(4);
    expect(await run(geocode({ address: " شارع  بغداد ", city: "دمشق" }, { fetch: s.fetchFn }))).toBe(first);
    expect(s.calls).toHaveLength(1);
    await run(geocode(a, { fetch: s.fetchFn, lang: "en" }));
    expect(s.calls).toHaveLength(2);
  });

  // failed is true only when there are no hits and a service broke down; Photon's hits make up for
  // a Nominatim error. The last column says whether the result is remembered. That needs proper
  // answers from the services asked, even if they found nothing; after a breakdown the next search
  // asks again, making 4 requests instead of 2.
  it.each([
    ["Nominatim empty, Photon answers", [[]], [PHOTON], "photon", false, true],
    ["Nominatim fails, Photon answers", [500], [PHOTON], "photon", false, false],
    ["both answer with nothing in Syria", [[NOMINATIM[4]]], [{ features: [] }], undefined, false, true],
    ["Nominatim empty, Photon unreadable", [[]], ["<html>oops"], undefined, true, false],
    [
      "both unreachable",
      [new TypeError("Failed to fetch")],
      [new TypeError("Failed to fetch")],
      undefined,
      true,
      false,
    ],
  ])("%s", async (_case, nominatim, photon, source, failed, memoised) => {
    // Copied because services empties the lists it is given.
    const s = services({ nominatim: [...nominatim], photon: [...photon] });
    const r = await run(geocode({ area: "Aziziyah", city: "Aleppo" }, { fetch: s.fetchFn }));
    expect(r.source).toBe(source);
    expect(r.failed).toBe(failed);
    expect(r.hits.length > 0).toBe(source !== undefined);
    await run(geocode({ area: "Aziziyah", city: "Aleppo" }, { fetch: s.fetchFn }));
    expect(s.calls.length).toBe(memoised ? 2 : 4);
  });

  it("sends nothing without an address or an area", async () => {
    const s = services({});
    expect(await geocode({ address: " ", area: "", city: "دمشق" }, { fetch: s.fetchFn })).toEqual({
      hits: [],
      failed: false,
    });
    expect(s.calls).toEqual([]);
  });

  it("spaces requests to one service by 1.1 s and sends them without credentials or own headers", async () => {
    const inits: RequestInit[] = [];
    const s = services({ nominatim: [NOMINATIM, NOMINATIM] });
    const spy: FetchFn = (url, init) => {
      inits.push(init ?? {});
      return s.fetchFn(url, init);
    };
    await run(geocode({ address: "a" }, { fetch: spy }));
    await run(geocode({ address: "b" }, { fetch: spy }));
    // Both times come from the fake clock, so the wait is simulated. Nominatim has hits for both
    // addresses, so the two calls go to the same service.
    expect(s.calls[1].at - s.calls[0].at).toBeGreaterThanOrEqual(1100);
    expect(inits[0]).toMatchObject({ method: "GET", credentials: "omit", referrerPolicy: "strict-origin" });
    // A custom header could make the browser send a preflight request first.
    expect(inits[0].headers).toBeUndefined();
  });

  it("cuts a service that does not answer within 8 s and asks the other", async () => {
    // Nominatim's promise never settles by itself, only when the signal passed in is aborted;
    // Photon answers at once.
    const hang: FetchFn = (url, init) =>
      url.includes("/nominatim/")
        ? new Promise((_resolve, reject) => init?.signal?.addEventListener("abort", () => reject(new Error("aborted"))))
        : Promise.resolve(new Response(JSON.stringify(PHOTON)));
    const p = geocode({ address: "Baron", city: "Aleppo" }, { fetch: hang });
    await vi.advanceTimersByTimeAsync(7999);
    let done = false;
    void p.then(() => (done = true));
    // Moving the clock by 0 ms lets pending promise callbacks run, so done would be true by now if
    // the search had ended early. run then takes the clock past 8000 ms.
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(false);
    const r = await run(p);
    expect(r.source).toBe("photon");
  });
});

/**
 * The text field is optional because the rules look at it: place_city has one and is recoloured as
 * a label, while place_dot has none and is left alone.
 */
const layer = (id: string, type: string, src?: string, textField = false) => ({
  id,
  type,
  ...(src ? { "source-layer": src } : {}),
  layout: textField ? { "text-field": "{name}" } : {},
});

describe("brand look", () => {
  it("restyles each kind of layer by the first rule that applies", () => {
    const ops = (l: ReturnType<typeof layer>) => brandOps([l]).map(([, kind, prop, v]) => `${kind} ${prop}=${v}`);
    // Where two rules fit, the earlier one decides: building-3d is hidden although it also draws
    // from building, and road_major_rail gets the rail colour, not the road's. Layers of one
    // source can end differently, as poi_r20 is hidden while poi_r1 is only softened. A layer that
    // no rule covers, such as cities, gets no changes.
    const table: [ReturnType<typeof layer>, string[]][] = [
      [layer("bg", "background"), [`paint background-color=${C.land}`]],
      [layer("building-3d", "fill-extrusion", "building"), ["layout visibility=none"]],
      [layer("sat", "raster"), ["paint raster-saturation=-0.7", "paint raster-opacity=0.35"]],
      [layer("water", "fill", "water"), [`paint fill-color=${C.water}`]],
      [layer("park_outline", "line", "park"), ["layout visibility=none"]],
      [layer("park_label", "symbol", "park"), []],
      [layer("landcover_wood", "fill", "landcover"), [`paint fill-color=${C.wood}`]],
      [layer("landcover_grass", "fill", "landcover"), [`paint fill-color=${C.park}`]],
      [layer("landcover_sand", "fill", "landcover"), [`paint fill-color=${C.land2}`]],
      [
        layer("building", "fill", "building"),
        [`paint fill-color=${C.building}`, `paint fill-outline-color=${C.buildingLine}`],
      ],
      [layer("road_major_rail", "line", "transportation"), [`paint line-color=${C.rail}`]],
      [layer("road_primary_casing", "line", "transportation"), [`paint line-color=${C.casing}`]],
      [layer("road_path_pedestrian", "line", "transportation"), [`paint line-color=${C.path}`]],
      [layer("Highway Motorway", "line", "transportation"), [`paint line-color=${C.road}`]],
      [layer("boundary_2", "line", "boundary"), [`paint line-color=${C.boundary}`]],
      [layer("road_shield", "symbol", "transportation_name", true), ["layout visibility=none"]],
      [layer("poi_r20", "symbol", "poi", true), ["layout visibility=none"]],
      [
        layer("poi_r1", "symbol", "poi", true),
        [
          `paint text-color=${C.labelSoft}`,
          `paint text-halo-color=${C.halo}`,
          "paint text-halo-width=1.4",
          "paint icon-opacity=0.75",
        ],
      ],
      [
        layer("water_name_line", "symbol", "water_name", true),
        [`paint text-color=${C.waterText}`, `paint text-halo-color=${C.halo}`, "paint text-halo-width=1.4"],
      ],
      [
        layer("place_city", "symbol", "place", true),
        [`paint text-color=${C.label}`, `paint text-halo-color=${C.halo}`, "paint text-halo-width=1.4"],
      ],
      [layer("place_dot", "symbol", "place"), []],
      [layer("aeroway_runway", "line", "aeroway"), [`paint line-color=${C.road}`]],
      [layer("cities", "circle"), []],
    ];
    for (const [l, want] of table) expect(ops(l), l.id).toEqual(want);
    expect(brandOps(null)).toEqual([]);
  });

  it("counts what the map took; a refused operation and an unreadable style never throw", () => {
    const set: BrandOp[] = [];
    const map: StyledMap = {
      getStyle: () => ({ layers: [layer("bg", "background"), layer("missing", "fill", "water")] }),
      setPaintProperty(id, prop, value) {
        // Refuses the water layer, which leaves one of the two operations to be counted.
        if (id === "missing") throw new Error("no such layer");
        set.push([id, "paint", prop, value]);
      },
      setLayoutProperty() {},
    };
    expect(brand(map)).toBe(1);
    expect(set).toEqual([["bg", "paint", "background-color", C.land]]);
    const broken = {
      getStyle: () => {
        throw new Error("style not loaded");
      },
    } as unknown as StyledMap;
    expect(brand(broken)).toBe(0);
  });
});
