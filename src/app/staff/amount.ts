import { digits } from "../../common/digits";
import { money } from "../core/format/money";

// Group separators people type between thousands: the comma, the Arabic thousands separator and
// the Arabic comma, and the spaces (plain, no-break, narrow). A dot is left out: it may be a decimal point.
const GROUP = "[,\u066c\u060c \u00a0\u202f\u2009]";
const WHOLE = new RegExp(`^(?:\\d+|\\d{1,3}(?:${GROUP}\\d{3})+)$`);

/**
 * A whole amount of lira as typed, with any digits and with or without group separators; null
 * for anything else, so "150,000" is never read as 150 and "12.5" is refused, not rounded.
 */
export function wholeAmount(text: string): number | null {
  const s = digits(text).trim();
  if (!WHOLE.test(s)) return null;
  const n = Number(s.replace(new RegExp(GROUP, "g"), ""));
  return Number.isSafeInteger(n) ? n : null;
}

/** An amount with the minus sign U+2212 and a space when it is below zero. */
export function signedMoney(n: unknown): string {
  const v = Number(n) || 0;
  return v < 0 ? `\u2212 ${money(-v)}` : money(v);
}

/** A deduction line's amount: the minus sign and a space before it. */
export const minusMoney = (n: unknown): string => `\u2212 ${money(n)}`;
