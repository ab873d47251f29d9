import type { SupabaseClient } from "@supabase/supabase-js";
import { writeReservation } from "./reservations.js";
import type { TestServer } from "./server.js";

// Helpers for the reservation loop: the Damascus clock, remote calls and direct reads of the
// rows a test checks afterwards.

/** The business day the loop tests play on. */
export const DAY = "2027-03-10";

/** The moment a Damascus wall-clock time names, as the database's time zone rules read it. */
export async function damascus(server: TestServer, day: string, hms: string): Promise<Date> {
  const [row] = await server.db.query<{ at: string }>(
    `select to_char(($1::date + $2::time) at time zone 'Asia/Damascus' at time zone 'UTC',
       'YYYY-MM-DD"T"HH24:MI:SS"Z"') as at`,
    [day, hms],
  );
  return new Date(row.at);
}

/** Moves the server's clock to a Damascus wall-clock time. */
export async function clockAt(server: TestServer, day: string, hms: string): Promise<void> {
  await server.setClock(await damascus(server, day, hms));
}

/** The day before or after a "YYYY-MM-DD" day. */
export function shiftDay(day: string, by: number): string {
  const d = new Date(`${day}T12:00:00Z`);
  d.setUTCDate(d.getUTCDate() + by);
  return d.toISOString().slice(0, 10);
}

export interface Answer<T = unknown> {
  data: T | null;
  /** The refusal's code word, or null on success. */
  error: string | null;
}

export async function call<T = unknown>(
  client: SupabaseClient,
  fn: string,
  args: Record<string, unknown> = {},
): Promise<Answer<T>> {
  const { data, error } = await client.rpc(fn, args);
  return { data: (data as T) ?? null, error: error ? error.message : null };
}

/** A remote answer read loosely: its shape is what the expectations check. */
// biome-ignore lint/suspicious/noExplicitAny: the answers' shapes are what the expectations check
export type Loose = Record<string, any>;

/** The callers, by name, that a remote function lets past its access check. */
export async function allowedCallers(
  clients: Record<string, SupabaseClient>,
  fn: string,
  args: Record<string, unknown>,
): Promise<string[]> {
  const allowed: string[] = [];
  for (const [who, client] of Object.entries(clients)) {
    const { error } = await call(client, fn, args);
    if (!error || !/not_allowed|permission denied/.test(error)) allowed.push(who);
  }
  return allowed;
}

/** An id no row has. */
export const NOBODY = "00000000-0000-4000-8000-000000000000";

export interface ReservationRow {
  id: string;
  code: string;
  status: string;
  qty: number;
  price: number;
  list_price: number;
  value: number;
  is_free: boolean;
  discount_applied: boolean;
  donated: boolean;
  is_group: boolean;
  picked_up_at: string | null;
  confirmed_via: string | null;
}

export async function reservation(server: TestServer, id: string): Promise<ReservationRow> {
  const [row] = await server.db.query<ReservationRow>(
    `select id, code, status, qty, price, list_price, value, is_free, discount_applied, donated, is_group,
       to_char(picked_up_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS"Z"') as picked_up_at, confirmed_via
     from public.reservations where id = $1`,
    [id],
  );
  return row;
}

export async function remaining(server: TestServer, offerId: string): Promise<number> {
  const [row] = await server.db.query<{ remaining: number }>("select remaining from public.offers where id = $1", [
    offerId,
  ]);
  return row.remaining;
}

export interface Counters {
  stamps_food: number;
  stamps_market: number;
  bags_saved: number;
  money_saved: number;
  bags_donated: number;
  no_show_count: number;
  banned: boolean;
}

export async function counters(server: TestServer, id: string): Promise<Counters> {
  const [row] = await server.db.query<Counters>(
    `select stamps_food, stamps_market, bags_saved, money_saved::int as money_saved, bags_donated, no_show_count,
       coalesce(banned_until > app.now(), false) as banned
     from public.profiles where id = $1`,
    [id],
  );
  return row;
}

/** Sets platform rules; the names come from the test. */
export async function setSettings(server: TestServer, fields: Record<string, number>): Promise<void> {
  for (const [k, v] of Object.entries(fields)) {
    await server.db.query(`update public.settings set "${k.replace(/"/g, "")}" = $1 where id`, [v]);
  }
}

/** A pickup already made long ago, so the account no longer counts as new. */
export async function pastPickup(server: TestServer, customerId: string, shopId: string): Promise<void> {
  await writeReservation(server, { customer: customerId, shop: shopId, day: -30 });
}
