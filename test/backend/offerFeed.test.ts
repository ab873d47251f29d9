/*
 * Checks that choosing a city brings up bags which the row cap hides from the countrywide feed.
 * The setup fills the database with earlier pickups from other cities, and the tests pass the
 * page's own query builder a guest's or a customer's client. The database supplies today and
 * yesterday, so the query's dates agree with the day the bags were inserted under.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MAX_ROWS, offersQuery } from "../../src/app/customer/offersQuery.js";
import { makeCustomer } from "../helpers/fixtures.js";
import { startTestServer, type TestServer } from "../helpers/server.js";

let server: TestServer;
let days: { today: string; yesterday: string };

/** Open shops in `city`, three bags each for today, with the pickup starting at `from`. */
async function shops(city: string, n: number, from: string, status = "active"): Promise<string[]> {
  // One statement makes owners, shops and bags, each step feeding on the ids the one before
  // returned. It yields 3 ids per shop, so n = 2 gives 6. The random part of the email lets the
  // helper run several times.
  const rows = await server.db.query<{ id: string }>(
    `with u as (
       insert into auth.users (email) select 'feed-' || gen_random_uuid() || '@test.invalid' from generate_series(1, $1::int)
       returning id
     ), m as (
       insert into public.merchants (owner_id, name, category, city, status)
       select id, 'Shop ' || left(id::text, 8), 'bakery', $2, $4 from u returning id
     )
     insert into public.offers (merchant_id, day, kind, title, quantity, remaining, price, original_price, pickup_from, pickup_to)
     select m.id, app.today(), k, 'Bag ' || k, 5, 5, 10000, 30000, $3::time, '23:30' from m, generate_series(1, 3) k
     returning id`,
    [n, city, from, status],
  );
  return rows.map((r) => r.id);
}

let damascus: string[];

beforeAll(async () => {
  server = await startTestServer();
  const [d] = await server.db.query<{ today: string; yesterday: string }>(
    "select app.today()::text as today, (app.today() - 1)::text as yesterday",
  );
  days = d;
  // More than the cap elsewhere in the country, all picked up earlier than the capital's bags.
  await shops("حلب", 70, "12:00");
  await shops("ريف دمشق", 10, "13:00");
  await shops("دمشق", 2, "15:00", "paused");
  // The second spelling, a district written after another name for the city, must also count as
  // the capital. Together that makes 2 × 3 + 1 × 3 = 9 bags, and the paused shops' ids are left
  // out on purpose.
  damascus = [...(await shops("دمشق", 2, "21:00")), ...(await shops("الشام - المزة", 1, "21:30"))];
  // Refreshes the planner's statistics after the bulk insert.
  await server.db.query("analyze public.offers, public.merchants");
});
afterAll(async () => {
  await server?.close();
});

describe("the offers feed at national scale", () => {
  const readers: [who: string, guest: boolean][] = [
    ["a guest", true],
    ["a customer", false],
  ];

  it.each(readers)("gives %s every bag of the chosen city, though more than the cap are live", async (_who, guest) => {
    const client = guest ? server.anon() : server.as((await makeCustomer(server)).id);
    const country = await offersQuery(client, { guest, city: "", ...days });
    expect(country.error).toBeNull();
    expect(country.data).toHaveLength(MAX_ROWS);
    // The soonest pickups first: the capital's late bags are past the country's cap.
    const times = (country.data ?? []).map((o) => o.pickup_from);
    // Sorting a copy matters: sort works in place and would otherwise compare the list with
    // itself. Times written as HH:MM:SS sort correctly as text.
    expect(times).toEqual([...times].sort());
    expect((country.data ?? []).some((o) => damascus.includes(o.id))).toBe(false);

    const city = await offersQuery(client, { guest, city: "damascus", ...days });
    expect(city.error).toBeNull();
    // Neither the countryside around the capital nor a paused shop of the capital.
    expect((city.data ?? []).map((o) => o.id).sort()).toEqual([...damascus].sort());
    const late = (city.data ?? []).map((o) => o.pickup_from);
    // Six bags from the two 21:00 shops come first, then three from the 21:30 shop.
    expect(late).toEqual([...Array(6).fill("21:00:00"), ...Array(3).fill("21:30:00")]);
  });

  it("names the countryside's own bags apart from the capital's", async () => {
    const rif = await offersQuery(server.anon(), { guest: true, city: "rif", ...days });
    expect(rif.error).toBeNull();
    // Ten shops with three bags each; the capital's nine would raise the count.
    expect(rif.data).toHaveLength(30);
    expect(new Set((rif.data ?? []).map((o) => (o.merchants as unknown as { city: string }).city))).toEqual(
      new Set(["ريف دمشق"]),
    );
  });
});
