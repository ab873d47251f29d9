// The cities' names as shops and people write them: plain data and rules, with no page code, so
// they can be read (and checked against the database's own city key) anywhere.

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
 * The key of a free-text city name, or "" when none matches. The database keeps each shop's key
 * by the same rules (`app.city_named`): a change here is a change there.
 */
export function cityKey(text: unknown): string {
  let s = alef(
    String(text ?? "")
      .trim()
      .toLowerCase(),
  );
  if (s.startsWith("al-") || s.startsWith("al ")) s = s.slice(3);
  if (!s) return "";
  let best = "";
  let bestLen = 0;
  for (const [key, aliases] of CITY_KEYS) {
    for (const a of aliases) {
      const alias = alef(a.toLowerCase());
      if (alias.length > bestLen && s.includes(alias)) {
        best = key;
        bestLen = alias.length;
      }
    }
  }
  return best;
}
