/*
 * Answers address searches from the city list and the merchants table. handleGeo chooses the
 * format by path and reads the shops afresh for each search, searchPlaces turns the text into a
 * short list of places, and nominatimAnswer or photonAnswer shapes that list. Those three work on
 * their arguments alone, so only handleGeo and activeShops touch the database.
 */
import type http from "node:http";
import { CITIES, cityKey, fold } from "../../../src/geo/places.js";
import type { Queryable } from "../db/types.js";
import { sendJson } from "../http/io.js";

// A small address search of our own for running with no outside network: the governorate centres and
// the active shops' own addresses, answered in the two wire formats the pages' geocoding speaks.

export const GEO_PREFIX = "/geo/";

/**
 * Keyed like CITIES: a city added there needs an entry here, or its English name comes out
 * undefined.
 */
const CITY_EN: Record<string, string> = {
  damascus: "Damascus",
  rif: "Rif Dimashq",
  aleppo: "Aleppo",
  homs: "Homs",
  hama: "Hama",
  latakia: "Latakia",
  tartus: "Tartus",
  idlib: "Idlib",
  raqqa: "Raqqa",
  deir: "Deir ez-Zor",
  hasakah: "Al-Hasakah",
  daraa: "Daraa",
  suwayda: "As-Suwayda",
  quneitra: "Quneitra",
};

/**
 * For a shop, street holds the whole address; a city leaves street and area empty, and the
 * formatters drop empty parts.
 */
export interface Place {
  kind: "shop" | "city";
  name: string;
  street: string;
  area: string;
  city: string;
  lat: number;
  lng: number;
  category?: string;
}

interface ShopRow {
  name: string;
  category: string;
  address: string;
  area: string;
  city: string;
  lat: number;
  lng: number;
}

const LIMIT = 5;
const MAX_QUERY = 200;

/**
 * The key must be one from CITIES, as cityKey gives; otherwise the lookup finds nothing and
 * reading its names throws.
 */
function cityPlace(key: string, en: boolean): Place {
  const c = CITIES.find((x) => x.key === key)!;
  const name = en ? CITY_EN[key] : c.names[0];
  return { kind: "city", name, street: "", area: "", city: name, lat: c.lat, lng: c.lng };
}

/** The places a query names: shops whose name or address holds every word asked, then the city. */
export function searchPlaces(text: string, shops: readonly ShopRow[], en: boolean): Place[] {
  const q = fold(text.slice(0, MAX_QUERY));
  if (!q) return [];
  const key = cityKey(q);
  // The spaces at both ends let a city name match as whole words even at the start or end. With
  // the city name homs, " homs bakery " becomes " bakery ", leaving one word to look for in shops.
  let rest = ` ${q} `;
  if (key) for (const n of CITIES.find((c) => c.key === key)!.names) rest = rest.replace(` ${fold(n)} `, " ");
  const words = rest.split(" ").filter(Boolean);
  const out: Place[] = [];
  // A query that is only a city name has no words left, so it lists no shops and answers with the
  // city alone.
  if (words.length) {
    for (const s of shops) {
      if (key && cityKey(s.city) !== key) continue;
      const hay = ` ${fold([s.name, s.address, s.area, s.city].join(" "))} `;
      // Words match as parts of the text, so bak finds bakery, and their order does not matter.
      if (!words.every((w) => hay.includes(w))) continue;
      out.push({
        kind: "shop",
        name: s.name,
        street: s.address,
        area: s.area,
        city: s.city,
        lat: s.lat,
        lng: s.lng,
        category: s.category,
      });
    }
  }
  // The city comes after the shops and only if there is room: with five matching shops it is left
  // out.
  if (key && out.length < LIMIT) out.push(cityPlace(key, en));
  return out.slice(0, LIMIT);
}

const label = (p: Place, en: boolean) => [p.name, p.street, p.area, p.city, en ? "Syria" : "سوريا"].filter(Boolean);

/**
 * place_id is just the position in this answer, so the same shop can get another id in the next
 * search. The Set removes repeated parts of the label: a city has the same name and city, and
 * "Homs, Homs, Syria" becomes "Homs, Syria".
 */
export function nominatimAnswer(places: readonly Place[], en = false): unknown[] {
  return places.map((p, i) => ({
    place_id: i + 1,
    licence: "Zenvar stand-in",
    osm_type: "node",
    lat: String(p.lat),
    lon: String(p.lng),
    category: p.kind === "shop" ? "shop" : "place",
    type: p.kind === "shop" ? (p.category ?? "shop") : "city",
    place_rank: p.kind === "shop" ? 30 : 16,
    addresstype: p.kind === "shop" ? "shop" : "city",
    name: p.name,
    display_name: [...new Set(label(p, en))].join(", "),
    address: {
      road: p.street || undefined,
      suburb: p.area || undefined,
      city: p.city,
      country: "Syria",
      country_code: "sy",
    },
  }));
}

/**
 * GeoJSON puts longitude before latitude, the reverse of the usual spoken order.
 */
export function photonAnswer(places: readonly Place[]): unknown {
  return {
    type: "FeatureCollection",
    features: places.map((p) => ({
      type: "Feature",
      geometry: { type: "Point", coordinates: [p.lng, p.lat] },
      properties:
        p.kind === "shop"
          ? {
              osm_key: "shop",
              osm_value: p.category ?? "shop",
              type: "house",
              name: p.name,
              street: p.street || undefined,
              district: p.area || undefined,
              city: p.city,
              country: "Syria",
              countrycode: "SY",
            }
          : { osm_key: "place", osm_value: "city", type: "city", name: p.name, country: "Syria", countrycode: "SY" },
    })),
  };
}

/**
 * Shops without a position are skipped, since both formats must give a point for each place.
 */
async function activeShops(db: Queryable): Promise<ShopRow[]> {
  return db.query<ShopRow>(
    `select name, category, address, area, city, lat, lng from public.merchants
      where status = 'active' and lat is not null and lng is not null order by shop_no limit 2000`,
  );
}

/** Answers `/geo/nominatim/search` and `/geo/photon/api/`; anything else under the prefix is not found. */
export async function handleGeo(res: http.ServerResponse, url: URL, db: Queryable): Promise<void> {
  const p = url.searchParams;
  const head = { "Access-Control-Allow-Origin": "*", "Cache-Control": "no-store" };
  if (url.pathname === "/geo/nominatim/search") {
    // Street and city are joined only when q is absent; an empty q still counts as given and finds
    // nothing.
    const text = p.get("q") ?? [p.get("street"), p.get("city")].filter(Boolean).join(" ");
    // Only the first language listed counts: "en-US,ar" gives English names, "ar,en" does not.
    const en = (p.get("accept-language") ?? "").startsWith("en");
    sendJson(res, 200, nominatimAnswer(searchPlaces(text, await activeShops(db), en), en), head);
  } else if (url.pathname === "/geo/photon/api/" || url.pathname === "/geo/photon/api") {
    const en = p.get("lang") === "en";
    sendJson(res, 200, photonAnswer(searchPlaces(p.get("q") ?? "", await activeShops(db), en)), head);
  } else sendJson(res, 404, { error: "not found" }, head);
}
