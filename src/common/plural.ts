import { readFigure } from "./figures";

/**
 * Arabic one (with the word for one), dual, plural for 3 to 10, accusative singular for 11 to 99, English
 * singular, and the genitive singular that follows a round hundred or thousand (100, 101, 1000, 2002).
 */
export type NounForms = readonly [one: string, two: string, few: string, many: string, en: string, whole: string];

export const NOUNS = {
  day: ["يوم واحد", "يومين", "أيام", "يوماً", "day", "يوم"],
  minute: ["دقيقة واحدة", "دقيقتين", "دقائق", "دقيقة", "minute", "دقيقة"],
  stamp: ["ختم واحد", "ختمين", "أختام", "ختماً", "stamp", "ختم"],
  bag: ["كيس واحد", "كيسين", "أكياس", "كيساً", "bag", "كيس"],
  customer: ["زبون واحد", "زبونين", "زبائن", "زبوناً", "customer", "زبون"],
  // These duals stand as the subject of their sentences or alone as a label, hence the nominative ending.
  char: ["حرف واحد", "حرفان", "أحرف", "حرفاً", "character", "حرف"],
  time: ["مرة واحدة", "مرتين", "مرات", "مرة", "time", "مرة"],
  shop: ["محل واحد", "محلّان", "محلات", "محلاً", "shop", "محل"],
  partner: ["محل شريك واحد", "محلّان شريكان", "محلات شريكة", "محلاً شريكاً", "partner shop", "محل شريك"],
  member: ["زبون واحد", "زبونان", "زبائن", "زبوناً", "customer", "زبون"],
} as const satisfies Record<string, NounForms>;

export type Noun = keyof typeof NOUNS;

/**
 * A counted noun. Arabic grammar picks the form from the last two digits (103 days take the plural,
 * 111 the accusative, 100 and 1001 the genitive singular of a round hundred), except that 0 takes the plural. The platform's plural rules are not used: their
 * categories do not line up with these forms (0 and 2 would need forms of their own, and 1 and 2 drop the
 * figure here).
 */
export function countPhrase(n: unknown, noun: Noun, lang: string): string {
  const v = readFigure(n);
  const [one, two, few, many, en, whole] = NOUNS[noun];
  if (lang === "en") return `${v} ${en}${v === 1 ? "" : "s"}`;
  if (v === 0) return `0 ${few}`;
  if (v === 1) return one;
  if (v === 2) return two;
  const rest = v % 100;
  if (rest >= 3 && rest <= 10) return `${v} ${few}`;
  return `${v} ${rest <= 2 ? whole : many}`;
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
