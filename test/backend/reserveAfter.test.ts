/*
 * Checks, against a running test server, what a customer can do once a bag is reserved: cancel it,
 * slide to confirm the pickup, say they are on the way, and rate it. `reserved` sets the clock and
 * makes the customer, the shop and the reservation; a test then moves the clock, calls the server
 * as that customer and compares error codes and stored rows. The server, its clock and its
 * settings are shared between the tests, so a test that changes a setting puts it back, and one
 * that depends on the hour sets the clock itself.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeCustomer, makeShop, type Person, type ShopOptions } from "../helpers/fixtures.js";
import {
  call,
  clockAt,
  counters,
  DAY,
  damascus,
  pastPickup,
  remaining,
  reservation,
  setSettings,
  shiftDay,
} from "../helpers/loopFixtures.js";
import { startTestServer, type TestServer } from "../helpers/server.js";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
// If the server fails to start, `server` is still undefined here; the `?.` keeps this hook from
// adding a second error on top of the real one.
afterAll(() => server?.close());

type Profile = Record<string, string | number | boolean | null>;

/** At `day` `hms`, a fresh customer reserves at a fresh shop; the clock stays there. */
async function reserved(
  day: string,
  hms: string,
  opts: { shop?: ShopOptions; profile?: Profile; qty?: number; donate?: boolean; customer?: Person } = {},
) {
  // The clock is set first so that the reserve call below is judged at `hms`, not at the time an
  // earlier test left behind.
  await clockAt(server, day, hms);
  // `profile` counts only when the customer is made here; it is ignored when `customer` is passed.
  const customer = opts.customer ?? (await makeCustomer(server, opts.profile));
  const shop = await makeShop(server, opts.shop);
  // Takes the shop's first offer. A test that needs another one has to call reserve itself, as the
  // restaurant stamp test does with its second offer.
  const answer = await call<{ id: string; code: string }>(customer.client, "reserve", {
    p_offer: shop.offers[0].id,
    p_qty: opts.qty ?? 1,
    p_donate: opts.donate ?? false,
    p_group: false,
  });
  // A refused reservation has to fail here: `String(undefined)` would otherwise hand the test the
  // id "undefined", and the failure would show up far from its cause.
  expect(answer.error).toBeNull();
  return { customer, shop, id: String(answer.data?.id), code: String(answer.data?.code) };
}

