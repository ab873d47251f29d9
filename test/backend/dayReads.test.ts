import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Claims } from "../../backend/src/auth/jwt.js";
import type { Queryable } from "../../backend/src/db/types.js";
import { callerSetup } from "../../backend/src/http/context.js";
import { analyzeDue } from "../../backend/src/jobs/analyzeEmbedded.js";
import { parseReadQuery } from "../../backend/src/rest/query.js";
import { buildRead } from "../../backend/src/rest/readSql.js";
import { buildCall } from "../../backend/src/rest/rpcSql.js";
import { MAX_ROWS, offersQuery } from "../../src/app/customer/offersQuery.js";
import { makeCustomer, makeShop, makeStaff, type Shop } from "../helpers/fixtures.js";
import { call, clockAt, DAY } from "../helpers/loopFixtures.js";
import { startTestServer, type TestServer, testEngine } from "../helpers/server.js";

// The rows each call of a business day reads, planned first on an empty day as a fresh server
// plans them and kept (a function's statements keep their plan for as long as the connection
// lives), then run again once the day is full of other people's reservations. A call may read
// more for more of its own work (the feed's rows, the control centre's figures of the day), never
// for the day's other reservations: a plan that walks the day to find one row reads thousands.

/** Reservations of the day by other customers. */
const FULL = 1_500;
/** Rounds on the empty day: past the five a statement is planned afresh before it keeps one plan. */
const EMPTY_ROUNDS = 6;

let server: TestServer;
let shop: Shop;
let token: string;
/** The shop's owner at the counter, and the platform's owner in the control centre. */
let owner: Claims;
let staff: Claims;
let days: { today: string; yesterday: string };

/** The claims a signed-in account's token carries, on a session of its own. */
async function claimsOf(id: string, extra: Record<string, unknown> = {}): Promise<Claims> {
  const t = await server.sessionToken(id, extra);
  return JSON.parse(Buffer.from(t.split(".")[1], "base64url").toString()) as Claims;
}

/** Rows fetched from each table by the transaction so far: by scans of the table and through its indexes. */
async function fetched(q: Queryable): Promise<Map<string, number>> {
  const rows = await q.query<{ name: string; n: number }>(
    `select schemaname || '.' || relname as name, (seq_tup_read + coalesce(idx_tup_fetch, 0))::int as n
     from pg_catalog.pg_stat_xact_user_tables`,
  );
  return new Map(rows.map((r) => [r.name, r.n]));
}

/** What one statement read: rows in all, and by table; and its answer. */
interface Reads {
  n: number;
  tables: Record<string, number>;
  body?: string;
}

/**
 * The rows one statement reads, as the caller, and its answer. The counters of the transaction
 * are read before and after it, in the same transaction: a server keeps them per connection
 * until it reports them, so only the difference belongs to the statement.
 */
async function reads(claims: Claims | null, sql: string, params: unknown[] = []): Promise<Reads> {
  return server.db.tx(async (q) => {
    const before = await fetched(q);
    if (claims) {
      const setup = callerSetup(claims, false);
      await q.query(setup.sql, setup.params);
    }
    const rows = await q.query<{ body?: string }>(sql, params);
    const tables: Record<string, number> = {};
    for (const [name, n] of await fetched(q))
      if (n > (before.get(name) ?? 0)) tables[name] = n - (before.get(name) ?? 0);
    return { n: Object.values(tables).reduce((a, b) => a + b, 0), tables, body: rows[0]?.body };
  });
}

/** A remote function called with the statement the server sends for it. */
function rpc(claims: Claims, name: string, args: Record<string, unknown>) {
  const built = buildCall(server.ctx.schema(), name, args);
  return reads(claims, built.sql, built.params);
}

/** The app's offers feed, as the page asks for it, for the whole country or a chosen city. */
function feed(claims: Claims, city = "") {
  const guest = claims.role === "anon";
  const asked = offersQuery(server.anon(), { guest, city, ...days }) as unknown as { url: URL };
  const built = buildRead(server.ctx.schema(), "offers", parseReadQuery(new URL(asked.url).searchParams));
  return reads(claims, built.sql, built.params);
}

async function reserve(who: Claims, offer: string): Promise<{ id: string; code: string } & Reads> {
  const r = await rpc(who, "reserve", { p_offer: offer, p_qty: 1, p_donate: false, p_group: false });
  return { ...(JSON.parse(String(r.body)) as { id: string; code: string }), n: r.n, tables: r.tables };
}

/**
 * One round of the day's calls, each by a caller with nothing else under way: rows read by name.
 * The clock stands in the hand-over window of the first bag and before the free cancellation
 * of the second one ends.
 */
