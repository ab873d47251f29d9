/*
 * Covers the reserve function: whom it refuses and with which code, what it charges, how it treats
 * windows past midnight, and whether stock and limits hold when many calls arrive together. Most
 * tests build a fresh customer and shop, call reserve as that customer, then compare the answer
 * with the stock or the stored row. The clock and the settings belong to the shared server, so a
 * test that changes either puts it back in a finally block. The clock otherwise stands at noon of
 * DAY, and the offer windows are chosen around that.
 */
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeCustomer, makeShop, type ShopOptions } from "../helpers/fixtures.js";
import {
  call,
  clockAt,
  counters,
  DAY,
  pastPickup,
  remaining,
  reservation,
  setSettings,
} from "../helpers/loopFixtures.js";
import { startTestServer, type TestServer, testEngine } from "../helpers/server.js";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  // Noon is what makes a window ending at 11:59 over and the usual evening window still open.
  await clockAt(server, DAY, "12:00:00");
});
afterAll(() => server?.close());

type Profile = Record<string, string | number | boolean | null>;

/** A customer and one shop with one offer of today, both fresh. */
async function scene(opts: { profile?: Profile; shop?: ShopOptions } = {}) {
  const customer = await makeCustomer(server, opts.profile);
  const shop = await makeShop(server, opts.shop);
  return { customer, shop, offer: shop.offers[0].id };
}

/**
 * Defaults to one ordinary bag. The error comes back as the bare code, or null when the
 * reservation was made.
 */
const reserve = (client: SupabaseClient, offer: string, qty = 1, donate = false, group = false) =>
  call<Record<string, unknown>>(client, "reserve", { p_offer: offer, p_qty: qty, p_donate: donate, p_group: group });