describe("free cancellation", () => {
  // Free cancellation ends cancel_minutes before the window opens, and that moment itself is
  // already too late. For 13:00 and 60 minutes the limit is 12:00, so 11:59:00 passes and 12:00:00
  // does not; with 30 minutes the limit moves to 12:30. A setting of 0 gives the same limit as 60,
  // not one at 13:00.
  const cases = [
    { from: "13:00", minutes: 60, at: "11:59:00", want: null },
    { from: "13:00", minutes: 60, at: "12:00:00", want: "too_late" },
    { from: "13:00", minutes: 0, at: "11:59:00", want: null },
    { from: "13:00", minutes: 0, at: "12:00:00", want: "too_late" },
    { from: "13:00", minutes: 30, at: "12:29:00", want: null },
    { from: "13:00", minutes: 30, at: "12:30:00", want: "too_late" },
    // the free period of a window starting after midnight ends on the day before
    { from: "00:30", minutes: 60, at: "00:05:00", want: "too_late" },
  ];

  it.each(cases)("from $from with cancel_minutes $minutes, at $at: $want", async ({ from, minutes, at, want }) => {
    // The window after midnight needs its own booking time: at 10:00 it would have been over since
    // 02:00, so the bag is reserved at 00:01, four minutes before the cancel is tried.
    const r = await reserved(DAY, from === "00:30" ? "00:01:00" : "10:00:00", {
      shop: { offers: [{ from, to: from === "00:30" ? "02:00" : "14:00" }] },
    });
    // The setting changes after the reservation was made and the cancel still follows the new
    // value: with 30 set, 12:29 goes through.
    await setSettings(server, { cancel_minutes: minutes });
    try {
      await clockAt(server, DAY, at);
      const answer = await call(r.customer.client, "cancel_reservation", { p_id: r.id });
      expect(answer.error).toBe(want);
      // A refusal must also leave the row untouched, so the status is checked as well as the error
      // code.
      expect((await reservation(server, r.id)).status).toBe(want ? "reserved" : "cancelled");
      if (!want) expect(answer.data).toEqual({ status: "cancelled" });
    } finally {
      // Runs even when an expectation fails, so the later tests do not cancel under this case's
      // limit.
      await setSettings(server, { cancel_minutes: 60 });
    }
  });

  it("puts the bags back on sale and tells those waiting for them", async () => {
    // With a single bag the reservation sells the offer out. The shop gets a name because the
    // message to those waiting carries it as its title.
    const r = await reserved(DAY, "10:00:00", { shop: { name: "Jasmine Bakery", offers: [{ quantity: 1 }] } });
    const offer = r.shop.offers[0].id;
    expect(await remaining(server, offer)).toBe(0);
    const waiting = await makeCustomer(server, { lang: "en" });
    expect((await call(waiting.client, "join_waitlist", { p_offer: offer })).error).toBeNull();
    // Joining a second time is accepted without an error, but must not lead to a second message;
    // the inbox below holds exactly one.
    expect((await call(waiting.client, "join_waitlist", { p_offer: offer })).error).toBeNull();
    expect((await call(r.customer.client, "cancel_reservation", { p_id: r.id })).error).toBeNull();
    expect(await remaining(server, offer)).toBe(1);
    const inbox = await call<{ title: string; body: string; at: string }[]>(waiting.client, "my_notifications");
    expect(inbox.data).toEqual([
      {
        title: "Jasmine Bakery",
        body: "A bag is available again. Reserve it before it is gone.",
        at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/),
      },
    ]);
    // The customer who cancelled gets no message about the bag they gave back themselves.
    expect((await call(r.customer.client, "my_notifications")).data).toEqual([]);
  });

  it("gives back every bag of a reservation of several", async () => {
    // Three bags in one reservation need a higher limit than the 2 that is put back below. The
    // count then goes from 5 to 2 and back to 5, which a cancel returning a single bag would miss
    // by two.
    await setSettings(server, { max_bags: 3 });
    try {
      const r = await reserved(DAY, "10:00:00", { qty: 3, shop: { offers: [{ quantity: 5 }] } });
      const offer = r.shop.offers[0].id;
      expect(await remaining(server, offer)).toBe(2);
      expect((await call(r.customer.client, "cancel_reservation", { p_id: r.id })).error).toBeNull();
      expect(await remaining(server, offer)).toBe(5);
    } finally {
      await setSettings(server, { max_bags: 2 });
    }
  });

  it("refuses another customer's reservation, a second cancel and the fourth cancel of a day", async () => {
    const r = await reserved(DAY, "10:00:00");
    const stranger = await makeCustomer(server);
    // A reservation of someone else is answered as if it did not exist, and the owner can still
    // cancel it right after.
    expect((await call(stranger.client, "cancel_reservation", { p_id: r.id })).error).toBe("not_found");
    expect((await call(r.customer.client, "cancel_reservation", { p_id: r.id })).error).toBeNull();
    expect((await call(r.customer.client, "cancel_reservation", { p_id: r.id })).error).toBe("not_cancellable");

    const busy = await makeCustomer(server);
    await pastPickup(server, busy.id, r.shop.id);
    const answers: (string | null)[] = [];
    // Each round reserves at a new shop and cancels at once, so the limit is seen to count per
    // customer and across shops. The first three cancels of the day pass; the fourth is refused
    // and its reservation stays.
    for (let i = 0; i < 4; i++) {
      const next = await reserved(DAY, "10:00:00", { customer: busy });
      answers.push((await call(busy.client, "cancel_reservation", { p_id: next.id })).error);
    }
    expect(answers).toEqual([null, null, null, "too_many_cancels"]);
  });
});

