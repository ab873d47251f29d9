/** The first five characters of a stored time, HH:MM. */
export function hm(s: unknown): string {
  return String(s ?? "").slice(0, 5);
}

/** Minutes since midnight of H:MM, HH:MM or HH:MM:SS; missing parts count as 0. */
export function mins(s: unknown): number {
  const [h, m] = String(s ?? "0:0").split(":");
  return (Number(h) || 0) * 60 + (Number(m) || 0);
}

const CLOCK = /^(\d{1,2}):(\d{2})/;

/** A stored 24-hour time on the 12-hour clock; anything that does not start like a time gives "". */
export function clockText(s: unknown, lang: string): string {
  const m = CLOCK.exec(String(s ?? ""));
  if (!m) return "";
  const h = Number(m[1]);
  const pm = h >= 12;
  const marker = lang === "en" ? (pm ? "PM" : "AM") : pm ? "م" : "ص";
  return `${h % 12 || 12}:${m[2]} ${marker}`;
}
