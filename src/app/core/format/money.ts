import { grouped, readFigure } from "../../../common/figures";
import { t } from "../t";

/** An amount of new pounds with the currency word: "2,500 new SYP". */
export function money(n: unknown): string {
  return `${grouped(n)} ${t("syp")}`;
}

/**
 * The figure and the currency word apart, for totals where the word is set smaller beside the figure.
 * Joined with one space they read as `money` does.
 */
export function priceKids(n: unknown): readonly [figure: string, currency: string] {
  return [grouped(n), t("syp")];
}

/** The same amount in old pounds, a hundred to one new pound: "= 15,000 old lira". */
export function oldEq(n: unknown): string {
  return t("old_equiv", { n: grouped(readFigure(n) * 100) });
}
