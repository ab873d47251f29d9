// The cities' names as shops and people write them: plain data and rules, with no page code, so
// the feed's read can be built (and tested) anywhere.

/** The 14 governorates with the spellings shops and people use for them, in the sheet's order. */
export const CITY_KEYS: readonly (readonly [key: string, aliases: readonly string[]])[] = [
  ["damascus", ["دمشق", "الشام", "damascus", "sham"]],
  ["rif", ["ريف دمشق", "rif dimashq", "rif damascus", "damascus countryside"]],
  ["aleppo", ["حلب", "aleppo", "halab"]],
  ["homs", ["حمص", "homs"]],
  ["hama", ["حماة", "حماه", "hama"]],
  ["latakia", ["اللاذقية", "latakia", "lattakia"]],
  ["tartus", ["طرطوس", "tartus", "tartous"]],
  ["idlib", ["إدلب", "ادلب", "idlib"]],
  ["raqqa", ["الرقة", "الرقه", "raqqa", "rakka"]],
  ["deir", ["دير الزور", "deir ez-zor", "deir ezzor", "deir al-zor", "deir"]],
  ["hasakah", ["الحسكة", "الحسكه", "hasakah", "hasaka", "al-hasakah"]],
  ["daraa", ["درعا", "daraa", "deraa"]],
  ["suwayda", ["السويداء", "suwayda", "sweida", "as-suwayda"]],
  ["quneitra", ["القنيطرة", "quneitra"]],
];

/** Folds the alef's forms into one, as people type them interchangeably. */
export const alef = (s: string) => s.replace(/[أإآ]/g, "ا");

/**
 * The shop-city tests the server can run for a chosen city, as `ilike` patterns: a shop is in
 * `key` when its city names one of the key's spellings and none of another key's longer ones
 * that hold it ("ريف دمشق" holds "دمشق"), which is how `cityKey` decides.
 */
export function cityPatterns(key: string): { any: string[]; none: string[] } {
  const own = CITY_KEYS.find(([k]) => k === key)?.[1] ?? [];
  const folded = own.map((a) => alef(a.toLowerCase()));
  const none = CITY_KEYS.filter(([k]) => k !== key)
    .flatMap(([, aliases]) => aliases)
    .filter((a) => folded.some((o) => alef(a.toLowerCase()).includes(o)));
  return { any: own.map((a) => `*${a}*`), none: none.map((a) => `*${a}*`) };
}