describe("reserve refuses", () => {
  // Each run builds its own scene inside the test, since the server is not up when this list is
  // read. It returns who asks and for what; fields left out take the defaults of the reserve
  // helper.
  const cases: {
    code: string;
    why: string;
    run: () => Promise<{ client: SupabaseClient; offer: string; qty?: number; donate?: boolean; group?: boolean }>;
  }[] = [
    {
      code: "account_inactive",
      why: "a paused account",
      run: async () => {
        const s = await scene({ profile: { status: "paused" } });
        return { client: s.customer.client, offer: s.offer };
      },
    },
    {
      code: "not_available",
      why: "an unpublished offer",
      run: async () => {
        // A quantity of 0 means the offer is not published. An offer that had bags and ran out
        // answers sold_out instead, as a later case shows.
        const s = await scene({ shop: { offers: [{ quantity: 0 }] } });
        return { client: s.customer.client, offer: s.offer };
      },
    },
    {
      code: "not_available",
      why: "an offer of tomorrow",
      run: async () => {
        const s = await scene({ shop: { offers: [{ dayOffset: 1 }] } });
        return { client: s.customer.client, offer: s.offer };
      },
    },
    {
      code: "not_available",
      why: "an offer of two days ago with a window past midnight",
      run: async () => {
        // This window closed at 02:00 yesterday. The code is not_available and not pickup_over,
        // which yesterday's and today's offers get.
        const s = await scene({ shop: { offers: [{ dayOffset: -2, from: "22:00", to: "02:00" }] } });
        return { client: s.customer.client, offer: s.offer };
      },
    },
    {
      code: "not_available",
      why: "a paused shop",
      run: async () => {
        const s = await scene({ shop: { status: "paused" } });
        return { client: s.customer.client, offer: s.offer };
      },
    },
    {
      code: "not_available",
      why: "an offer that does not exist",
      run: async () => {
        const s = await scene();
        return { client: s.customer.client, offer: "00000000-0000-4000-8000-000000000000" };
      },
    },
    {
      code: "own_shop",
      why: "the shop's own owner",
      run: async () => {
        const s = await scene();
        return { client: s.shop.owner.client, offer: s.offer };
      },
    },
    {
      code: "pickup_over",
      why: "a window that ended this morning",
      run: async () => {
        // The offer is of today and its window closed a minute before the test's noon, so the hour
        // is what rules it out.
        const s = await scene({ shop: { offers: [{ from: "09:00", to: "11:59" }] } });
        return { client: s.customer.client, offer: s.offer };
      },
    },
    {
      code: "pickup_over",
      why: "yesterday's offer with a window of the day",
      run: async () => {
        const s = await scene({ shop: { offers: [{ dayOffset: -1 }] } });
        return { client: s.customer.client, offer: s.offer };
      },
    },
    {
      code: "banned",
      why: "a customer banned until next week",
      run: async () => {
        const s = await scene();
        // The end of the ban is reckoned by the database's app.now() and not by this process's
        // clock, since the tests set the server's time themselves.
        await server.db.query("update public.profiles set banned_until = app.now() + interval '7 days' where id = $1", [
          s.customer.id,
        ]);
        return { client: s.customer.client, offer: s.offer };
      },
    },
    {
      code: "group_not_eligible",
      why: "a neighbours' round with 2 bags collected",
      run: async () => {
        // Three bags are enough in the cases that pass below, so two is the highest count still
        // refused.
        const s = await scene({ profile: { bags_saved: 2 } });
        return { client: s.customer.client, offer: s.offer, group: true };
      },
    },
    {
      code: "already_reserved",
      why: "a second bag kind of a shop where one waits",
      run: async () => {
        const s = await scene({ shop: { offers: [{}, {}] } });
        // The customer is new, so the limit for new accounts would apply as well. The code
        // expected shows that a waiting bag at the same shop is reported first.
        expect((await reserve(s.customer.client, s.offer)).error).toBeNull();
        return { client: s.customer.client, offer: s.shop.offers[1].id };
      },
    },
    {
      code: "too_many_active",
      why: "a fourth waiting reservation",
      run: async () => {
        const s = await scene();
        // Without a pickup behind them, the customer would be stopped at the second reservation by
        // new_account_limit and never get to a fourth.
        await pastPickup(server, s.customer.id, s.shop.id);
        for (let i = 0; i < 3; i++) {
          const other = await makeShop(server);
          expect((await reserve(s.customer.client, other.offers[0].id)).error).toBeNull();
        }
        return { client: s.customer.client, offer: s.offer };
      },
    },
    {
      code: "new_account_limit",
      why: "a second reservation before the first pickup",
      run: async () => {
        const s = await scene();
        const other = await makeShop(server);
        // The first reservation is at another shop, so already_reserved cannot be the answer.
        expect((await reserve(s.customer.client, other.offers[0].id)).error).toBeNull();
        return { client: s.customer.client, offer: s.offer };
      },
    },
    {
      code: "sold_out",
      why: "no bag left",
      run: async () => {
        const s = await scene({ shop: { offers: [{ quantity: 4, remaining: 0 }] } });
        return { client: s.customer.client, offer: s.offer };
      },
    },
    {
      code: "bad_quantity",
      why: "no bag",
      run: async () => {
        const s = await scene();
        return { client: s.customer.client, offer: s.offer, qty: 0 };
      },
    },
    {
      code: "bad_quantity",
      why: "more than max_bags",
      run: async () => {
        const s = await scene();
        // The settings allow two bags here, so three is the first number over the limit.
        return { client: s.customer.client, offer: s.offer, qty: 3 };
      },
    },
    {
      code: "bad_quantity",
      why: "more than group_max_bags on a round",
      run: async () => {
        // Three saved bags make the customer eligible and nine bags are in stock, so only the
        // limit of a round can refuse six. Five are accepted in the price cases.
        const s = await scene({ profile: { bags_saved: 3 }, shop: { offers: [{ quantity: 9 }] } });
        return { client: s.customer.client, offer: s.offer, qty: 6, group: true };
      },
    },
    {
      code: "bad_quantity",
      why: "more than the bags left",
      run: async () => {
        // Two bags are within the usual limit, so the refusal comes from the single bag left.
        const s = await scene({ shop: { offers: [{ quantity: 5, remaining: 1 }] } });
        return { client: s.customer.client, offer: s.offer, qty: 2 };
      },
    },
    {
      code: "bad_quantity",
      why: "two bags on a full restaurant card",
      run: async () => {
        // A full card gives one free bag. Asking for two is refused and not split into one free
        // and one paid.
        const s = await scene({ profile: { stamps_food: 10 }, shop: { category: "restaurant" } });
        return { client: s.customer.client, offer: s.offer, qty: 2 };
      },
    },
  ];

  it.each(cases)("$code for $why, and leaves the stock as it was", async ({ code, run }) => {
    const c = await run();
    // Read after the run, because some runs make reservations of their own first. The made-up
    // offer has no row, so its stock is neither read nor compared.
    const before = code === "not_available" && c.offer.startsWith("0000") ? null : await remaining(server, c.offer);
    const answer = await reserve(c.client, c.offer, c.qty, c.donate, c.group);
    expect(answer.error).toBe(code);
    if (before !== null) expect(await remaining(server, c.offer)).toBe(before);
  });

  it("nothing for a guest, and nothing for a staff account", async () => {
    const s = await scene();
    const guest = await server.anon().rpc("reserve", { p_offer: s.offer, p_qty: 1, p_donate: false, p_group: false });
    // Postgres gives 42501 for a missing privilege. The staff account below gets the function's
    // own code instead.
    expect(guest.error?.code).toBe("42501");
    const staff = await makeCustomer(server, { role: "support" });
    expect((await reserve(staff.client, s.offer)).error).toBe("not_allowed");
  });
});

