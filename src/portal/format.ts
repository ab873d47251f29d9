import { grouped } from "../common/figures";
import { clockText, hm as stored } from "../common/timeOfDay";
import { Cx, LANG, LOCALE } from "./lang";

/** An amount with the currency word. */
export function money(n: unknown): string {
  return `${grouped(n)} ${Cx.syp}`;
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})/;

/** A calendar day in the page language, read at local noon so no zone moves it; else the value as it came. */
function dayText(d: unknown, opts: Intl.DateTimeFormatOptions): string {
  const raw = d === null || d === undefined ? "" : String(d);
  const m = DAY.exec(raw.slice(0, 10));
  if (!m) return raw;
  try {
    const at = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12);
    if (Number.isNaN(at.getTime())) return raw;
    return new Intl.DateTimeFormat(LOCALE, opts).format(at);
  } catch {
    return raw;
  }
}

export const fmtMonth = (d: unknown) => dayText(d, { month: "long", year: "numeric" });
export const fmtDay = (d: unknown) => dayText(d, { day: "numeric", month: "long", year: "numeric" });
export const dayName = (d: unknown) => dayText(d, { weekday: "long", day: "numeric", month: "long" });

/** A stored time on the 12-hour clock; "" when the value is no time. */
export const clock = (v: unknown): string => clockText(v, LANG);

/** The hours and minutes of a stored time. */
export const hm = (v: unknown): string => (v === null || v === undefined ? "" : stored(v));

/** The shop's reference: its number, else "ZV-" and the first eight hexadecimal digits of its id. */
export function appRef(shop: { shop_no?: unknown; id?: unknown } | null | undefined): string {
  if (shop?.shop_no !== null && shop?.shop_no !== undefined && shop.shop_no !== "") return String(shop.shop_no);
  return `ZV-${String(shop?.id ?? "")
    .replace(/-/g, "")
    .slice(0, 8)
    .toUpperCase()}`;
}
