import { hm, km, nowHM, today } from "../../core/format";
import { t } from "../../core/t";
import type { Pos } from "../city";
import { known, type Offer } from "../offerFeed";

/** The categories sheet's choice. */
export interface Pick {
  cats: string[];
  tags: string[];
  fav: boolean;
}

export interface Filters {
  term: string;
  nowOnly: boolean;
  pick: Pick;
  favs: readonly string[];
}

export const pickCount = (p: Pick): number => p.cats.length + p.tags.length + (p.fav ? 1 : 0);

const FAR_KM = 1_000_000_000;

function haystack(o: Offer): string {
  const m = o.merchants ?? ({} as Offer["merchants"]);
  const tags = (Array.isArray(m.tags) ? m.tags : []).filter((k) => known("tag_", k)).map((k) => t(`tag_${k}`));
  return [m.name, m.area, m.city, m.category ? t(`cat_${m.category}`) : "", ...tags]
    .filter((x) => typeof x === "string" && x)
    .join(" ")
    .toLowerCase();
}

/** The offers that pass every filter of the map tab. */
export function browseRows(all: readonly Offer[], f: Filters): Offer[] {
  return all.filter((o) => {
    const m = o.merchants;
    if (!m) return false;
    if (f.pick.cats.length && !f.pick.cats.includes(String(m.category ?? ""))) return false;
    if (f.pick.fav && !f.favs.includes(m.id)) return false;
    if (f.pick.tags.length && !(m.tags ?? []).some((k) => f.pick.tags.includes(k))) return false;
    // offers of yesterday still open run past midnight: they are on now
    if (f.nowOnly && o.day === today() && nowHM() < hm(o.pickup_from)) return false;
    if (f.term && !haystack(o).includes(f.term)) return false;
    return true;
  });
}

/** Bags left first; then, with a position in use, the nearest first; else the read's order. */
export function sortRows(rows: readonly Offer[], pos: Pos | null): Offer[] {
  const dist = (o: Offer) => {
    const m = o.merchants;
    if (!pos || typeof m?.lat !== "number" || typeof m?.lng !== "number") return FAR_KM;
    return km(pos, { lat: m.lat, lng: m.lng }) ?? FAR_KM;
  };
  return rows
    .map((o, i) => ({ o, i, left: (Number(o.remaining) || 0) > 0 ? 0 : 1, d: pos ? dist(o) : 0 }))
    .sort((a, b) => a.left - b.left || a.d - b.d || a.i - b.i)
    .map((x) => x.o);
}

/** One pin per placed shop with bags left: its cheapest offer, shops in the order first met. */
export function pinsOf(rows: readonly Offer[]): Map<string, Offer> {
  const out = new Map<string, Offer>();
  for (const o of rows) {
    const m = o.merchants;
    if ((Number(o.remaining) || 0) < 1 || typeof m?.lat !== "number" || typeof m?.lng !== "number") continue;
    const kept = out.get(m.id);
    if (!kept || Number(o.price) < Number(kept.price)) out.set(m.id, o);
  }
  return out;
}

/** The shop tags the dictionary knows, in the order first met in the offers. */
export function knownTags(offers: readonly Offer[]): string[] {
  const seen = new Set<string>();
  for (const o of offers) for (const k of o.merchants?.tags ?? []) if (known("tag_", k)) seen.add(k);
  return [...seen];
}