async function round(who: Claims): Promise<Record<string, Reads>> {
  const [handover, later] = shop.offers.map((o) => o.id);
  const n: Record<string, Reads> = {};
  n["feed, guest"] = await feed({ role: "anon" } as Claims);
  n["feed, customer"] = await feed(who);
  n["feed, customer, smaller city"] = await feed(who, SMALLER_CITY[1]);
  const first = await reserve(who, later);
  n.reserve = first;
  n.cancel = await rpc(who, "cancel_reservation", { p_id: first.id });
  const counter = await reserve(who, handover);
  n["owner's look-up"] = await rpc(owner, "merchant_lookup", { p_code: counter.code });
  n["owner's hand-over"] = await rpc(owner, "merchant_confirm", { p_code: counter.code, p_day: DAY });
  const desk = await reserve(who, handover);
  const anon = { role: "anon" } as Claims;
  n["cashier's look-up"] = await rpc(anon, "cashier_lookup", { p_token: token, p_code: desk.code });
  n["cashier's hand-over"] = await rpc(anon, "cashier_confirm", { p_token: token, p_code: desk.code, p_day: DAY });
  const slide = await reserve(who, handover);
  n["customer's slide"] = await rpc(who, "customer_swipe", { p_id: slide.id });
  n["control centre, every city"] = await rpc(staff, "admin_hub", { p_city: "" });
  n["control centre, one city"] = await rpc(staff, "admin_hub", { p_city: "damascus" });
  // The closing of the months before, made again each round: its work is those months, not today.
  await server.db.query("delete from app.closed_months");
  n["month close"] = await reads(null, "select app.close_months()");
  return n;
}

/** The platform's other shops: one in fifty has bags on the empty day, half of them on the full one. */
const SHOPS = 1_000;
/**
 * A smaller city beside the capital, whose shops all have bags on the full day and the day
 * before, later in the evening than the capital's: several pages of the feed, behind the
 * capital's bags in the feed's order.
 */
const SMALLER_CITY = ["حمص", "homs"] as const;
const SMALLER_SHOPS = 150;

/**
 * The platform before the day: its shops, open since the year began (so the closing has months
 * to close), and the customers behind the day's other reservations, one each.
 */
async function platform() {
  await server.db.query(
    `with u as (
       insert into auth.users (email) select 'shop-' || g || '@test.invalid' from generate_series(1, $1::int + $2) g
       returning id
     )
     insert into public.merchants (owner_id, name, category, city, status)
     select id, 'Shop ' || left(id::text, 6), 'bakery', case when g > $1 then $3 else 'دمشق' end, 'active'
     from (select id, row_number() over () as g from u) u`,
    [SHOPS, SMALLER_SHOPS, SMALLER_CITY[0]],
  );
  await server.db.query("update public.merchants set created_at = $1::date - interval '60 days'", [DAY]);
  await bags(SHOPS / 50);
  await server.db.query(
    `with u as (
       insert into auth.users (email, raw_user_meta_data)
       select 'day-' || g || '@test.invalid', '{"full_name": "Day Customer"}' from generate_series(1, $1::int) g
       returning id
     )
     update public.profiles p set created_at = $2::date - interval '60 days' from u where p.id = u.id`,
    [FULL, DAY],
  );
}

/**
 * Three bags today (and on each of the `days` before it) at each of the first `n` other shops of
 * the city that have none yet.
 */
function bags(n: number, { city = "دمشق", from = "18:00", days = 0 } = {}) {
  return server.db.query(
    `insert into public.offers (merchant_id, day, kind, title, quantity, remaining, price, original_price, pickup_from, pickup_to)
     select m.id, $1::date - d, k, 'Bag ' || k, 5, 3, 10000, 30000, $5::time, $5::time + interval '2 hours'
     from (select x.id from public.merchants x
       where x.id <> $3 and x.city = $4 and not exists (select 1 from public.offers o where o.merchant_id = x.id)
       order by x.id limit $2) m, generate_series(0, $6::int) d, generate_series(1, 3) k`,
    [DAY, n, shop.id, city, from, days],
  );
}

/**
 * The day filled: bags at half the shops, and other customers' reservations at the shop under
 * test (a third of them) and at the other shops with bags, in every state (but for the few
 * whose code a call of the empty day drew already).
 */
async function fillDay() {
  await bags(SHOPS / 2 - SHOPS / 50);
  await bags(SMALLER_SHOPS, { city: SMALLER_CITY[0], from: "21:00", days: 1 });
  await server.db.query(
    `with p as (
       select id, row_number() over (order by id) as i from public.profiles where full_name = 'Day Customer'
     ), shops as (
       select array_agg(distinct o.merchant_id) as ids from public.offers o where o.merchant_id <> $2
     )
     insert into public.reservations (code, status, qty, price, list_price, value, day, pickup_from, pickup_to,
       customer_id, merchant_id, kind, title)
     select 'ZV-' || lpad((900000 + g)::text, 6, '0'),
       (array['reserved', 'picked_up', 'cancelled', 'expired'])[1 + g % 4], 1, 15000, 15000, 40000,
       $3::date, '18:00', '20:00', p.id,
       case when g % 3 = 0 then $2 else shops.ids[1 + g % array_length(shops.ids, 1)] end, 1, 'Bag 1'
     from generate_series(1, $1::int) g join p on p.i = g, shops
     on conflict (day, code) do nothing`,
    [FULL, shop.id, DAY],
  );
}

