// Dates that are only shown follow the device's zone; the business day is decided elsewhere, on the
// Damascus clock. Latin digits are pinned in Arabic too, like every figure of the system.
const AR = "ar-SY-u-nu-latn";
const EN = "en-GB";

const BARE_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const DAY_PREFIX = /^(\d{4})-(\d{2})-(\d{2})/;

function dateLocale(lang: string): string {
  return lang === "en" ? EN : AR;
}

function readMoment(v: unknown): Date | null {
  if (v === null || v === undefined || v === "") return null;
  const d = v instanceof Date ? v : new Date(typeof v === "number" ? v : String(v));
  return Number.isNaN(d.getTime()) ? null : d;
}

function show(d: unknown, lang: string, opts: Intl.DateTimeFormatOptions): string {
  const at = readMoment(d);
  if (!at) return String(d ?? "");
  // A bare day names a calendar date, not a moment: shown in UTC, where it was read, it keeps its own
  // date on devices west of Greenwich too.
  const zone = typeof d === "string" && BARE_DAY.test(d) ? { timeZone: "UTC" } : {};
  return new Intl.DateTimeFormat(dateLocale(lang), { ...opts, ...zone }).format(at);
}

/** Day and full month name: "5 March". */
export function formatDate(d: unknown, lang: string): string {
  return show(d, lang, { day: "numeric", month: "long" });
}

/** Day, full month name and year: "5 March 2025". */
export function formatDateY(d: unknown, lang: string): string {
  return show(d, lang, { day: "numeric", month: "long", year: "numeric" });
}

/** Month name and year of a month's first day, read at local noon so no zone moves it to another month. */
export function formatMonth(d: unknown, lang: string): string {
  const m = DAY_PREFIX.exec(String(d ?? ""));
  const at = m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12) : readMoment(d);
  if (!at || Number.isNaN(at.getTime())) return String(d ?? "");
  return new Intl.DateTimeFormat(dateLocale(lang), { month: "long", year: "numeric" }).format(at);
}

/** Day, short month name, hour and minutes of a moment in the device's zone; "" when unreadable. */
export function formatMoment(at: unknown, lang: string): string {
  const d = readMoment(at);
  if (!d) return "";
  return new Intl.DateTimeFormat(lang === "ar" ? AR : EN, {
    day: "numeric",
    month: "short",
    hour: "numeric",
    minute: "2-digit",
  }).format(d);
}
