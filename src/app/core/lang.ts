import type { FirstScreen } from "../../common/firstOpen";
import { requestDictionary, type Lang as ScriptLang, scriptLang, scriptName, startLang } from "../../i18n/languages";
import { holdsFirst, whole } from "../../i18n/publish";
import { registry, render } from "./registry";
import { LS } from "./storage";

export { startLang };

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

/**
 * Resolves once the page holds the language's whole block (true) or its script could not be had (false).
 * A script already on its way is waited for; one never asked for, or failed, is asked for now. With
 * `first`, that first screen's share of the block is enough, and a script of either kind on its way is
 * waited for.
 */
export function dictionaryFor(l: ScriptLang, first?: FirstScreen | null): Promise<boolean> {
  const held = () => (first ? holdsFirst : whole)(window.ZENVAR_T, l);
  if (held()) return Promise.resolve(true);
  const names = first ? [scriptName(l, first), l] : [l];
  const asked = document.querySelector<HTMLScriptElement>(
    names.map((n) => `script[data-dictionary="${n}"][data-state="loading"]`).join(", "),
  );
  const s = asked ?? requestDictionary(l, document, first);
  return new Promise((resolve) => {
    const done = () => resolve(held());
    // A host may settle the request before this point: its state then says so.
    if (s.dataset.state !== "loading") return done();
    s.addEventListener("load", done, { once: true });
    s.addEventListener("error", done, { once: true });
  });
}

function apply(lang: Lang): void {
  setCurrentLang(lang);
  LS.set("lang", lang);
  const root = document.documentElement;
  const dir = window.ZENVAR_T?.[lang]?.dir;
  root.lang = lang;
  root.dataset.l = lang;
  root.dir = dir === "rtl" || dir === "ltr" ? dir : lang === "ar" ? "rtl" : "ltr";
}

/** The language last asked for: a choice made while another language's script loads wins over it. */
let asked: Lang = "ar";

/**
 * Sets and stores the language and the page's direction; callers repaint afterwards. A language whose
 * texts the page does not hold yet is switched to once its script has arrived, and the screen is drawn
 * again then; until then the page stays as it is.
 */
export function setLang(l: string): void {
  const lang = (dictionaryHas(l) ? l : "ar") as Lang;
  asked = lang;
  // A first screen paints from its share of the texts; any later screen waits for the whole block.
  if (!window.ZENVAR_T || holdsFirst(window.ZENVAR_T, lang)) {
    apply(lang);
    return;
  }
  dictionaryFor(scriptLang(lang)).then((ok) => {
    if (asked !== lang) return;
    if (!ok) {
      // Said in the language on show, whose block is whole (the lookup's module builds on this one).
      const text = window.ZENVAR_T?.[current]?.[navigator.onLine === false ? "err_offline" : "err_generic"];
      if (typeof text === "string") registry.toast?.(text);
      return;
    }
    apply(lang);
    render();
  });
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
