/*
 * Checks the day-by-day summary a shop owner reads through my_shop_days against reservations
 * written straight into a test server. One test books bags in different states on two past days
 * and compares the day rows and running totals for several window lengths. The other covers a shop
 * with no offers and callers who own no shop. Both share one server, started once before them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeCustomer, makeShop } from "../helpers/fixtures.js";
import { call } from "../helpers/loopFixtures.js";
import { writeReservation } from "../helpers/reservations.js";
import { startTestServer, type TestServer } from "../helpers/server.js";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
// The optional chaining keeps teardown from adding its own error when startup failed and server
// was left unassigned.
afterAll(() => server?.close());

/** A reservation of `qty` bags on the offer's day, in the given state. */
async function booked(shopId: string, offerId: string, customerId: string, qty: number, status: string, price: number) {
  // The price covers the whole reservation, not one bag: the first booking below passes 30000 for
  // 2 bags.
  await writeReservation(server, {
    customer: customerId,
    shop: shopId,
    offer: offerId,
    qty,
    status,
    price,
    value: price,
  });
}

interface Days {
  total: { bags: number; since: string | null; customers: number };
  days: { day: string; offered: number; reserved: number; picked: number; no_show: number; cash: number }[];
}

describe("the owner's recent days", () => {
  it("counts bags per day with an offer, newest first, and the totals since the first pickup", async () => {
    const shop = await makeShop(server, {
      offers: [
        { quantity: 6, dayOffset: -1 },
        { quantity: 4, dayOffset: -1 },
        { quantity: 3, dayOffset: -20 },
      ],
    });
    const [a, b] = [await makeCustomer(server), await makeCustomer(server)];
    const [kind1, kind2, old] = shop.offers.map((o) => o.id);
    await booked(shop.id, kind1, a.id, 2, "picked_up", 30000);
    await booked(shop.id, kind2, b.id, 1, "no_show", 15000);
    await booked(shop.id, kind1, b.id, 1, "cancelled", 15000);
    await booked(shop.id, old, a.id, 3, "picked_up", 45000);

    const recent = await call<Days>(shop.owner.client, "my_shop_days", { p_days: 14 });
    expect(recent.error).toBeNull();
    // The totals ignore the window: yesterday's 2 bags plus 3 from twenty days ago make 5 although
    // p_days is 14. Customer a collected both; b's no-show and cancellation add nobody.
    expect(recent.data?.total).toMatchObject({ bags: 5, customers: 1 });
    // Offered is 6 + 4 over both offers. Reserved is 2 picked up plus 1 no-show, so the cancelled
    // bag drops out, and cash counts the picked-up 30000 alone.
    expect(recent.data?.days).toEqual([
      { day: expect.any(String), offered: 10, reserved: 3, picked: 2, no_show: 1, cash: 30000 },
    ]);
    // a wider window reaches the older day, listed after the newer one; 0 means the usual fortnight
    const wide = await call<Days>(shop.owner.client, "my_shop_days", { p_days: 30 });
    expect(wide.data?.days.map((d) => d.picked)).toEqual([2, 3]);
    expect(wide.data?.total.since).toBe(wide.data?.days[1].day);
    expect((await call<Days>(shop.owner.client, "my_shop_days", { p_days: 0 })).data?.days).toHaveLength(1);
  });

  it("answers a new shop with zeros and refuses an account without a shop", async () => {
    const shop = await makeShop(server, { offers: [] });
    const none = await call<Days>(shop.owner.client, "my_shop_days", { p_days: 14 });
    expect(none.data).toEqual({ total: { bags: 0, since: null, customers: 0 }, days: [] });
    const customer = await makeCustomer(server);
    expect((await call(customer.client, "my_shop_days", { p_days: 14 })).error).toBe("not_allowed");
    expect((await call(server.anon(), "my_shop_days", { p_days: 14 })).error).not.toBeNull();
  });
});
