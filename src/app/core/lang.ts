import { LS } from "./storage";

/** The interface language. Arabic until the start sequence sets the stored or the device's choice. */
export type Lang = "ar" | "en";

let current: Lang = "ar";

export function currentLang(): Lang {
  return current;
}

export function setCurrentLang(l: Lang): void {
  current = l;
}

const LIGHT_COLOUR = "#FBF7F2";
const DARK_COLOUR = "#141011";

function dictionaryHas(l: string): boolean {
  const d = window.ZENVAR_T;
  return !!d && Object.hasOwn(d, l) && typeof d[l] === "object";
}

/** Sets and stores the language and the page's direction; callers repaint afterwards. */
export function setLang(l: string): void {
  const lang = (dictionaryHas(l) ? l : "ar") as Lang;
  setCurrentLang(lang);
  LS.set("lang", lang);
  const root = document.documentElement;
  const dir = window.ZENVAR_T?.[lang]?.dir;
  root.lang = lang;
  root.dataset.l = lang;
  root.dir = dir === "rtl" || dir === "ltr" ? dir : lang === "ar" ? "rtl" : "ltr";
}

/** The language on a first open: the stored one, else English for an English device, else Arabic. */
export function startLang(stored: unknown, deviceLang: string | undefined): string {
  if (typeof stored === "string" && stored) return stored;
  return (deviceLang ?? "").toLowerCase().startsWith("en") ? "en" : "ar";
}

function darkQuery(): MediaQueryList | null {
  try {
    return window.matchMedia("(prefers-color-scheme: dark)");
  } catch {
    return null;
  }
}

/** The stored choice, else the device's preference. */
export function wantsDark(): boolean {
  const theme = LS.get("theme");
  if (theme === "dark") return true;
  if (theme === "light") return false;
  return darkQuery()?.matches === true;
}

/** Only the customer look has a dark form; shop and staff screens stay light. */
export function applyTheme(): void {
  const app = document.getElementById("app");
  if (!app) return;
  const dark = app.classList.contains("paper") && wantsDark();
  document.documentElement.classList.toggle("theme-dark", dark);
  const meta = document.querySelector('meta[name="theme-color"]');
  if (meta) meta.setAttribute("content", dark ? DARK_COLOUR : LIGHT_COLOUR);
}

/** Follows the device between light and dark while the person has not chosen. */
export function watchDark(): void {
  const q = darkQuery();
  if (!q || typeof q.addEventListener !== "function") return;
  q.addEventListener("change", () => {
    if (LS.get("theme") === null) applyTheme();
  });
}
