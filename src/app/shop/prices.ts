import { digits } from "../core/format";

export type Unit = "new" | "old";

/** How many typed units make one new pound. */
export const FACTOR: Readonly<Record<Unit, number>> = { new: 1, old: 100 };

/** Half up, also for halves that binary fractions would round down. */
export function roundHalfUp(x: number): number {
  return Math.floor(x + 0.5 + 1e-9);
}

/**
 * The whole number a price field holds as typed, or null when it holds a decimal separator:
 * "2.5" is refused rather than read as 25. Digits are folded to Latin, other characters dropped,
 * so "1,500" and "١٥٠٠" read 1500; nothing reads 0.
 */
export function typedWhole(text: string): number | null {
  const folded = digits(text ?? "");
  if (/[.\u066B]/.test(folded) && /[0-9]/.test(folded)) return null;
  const d = folded.replace(/[^0-9]/g, "");
  return d ? Number(d) : 0;
}

/** The new pounds a price field sends, or null when the text is refused. */
export function parsePrice(text: string, unit: Unit): number | null {
  const n = typedWhole(text);
  return n === null ? null : roundHalfUp(n / FACTOR[unit]);
}

/** A field's amount carried from one unit to another; null leaves the field as it is. */
export function convert(text: string, from: Unit, to: Unit): number | null {
  const n = typedWhole(text);
  if (n === null || n <= 0) return null;
  return roundHalfUp((n / FACTOR[from]) * FACTOR[to]);
}

/** The price of a quick cut of p per cent, kept to two significant digits, at least 1. */
export function quickCut(original: number, p: number): number {
  const raw = (original * (100 - p)) / 100;
  const len = String(roundHalfUp(raw)).length;
  const step = Math.max(1, 10 ** (len - 2));
  return Math.max(1, roundHalfUp(raw / step) * step);
}

/** The discount a customer sees, in whole per cent. */
export function discount(price: number, original: number): number {
  return Math.max(0, Math.round((1 - price / original) * 100));
}

/** An HH:MM time `mins` minutes from midnight, hours taken modulo 24. */
export function hhmm(mins: number): string {
  const m = ((mins % 1440) + 1440) % 1440;
  return `${String(Math.floor(m / 60)).padStart(2, "0")}:${String(m % 60).padStart(2, "0")}`;
}
