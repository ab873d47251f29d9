import { currentLang } from "./lang";

/** Looks a key up in the current language, else Arabic, else gives the key itself. */
export function t(key: string, _vars?: Record<string, string | number | null | undefined>): string {
  const d = window.ZENVAR_T;
  const v = d?.[currentLang()]?.[key] ?? d?.ar?.[key];
  return typeof v === "string" && v ? v : key;
}
