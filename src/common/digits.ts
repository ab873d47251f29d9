const ARABIC_INDIC = /[\u0660-\u0669]/g;
const PERSIAN = /[\u06f0-\u06f9]/g;

/**
 * The text of a value with Arabic-Indic and Persian digits turned into 0-9, everything else untouched.
 * Phone keyboards in Syria often type the eastern digits; figures are read only after this.
 */
export function digits(v: unknown): string {
  return String(v ?? "")
    .replace(ARABIC_INDIC, (c) => String(c.charCodeAt(0) - 0x660))
    .replace(PERSIAN, (c) => String(c.charCodeAt(0) - 0x6f0));
}
