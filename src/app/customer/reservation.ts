import type { ResStatus } from "../core/ui/stBadge";

export interface ResShop {
  name?: string | null;
  address?: string | null;
  area?: string | null;
  city?: string | null;
  category?: string | null;
  lat?: number | null;
  lng?: number | null;
}

export interface Feedback {
  id?: string;
  rating?: number;
  reply?: string | null;
}

export interface ResReport {
  id?: string;
  status?: string;
}

/** One customer's reservation, as the customer's read returns it plus the marks screens merge in. */
export interface Reservation {
  id: string;
  code: string;
  status: ResStatus | string;
  qty: number;
  price: number;
  list_price?: number;
  value?: number;
  day: string;
  pickup_from: string;
  pickup_to: string;
  is_free?: boolean;
  discount_applied?: boolean;
  donated?: boolean;
  is_group?: boolean;
  created_at?: string;
  picked_up_at?: string | null;
  confirmed_via?: string | null;
  on_way_at?: string | null;
  customer_id?: string;
  merchant_id: string;
  merchants?: ResShop | null;
  feedback?: Feedback | Feedback[] | null;
  reports?: ResReport | ResReport[] | null;
}

/** The customer's columns of `reservations`, with the shop, the rating and the report joined. */
export const RES_SEL =
  "id, code, status, qty, price, list_price, value, day, pickup_from, pickup_to, is_free, discount_applied, " +
  "donated, is_group, created_at, picked_up_at, confirmed_via, on_way_at, customer_id, merchant_id, " +
  "merchants(name, address, area, city, category, lat, lng), feedback(id, rating, reply), reports(id, status)";

/** A joined record may come as a one-element list or as the object itself. */
export function joined<T>(v: T | T[] | null | undefined): T | null {
  if (Array.isArray(v)) return v[0] ?? null;
  return v ?? null;
}

export { canCancel, cancelBy, cancelDeadline, freeMinutes } from "./resRules";
