import { damascusDay, damascusHM, damascusYesterday, type Instant, instantMs } from "../../../common/damascusTime";
import { formatDate, formatDateY, formatMoment, formatMonth } from "../../../common/dateFormat";
import { currentLang } from "../lang";
import { t } from "../t";

/** Today's business day in Damascus, YYYY-MM-DD. */
export function today(now?: Instant): string {
  return damascusDay(now);
}

/** The Damascus day of the moment 24 hours ago. */
export function yesterday(now?: Instant): string {
  return damascusYesterday(now);
}

/** The Damascus time of day, HH:MM. */
export function nowHM(now?: Instant): string {
  return damascusHM(now);
}

/** Day and month name: "5 March". */
export function fmtDate(d: unknown): string {
  return formatDate(d, currentLang());
}

/** "Today" or "Yesterday" on the Damascus calendar, else the day and month name. */
export function fmtDay(d: unknown, moment?: Instant): string {
  const now = instantMs(moment);
  const day = String(d ?? "").slice(0, 10);
  if (day === damascusDay(now)) return t("today");
  if (day === damascusYesterday(now)) return t("yesterday");
  return fmtDate(d);
}

/** Day, month name and year: "5 March 2025". */
export function fmtDateY(d: unknown): string {
  return formatDateY(d, currentLang());
}

/** A month, given as its first day, by name and year: "March 2025". */
export function fmtMonth(d: unknown): string {
  return formatMonth(d, currentLang());
}

/** Day, short month name and time of a moment: "5 Mar, 9:05". */
export function fmtMoment(at: unknown): string {
  return formatMoment(at, currentLang());
}
