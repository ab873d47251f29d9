/*
 * Turns an address into map points, asking Nominatim first and Photon only when Nominatim gives no
 * usable point. geocode answers from memo when it can; otherwise it builds a service's address,
 * sends it through request, and hands the answer to that service's parser. Both parsers drop
 * points outside the SY box and produce the same GeoHit shape. memo and lastStart are shared by
 * all callers on the page until resetSearch clears them.
 */
import { cityCenter, fold, inSyria, SY } from "./places";
import { geoSettings } from "./settings";

export type Level = "exact" | "street" | "area" | "city";
export type Source = "nominatim" | "photon";

export interface GeoHit {
  lat: number;
  lng: number;
  label: string;
  level: Level;
  source: Source;
}

/**
 * source is absent when hits is empty. failed is true only when there are no hits and at least one
 * service failed, so Photon hits after a Nominatim failure still read as success.
 */
export interface GeoResult {
  hits: GeoHit[];
  source?: Source;
  failed: boolean;
}

export interface GeoAddress {
  address?: string;
  area?: string;
  city?: string;
}

export type FetchFn = (url: string, init?: RequestInit) => Promise<Response>;

export interface GeocodeOptions {
  lang?: string;
  fetch?: FetchFn;
}

const clean = (v: unknown): string =>
  String(v ?? "")
    .replace(/\s+/g, " ")
    .trim();

/**
 * Leaves out undefined, null and empty values, but a 0 is kept, since it is compared strictly and
 * not by truthiness.
 */
function query(pairs: [string, unknown][]): string {
  return pairs
    .filter(([, v]) => v !== undefined && v !== null && v !== "")
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join("&");
}

function freeText(a: GeoAddress): string {
  return [a.address, a.area, a.city].map(clean).filter(Boolean).join(", ");
}

/**
 * The configured base may already carry a query: "/x?k=1" is continued with "&", "/x" with "?".
 */
const withQuery = (base: string, q: string) => `${base}${base.includes("?") ? "&" : "?"}${q}`;

export function nominatimUrl(a: GeoAddress, lang?: string): string {
  const street = clean(a?.address);
  const city = clean(a?.city);
  const pairs: [string, unknown][] = [
    ["format", "jsonv2"],
    ["limit", 5],
    ["countrycodes", "sy"],
    ["accept-language", lang === "en" ? "en,ar" : "ar"],
    ["addressdetails", 1],
  ];
  // Nominatim takes either the structured fields or a free q, not both. With a street and a city
  // the structured form is used; an area and a city alone become one text, "area, city".
  if (street && city) pairs.push(["street", street], ["city", city], ["country", "Syria"]);
  else pairs.push(["q", freeText(a ?? {})]);
  return withQuery(geoSettings.nominatim(), query(pairs));
}

export function photonUrl(a: GeoAddress, lang?: string): string {
  const c = cityCenter(clean(a?.city));
  const pairs: [string, unknown][] = [
    ["q", freeText(a ?? {})],
    ["limit", 5],
    ["lang", lang === "en" ? "en" : "default"],
    ["bbox", [SY.w, SY.s, SY.e, SY.n].join(",")],
  ];
  // A recognised city adds its centre as a bias towards nearby results; the bbox above is what
  // limits them.
  if (c) pairs.push(["lat", c.lat], ["lon", c.lng]);
  return withQuery(geoSettings.photon(), query(pairs));
}

const AR_COMMA = "، ";

function nominatimLevel(rank: unknown): Level {
  // A missing or non-numeric rank becomes 0 and ends as "city". The tests run from the finest
  // down: 30 is "exact", 26 "street", 20 "area", 16 "city".
  const r = Number(rank) || 0;
  if (r >= 28) return "exact";
  if (r >= 26) return "street";
  if (r >= 17) return "area";
  return "city";
}

type Obj = Record<string, unknown>;
const isObj = (v: unknown): v is Obj => !!v && typeof v === "object";

export function parseNominatim(answer: unknown): GeoHit[] {
  if (!Array.isArray(answer)) return [];
  const out: GeoHit[] = [];
  for (const e of answer) {
    if (!isObj(e)) continue;
    const lat = Number(e.lat);
    const lng = Number(e.lon);
    // A missing coordinate became NaN above, which inSyria rejects, so an incomplete entry is
    // skipped without spoiling the others.
    if (!inSyria(lat, lng)) continue;
    const parts = clean(e.display_name).split(",").map(clean).filter(Boolean);
    out.push({
      lat,
      lng,
      label: parts.slice(0, 3).join(AR_COMMA),
      level: nominatimLevel(e.place_rank),
      source: "nominatim",
    });
  }
  return out;
}