describe("reserve prices", () => {
  const cases: {
    why: string;
    category?: string;
    profile?: Profile;
    price?: number;
    qty?: number;
    donate?: boolean;
    group?: boolean;
    /** A waiting reservation that already uses the reward, at another shop of the same kind. */
    rewardInUse?: boolean;
    /**
     * list_price and value count the whole quantity, and price is what is left to pay. Two bags at
     * 15,000 with an original price of 40,000 give 30,000 and 80,000. For the supermarket, a fifth
     * off 999 is 799.2, which becomes 799.
     */
    want: { price: number; list_price: number; value: number; is_free: boolean; discount_applied: boolean };
  }[] = [
    {
      why: "two bags at the bag price",
      qty: 2,
      want: { price: 30000, list_price: 30000, value: 80000, is_free: false, discount_applied: false },
    },
    {
      why: "a restaurant bag free on a full card",
      category: "restaurant",
      profile: { stamps_food: 10 },
      want: { price: 0, list_price: 15000, value: 40000, is_free: true, discount_applied: false },
    },
    {
      why: "a kindness bag paid in full on a full card",
      category: "restaurant",
      profile: { stamps_food: 12 },
      qty: 2,
      donate: true,
      want: { price: 30000, list_price: 30000, value: 80000, is_free: false, discount_applied: false },
    },
    {
      why: "a restaurant bag paid while the free bag waits elsewhere",
      category: "restaurant",
      profile: { stamps_food: 10 },
      rewardInUse: true,
      want: { price: 15000, list_price: 15000, value: 40000, is_free: false, discount_applied: false },
    },
    {
      why: "a bakery bag paid in full on a full restaurant card",
      category: "bakery",
      profile: { stamps_food: 10 },
      want: { price: 15000, list_price: 15000, value: 40000, is_free: false, discount_applied: false },
    },
    {
      why: "the supermarket discount, rounded down",
      category: "supermarket",
      profile: { stamps_market: 10 },
      price: 999,
      want: { price: 799, list_price: 999, value: 40000, is_free: false, discount_applied: true },
    },
    {
      why: "no discount while it waits on another reservation",
      category: "supermarket",
      profile: { stamps_market: 10 },
      rewardInUse: true,
      price: 999,
      want: { price: 999, list_price: 999, value: 40000, is_free: false, discount_applied: false },
    },
    {
      why: "a neighbours' round paid in full",
      category: "supermarket",
      profile: { stamps_market: 10, bags_saved: 3 },
      qty: 5,
      group: true,
      price: 1000,
      want: { price: 5000, list_price: 5000, value: 200000, is_free: false, discount_applied: false },
    },
  ];

  it.each(cases)("$why", async (c) => {
    const customer = await makeCustomer(server, c.profile);
    // Nine bags cover the largest case, a round of five, so stock never decides the outcome.
    const offers = [{ quantity: 9, price: c.price ?? 15000, original: 40000 }];
    if (c.rewardInUse) {
      // The case needs two reservations waiting at once, which a new account may not have. They
      // are also at different shops, since one shop allows a single waiting bag.
      await pastPickup(server, customer.id, (await makeShop(server)).id);
      const first = await makeShop(server, { category: c.category, offers });
      const used = await reserve(customer.client, first.offers[0].id);
      expect(used.error).toBeNull();
      // Makes sure the first reservation really took the reward. Otherwise the full price below
      // would prove nothing.
      expect(used.data?.is_free || used.data?.discount_applied).toBe(true);
    }
    const shop = await makeShop(server, { category: c.category, offers });
    const answer = await reserve(customer.client, shop.offers[0].id, c.qty ?? 1, c.donate, c.group);
    expect(answer.error).toBeNull();
    expect(answer.data).toMatchObject({ ...c.want, qty: c.qty ?? 1, status: "reserved", day: DAY });
    expect(answer.data?.code).toMatch(/^ZV-\d{6}$/);
    // Stock falls by the number of bags and not by one for each reservation: the round of five
    // leaves four.
    expect(await remaining(server, shop.offers[0].id)).toBe(9 - (c.qty ?? 1));
    // The stored row must hold the same figures as the answer, as the customer pays by the one and
    // the shop reads the other.
    expect(await reservation(server, String(answer.data?.id))).toMatchObject(c.want);
  });

  it("answers the whole reservation row the receipt stores", async () => {
    const { customer, offer, shop } = await scene();
    const { data } = await reserve(customer.client, offer, 1, true);
    // The comparison covers order as well as names, so adding, dropping or moving a field fails
    // here.
    expect(Object.keys(data ?? {})).toEqual([
      "id",
      "code",
      "status",
      "qty",
      "price",
      "list_price",
      "value",
      "day",
      "pickup_from",
      "pickup_to",
      "is_free",
      "discount_applied",
      "donated",
      "is_group",
      "created_at",
      "picked_up_at",
      "confirmed_via",
      "on_way_at",
      "customer_id",
      "merchant_id",
    ]);
    expect(data).toMatchObject({
      donated: true,
      customer_id: customer.id,
      merchant_id: shop.id,
      pickup_from: "18:00:00",
    });
    // The time must be in UTC and end in whole seconds; a fraction before the offset would not
    // match.
    expect(String(data?.created_at)).toMatch(/:\d\d(\+00:00|Z)$/);
  });

  it("follows the bag limits of the settings", async () => {
    // Three bags were refused under the limit of two. Now they pass, at three times 15,000.
    await setSettings(server, { max_bags: 3 });
    try {
      const { customer, offer } = await scene();
      expect((await reserve(customer.client, offer, 3)).data).toMatchObject({ qty: 3, price: 45000 });
    } finally {
      // The setting holds for the whole server, so it goes back even when the check fails.
      await setSettings(server, { max_bags: 2 });
    }
  });
});

