import type { LightContract } from "../state";

/** The light copy of a `contract_acceptances` row, or null when there is none. */
export function lightContract(row: unknown): LightContract | null {
  if (!row || typeof row !== "object") return null;
  const r = row as Record<string, unknown>;
  if (!r.id) return null;
  const text = (v: unknown): string | null => (v === null || v === undefined ? null : String(v));
  return {
    id: String(r.id),
    version: String(r.version ?? ""),
    contract_no: text(r.contract_no),
    accepted_name: text(r.accepted_name),
    accepted_at: text(r.accepted_at),
    sign_method: text(r.sign_method),
    paper_path: text(r.paper_path),
  };
}

function parts(v: string): number[] | null {
  const m = /^\s*v?(\d+(?:\.\d+)*)\s*$/i.exec(v);
  return m ? m[1].split(".").map(Number) : null;
}

/**
 * True when the accepted policy version is older than the current one. Versions compare part by
 * part as numbers ("2.10" is newer than "2.9"); a missing or unreadable accepted version counts
 * as older, so the person is asked again rather than let through.
 */
export function verOlder(accepted: unknown, current: unknown): boolean {
  const cur = parts(String(current ?? ""));
  if (!cur) return false;
  const acc = typeof accepted === "string" || typeof accepted === "number" ? parts(String(accepted)) : null;
  if (!acc) return true;
  for (let i = 0; i < Math.max(acc.length, cur.length); i++) {
    const a = acc[i] ?? 0;
    const c = cur[i] ?? 0;
    if (a !== c) return a < c;
  }
  return false;
}
