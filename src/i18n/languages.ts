import type { FirstScreen } from "../common/firstOpen";

/** The languages that have a dictionary script, in the order they are offered. */
export const LANGS = ["ar", "en"] as const;
export type Lang = (typeof LANGS)[number];

/** The language on a first open: the stored one, else English for an English device, else Arabic. */
export function startLang(stored: unknown, deviceLang: string | undefined): string {
  if (typeof stored === "string" && stored) return stored;
  return (deviceLang ?? "").toLowerCase().startsWith("en") ? "en" : "ar";
}

/** A language without a script of its own reads Arabic, as the language setting does. */
export function scriptLang(l: string): Lang {
  return (LANGS as readonly string[]).includes(l) ? (l as Lang) : "ar";
}

/** The `data-dictionary` of a language's script, or of the one with only a first screen's texts. */
export const scriptName = (l: Lang, first?: FirstScreen | null): string => (first ? `${l}-${first}` : l);

/**
 * Asks for a language's dictionary script, or for a first screen's share of it (`first`). It runs
 * whenever it arrives, so the app waits for it (`data-state` tells whether it is still on its way).
 */
export function requestDictionary(l: Lang, doc: Document = document, first?: FirstScreen | null): HTMLScriptElement {
  const s = doc.createElement("script");
  s.src = `i18n/${scriptName(l, first)}.js`;
  s.dataset.dictionary = scriptName(l, first);
  s.dataset.state = "loading";
  s.addEventListener("load", () => {
    s.dataset.state = "loaded";
  });
  s.addEventListener("error", () => {
    s.dataset.state = "failed";
  });
  // Beside the script asking, while the page is being read; in the head later.
  const at = doc.currentScript;
  if (at) at.after(s);
  else doc.head.append(s);
  return s;
}
