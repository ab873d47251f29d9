// The Discover screen's rules, as functions of the offers, the filters and the device's lists.
import { CATS, GUEST_SETTINGS } from "../../core/config";
import { mins } from "../../core/format";
import type { Profile } from "../../core/state";
import { LS } from "../../core/storage";
import { inCity } from "../city";
import { feedOrder, known, mealOf, type Offer, type OffersCopy, offerOpen } from "../offerFeed";

export type Meal = "iftar" | "suhur";

/** What the feed is narrowed to: a category or all, a shop tag, a meal, open now, the typed search. */
export interface Filters {
  cat: string;
  tag: string | null;
  meal: Meal | null;
  nowOnly: boolean;
  term: string;
}

export const NO_FILTERS: Readonly<Filters> = { cat: "all", tag: null, meal: null, nowOnly: false, term: "" };

export const RAIL_MAX = 10;
const NUDGE_DAYS_MS = 3 * 86_400_000;
const SKIP_KEEP = 20;

const left = (o: Offer) => Number(o.remaining) || 0;

/** A list of ids kept on the device, whatever the stored value became. */
export function ids(key: string): string[] {
  const v = LS.get<unknown>(key, []);
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === "string") : [];
}

/** The round filters in their row: all, each category, open now, and the two meals in Ramadan. */
export function roundKeys(ramadan: boolean): string[] {
  return ["all", ...CATS, "now", ...(ramadan ? ["iftar", "suhur"] : [])];
}

const isMeal = (key: string): key is Meal => key === "iftar" || key === "suhur";

/** Whether a round filter shows as chosen. */
export function roundOn(f: Filters, key: string): boolean {
  if (key === "now") return f.nowOnly;
  if (isMeal(key)) return f.meal === key;
  return f.cat === key;
}

/** A tap on a round: a category replaces the category, open now and a meal switch on and off. */
export function pickRound(f: Filters, key: string): Filters {
  if (key === "now") return { ...f, nowOnly: !f.nowOnly };
  if (isMeal(key)) return { ...f, meal: f.meal === key ? null : key };
  return { ...f, cat: key };
}

/** A tap on a tag chip switches that tag on, or off when it was on. */
export const pickTag = (f: Filters, tag: string): Filters => ({ ...f, tag: f.tag === tag ? null : tag });

/** A chosen tag that no open offer carries any longer is let go. */
export const keepTag = (f: Filters, found: readonly string[]): Filters =>
  f.tag && !found.includes(f.tag) ? { ...f, tag: null } : f;

/** Nothing narrows the feed. */
export const plainFeed = (f: Filters): boolean => f.cat === "all" && !f.tag && !f.term && !f.meal && !f.nowOnly;

/** Today's offers of the device copy whose pickup window has not closed. */
export function openOffers(copy: OffersCopy, day: string): Offer[] {
  const base = copy.day === day ? copy.list : [];
  return base.filter((o) => offerOpen(o));
}

/** The shop tags the open offers carry, known ones only, in the order they first appear. */
export function feedTags(open: readonly Offer[]): string[] {
  const found: string[] = [];
  for (const o of open)
    for (const tg of o.merchants?.tags ?? []) if (!found.includes(tg) && known("tag_", tg)) found.push(tg);
  return found;
}

/** The tag chips show once there are two tags to choose between. */
export const tagsShown = (found: readonly string[]): boolean => found.length >= 2;

/** Whether an offer passes the filters; `now` and `day` are the Damascus clock's. */
export function matches(o: Offer, f: Filters, now: string, day: string): boolean {
  const m = o.merchants ?? {};
  if (f.cat !== "all" && m.category !== f.cat) return false;
  if (f.tag && !(m.tags ?? []).includes(f.tag)) return false;
  if (f.meal && mealOf(o) !== f.meal) return false;
  if (f.nowOnly && o.day === day && mins(now) < mins(o.pickup_from)) return false;
  if (f.term && ![m.name, m.area, m.city].join(" ").toLowerCase().includes(f.term)) return false;
  return true;
}

/** The feed's rows: the open offers of the chosen city that pass the filters, in the feed's order. */
export function feedRows(
  open: readonly Offer[],
  f: Filters,
  at: { now: string; day: string },
  by: Parameters<typeof feedOrder>[1],
): Offer[] {
  return feedOrder(
    open.filter((o) => inCity(o) && matches(o, f, at.now, at.day)),
    by,
  );
}

