import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Claims } from "../../backend/src/auth/jwt.js";
import { callerSetup } from "../../backend/src/http/context.js";
import { parseReadQuery } from "../../backend/src/rest/query.js";
import { buildRead } from "../../backend/src/rest/readSql.js";
import { MAX_ROWS, offersQuery } from "../../src/app/customer/offersQuery.js";
import { makeCustomer } from "../helpers/fixtures.js";
import { startTestServer, type TestServer } from "../helpers/server.js";

// The feed's read where its plan once went wrong: at a few thousand live offers the planner took
// the offers' row rule to keep a seventeenth of what the read's own bounds keep, expected fewer
// rows than the limit, and gathered and sorted every live offer instead of walking its index.

let server: TestServer;
let days: { today: string; yesterday: string };
const LIVE = 2_004;
/** A small city beside the big one: three shops whose live bags come after the capital's. */
const SMALL = 3;

beforeAll(async () => {
  server = await startTestServer();
  [days] = await server.db.query<{ today: string; yesterday: string }>(
    "select app.today()::text as today, (app.today() - 1)::text as yesterday",
  );
  // Open shops with three bags on each of today, yesterday and the 30 days before, as the bench's:
  // a big city, and a small one whose bags come later in the evening.
  const shops = (n: number, tag: string, city: string, from: string, to: string) =>
    server.db.query(
      `with u as (
         insert into auth.users (email) select 'plan-' || $2 || g || '@test.invalid' from generate_series(1, $1::int) g
         returning id
       ), m as (
         insert into public.merchants (owner_id, name, category, city, status)
         select id, 'Shop ' || left(id::text, 6), 'bakery', $3, 'active' from u returning id
       )
       insert into public.offers (merchant_id, day, kind, title, quantity, remaining, price, original_price, pickup_from, pickup_to)
       select m.id, app.today() - d, k, 'Bag ' || k, 5, 3, 10000, 30000, $4::time, $5::time
       from m, generate_series(0, 31) d, generate_series(1, 3) k`,
      [n, tag, city, from, to],
    );
  await shops(LIVE / 6, "", "دمشق", "18:00", "20:00");
  await shops(SMALL, "small-", "حلب", "21:00", "22:00");
  // As a running database has them: autovacuum's on a server, the server's own job on the embedded one.
  await server.db.query("analyze");
});
afterAll(async () => {
  await server?.close();
});

/**
 * The offers the statement the server builds for the page's read takes from the table, as the
 * caller: those it kept (`rows`) and those it looked at and let go by a filter (`seen`).
 */
async function offersScan(guest: boolean, claims: Claims, city: string) {
  const built = offersQuery(server.anon(), { guest, city, ...days }) as unknown as { url: URL };
  const read = buildRead(server.ctx.schema(), "offers", parseReadQuery(new URL(built.url).searchParams));
  const setup = callerSetup(claims, true);
  const [row] = await server.db.tx(async (q) => {
    await q.query(setup.sql, setup.params);
    return q.query<{ "QUERY PLAN": unknown }>(`explain (analyze, format json) ${read.sql}`, read.params);
  });
  const plan = row["QUERY PLAN"];
  const nodes: Record<string, unknown>[] = [];
  const walk = (n: Record<string, unknown>) => {
    nodes.push(n);
    for (const c of (n.Plans as Record<string, unknown>[] | undefined) ?? []) walk(c);
  };
  walk((typeof plan === "string" ? JSON.parse(plan) : plan)[0].Plan);
  const scans = nodes.filter((n) => n["Relation Name"] === "offers");
  const sum = (f: (n: Record<string, unknown>) => number) =>
    scans.reduce((all, n) => all + f(n) * Number(n["Actual Loops"]), 0);
  const rows = sum((n) => Number(n["Actual Rows"]));
  return { rows, seen: rows + sum((n) => Number(n["Rows Removed by Filter"] ?? 0)) };
}

async function offersRead(guest: boolean, claims: Claims, city = ""): Promise<number> {
  return (await offersScan(guest, claims, city)).rows;
}

async function customerClaims(): Promise<Claims> {
  const customer = await makeCustomer(server);
  const token = await server.sessionToken(customer.id);
  return JSON.parse(Buffer.from(token.split(".")[1], "base64url").toString()) as Claims;
}

describe("the offers feed's plan at a few thousand live offers", () => {
  it("takes no more offers than the page shows, for a guest and for a customer", async () => {
    expect(await offersRead(true, { role: "anon" })).toBe(MAX_ROWS);
    const customer = await makeCustomer(server);
    const token = await server.sessionToken(customer.id);
    const claims = JSON.parse(Buffer.from(token.split(".")[1], "base64url").toString()) as Claims;
    expect(await offersRead(false, claims)).toBe(MAX_ROWS);
  });
});

describe("the offers feed's plan for a chosen city", () => {
  it("takes no more offers than the page shows of a city with thousands live, for a guest and for a customer", async () => {
    expect(await offersRead(true, { role: "anon" }, "damascus")).toBe(MAX_ROWS);
    expect(await offersRead(false, await customerClaims(), "damascus")).toBe(MAX_ROWS);
  });

  it("looks at no more than a small city's own offers, for a guest and for a customer", async () => {
    // Its shops' bags of every stored day at most: walking the feed's index would pass the
    // capital's thousands first.
    const own = SMALL * 32 * 3;
    for (const claims of [{ role: "anon" } as Claims, await customerClaims()]) {
      const scan = await offersScan(claims.role === "anon", claims, "aleppo");
      expect(scan.rows).toBe(SMALL * 2 * 3);
      expect(scan.seen).toBeLessThanOrEqual(own);
    }
  });
});
