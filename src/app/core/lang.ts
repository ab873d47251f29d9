/** The interface language. Arabic until the start sequence sets the stored or the device's choice. */
export type Lang = "ar" | "en";

let current: Lang = "ar";

export function currentLang(): Lang {
  return current;
}

export function setCurrentLang(l: Lang): void {
  current = l;
}
