import type { Person } from "./fixtures.js";
import type { TestServer } from "./server.js";

// The two ways a backend test comes by a reservation: the customer makes it through the remote
// function, as the app does, or the test writes the row in the state it needs.

export interface Booked {
  id: string;
  code: string;
}

/** The customer reserves bags of the offer as the app asks; a refusal fails the test with its code word. */
export async function reserveBag(
  customer: Person,
  offer: string,
  o: { qty?: number; donate?: boolean; group?: boolean } = {},
): Promise<Booked> {
  const { data, error } = await customer.client.rpc("reserve", {
    p_offer: offer,
    p_qty: o.qty ?? 1,
    p_donate: o.donate ?? false,
    p_group: o.group ?? false,
  });
  if (error || !data) throw new Error(`reserve refused: ${error?.message}`);
  return { id: String(data.id), code: String(data.code) };
}

export interface ReservationFields {
  customer: string;
  shop: string;
  /** The offer it holds; its day and pickup window are taken unless `day` is given. */
  offer?: string;
  /**
   * `picked_up` unless given (or reserved, cancelled, no_show, shop_cancelled, expired); a pickup is
   * stamped as the shop's, on its business day at the clock's time.
   */
  status?: string;
  qty?: number;
  price?: number;
  /** The list price; the price unless given. */
  list?: number;
  value?: number;
  /** Business days from today (negative for the past), or a date; today unless given. */
  day?: number | string;
  code?: string;
  free?: boolean;
  commission?: number;
}

let codes = 0;
/** A pickup code unlikely to meet another in the same day of one database. */
function freshCode(): string {
  codes += 1;
  return `ZV-${String((Math.floor(Math.random() * 1000) * 1000 + (codes % 1000)) % 1e6).padStart(6, "0")}`;
}

/** A reservation row written directly, as the booking functions would have left it. */
export async function writeReservation(server: TestServer, r: ReservationFields): Promise<Booked> {
  const status = r.status ?? "picked_up";
  const price = r.price ?? 100;
  const [row] = await server.db.query<Booked>(
    `insert into public.reservations (code, status, qty, price, list_price, value, day, pickup_from, pickup_to,
       customer_id, merchant_id, offer_id, is_free, commission, picked_up_at, confirmed_via, closed_at)
     select $1, $2, $3, $4, $5, $6, d.day, coalesce(o.pickup_from, '18:00'), coalesce(o.pickup_to, '19:00'),
       $7, $8, o.id, $9, $10::int, at_.t, case when $2 = 'picked_up' then 'shop' end, at_.t
     from (select 1) one
     left join public.offers o on o.id = $11::uuid
     cross join lateral (select coalesce($12::date, case when $13::int is null then o.day end, app.today() + coalesce($13::int, 0)) as day) d
     cross join lateral (select case when $2 = 'picked_up' then app.now() - (app.today() - d.day) * interval '1 day' end as t) at_
     returning id, code`,
    [
      r.code ?? freshCode(),
      status,
      r.qty ?? 1,
      price,
      r.list ?? price,
      r.value ?? 200,
      r.customer,
      r.shop,
      r.free ?? false,
      r.commission ?? null,
      r.offer ?? null,
      typeof r.day === "string" ? r.day : null,
      typeof r.day === "number" ? r.day : null,
    ],
  );
  return row;
}
