import { damascusDay, damascusHM, type Instant } from "../../common/damascusTime";
import { hm, mins } from "../../common/timeOfDay";
import { clock } from "../core/format";
import { t } from "../core/t";
import { badge } from "../core/ui/controls";

export type ResStatus = "reserved" | "picked_up" | "cancelled" | "no_show" | "shop_cancelled" | "expired";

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

/** Badge tone of each status word. */
export const STATUS_TONE: Readonly<Record<ResStatus, string>> = {
  reserved: "gold",
  picked_up: "ok",
  cancelled: "grey",
  no_show: "bad",
  shop_cancelled: "bad",
  expired: "grey",
};

/** The status badge; a word outside the list is grey. */
export function stBadge(status: string): HTMLElement {
  const tone = STATUS_TONE[status as ResStatus] ?? "grey";
  return badge(t(`st_${status}`), tone);
}

/** A joined record may come as a one-element list or as the object itself. */
export function joined<T>(v: T | T[] | null | undefined): T | null {
  if (Array.isArray(v)) return v[0] ?? null;
  return v ?? null;
}

const DAY_MIN = 1440;

/** The free period before the window's start; none set, or 0, counts as an hour. */
export function freeMinutes(cancelMinutes: unknown): number {
  const n = Number(cancelMinutes);
  return Number.isFinite(n) && n > 0 ? n : 60;
}

function shiftDay(day: string, by: number): string {
  const d = new Date(`${day}T12:00:00Z`);
  d.setUTCDate(d.getUTCDate() + by);
  return d.toISOString().slice(0, 10);
}

/** The free-cancellation deadline as a Damascus day and minute of that day. */
export function cancelDeadline(
  r: Pick<Reservation, "day" | "pickup_from">,
  cancelMinutes: unknown,
): { day: string; min: number } | null {
  const day = String(r.day ?? "").slice(0, 10);
  const from = hm(r.pickup_from);
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day) || !/^\d{1,2}/.test(from)) return null;
  let at = mins(from) - freeMinutes(cancelMinutes);
  let d = day;
  while (at < 0) {
    at += DAY_MIN;
    d = shiftDay(d, -1);
  }
  return { day: d, min: at };
}

/** Whether free cancellation is still open, on the Damascus clock. */
export function canCancel(r: Pick<Reservation, "day" | "pickup_from">, cancelMinutes: unknown, now?: Instant): boolean {
  const end = cancelDeadline(r, cancelMinutes);
  if (!end) return false;
  const today = damascusDay(now);
  if (today !== end.day) return today < end.day;
  return mins(damascusHM(now)) < end.min;
}

/** The time of day until which cancelling is free, as a 12-hour clock text; empty when unknown. */
export function cancelBy(r: Pick<Reservation, "day" | "pickup_from">, cancelMinutes: unknown): string {
  const from = hm(r.pickup_from);
  if (!/^\d{1,2}/.test(from)) return "";
  const at = (((mins(from) - freeMinutes(cancelMinutes)) % DAY_MIN) + DAY_MIN) % DAY_MIN;
  const pad = (n: number) => String(n).padStart(2, "0");
  return clock(`${pad(Math.floor(at / 60))}:${pad(at % 60)}`);
}
