/** Syria with a small margin: west, south, east, north (decimal degrees). */
export const SY = { w: 35.4, s: 32.2, e: 42.5, n: 37.45 } as const;

export interface City {
  key: string;
  lat: number;
  lng: number;
  names: readonly string[];
}

// The order decides: the countryside comes before the capital so its longer name wins.
export const CITIES: readonly City[] = [
  { key: "rif", lat: 33.57, lng: 36.35, names: ["ريف دمشق", "rif dimashq", "rif damascus", "damascus countryside"] },
  { key: "damascus", lat: 33.51, lng: 36.29, names: ["دمشق", "الشام", "damascus", "dimashq"] },
  { key: "aleppo", lat: 36.2, lng: 37.16, names: ["حلب", "aleppo", "halab"] },
  { key: "homs", lat: 34.73, lng: 36.72, names: ["حمص", "homs"] },
  { key: "hama", lat: 35.13, lng: 36.75, names: ["حماة", "حماه", "hama", "hamah"] },
  { key: "latakia", lat: 35.52, lng: 35.78, names: ["اللاذقية", "latakia", "lattakia"] },
  { key: "tartus", lat: 34.89, lng: 35.89, names: ["طرطوس", "tartus", "tartous"] },
  { key: "idlib", lat: 35.93, lng: 36.63, names: ["إدلب", "idlib", "idleb"] },
  { key: "raqqa", lat: 35.95, lng: 39.01, names: ["الرقة", "raqqa", "raqqah"] },
  { key: "deir", lat: 35.34, lng: 40.14, names: ["دير الزور", "deir ez-zor", "deir ezzor", "deir al-zor", "deir"] },
  { key: "hasakah", lat: 36.5, lng: 40.75, names: ["الحسكة", "hasakah", "hasaka", "al-hasakah"] },
  { key: "daraa", lat: 32.62, lng: 36.1, names: ["درعا", "daraa", "deraa"] },
  { key: "suwayda", lat: 32.71, lng: 36.57, names: ["السويداء", "suwayda", "sweida", "as-suwayda"] },
  { key: "quneitra", lat: 33.13, lng: 35.82, names: ["القنيطرة", "quneitra"] },
];

const num = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

export function inSyria(lat: unknown, lng: unknown): boolean {
  return num(lat) && num(lng) && lat >= SY.s && lat <= SY.n && lng >= SY.w && lng <= SY.e;
}

/** A name folded so that the usual ways of writing it (marks, alef forms, the article) compare equal. */
export function fold(text: unknown): string {
  return String(text ?? "")
    .toLowerCase()
    .replace(/[\u064B-\u065F\u0670\u0640]/g, "")
    .replace(/[إأآٱ]/g, "ا")
    .replace(/ة/g, "ه")
    .replace(/ى/g, "ي")
    .replace(/(^|\s)ال/g, "$1")
    .replace(/[^a-z0-9\u0621-\u064A]+/g, " ")
    .trim();
}

const FOLDED = CITIES.map((c) => ({ key: c.key, names: c.names.map(fold) }));

/** The city named in a free text (whole words), or "". */
export function cityKey(text: unknown): string {
  const s = fold(text);
  if (!s) return "";
  const padded = ` ${s} `;
  for (const c of FOLDED) {
    for (const n of c.names) if (n && (n === s || padded.includes(` ${n} `))) return c.key;
  }
  return "";
}

export function cityCenter(text: unknown): { lat: number; lng: number } | undefined {
  const k = cityKey(text);
  const c = CITIES.find((x) => x.key === k);
  return c ? { lat: c.lat, lng: c.lng } : undefined;
}