describe("the customer's slide", () => {
  // A window that runs past midnight belongs to the day it starts on, so its closing times have to
  // be tried on the following date.
  const next = shiftDay(DAY, 1);
  // The slide works from 15 minutes before the window until the end of the 30th minute after it.
  // For 18:00–19:00 that is 17:45:00 up to 19:30:59; one second either side is refused. For
  // 23:00–01:00 the same sum ends at 01:30 on the next day.
  const cases = [
    { window: "18:00–19:00", at: [DAY, "17:44:59"], want: "not_pickup_time" },
    { window: "18:00–19:00", at: [DAY, "17:45:00"], want: null },
    { window: "18:00–19:00", at: [DAY, "19:30:59"], want: null },
    { window: "18:00–19:00", at: [DAY, "19:31:00"], want: "not_pickup_time" },
    { window: "23:00–01:00", at: [DAY, "22:44:59"], want: "not_pickup_time" },
    { window: "23:00–01:00", at: [next, "01:30:00"], want: null },
    { window: "23:00–01:00", at: [next, "01:31:00"], want: "not_pickup_time" },
  ];

  it.each(cases)("window $window at $at: $want", async ({ window, at, want }) => {
    // Splits on the en dash used in the cases. A plain hyphen there would leave `to` undefined.
    const [from, to] = window.split("–");
    const r = await reserved(DAY, "12:00:00", { shop: { offers: [{ from, to }] } });
    await clockAt(server, at[0], at[1]);
    const answer = await call(r.customer.client, "customer_swipe", { p_id: r.id, p_pin: "" });
    expect(answer.error).toBe(want);
    const row = await reservation(server, r.id);
    if (want) {
      expect(row.status).toBe("reserved");
    } else {
      // toISOString writes milliseconds and the stored time has none, so ".000" is cut out before
      // the two are compared.
      const booked = (await damascus(server, at[0], at[1])).toISOString().replace(".000", "");
      expect(row).toMatchObject({ status: "picked_up", confirmed_via: "swipe", picked_up_at: booked });
      // The clock has not been moved, so this refusal comes from the reservation's status and not
      // from the hour.
      const again = await call(r.customer.client, "customer_swipe", { p_id: r.id, p_pin: "" });
      expect(again.error).toBe("not_confirmable");
    }
  });

  it("stops after five refused tries, for that customer only, and never for a stranger's reservation", async () => {
    // 17:40 is five minutes before the slide opens for the 18:00 window, so the tries that follow
    // are refused for their time.
    const r = await reserved(DAY, "17:40:00");
    const errors: (string | null)[] = [];
    for (let i = 0; i < 5; i++) errors.push((await call(r.customer.client, "customer_swipe", { p_id: r.id })).error);
    expect(errors).toEqual(Array(5).fill("not_pickup_time"));
    // At 17:46 the slide is open and the same call would normally pass; what stops it now is the
    // five refusals counted before.
    await clockAt(server, DAY, "17:46:00");
    expect((await call(r.customer.client, "customer_swipe", { p_id: r.id })).error).toBe("too_many_tries");
    const other = await reserved(DAY, "17:46:00");
    expect((await call(other.customer.client, "customer_swipe", { p_id: other.id })).error).toBeNull();
    const stranger = await makeCustomer(server);
    // A stranger gets not_found here, not too_many_tries, so the answer does not reveal that the
    // reservation exists.
    expect((await call(stranger.client, "customer_swipe", { p_id: r.id })).error).toBe("not_found");
  });
});