/** The search box's text as the filter compares it. */
export const searchTerm = (typed: string): string => typed.trim().toLowerCase();

/** The "going soon" rail, on the plain feed only: the chosen city's flash offers and last few bags. */
export function railPicks(open: readonly Offer[], f: Filters): Offer[] {
  if (!plainFeed(f)) return [];
  return open
    .map((o, i) => ({ o, i }))
    .filter(({ o }) => inCity(o) && left(o) > 0 && (o.flash || Number(o.remaining) <= 3))
    .sort(
      (a, b) => (a.o.flash ? 0 : 1) - (b.o.flash ? 0 : 1) || Number(a.o.remaining) - Number(b.o.remaining) || a.i - b.i,
    )
    .slice(0, RAIL_MAX)
    .map((x) => x.o);
}

/** Up to three favourite shops with a bag left among the open offers, each named once. */
export function favShops(open: readonly Offer[], favs: readonly string[]): string[] {
  const names: string[] = [];
  const seen = new Set<string>();
  for (const o of open) {
    const m = o.merchants;
    if (!m || !favs.includes(m.id) || left(o) < 1 || seen.has(m.id)) continue;
    seen.add(m.id);
    names.push(m.name ?? "");
    if (names.length === 3) break;
  }
  return names;
}

/** The offers the count line counts: those with a bag left. */
export const withBags = (rows: readonly Offer[]): number => rows.filter((o) => left(o) > 0).length;

export type ListState = "cards" | "pending" | "empty";

/** The list shows the cards; with none, a skeleton while the first read is out online, else an empty state. */
export function listState(rows: number, loaded: boolean, online: boolean): ListState {
  if (rows) return "cards";
  return !loaded && online ? "pending" : "empty";
}

/** The city the empty state names (with a way to all cities): the chosen one, when other cities have offers. */
export const emptyCity = (city: string, open: readonly Offer[]): string => (city && open.length ? city : "");

/** An order the rating reminder asks about. */
export interface DueOrder {
  id: string;
  shop: string;
}

/** The newest collected order of the last three days still unrated and not put off. */
export function rateDue(rows: unknown, skip: readonly string[], now: number): DueOrder | null {
  if (!Array.isArray(rows)) return null;
  const r = (rows as Record<string, unknown>[]).find((x) => {
    if (x?.status !== "picked_up") return false;
    const fb = x.feedback;
    if (fb && !(Array.isArray(fb) && fb.length === 0)) return false;
    if (skip.includes(String(x.id))) return false;
    const when = Date.parse(String(x.picked_up_at || x.day || ""));
    return Number.isFinite(when) && when >= now - NUDGE_DAYS_MS;
  });
  if (!r) return null;
  return { id: String(r.id), shop: (r.merchants as { name?: string } | null)?.name ?? "" };
}

/** The put-off list after one more order, the newest kept. */
export const skipOne = (skip: readonly string[], id: string): string[] => [...skip, id].slice(-SKIP_KEEP);

/** The stamp strip's figures: the card's size, the stamps on it (never past the size), the customer's city. */
export function stampFigures(p: Profile | null, needed: unknown): { need: number; have: number; city: string } {
  const need = Number(needed) || GUEST_SETTINGS.stamps_needed;
  return {
    need,
    have: Math.min(Number(p?.stamps_food) || 0, need),
    city: typeof p?.city === "string" ? p.city.trim() : "",
  };
}

/** One dot of the strip: stamped, or the last one still to come, which is the gift. */
export const dotClass = (i: number, have: number, need: number): string =>
  ["dot", i < have ? "on" : "", i === need - 1 && i >= have ? "gift" : ""].filter(Boolean).join(" ");

/** Whether the account is barred from reserving at this moment. */
export function barred(p: Profile | null, now: number): boolean {
  const until = p?.banned_until ? Date.parse(String(p.banned_until)) : Number.NaN;
  return Number.isFinite(until) && until > now;
}

/** The explainer shows until a first bag is rescued or it is put away. */
export const howShown = (bagsSaved: unknown, seen: unknown): boolean => !(Number(bagsSaved) > 0 || seen === true);

/** The greeting's saying, its last word set apart. */
export function sayingWords(s: string): { head: string; last: string } | null {
  const words = s.split(" ");
  return words.length > 1 ? { head: words.slice(0, -1).join(" "), last: words[words.length - 1] } : null;
}
