import { readFigure } from "./figures";

/** Arabic one (with the word for one), dual, plural for 3 to 10, accusative singular for 11 up, English singular. */
export type NounForms = readonly [one: string, two: string, few: string, many: string, en: string];

export const NOUNS = {
  day: ["يوم واحد", "يومين", "أيام", "يوماً", "day"],
  minute: ["دقيقة واحدة", "دقيقتين", "دقائق", "دقيقة", "minute"],
  stamp: ["ختم واحد", "ختمين", "أختام", "ختماً", "stamp"],
  bag: ["كيس واحد", "كيسين", "أكياس", "كيساً", "bag"],
  customer: ["زبون واحد", "زبونين", "زبائن", "زبوناً", "customer"],
  // These two duals stand as the subject of their sentences, hence the nominative ending.
  char: ["حرف واحد", "حرفان", "أحرف", "حرفاً", "character"],
  time: ["مرة واحدة", "مرتين", "مرات", "مرة", "time"],
  shop: ["محل واحد", "محلّان", "محلات", "محلاً", "shop"],
  partner: ["محل شريك واحد", "محلّان شريكان", "محلات شريكة", "محلاً شريكاً", "partner shop"],
} as const satisfies Record<string, NounForms>;

export type Noun = keyof typeof NOUNS;

/**
 * A counted noun. Arabic grammar picks the form from the last two digits (103 days take the plural,
 * 111 the accusative), except that 0 takes the plural. The platform's plural rules are not used: their
 * categories do not line up with these forms (0 and 2 would need forms of their own, and 1 and 2 drop the
 * figure here).
 */
export function countPhrase(n: unknown, noun: Noun, lang: string): string {
  const v = readFigure(n);
  const [one, two, few, many, en] = NOUNS[noun];
  if (lang === "en") return `${v} ${en}${v === 1 ? "" : "s"}`;
  if (v === 0) return `0 ${few}`;
  if (v === 1) return one;
  if (v === 2) return two;
  const rest = v % 100;
  return `${v} ${rest >= 3 && rest <= 10 ? few : many}`;
}

/**
 * A number of bags, as a reservation's quantity reads. Unlike `countPhrase` the dual is nominative and
 * only 3 to 10 themselves take the plural.
 */
export function bagPhrase(n: unknown, lang: string): string {
  const v = readFigure(n);
  if (lang === "en") return `${v} bag${v === 1 ? "" : "s"}`;
  if (v === 1) return "كيس واحد";
  if (v === 2) return "كيسان";
  if (v >= 3 && v <= 10) return `${v} أكياس`;
  return `${v} كيساً`;
}
