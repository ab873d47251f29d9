import { C, type ConsoleTable, type Lang, STR, type StrTable } from "./strings";

/** The page's language, from its root element: English when it begins with "en", else Arabic. */
export function pageLang(attr: string | null | undefined): Lang {
  return String(attr ?? "")
    .slice(0, 2)
    .toLowerCase() === "en"
    ? "en"
    : "ar";
}

export const LANG: Lang = pageLang(
  typeof document === "undefined" ? "" : document.documentElement.getAttribute("lang"),
);
/** The account table of the page language. */
export const T: StrTable = STR[LANG];
/** The console table of the page language. */
export const Cx: ConsoleTable = C[LANG];
/** Dates and times in the page language, always with Latin digits. */
export const LOCALE = LANG === "en" ? "en-GB" : "ar-SY-u-nu-latn";

/** The path from the page to the site root. */
export const ROOT = typeof location !== "undefined" && location.pathname.includes("/en/") ? "../../" : "../";
/** The configuration, or nothing set. */
export const CFG: Readonly<Partial<import("../config/types").ZenvarConfig>> =
  (typeof window !== "undefined" && window.ZENVAR_CONFIG) || {};
