// Back-office reads at platform size: 1,000 shops, 100,000 customers and 1,000,000 reservations,
// generated in SQL, then the control centre and the staff search timed inside the database (the
// server's own time per call) and through HTTP. Figures are printed; nothing passes or fails.
import { performance } from "node:perf_hooks";
import { startTestServer, type TestEngine, type TestServer } from "../test/helpers/server.js";
import type { Line } from "./backend.js";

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
      `insert into public.offers (merchant_id, day, quantity, remaining, price, original_price, pickup_from, pickup_to)
       select m.id, app.today() - d, 8, 2, 15000, 40000, '18:00', '19:00'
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

async function timed(server: TestServer, claims: object, sql: string, params: unknown[], n: number) {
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
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(n / 2)], p90: times[Math.floor(n * 0.9)] };
}

export async function staffReads(engine: TestEngine, line: Line, scale = 1) {
  const server = await startTestServer({}, engine);
  try {
    const t0 = performance.now();
    const size = [1000 * scale, 100_000 * scale, 1_000_000 * scale] as const;
    await generateStaffData(server, ...size);
    const [shops, customers, reservations] = size.map((n) => n.toLocaleString("en-US"));
    line(
      `${engine.padEnd(8)} back-office data (${shops} shops, ${customers} customers, ${reservations} reservations) generated in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
    );
    const [owner] = await server.db.query<{ id: string }>(
      `insert into auth.users (email) values ('owner.bench@zenvar.test') returning id`,
    );
    await server.db.query("update public.profiles set role = 'owner' where id = $1", [owner.id]);
    const claims = { sub: owner.id, role: "authenticated", aal: "aal2" };
    const cases: [string, string, unknown[]][] = [
      ["admin_hub (all cities)", "select public.admin_hub(p_city => $1)::text", [""]],
      ["admin_hub (one city)", "select public.admin_hub(p_city => $1)::text", ["حلب"]],
      ["admin_search (a shop's name)", "select public.admin_search(p_q => $1)::text", ["Shop 42"]],
      ["admin_search (a customer's name)", "select public.admin_search(p_q => $1)::text", ["Customer 5123"]],
      ["admin_search (phone digits)", "select public.admin_search(p_q => $1)::text", ["00051"]],
      ["admin_search (a reservation code)", "select public.admin_search(p_q => $1)::text", ["ZV-001234"]],
      ["admin_search (two letters)", "select public.admin_search(p_q => $1)::text", ["Sh"]],
    ];
    for (const [label, sql, params] of cases) {
      const { median, p90 } = await timed(server, claims, sql, params, 15);
      line(
        `${engine.padEnd(8)} ${label}: server ${median.toFixed(1)} ms median, ${p90.toFixed(1)} ms p90 (target 50 ms)`,
      );
    }
    const client = server.as(owner.id, { aal: "aal2" });
    const t = performance.now();
    for (let i = 0; i < 10; i++) await client.rpc("admin_hub", { p_city: "" });
    line(`${engine.padEnd(8)} admin_hub through HTTP: ${((performance.now() - t) / 10).toFixed(1)} ms per call`);
  } finally {
    await server.close();
  }
}
