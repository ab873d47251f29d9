import { currentLang } from "./lang";

type Vars = Record<string, string | number | null | undefined>;

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;
// A figure (digits with grouping commas) or a plural marker, scanned in reading order.
const FIGURE_OR_MARKER = /\d[\d,]*|\(s\)/g;

function text(block: unknown, key: string): string | undefined {
  const v = (block as Record<string, unknown> | undefined)?.[key];
  return typeof v === "string" && v !== "" ? v : undefined;
}

/** Each "(s)" takes the nearest figure before it: dropped after exactly 1, "s" after any other figure. */
function plural(s: string): string {
  let last: string | undefined;
  return s.replace(FIGURE_OR_MARKER, (m) => {
    if (m !== "(s)") {
      last = m;
      return m;
    }
    if (last === undefined) return m;
    return Number(last.replace(/,/g, "")) === 1 ? "" : "s";
  });
}

const dictionary = () => (typeof window === "undefined" ? undefined : window.ZENVAR_T);

/** Whether a key has a text of its own, in the current language or in Arabic (the lookup would not give the key back). */
export function hasText(key: string): boolean {
  const d = dictionary();
  return (text(d?.[currentLang()], key) ?? text(d?.ar, key)) !== undefined;
}

/**
 * Every key the dictionary knows, in Arabic's order. While only another language is loaded whole, the Arabic
 * block holds just what that language's script carries, so the current block's keys complete the list.
 */
export function dictionaryKeys(): string[] {
  const d = dictionary();
  return [...new Set([...Object.keys(d?.ar ?? {}), ...Object.keys(d?.[currentLang()] ?? {})])];
}

/** Looks a key up in the current language, else Arabic, else gives the key itself. */
export function t(key: string, vars?: Vars): string {
  const d = dictionary();
  const raw = text(d?.[currentLang()], key) ?? text(d?.ar, key) ?? key;
  if (!vars) return raw;
  // One pass: inserted values are never searched for placeholders again.
  const filled = raw.replace(PLACEHOLDER, (_m, name: string) => {
    const v = Object.hasOwn(vars, name) ? vars[name] : undefined;
    return v === null || v === undefined ? "" : String(v);
  });
  return filled.includes("(s)") ? plural(filled) : filled;
}
