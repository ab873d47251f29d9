import { bagPhrase, countPhrase, type Noun } from "../../../common/plural";
import { currentLang } from "../lang";

export { digits } from "../../../common/digits";
export { NOUNS, type Noun } from "../../../common/plural";

/** A counted noun in the current language: "3 days", "3 أيام", "يومين". */
export function count(n: unknown, noun: Noun): string {
  return countPhrase(n, noun, currentLang());
}

/** A number of bags, as the quantity of a reservation reads. */
export function bagCount(n: unknown): string {
  return bagPhrase(n, currentLang());
}
