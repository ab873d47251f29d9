/*
 * Reads offers, shops and signed contracts directly from the tables as guest, customer and shop
 * owner, and checks which rows and columns the database lets through. The setup builds one visible
 * set and one hidden set of offers, and the offer tests compare ids against both. Two kinds of
 * refusal matter throughout: a row the caller may not see is silently left out, while a column the
 * caller may not read fails the whole query.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeCustomer, makeShop, type Person, type Shop } from "../helpers/fixtures.js";
import { startTestServer, type TestServer } from "../helpers/server.js";

const OFFER =
  "id, day, kind, title, quantity, remaining, price, original_price, pickup_from, pickup_to, flash, photo_path";
const SHOP =
  "id, name, category, city, area, address, rating_avg, rating_count, lat, lng, status, about, tags, allergens, photo_path";

let server: TestServer;
let open: Shop;
let customer: Person;
/**
 * Offers that outsiders must never get: seven in the end, three from active shops and one for each
 * of the four other shop statuses.
 */
const hidden: string[] = [];

beforeAll(async () => {
  server = await startTestServer();
  // By index: 0 has the fixture's defaults, 1 is sold out with quantity 3 and remaining 0, and 2
  // was never stocked. The first two must be visible, the third not.
  open = await makeShop(server, {
    offers: [{}, { quantity: 3, remaining: 0 }, { quantity: 0 }],
  });
  const old = await makeShop(server, { offers: [{ dayOffset: -1 }, { dayOffset: -2 }, { dayOffset: 1 }] });
  // Yesterday's offer still counts as live, so it joins the visible set as index 3 although it
  // belongs to the other shop. The offers from two days ago and from tomorrow go to the hidden set
  // below.
  open.offers.push(old.offers[0]);
  hidden.push(old.offers[1].id, old.offers[2].id, open.offers[2].id);
  for (const status of ["pending", "paused", "suspended", "rejected"] as const) {
    const s = await makeShop(server, { status });
    hidden.push(s.offers[0].id);
  }
  customer = await makeCustomer(server);
});
afterAll(() => server?.close());

/**
 * Neither read asks for an order, so ids are sorted before they are compared. A failed read gives
 * null, which becomes an empty list here.
 */
const ids = (rows: { id: string }[] | null) => (rows ?? []).map((r) => r.id).sort();

describe("the offers read", () => {
  it("gives a guest live offers of open shops, sold-out ones included, without the shop's phone", async () => {
    const { data, error } = await server
      .anon()
      .from("offers")
      .select(`${OFFER}, merchants!inner(${SHOP})`)
      .gt("quantity", 0)
      .eq("merchants.status", "active")
      .limit(200);
    expect(error).toBeNull();
    const want = [open.offers[0].id, open.offers[1].id, open.offers[3].id].sort();
    expect(ids(data)).toEqual(want);
    expect(data?.[0].merchants).toMatchObject({ status: "active", category: "bakery", lat: 33.5 });
    const phone = await server.anon().from("offers").select(`id, merchants!inner(${SHOP}, phone)`);
    // 42501 is PostgreSQL's code for insufficient privilege. Asking for phone costs a guest the
    // whole answer, so a page for guests must leave that column out of its select.
    expect(phone.error?.code).toBe("42501");
    const direct = await server.anon().from("merchants").select("id, phone");
    expect(direct.error?.code).toBe("42501");
  });

  it("gives a customer the same rows with the phone, and never the hidden ones even when asked by id", async () => {
    // Sends no filter on quantity, day or status, unlike the guest read above. The three rows that
    // come back are therefore the database's own choice and do not depend on a well-behaved page.
    const { data, error } = await customer.client.from("offers").select(`${OFFER}, merchants!inner(${SHOP}, phone)`);
    expect(error).toBeNull();
    expect(ids(data).length).toBe(3);
    expect(data?.every((r) => /^9639\d{8}$/.test((r.merchants as unknown as { phone: string }).phone))).toBe(true);
    const asked = await customer.client.from("offers").select("id").in("id", hidden);
    expect(asked.data).toEqual([]);
    const shops = await customer.client.from("merchants").select("id, status");
    expect(shops.data?.every((s) => s.status === "active")).toBe(true);
  });

  it("lets a shop owner read their own offers of any day, and no other shop's hidden rows", async () => {
    const pending = await makeShop(server, { status: "pending", offers: [{}, { dayOffset: 3 }] });
    const { data } = await pending.owner.client.from("offers").select("id, merchant_id");
    // An owner's read may also return other shops' live offers, so their own rows are picked out
    // by merchant_id before counting. Both count, although the shop is pending and one offer is
    // three days ahead.
    const own = (data ?? []).filter((r) => r.merchant_id === pending.id);
    expect(own.length).toBe(2);
    expect(ids(data).some((id) => hidden.includes(id))).toBe(false);
    const shop = await pending.owner.client.from("merchants").select("id, status, phone").eq("id", pending.id).single();
    expect(shop.data).toMatchObject({ id: pending.id, status: "pending" });
  });
});

describe("signed contracts", () => {
  it("shows a shop owner the newest of their own acceptances and nobody else any", async () => {
    const a = await makeShop(server, { status: "pending" });
    const b = await makeShop(server);
    // Shop a signs twice, so the newest row of its own is C-2. Shop b's C-3 is later than both and
    // must not turn up in a's answer.
    for (const [shop, no, at] of [
      [a, "C-1", "2026-01-01T10:00:00Z"],
      [a, "C-2", "2026-02-01T10:00:00Z"],
      [b, "C-3", "2026-03-01T10:00:00Z"],
    ] as const) {
      await server.db.query(
        `insert into public.contract_acceptances (merchant_id, version, contract_no, accepted_name, accepted_at, ip)
         values ($1, '1.0', $2, 'Owner Name', $3, '10.0.0.1')`,
        [shop.id, no, at],
      );
    }
    const cols = "id, version, contract_no, accepted_name, accepted_at, sign_method, paper_path";
    const read = (c: typeof customer.client, shopId: string) =>
      c
        .from("contract_acceptances")
        .select(cols)
        .eq("merchant_id", shopId)
        .order("accepted_at", { ascending: false })
        .limit(1);
    const mine = await read(a.owner.client, a.id);
    expect(mine.error).toBeNull();
    expect(mine.data).toMatchObject([{ contract_no: "C-2", version: "1.0", sign_method: "typed", paper_path: null }]);
    // Signed-in callers get an empty list for a contract that is not theirs, not an error. The
    // guest below has no right to the table's columns and gets 42501, and so does the owner who
    // asks for ip.
    expect((await read(a.owner.client, b.id)).data).toEqual([]);
    expect((await read(customer.client, a.id)).data).toEqual([]);
    expect((await read(server.anon(), a.id)).error?.code).toBe("42501");
    expect((await a.owner.client.from("contract_acceptances").select("ip")).error?.code).toBe("42501");
  });
});
