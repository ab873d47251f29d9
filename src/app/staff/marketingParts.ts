import { digits } from "../core/format";

/** The whole number at the start of a field once other digits are folded to Latin ones; null without one. */
export function leadingNumber(v: unknown): number | null {
  const m = /^\s*(\d+)/.exec(digits(v));
  return m ? Number(m[1]) : null;
}

/** A bar's fill: n of base in whole per cent, the base at least 1 and the fill at most full. */
export function barPct(n: unknown, base: unknown): number {
  const b = Math.max(1, Number(base) || 0);
  return Math.max(0, Math.min(100, Math.round(((Number(n) || 0) * 100) / b)));
}

/** The calendar day `days` after the moment, as a UTC date. */
export function utcDayAfter(days: number, now: number = Date.now()): string {
  return new Date(now + days * 86_400_000).toISOString().slice(0, 10);
}
