/** A figure read as a number: missing, empty or unreadable values count as 0. */
export function readFigure(n: unknown): number {
  if (n === null || n === undefined || n === "") return 0;
  const v = typeof n === "number" ? n : Number(n);
  // `|| 0` also folds -0, which would otherwise print as "-0".
  return Number.isFinite(v) ? v || 0 : 0;
}

// Amounts are always grouped the American way, whatever the language, so figures look alike on every screen.
// Made at the first figure shown: a page's first formatter loads the browser's number data, which on a
// slow phone costs a tenth of a second that a first screen without figures should not wait for.
let groupedFormat: Intl.NumberFormat | null = null;

/** An amount with "," between groups of three and at most three decimals. */
export function grouped(n: unknown): string {
  groupedFormat ??= new Intl.NumberFormat("en-US", { maximumFractionDigits: 3 });
  return groupedFormat.format(readFigure(n));
}
