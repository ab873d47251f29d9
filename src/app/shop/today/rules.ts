// The Today screen's rules, as functions of the day's data.
import { hm, mins, nowHM } from "../../core/format";
import { LS } from "../../core/storage";
import { t } from "../../core/t";
import { kindOf, type Offer, type ShopReservation } from "../dayCopy";

/** What the form last published for a kind, to start the next day's form from. */
export interface Last {
  price: number | string;
  original: number | string;
  from: string;
  to: string;
  title: string;
}

export const lastKey = (k: number) => (k === 1 ? "m.last" : `m.last${k}`);

export function lastOf(k: number): Last {
  const v = LS.get<Partial<Last>>(lastKey(k));
  return {
    price: v?.price ?? "",
    original: v?.original ?? "",
    from: v?.from ?? "18:00",
    to: v?.to ?? "19:00",
    title: v?.title ?? "",
  };
}

export const bagName = (o: Offer) => (o.title ? String(o.title) : t("bag_n", { n: kindOf(o) }));
export const live = (kinds: Offer[]) => kinds.filter((o) => Number(o.quantity) > 0);
export const fold = (s: string) => s.replace(/\s+/g, " ").trim();

/** The bag count a new form starts from: five of the first kind, three of another. */
export const startQty = (kind: number) => (kind === 1 ? 5 : 3);

/** The closing line shows once every live window ended today, never for one past midnight. */
export function dayOver(kinds: Offer[], now: string = nowHM()): boolean {
  const on = live(kinds);
  if (!on.length) return false;
  return on.every((o) => mins(o.pickup_to) > mins(o.pickup_from) && now > hm(o.pickup_to));
}

/** The day's figures on the board. */
export interface DayTotals {
  reserved: number;
  handed: number;
  cash: number;
  available: number;
  missed: number;
}

export function dayTotals(kinds: Offer[], res: ShopReservation[]): DayTotals {
  const sum = (status: string, f: "qty" | "price") =>
    res.filter((r) => r.status === status).reduce((s, r) => s + (Number(r[f]) || 0), 0);
  const reserved = sum("reserved", "qty");
  return {
    reserved,
    handed: sum("picked_up", "qty"),
    cash: sum("picked_up", "price"),
    available: kinds.reduce((s, o) => s + (Number(o.remaining) || 0), 0),
    missed: reserved + sum("no_show", "qty"),
  };
}

/** The kind chips: the first always, a second once one kind is live or it exists, a third likewise. */
export function chipKinds(kinds: Offer[]): number[] {
  const on = live(kinds).length;
  const has = (k: number) => kinds.some((o) => kindOf(o) === k);
  return [1, ...(on >= 1 || has(2) ? [2] : []), ...(on >= 2 || has(3) ? [3] : [])];
}

/** A typed amount's field error: unreadable, or (when a bag is on offer) under one pound. */
export function amountError(v: number | null, need: boolean): string | null {
  return v === null ? "bad_amount" : need && v < 1 ? "bad_price" : null;
}
