// Back-office data at platform size, generated in SQL inside the server process, and the
// back-office reads timed there, inside the database.
import { performance } from "node:perf_hooks";
import type { TestServer } from "../test/helpers/server.js";

const CITIES = "array['دمشق', 'حلب', 'حمص', 'اللاذقية']";

/**
 * Fills the database in a few statements, with triggers off while it loads. Reservations go in
 * before the accounts they name, so each account is written once with its pickup count, and the
 * running figures built after find nothing to change on it.
 */
export async function generateStaffData(
  server: TestServer,
  shops = 1000,
  customers = 100_000,
  reservations = 1_000_000,
) {
  await server.db.tx(async (q) => {
    await q.query("set local session_replication_role = replica");
    await q.query(
      `insert into auth.users (id, phone, phone_confirmed_at)
       select gen_random_uuid(), '+9639' || lpad(g::text, 8, '0'), app.now() from generate_series(1, $1::int + $2::int) g`,
      [customers, shops],
    );
    await q.query(
      `create temp table bench_people on commit drop as
       select id, phone, (row_number() over (order by phone))::int n from auth.users`,
    );
    await q.query(
      `insert into public.merchants (owner_id, name, category, city, area, status, rating_avg, rating_count, created_at)
       select p.id, 'Shop ' || p.n, (array['bakery', 'restaurant', 'sweets', 'supermarket', 'cafe', 'flowers'])[1 + p.n % 6],
         (${CITIES})[1 + p.n % 4], 'Area ' || p.n % 20,
         case when p.n % 50 = 0 then 'pending' when p.n % 97 = 0 then 'paused' else 'active' end,
         3 + (p.n % 20) / 10.0, p.n % 40, app.now() - ((p.n % 400) || ' days')::interval
       from bench_people p where p.n <= $1::int`,
      [shops],
    );
    await q.query(
      // with triggers off, the offer's city key is written here as the database keeps it
      `insert into public.offers (merchant_id, day, quantity, remaining, price, original_price, pickup_from, pickup_to, city_key)
       select m.id, app.today() - d, 8, 2, 15000, 40000, '18:00', '19:00', m.city_key
       from public.merchants m cross join generate_series(0, 29) d where m.status = 'active'`,
    );
    // The reservations' own indexes are built once after the load, which is many times faster than
    // keeping them row by row; those that back a constraint stay.
    const indexes = await q.query<{ name: string; def: string }>(
      `select c.relname name, pg_get_indexdef(i.indexrelid) def
       from pg_index i join pg_class c on c.oid = i.indexrelid
       where i.indrelid = 'public.reservations'::regclass
         and not exists (select 1 from pg_constraint k where k.conindid = i.indexrelid)`,
    );
    for (const x of indexes) await q.query(`drop index public."${x.name.replace(/"/g, '""')}"`);
    // Customers and shops numbered from 0 and joined by number (an array subscript on every row
    // would take the whole array apart each time), and the clock read once, not three times a row.
    await q.query(
      `with c as (select id, n - $2::int - 1 k from bench_people where n > $2::int),
            m as (select id, (row_number() over (order by id))::int - 1 k from public.merchants),
            t as materialized (select app.now() now_, app.today() today_)
       insert into public.reservations (code, status, qty, price, list_price, value, day, pickup_from, pickup_to,
         customer_id, merchant_id, created_at, picked_up_at, commission)
       select 'ZV-' || lpad((g / 400)::text, 6, '0'),
         case when g % 400 = 0 and g <= 80000 then 'reserved' when g % 10 < 7 then 'picked_up' when g % 10 = 7 then 'no_show' else 'cancelled' end,
         1 + g % 2, 15000, 15000, 40000, t.today_ - g % 400, '18:00', '19:00', c.id, m.id,
         t.now_ - ((g % 400) || ' days')::interval, t.now_ - ((g % 400) || ' days')::interval, 1500
       from t, generate_series(1, $1::int) g
       join c on c.k = (g::bigint * 7919) % $3::int
       join m on m.k = (g::bigint * 104729) % $2::int`,
      [reservations, shops, customers],
    );
    // one bag held at a time per customer and shop, as the app allows; small runs repeat pairs
    await q.query(
      `update public.reservations r set status = 'cancelled'
       where r.status = 'reserved' and exists (select 1 from public.reservations x where x.status = 'reserved'
         and x.customer_id = r.customer_id and x.merchant_id = r.merchant_id and x.id < r.id)`,
    );
    for (const x of indexes) await q.query(x.def);
    await q.query(
      `insert into public.profiles (id, role, status, full_name, phone, city, created_at, customer_no, pickups)
       select u.id, case when n <= $1::int then 'merchant' else 'customer' end, 'active',
         case when n <= $1::int then 'Owner ' || n else 'Customer ' || n end, substr(u.phone, 2),
         (${CITIES})[1 + n % 4], app.now() - ((n % 365) || ' days')::interval, (200000 + n)::text, coalesce(x.picked, 0)
       from bench_people u left join (
         select customer_id, count(*)::int picked from public.reservations where status = 'picked_up' group by 1
       ) x on x.customer_id = u.id`,
      [shops],
    );
  });
  await server.db.query("select app.rebuild_figures()");
  // as autovacuum keeps a running database: statistics, and pages marked all-visible for index-only reads
  await server.db.exec("vacuum analyze");
}

/** The server's own time of n calls inside the database as the caller, in ms, after a warm-up. */
export async function inDatabase(server: TestServer, claims: object, sql: string, params: unknown[], n: number) {
  const once = () =>
    server.db.tx(async (q) => {
      await q.query("select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)", [
        JSON.stringify(claims),
      ]);
      await q.query(sql, params);
    });
  for (let i = 0; i < 3; i++) await once();
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    await once();
    times.push(performance.now() - t);
  }
  return times;
}