describe("reserve after midnight", () => {
  // A window that crosses midnight belongs to the day it opens, so yesterday's offer runs until
  // 02:00 today. The closing minute still counts: 02:00:59 is accepted and 02:01:00 is not.
  const cases = [
    { offer: "yesterday's", dayOffset: -1, at: "01:30:00", want: null },
    { offer: "yesterday's", dayOffset: -1, at: "02:00:59", want: null },
    { offer: "yesterday's", dayOffset: -1, at: "02:01:00", want: "pickup_over" },
    { offer: "today's", dayOffset: 0, at: "23:59:00", want: null },
  ];

  it.each(cases)("takes $offer 22:00–02:00 offer at $at: $want", async ({ dayOffset, at, want }) => {
    // The scene is built while the clock still stands at noon; only the reservation happens at the
    // hour under test.
    const { customer, offer } = await scene({ shop: { offers: [{ dayOffset, from: "22:00", to: "02:00" }] } });
    await clockAt(server, DAY, at);
    try {
      expect((await reserve(customer.client, offer)).error).toBe(want);
    } finally {
      await clockAt(server, DAY, "12:00:00");
    }
  });
});

describe("reserving the last bags", () => {
  // The embedded engine has a single connection, so calls there would take turns and the race for
  // the last bags would not happen.
  it.runIf(testEngine() === "postgres")(
    "sells exactly the bags left when 50 customers press at once",
    async () => {
      const shop = await makeShop(server, { offers: [{ quantity: 20, remaining: 5 }] });
      const offer = shop.offers[0].id;
      const people = await Promise.all(Array.from({ length: 50 }, () => makeCustomer(server)));
      // All 50 calls start together, each from a different new customer, so no limit on an account
      // interferes and only the stock can refuse.
      const answers = await Promise.all(people.map((p) => reserve(p.client, offer)));
      const won = answers.filter((a) => a.error === null);
      expect(won.length).toBe(5);
      expect(answers.filter((a) => a.error === "sold_out").length).toBe(45);
      // Zero and not below: five sales out of five, with no bag sold twice.
      expect(await remaining(server, offer)).toBe(0);
      // A set drops repeats, so five codes mean that reservations made at the same moment did not
      // share one.
      const codes = new Set(won.map((a) => a.data?.code));
      expect(codes.size).toBe(5);
      // Counted in the table as well, in case a call was refused to the customer but had still
      // stored its row.
      const [{ n }] = await server.db.query<{ n: number }>(
        "select count(*)::int as n from public.reservations where offer_id = $1 and status = 'reserved'",
        [offer],
      );
      expect(n).toBe(5);
      // Reserving alone does not count as a saved bag, whether this customer was among the five or
      // not.
      const sample = await counters(server, people[0].id);
      expect(sample.bags_saved).toBe(0);
    },
    60_000,
  );
});

