import { grouped, readFigure } from "../../common/figures";
import { currentLang } from "../core/lang";

/** The locale staff dates are written in: British English, or Syrian Arabic with Latin digits. */
export function dateLocale(): string {
  return currentLang() === "ar" ? "ar-SY-u-nu-latn" : "en-GB";
}

/** A whole amount with "en-US" grouping. */
export function groupedWhole(n: unknown): string {
  return grouped(Math.round(readFigure(n)));
}

/** A share in percent to the nearest whole number. */
export function pct(part: number, whole: number): number {
  return Math.round((part * 100) / whole);
}

/** The label of a series day: numeric day and month, read at noon so the date never shifts. */
export function seriesLabel(day: string): string {
  const d = new Date(`${day.slice(0, 10)}T12:00:00`);
  if (Number.isNaN(d.getTime())) return "";
  return new Intl.DateTimeFormat(dateLocale(), { day: "numeric", month: "numeric" }).format(d);
}

/** Axis labels of the 14-day trend: every third day counted back from the last, and the last. */
export function seriesLabels(days: readonly string[]): string[] {
  const n = days.length;
  return days.map((d, i) => (i % 3 === n % 3 || i === n - 1 ? seriesLabel(d) : ""));
}

/** The change badge's text and tone, this month against last. */
export function change(cur: number, prev: number): { text: string; tone: string } {
  if (!prev) return cur ? { text: "▲", tone: "ok" } : { text: "=", tone: "grey" };
  const p = pct(cur - prev, prev);
  if (p > 0) return { text: `▲ ${p}%`, tone: "ok" };
  if (p < 0) return { text: `▼ ${-p}%`, tone: "bad" };
  return { text: "0%", tone: "grey" };
}