describe("booking a pickup", () => {
  // `want` names just the counters a case is about. With the default price of 15000 and an
  // original of 40000, one paid bag saves 25000 and two save 50000. The free bag saves the full
  // 40000 and takes the stamps from 11 to 1, as its own pickup earns a stamp again. A kindness bag
  // saves its buyer no money but still earns the stamp. In the supermarket case 39200 saved means
  // 800 was paid for a price of 1000, and the ten stamps are used up.
  const cases: {
    why: string;
    category?: string;
    profile?: Profile;
    qty?: number;
    donate?: boolean;
    price?: number;
    want: Partial<Record<"stamps_food" | "stamps_market" | "bags_saved" | "money_saved" | "bags_donated", number>>;
  }[] = [
    { why: "two bakery bags", qty: 2, want: { bags_saved: 2, money_saved: 50000, stamps_food: 0 } },
    { why: "a paid restaurant bag", category: "restaurant", want: { stamps_food: 1, money_saved: 25000 } },
    {
      why: "the free restaurant bag",
      category: "restaurant",
      profile: { stamps_food: 11 },
      want: { stamps_food: 1, money_saved: 40000, bags_saved: 1 },
    },
    {
      why: "a kindness bag",
      category: "restaurant",
      donate: true,
      want: { bags_donated: 1, bags_saved: 1, money_saved: 0, stamps_food: 1 },
    },
    {
      why: "the supermarket discount",
      category: "supermarket",
      profile: { stamps_market: 10 },
      price: 1000,
      want: { stamps_market: 0, money_saved: 39200 },
    },
  ];

  it.each(cases)("moves the counters for $why", async (c) => {
    const r = await reserved(DAY, "12:00:00", {
      profile: c.profile,
      qty: c.qty,
      donate: c.donate,
      shop: { category: c.category, offers: [{ price: c.price ?? 15000, original: 40000 }] },
    });
    // The default window is 18:00 to 19:00, so the slide is open at this time.
    await clockAt(server, DAY, "18:10:00");
    expect((await call(r.customer.client, "customer_swipe", { p_id: r.id })).error).toBeNull();
    const after = await counters(server, r.customer.id);
    expect(after).toMatchObject(c.want);
    // The customer's own view has to agree with the stored counters and, being compared whole,
    // must contain nothing beyond these two.
    expect((await call(r.customer.client, "my_impact")).data).toEqual({
      saved: after.money_saved,
      bags: after.bags_saved,
    });
  });

  it("rewards the friend who invited the customer once, at the first paid pickup", async () => {
    const inviter = await makeCustomer(server);
    const first = await reserved(DAY, "12:00:00");
    // The invitation is written straight into the table, after the first reservation but before
    // its pickup. The reward therefore has to be decided at the pickup.
    await server.db.query("insert into app.referrals (invitee_id, inviter_id, code) values ($1, $2, 'ABCD23')", [
      first.customer.id,
      inviter.id,
    ]);
    await clockAt(server, DAY, "18:05:00");
    expect((await call(first.customer.client, "customer_swipe", { p_id: first.id })).error).toBeNull();
    // Reserved inside the window, so it can be picked up at once without moving the clock.
    const second = await reserved(DAY, "18:05:00", { customer: first.customer });
    expect((await call(first.customer.client, "customer_swipe", { p_id: second.id })).error).toBeNull();
    // Two pickups have been made by now; a reward for each would show 2 here.
    expect((await counters(server, inviter.id)).stamps_food).toBe(1);
  });

  it("gives a restaurant's stamp once a business day", async () => {
    // Two offers in one shop let the same customer pick up twice from it on the same day.
    const first = await reserved(DAY, "12:00:00", { shop: { category: "restaurant", offers: [{}, {}] } });
    const ask = () => call(first.customer.client, "shop_gives_stamps", { p_merchant: first.shop.id });
    expect((await ask()).data).toBe(true);
    await clockAt(server, DAY, "18:05:00");
    expect((await call(first.customer.client, "customer_swipe", { p_id: first.id })).error).toBeNull();
    // The answer turns false with the pickup, not with the reservation, which already existed when
    // it was true.
    expect((await ask()).data).toBe(false);
    const second = await call<{ id: string }>(first.customer.client, "reserve", {
      p_offer: first.shop.offers[1].id,
      p_qty: 1,
      p_donate: false,
      p_group: false,
    });
    expect((await call(first.customer.client, "customer_swipe", { p_id: second.data?.id })).error).toBeNull();
    // Both bags count as saved, but the second one adds no stamp.
    expect(await counters(server, first.customer.id)).toMatchObject({ stamps_food: 1, bags_saved: 2 });
    // The answer depends on who asks: a visitor without an account has had no stamp today and
    // still sees true.
    expect((await call(server.anon(), "shop_gives_stamps", { p_merchant: first.shop.id })).data).toBe(true);
  });
});