describe("one customer pressing reserve at several shops at once", () => {
  // Of eight calls, a new account wins one and has seven refused, and a customer with a pickup
  // wins three and has five refused. If each call counted the waiting reservations before the
  // others had stored theirs, more would get through.
  const cases = [
    { who: "a new account", past: false, won: 1, refusal: "new_account_limit" },
    { who: "a customer with a pickup behind them", past: true, won: 3, refusal: "too_many_active" },
  ];
  it.each(cases)("holds the limit of $who", async ({ past, won, refusal }) => {
    const customer = await makeCustomer(server);
    // Eight separate shops keep the rule of one waiting bag per shop out of play, so only the
    // limit on the account can refuse.
    const shops = await Promise.all(Array.from({ length: 8 }, () => makeShop(server)));
    if (past) await pastPickup(server, customer.id, shops[0].id);
    const answers = await Promise.all(shops.map((s) => reserve(customer.client, s.offers[0].id)));
    expect(answers.filter((a) => a.error === null).length).toBe(won);
    expect(answers.filter((a) => a.error === refusal).length).toBe(shops.length - won);
    // The answers could agree with the limit while extra rows were stored, so the rows are counted
    // too.
    const [{ n }] = await server.db.query<{ n: number }>(
      "select count(*)::int as n from public.reservations where customer_id = $1 and status = 'reserved'",
      [customer.id],
    );
    expect(n).toBe(won);
  });
});
