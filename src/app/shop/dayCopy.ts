import { today } from "../core/format";
import { LS } from "../core/storage";

/** One bag kind of the shop's day, as every offer write answers it. */
export interface Offer {
  id: string;
  day: string;
  kind?: number | null;
  title?: string | null;
  quantity: number;
  remaining: number;
  price: number;
  original_price: number;
  pickup_from: string;
  pickup_to: string;
  flash?: boolean;
  photo_path?: string | null;
}

/** A reservation of the day, in the shop's view. */
export interface ShopReservation {
  code: string;
  status: string;
  qty: number;
  price: number;
  day: string;
  pickup_from: string;
  pickup_to: string;
  kind?: number | null;
  title?: string | null;
  customer_name?: string | null;
  is_free?: boolean;
  donated?: boolean;
  is_group?: boolean;
  on_way_at?: string | null;
  confirmed_via?: string | null;
}

/** The device copy of the shop's day. */
export interface DayCopy {
  day: string;
  offer: Offer | null;
  offers: Offer[];
  res: ShopReservation[];
}

export interface ShopToday {
  offers?: Offer[] | null;
  offer?: Offer | null;
  res?: ShopReservation[] | null;
}

const KEY = "m.today";

export const kindOf = (o: { kind?: number | null }): number => Number(o.kind) || 1;

/** The stored copy as it is, whatever day it belongs to. */
export function storedCopy(): DayCopy | null {
  const c = LS.get<DayCopy>(KEY);
  if (!c || typeof c !== "object") return null;
  return {
    day: String(c.day ?? ""),
    offer: c.offer ?? null,
    offers: Array.isArray(c.offers) ? c.offers : [],
    res: Array.isArray(c.res) ? c.res : [],
  };
}

/** Today's copy: a copy of another day is set aside for an empty one (stored at the next write). */
export function todayCopy(): DayCopy {
  const c = storedCopy();
  if (c && c.day === today()) return c;
  return { day: today(), offer: null, offers: [], res: [] };
}

export function saveCopy(c: DayCopy): void {
  LS.set(KEY, c);
}

/** The kinds the copy holds: the list, else the single first kind. */
export function cachedKinds(c: DayCopy): Offer[] {
  if (c.offers.length) return c.offers;
  return c.offer ? [c.offer] : [];
}

/** The copy replaced by a `my_today` answer. */
export function fromAnswer(a: ShopToday): DayCopy {
  const offers = Array.isArray(a.offers) ? a.offers : a.offer ? [a.offer] : [];
  const offer = a.offer ?? offers.find((o) => kindOf(o) === 1) ?? null;
  return { day: today(), offer, offers, res: Array.isArray(a.res) ? a.res : [] };
}

/** An offer an operation returned replaces its kind in the copy, which is stored. */
export function keep(c: DayCopy, o: Offer): DayCopy {
  const k = kindOf(o);
  const offers = [...cachedKinds(c).filter((x) => kindOf(x) !== k), o].sort((a, b) => kindOf(a) - kindOf(b));
  const next: DayCopy = { ...c, day: today(), offers, offer: k === 1 ? o : c.offer };
  saveCopy(next);
  return next;
}

/** Sets the status of every reservation with this number in the stored copy. */
export function markStored(code: string, status: string): void {
  const c = storedCopy();
  if (!c) return;
  let hit = false;
  for (const r of c.res) {
    if (r.code === code) {
      r.status = status;
      hit = true;
    }
  }
  if (hit) saveCopy(c);
}