describe("on my way and the quick rating", () => {
  it("keeps the first time the customer set off, for their own waiting reservation only", async () => {
    const r = await reserved(DAY, "17:30:00");
    const first = await call<string>(r.customer.client, "on_my_way", { p_reservation: r.id });
    expect(first.error).toBeNull();
    // Both sides go through Date, so the comparison is about the instant and not about how the
    // server writes it.
    expect(new Date(String(first.data)).toISOString()).toBe((await damascus(server, DAY, "17:30:00")).toISOString());
    await clockAt(server, DAY, "17:40:00");
    // Ten minutes later the call succeeds again but returns the 17:30 time, so pressing twice does
    // not move it.
    expect((await call(r.customer.client, "on_my_way", { p_reservation: r.id })).data).toBe(first.data);
    const stranger = await makeCustomer(server);
    expect((await call(stranger.client, "on_my_way", { p_reservation: r.id })).error).toBe("not_found");
  });

  it("takes one rating of a picked-up reservation and keeps the shop's average", async () => {
    const r = await reserved(DAY, "12:00:00", { profile: { full_name: "Lina  Haddad" } });
    // Rates as the reservation's own customer unless another person is given.
    const rate = (rating: number, who = r.customer) =>
      call(who.client, "submit_feedback", { p_reservation: r.id, p_rating: rating, p_comment: "" });
    expect((await rate(5)).error).toBe("not_picked_up");
    await clockAt(server, DAY, "18:30:00");
    expect((await call(r.customer.client, "customer_swipe", { p_id: r.id })).error).toBeNull();
    const stranger = await makeCustomer(server);
    // The calls run one after another. None of these refusals may use up the single rating, since
    // the 4 below must still be accepted.
    const refusals = [await rate(5, stranger), await rate(0), await rate(6)].map((a) => a.error);
    expect(refusals).toEqual(["not_found", "bad_rating", "bad_rating"]);
    expect((await rate(4)).error).toBeNull();
    expect((await rate(5)).error).toBe("already_rated");
    // Read as text so that the two decimals are compared exactly, whatever the driver makes of a
    // numeric column.
    const [shop] = await server.db.query<{ rating_avg: string; rating_count: number }>(
      "select rating_avg::text, rating_count from public.merchants where id = $1",
      [r.shop.id],
    );
    // Had the refused 5 been counted, this would be 4.50 from two ratings.
    expect(shop).toEqual({ rating_avg: "4.00", rating_count: 1 });
    const reviews = await call(server.anon(), "shop_reviews", { p_merchant: r.shop.id });
    // Anyone may read the reviews, so they show the first name alone and leave out the family
    // name.
    expect(reviews.data).toEqual([{ rating: 4, customer_name: "Lina", comment: "", reply: null }]);
  });
});

describe("an account that is not active", () => {
  type Booked = Awaited<ReturnType<typeof reserved>>;
  // `args` is a function because the ids exist only once the test has made its reservation.
  // Cancelling needs the later window: at 17:50 a start at 19:00 leaves the free period open until
  // 18:00, while a start at 18:00 would have closed it at 17:00. Rating needs a reservation that
  // is already picked up.
  const cases: { fn: string; window?: string; picked?: boolean; args: (r: Booked) => Record<string, unknown> }[] = [
    { fn: "toggle_favorite", args: (r) => ({ p_merchant: r.shop.id }) },
    { fn: "join_waitlist", args: (r) => ({ p_offer: r.shop.offers[0].id }) },
    { fn: "cancel_reservation", window: "19:00–20:00", args: (r) => ({ p_id: r.id }) },
    { fn: "on_my_way", args: (r) => ({ p_reservation: r.id }) },
    { fn: "customer_swipe", args: (r) => ({ p_id: r.id, p_pin: "" }) },
    { fn: "submit_feedback", picked: true, args: (r) => ({ p_reservation: r.id, p_rating: 4, p_comment: "" }) },
  ];

  it.each(cases)("writes nothing through $fn until it is active again", async ({ fn, window, picked, args }) => {
    const [from, to] = (window ?? "18:00–19:00").split("–");
    // 17:50 suits the whole table: the slide for 18:00 has been open since 17:45, and the 19:00
    // window can still be cancelled for free.
    const r = await reserved(DAY, "17:50:00", { shop: { offers: [{ from, to }] } });
    if (picked) expect((await call(r.customer.client, "customer_swipe", { p_id: r.id })).error).toBeNull();
    const before = await reservation(server, r.id);
    // Leaving active ends the account's sessions, so each step signs in afresh, as the person would.
    for (const status of ["paused", "deletion_requested"]) {
      await server.db.query("update public.profiles set status = $2 where id = $1", [r.customer.id, status]);
      const client = await server.signIn(r.customer.id);
      // The second argument of expect labels a failure with the status being tried, since the loop
      // shares one expectation.
      expect((await call(client, fn, args(r))).error, status).toBe("account_inactive");
    }
    expect(await reservation(server, r.id)).toEqual(before);
    await server.db.query("update public.profiles set status = 'active' where id = $1", [r.customer.id]);
    // The same call with the same arguments now passes, which shows that the refusals came from
    // the account's status and not from a bad request.
    expect((await call(await server.signIn(r.customer.id), fn, args(r))).error).toBeNull();
  });
});