let empty: Record<string, Reads>;
/** The full day before the server counted its rows: the plans of the empty day still stand. */
let kept: Record<string, Reads>;
/** The full day once counted, as the server's job or autovacuum counts it within the minute. */
let counted: Record<string, Reads>;

beforeAll(async () => {
  // One connection on a server too, so the calls on the full day meet the plans the empty day left.
  server = await startTestServer(testEngine() === "postgres" ? { db: { kind: "postgres", url: "", poolSize: 1 } } : {});
  if (testEngine() === "postgres") {
    // The test says when the tables are counted, as it says what time it is: autovacuum would
    // count them at moments of its own.
    await server.db.exec(`do $$
      declare t record;
      begin
        for t in select schemaname, tablename from pg_catalog.pg_tables
          where schemaname in ('app', 'auth', 'public', 'storage') loop
          execute format('alter table %I.%I set (autovacuum_enabled = false)', t.schemaname, t.tablename);
        end loop;
      end $$`);
  }
  await clockAt(server, DAY, "18:15:00");
  [days] = await server.db.query<{ today: string; yesterday: string }>(
    "select app.today()::text as today, (app.today() - 1)::text as yesterday",
  );
  shop = await makeShop(server, {
    offers: [
      { quantity: 200, from: "18:00", to: "20:00" },
      { quantity: 200, from: "21:00", to: "23:00" },
    ],
  });
  await platform();
  expect((await call(shop.owner.client, "cashier_add", { p_name: "Sami", p_pin: "4817" })).error).toBeNull();
  const code = (await call<{ code: string }>(shop.owner.client, "my_cashiers")).data?.code;
  const login = await call<{ token: string }>(server.anon(), "cashier_login", { p_shop: code, p_pin: "4817" });
  token = String(login.data?.token);
  owner = await claimsOf(shop.owner.id);
  staff = await claimsOf((await makeStaff(server, "owner")).id, { aal: "aal2" });
  const fresh = async () => claimsOf((await makeCustomer(server)).id);
  for (let i = 0; i < EMPTY_ROUNDS; i++) empty = await round(await fresh());
  await fillDay();
  kept = await round(await fresh());
  await analyzeDue(server.db);
  counted = await round(await fresh());
}, 300_000);
afterAll(() => server?.close());

/**
 * Rows a call may read on the full day beyond the empty day's, whatever its plan: a twentieth of
 * the day, for the small tables it reads whole (sessions, cashiers) that grew with the test's
 * own callers. A plan that walks the shop's day or the whole day reads twenty times as many.
 */
const SLACK = FULL / 20;

/** The calls of a phase that read more than their limit, with what they read. */
const over = (phase: Record<string, Reads>, names: string[], limit: (name: string) => number) =>
  names
    .filter((name) => phase[name].n > limit(name))
    .map((name) => ({ name, read: phase[name].n, limit: limit(name), tables: phase[name].tables }));

describe("the rows a business day's calls read", () => {
  it("do not grow with the day's other reservations, with the plans the empty day left or made again", () => {
    const calls = Object.keys(empty).filter((k) => !k.startsWith("feed") && !k.startsWith("control centre"));
    const limit = (name: string) => empty[name].n + SLACK;
    expect(over(kept, calls, limit)).toEqual([]);
    expect(over(counted, calls, limit)).toEqual([]);
  });

  it("grow for the control centre no more than its figures need", () => {
    // Its figures count the shops, the customers and the day's reservations and bags: each a few
    // times, never once per shop or per day.
    const hub = ["control centre, every city", "control centre, one city"];
    const own = SHOPS + FULL + FULL + (SHOPS / 2) * 3;
    expect(over(kept, hub, () => 6 * own)).toEqual([]);
    expect(over(counted, hub, () => 6 * own)).toEqual([]);
  });

  it("take the feed's page, not the day's every bag, once the day is counted", () => {
    // A row of the page is the bag and its shop three times over (the answer, the bags' row rule
    // and the open-shop test); the read is planned afresh each time, from the counts the server keeps.
    // A chosen city's page is its own bags: not the capital's, which come first in the feed's order.
    const feeds = ["feed, guest", "feed, customer", "feed, customer, smaller city"];
    expect(feeds.map((name) => JSON.parse(String(counted[name].body)).length)).toEqual(feeds.map(() => MAX_ROWS));
    expect(over(counted, feeds, () => 5 * MAX_ROWS)).toEqual([]);
  });
});
