import type { AuditRow } from "./teamTypes";

const isMap = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);

/** A value in a change line: "—" for nothing, JSON for a list or an object, else its text. */
export function changeValue(v: unknown): string {
  if (v === undefined || v === null || v === "") return "—";
  if (typeof v === "object") return JSON.stringify(v);
  return String(v);
}

/** The readable before-and-after lines of one audit entry, at most eight. */
export function changeLines(e: Pick<AuditRow, "before" | "after" | "detail">): string[] {
  const hasBefore = e.before !== undefined && e.before !== null;
  const old = isMap(e.before) ? e.before : {};
  const hasAfter = e.after !== undefined && e.after !== null;
  const next = hasAfter ? e.after : hasBefore ? null : e.detail;
  const fresh = isMap(next) ? next : {};
  const keys = [...Object.keys(old), ...Object.keys(fresh).filter((k) => !Object.hasOwn(old, k))];
  return keys.slice(0, 8).map((k) => {
    const now = changeValue(fresh[k]);
    return Object.hasOwn(old, k) ? `${k}: ${changeValue(old[k])} → ${now}` : `${k}: ${now}`;
  });
}
