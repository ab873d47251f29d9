/** The interface language. Arabic until the start sequence sets the stored or the device's choice. */
export type Lang = "ar" | "en";

let current: Lang = "ar";

export function currentLang(): Lang {
  return current;
}

export function setCurrentLang(l: Lang): void {
  current = l;
}

/** Switches the interface language (Arabic when the dictionary lacks it), stores it and sets the page direction. */
export function setLang(l: string): void {
  const d = window.ZENVAR_T;
  const next: Lang = l === "en" && d?.en ? "en" : "ar";
  current = next;
  try {
    localStorage.setItem("zenvar.lang", JSON.stringify(next));
  } catch {
    // storage blocked: the choice lasts for this page only
  }
  const root = document.documentElement;
  root.lang = next;
  root.dataset.l = next;
  const dir = d?.[next]?.dir;
  root.dir = typeof dir === "string" ? dir : next === "ar" ? "rtl" : "ltr";
}