function photonLevel(p: Obj): Level {
  const type = String(p.type ?? "");
  const key = p.osm_key === undefined || p.osm_key === null ? "" : String(p.osm_key);
  const value = String(p.osm_value ?? "");
  // The order of the tests matters: a result of type "street" with a house number must be "exact",
  // so this comes before the street test.
  if (type === "house" || (p.housenumber !== undefined && p.housenumber !== null && p.housenumber !== ""))
    return "exact";
  // A key outside these three, such as "amenity", marks a single feature and not a road or region.
  // An absent key is "" and goes on to the tests below.
  if (key && !["place", "highway", "boundary"].includes(key)) return "exact";
  if (type === "street" || key === "highway") return "street";
  if (["district", "locality", "county"].includes(type) || /suburb|quarter|neighbourhood/.test(value)) return "area";
  return "city";
}

export function parsePhoton(answer: unknown): GeoHit[] {
  const features = isObj(answer) && Array.isArray(answer.features) ? answer.features : [];
  const out: GeoHit[] = [];
  for (const f of features) {
    if (!isObj(f)) continue;
    const coords = isObj(f.geometry) && Array.isArray(f.geometry.coordinates) ? f.geometry.coordinates : [];
    // GeoJSON puts longitude first: [36.3, 33.5] is lng 36.3, lat 33.5. An empty list gives NaN
    // twice and the feature is dropped.
    const lng = Number(coords[0]);
    const lat = Number(coords[1]);
    if (!inSyria(lat, lng)) continue;
    const p = isObj(f.properties) ? f.properties : {};
    const street = clean(p.street);
    const house = clean(p.housenumber);
    const parts = [
      clean(p.name),
      street && house ? `${street} ${house}` : street,
      clean(p.district) || clean(p.locality),
      clean(p.city),
    ].filter(Boolean);
    // Repeats go before the cut to three, so a place whose name equals its city's does not use up
    // two of the places in the label.
    const label = [...new Set(parts)].slice(0, 3).join(AR_COMMA);
    out.push({ lat, lng, label, level: photonLevel(p), source: "photon" });
  }
  return out;
}

const GAP_MS = 1100;
const CUT_MS = 8000;

const lastStart: Record<Source, number> = { nominatim: 0, photon: 0 };
const memo = new Map<string, GeoResult>();

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** One request to one service, spaced from the last one to it and cut when it takes too long. */
async function request(service: Source, url: string, fetchFn: FetchFn): Promise<unknown> {
  // Calls queue by reserving their start before they sleep. With a last start at 10000, two calls
  // at 10300 wait 800 and 1900 ms and leave 11100, then 12200. Moving the reservation after the
  // sleep would let both start together.
  const wait = lastStart[service] + GAP_MS - Date.now();
  lastStart[service] = Math.max(Date.now(), lastStart[service] + GAP_MS);
  if (wait > 0) await sleep(wait);
  const ctl = typeof AbortController === "function" ? new AbortController() : undefined;
  const timer = setTimeout(() => ctl?.abort(), CUT_MS);
  try {
    // No headers of our own, so a cross-origin request needs no preflight; the origin alone as referrer.
    const res = await fetchFn(url, {
      method: "GET",
      credentials: "omit",
      referrerPolicy: "strict-origin",
      signal: ctl?.signal,
    });
    if (!res.ok) throw new Error(`geo_http_${res.status}`);
    // The await keeps the timer running while the body is read; returning the bare promise would
    // run the finally block first and leave a slow body uncut.
    return await res.json();
  } finally {
    clearTimeout(timer);
  }
}

function pageFetch(): FetchFn | undefined {
  return typeof fetch === "function" ? (u, i) => fetch(u, i) : undefined;
}

/** An address to map points; never fails, tells a failed service apart from an empty answer. */
export async function geocode(a: GeoAddress, opts: GeocodeOptions = {}): Promise<GeoResult> {
  const lang = opts.lang === "en" ? "en" : "ar";
  const addr = a ?? {};
  const key = `${fold([addr.address, addr.area, addr.city].map(clean).join(" "))}|${lang}`;
  const fetchFn = opts.fetch ?? pageFetch();
  if (!fetchFn || (!clean(addr.address) && !clean(addr.area))) return { hits: [], failed: false };
  // Callers with the same key get the same result object, so changing its hits would change them
  // for later callers too.
  const known = memo.get(key);
  if (known) return known;
  let failures = 0;
  const ask = async (service: Source, url: string, parse: (x: unknown) => GeoHit[]) => {
    try {
      return parse(await request(service, url, fetchFn));
    } catch {
      // Network errors, HTTP errors, timeouts and unreadable JSON all end here as an empty list,
      // which lets the search go on to Photon.
      failures++;
      return [];
    }
  };
  let result: GeoResult;
  const n = await ask("nominatim", nominatimUrl(addr, lang), parseNominatim);
  if (n.length) result = { hits: n, source: "nominatim", failed: false };
  else {
    const p = await ask("photon", photonUrl(addr, lang), parsePhoton);
    result = p.length ? { hits: p, source: "photon", failed: false } : { hits: [], failed: failures > 0 };
  }
  // A result reached with any failure is not kept, even one with Photon hits, so the next call
  // tries Nominatim again. A genuine empty answer is kept.
  if (failures === 0) memo.set(key, result);
  return result;
}

export function resetSearch(): void {
  memo.clear();
  lastStart.nominatim = 0;
  lastStart.photon = 0;
}
