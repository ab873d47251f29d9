import { csvText } from "../../common/csv";

/** A lead as the board reads it. */
export interface Lead {
  id?: string;
  kind?: string;
  area?: string | null;
  contact?: string | null;
  name?: string | null;
  shop?: string | null;
  shop_type?: string | null;
  lang?: string | null;
  created_at?: string | null;
}

export type KindFilter = "all" | "waitlist" | "partner";

/** The leads the table shows: of the chosen kind, and holding the search text in a searched field. */
export function filtered(leads: readonly Lead[], kind: KindFilter, search: string): Lead[] {
  const q = search.trim().toLowerCase();
  return leads.filter(
    (l) =>
      (kind === "all" || l.kind === kind) &&
      (!q || [l.name, l.shop, l.area, l.contact, l.shop_type].some((v) => (v ?? "").toLowerCase().includes(q))),
  );
}

/** The six most frequent values of a field; ties keep the order of first appearance (newest first). */
export function topValues(leads: readonly Lead[], field: "area" | "shop_type"): [string, number][] {
  const counts = new Map<string, number>();
  for (const l of leads) {
    const v = (l[field] ?? "").trim();
    if (v) counts.set(v, (counts.get(v) ?? 0) + 1);
  }
  // a stable sort keeps first appearance among equal counts
  return [...counts].sort((a, b) => b[1] - a[1]).slice(0, 6);
}

const DAY_MS = 24 * 3600 * 1000;

/** The leads of the last seven days before `now`. */
export const lastWeek = (leads: readonly Lead[], now: number) =>
  leads.filter((l) => {
    const t = Date.parse(l.created_at ?? "");
    return Number.isFinite(t) && now - t < 7 * DAY_MS;
  }).length;

const COLUMNS = ["created_at", "kind", "name", "shop", "shop_type", "area", "contact", "lang", "id"] as const;

/** The export of the given leads: every field, one line each. */
export function leadsCsv(leads: readonly Lead[]): string {
  return csvText(
    COLUMNS,
    leads.map((l) => COLUMNS.map((c) => l[c] ?? "")),
  );
}

/** The export's file name: the day in UTC. */
export const csvName = (now: Date) => `zenvar-leads-${now.toISOString().slice(0, 10)}.csv`;
