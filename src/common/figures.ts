/** A figure read as a number: missing, empty or unreadable values count as 0. */
export function readFigure(n: unknown): number {
  if (n === null || n === undefined || n === "") return 0;
  const v = typeof n === "number" ? n : Number(n);
  // `|| 0` also folds -0, which would otherwise print as "-0".
  return Number.isFinite(v) ? v || 0 : 0;
}

// Amounts are always grouped the American way, whatever the language, so figures look alike on every screen.
// Whole amounts (every price) are grouped here by hand: a page's first formatter loads the browser's
// number data, which on a slow phone costs a tenth of a second of a first screen. The formatter is
// made at the first amount with a fraction.
let groupedFormat: Intl.NumberFormat | null = null;

/** A whole number with "," between groups of three, as the American formatter writes it. */
function groupedWhole(v: number): string {
  const digits = String(Math.abs(v));
  const head = digits.length % 3 || 3;
  let out = digits.slice(0, head);
  for (let i = head; i < digits.length; i += 3) out += `,${digits.slice(i, i + 3)}`;
  return v < 0 ? `-${out}` : out;
}

/** An amount with "," between groups of three and at most three decimals. */
export function grouped(n: unknown): string {
  const v = readFigure(n);
  if (Number.isSafeInteger(v)) return groupedWhole(v);
  groupedFormat ??= new Intl.NumberFormat("en-US", { maximumFractionDigits: 3 });
  return groupedFormat.format(v);
}
