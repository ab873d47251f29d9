/*
 * Checks what a shop can do with a customer's reservation by its code: look it up, confirm the
 * hand-over, record a missed pickup or cancel it. `booked` sets the clock and makes the
 * reservation, then the test moves the clock and calls the server as the shop's owner, with
 * `confirm` as the short form for hand-overs. The last group skips the counter and calls the
 * booking function in the database directly. Server and clock are shared by the tests, and
 * `booked` may set the clock back, so a time set before it does not hold after it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeCustomer, makeShop, type Person, type Shop, type ShopOptions } from "../helpers/fixtures.js";
import {
  call,
  clockAt,
  counters,
  DAY,
  damascus,
  NOBODY,
  remaining,
  reservation,
  shiftDay,
} from "../helpers/loopFixtures.js";
import { reserveBag } from "../helpers/reservations.js";
import { startTestServer, type TestServer } from "../helpers/server.js";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server?.close());

/** At `hms` of the test day, a fresh customer reserves one bag of `shop` (a fresh one by default). */
async function booked(hms: string, opts: { shop?: Shop; shopOpts?: ShopOptions; customer?: Person } = {}) {
  // Set before the reservation is made, because the server judges the reserve call by this clock.
  await clockAt(server, DAY, hms);
  const shop = opts.shop ?? (await makeShop(server, opts.shopOpts));
  const customer = opts.customer ?? (await makeCustomer(server, { full_name: "Omar Khatib" }));
  // The result of reserveBag is spread in, which gives the tests the reservation's `id` and `code`
  // next to the people involved.
  return { shop, customer, ...(await reserveBag(customer, shop.offers[0].id)) };
}

/**
 * `p_day` is sent even when null, while `p_at` is left out altogether unless a time is given, as
 * when the shop's device is online.
 */
const confirm = (shop: Shop, code: string, day: string | null = null, at: string | null = null) =>
  call(shop.owner.client, "merchant_confirm", { p_code: code, p_day: day, ...(at ? { p_at: at } : {}) });

describe("the shop's counter", () => {
  it("reaches only its own shop's reservations of the current days", async () => {
    const r = await booked("12:00:00");
    // The code is typed in lower case on purpose: the lookup has to find it regardless and answer
    // with the stored spelling.
    const lookup = await call(r.shop.owner.client, "merchant_lookup", { p_code: r.code.toLowerCase(), p_day: null });
    // Compared whole, so any further detail about the customer would fail the test. Of "Omar
    // Khatib" the shop sees just "Omar".
    expect(lookup).toEqual({
      error: null,
      data: {
        code: r.code,
        status: "reserved",
        qty: 1,
        price: 15000,
        day: DAY,
        pickup_from: "18:00:00",
        pickup_to: "19:00:00",
        customer_name: "Omar",
        is_free: false,
        donated: false,
        is_group: false,
        confirmed_via: null,
      },
    });
    const other = await makeShop(server);
    // Another shop gets the same answer for a real code as for an unknown one, in every call of
    // the counter. The owner's own shop gets it too for yesterday's date and for a code without
    // its first three characters.
    const tries = [
      call(other.owner.client, "merchant_lookup", { p_code: r.code, p_day: null }),
      call(other.owner.client, "merchant_lookup", { p_code: r.code, p_day: DAY }),
      confirm(other, r.code, DAY),
      call(other.owner.client, "merchant_no_show", { p_code: r.code }),
      call(other.owner.client, "merchant_cancel", { p_code: r.code, p_reason: "" }),
      call(r.shop.owner.client, "merchant_lookup", { p_code: r.code, p_day: shiftDay(DAY, -1) }),
      call(r.shop.owner.client, "merchant_lookup", { p_code: r.code.slice(3), p_day: null }),
    ];
    expect((await Promise.all(tries)).map((a) => a.error)).toEqual(Array(tries.length).fill("code_not_found"));
    // The customer's account is turned away for its role, before the code matters, even though the
    // reservation is theirs.
    expect((await call(r.customer.client, "merchant_lookup", { p_code: r.code, p_day: null })).error).toBe(
      "not_allowed",
    );
    expect((await reservation(server, r.id)).status).toBe("reserved");
  });

  it("books a hand-over once, inside the hand-over window, for a day it can read", async () => {
    const r = await booked("12:00:00", { shopOpts: { category: "restaurant" } });
    expect((await confirm(r.shop, r.code)).error).toBe("not_pickup_time");
    await clockAt(server, DAY, "18:10:00");
    // The first value lacks its dashes, the second is a date that does not exist, and the third is
    // a real date but still to come. All are refused, although the hour is right.
    const days = await Promise.all(["20270310", "2027-02-30", shiftDay(DAY, 1)].map((d) => confirm(r.shop, r.code, d)));
    expect(days.map((a) => a.error)).toEqual(["bad_day", "bad_day", "bad_day"]);
    expect((await confirm(r.shop, r.code, "")).error).toBeNull();
    expect(await reservation(server, r.id)).toMatchObject({ status: "picked_up", confirmed_via: "shop" });
    expect(await counters(server, r.customer.id)).toMatchObject({ stamps_food: 1, bags_saved: 1 });
    expect((await confirm(r.shop, r.code, DAY)).error).toBe("not_confirmable");
    // The refused second confirmation must not count again: a double booking would show two bags.
    expect(await counters(server, r.customer.id)).toMatchObject({ stamps_food: 1, bags_saved: 1 });
  });

  it("confirms an expired reservation late, at the time the offline device made the hand-over", async () => {
    const r = await booked("12:00:00");
    // long after the window the customer reserves elsewhere: the missed one expires and no
    // longer holds the new account's only place
    await clockAt(server, DAY, "20:00:00");
    // The first shop's window is over at 20:00, so this one needs a window that is still open to
    // be reserved.
    const late = await makeShop(server, { offers: [{ from: "20:00", to: "21:00" }] });
    await reserveBag(r.customer, late.offers[0].id);
    expect((await reservation(server, r.id)).status).toBe("expired");
    // 18:40 lies inside the 18:00–19:00 window but before the server's clock, as when a device
    // sends its hand-overs once it is back online.
    const handed = (await damascus(server, DAY, "18:40:00")).toISOString();
    expect((await confirm(r.shop, r.code, DAY, handed)).error).toBeNull();
    // The stored time is the 18:40 the device reported, not the 20:00 at which the call arrived.
    expect((await reservation(server, r.id)).picked_up_at).toBe(handed.replace(".000", ""));
  });

  // A time that cannot be right does not lose the hand-over: it is booked anyway, with the
  // server's time in its place. 12:00 is before the window opens at 18:00, and 21:00 is later than
  // the clock, which stands at 20:00.
  it.each([
    { why: "before the window opened", at: "12:00:00" },
    { why: "still to come", at: "21:00:00" },
    { why: "not a time", at: "soon" },
  ])("books a hand-over time $why at the moment it arrives", async ({ at }) => {
    const r = await booked("12:00:00");
    await clockAt(server, DAY, "20:00:00");
    // "soon" is sent as it is, since it cannot be turned into a date first.
    const sent = at === "soon" ? at : (await damascus(server, DAY, at)).toISOString();
    expect((await confirm(r.shop, r.code, DAY, sent)).error).toBeNull();
    const now = (await damascus(server, DAY, "20:00:00")).getTime();
    const bookedAt = new Date(String((await reservation(server, r.id)).picked_up_at)).getTime();
    // The booked time may be up to five seconds after 20:00 but not before it, which leaves room
    // for the time the calls take.
    expect(bookedAt - now).toBeGreaterThanOrEqual(0);
    expect(bookedAt - now).toBeLessThan(5000);
  });

  it("refuses hand-overs of a shop that is not active", async () => {
    const r = await booked("12:00:00");
    await server.db.query("update public.merchants set status = 'suspended' where id = $1", [r.shop.id]);
    // Inside the window, so that the shop's status is the one thing left to refuse.
    await clockAt(server, DAY, "18:10:00");
    expect((await confirm(r.shop, r.code)).error).toBe("shop_not_active");
  });

  // Each call is tried at an hour when it would otherwise be allowed: a missed pickup after the
  // window has closed, a cancel before it opens.
  it.each([
    { fn: "merchant_no_show", status: "suspended", at: "19:05:00" },
    { fn: "merchant_cancel", status: "suspended", at: "12:30:00" },
    { fn: "merchant_no_show", status: "rejected", at: "19:05:00" },
    { fn: "merchant_cancel", status: "pending", at: "12:30:00" },
  ])("refuses $fn of a shop that is $status, and leaves the reservation waiting", async ({ fn, status, at }) => {
    const r = await booked("12:00:00");
    await server.db.query("update public.merchants set status = $2 where id = $1", [r.shop.id, status]);
    await clockAt(server, DAY, at);
    expect((await call(r.shop.owner.client, fn, { p_code: r.code })).error).toBe("shop_not_active");
    expect((await reservation(server, r.id)).status).toBe("reserved");
    // A paused shop may still settle the reservations it has. The same call passing now also shows
    // that the status alone caused the refusal.
    await server.db.query("update public.merchants set status = 'paused' where id = $1", [r.shop.id]);
    expect((await call(r.shop.owner.client, fn, { p_code: r.code })).error).toBeNull();
  });

  it("records missed pickups only after the window, and bans after the limit", async () => {
    // One customer is used for both reservations, since the missed pickups are counted per person
    // and across shops.
    const customer = await makeCustomer(server);
    const first = await booked("12:00:00", { customer });
    const miss = (r: { shop: Shop; code: string }) => call(r.shop.owner.client, "merchant_no_show", { p_code: r.code });
    // The closing minute still belongs to the window: 19:00:59 is too early to record a miss,
    // 19:01:00 is not.
    await clockAt(server, DAY, "19:00:59");
    expect((await miss(first)).error).toBe("pickup_not_over");
    await clockAt(server, DAY, "19:01:00");
    expect((await miss(first)).error).toBeNull();
    expect((await miss(first)).error).toBe("bad_status");
    expect(await counters(server, customer.id)).toMatchObject({ no_show_count: 1, banned: false });

    // This sets the clock back to noon of the same day, so it has to be moved past the window
    // again before the second miss.
    const second = await booked("12:00:00", { customer });
    await clockAt(server, DAY, "19:05:00");
    expect((await miss(second)).error).toBeNull();
    expect(await counters(server, customer.id)).toMatchObject({ no_show_count: 2, banned: true });
    // The length of the ban is measured from the database's app.now(), not from the real time.
    // Seconds divided by 86400 give days, and rounding absorbs the moments that have passed since
    // the ban began.
    const [{ days }] = await server.db.query<{ days: number }>(
      "select round(extract(epoch from banned_until - app.now()) / 86400)::int as days from public.profiles where id = $1",
      [customer.id],
    );
    expect(days).toBe(7);
    // At 19:05 this window is still ahead, so the refusal below cannot be about the time.
    const shop = await makeShop(server, { offers: [{ from: "20:00", to: "21:00" }] });
    const refused = await call(customer.client, "reserve", {
      p_offer: shop.offers[0].id,
      p_qty: 1,
      p_donate: false,
      p_group: false,
    });
    expect(refused.error).toBe("banned");
  });

  it("cancels on the shop's side without counting it against the customer", async () => {
    const r = await booked("12:00:00");
    const cancel = (reason: string) =>
      call(r.shop.owner.client, "merchant_cancel", { p_code: r.code, p_reason: reason });
    // A reason of 301 characters is refused without cancelling anything, as the next call still
    // finds the reservation waiting.
    expect((await cancel("x".repeat(301))).error).toBe("bad_input");
    expect((await cancel("Sold out early")).error).toBeNull();
    expect((await cancel("")).error).toBe("bad_status");
    expect((await reservation(server, r.id)).status).toBe("shop_cancelled");
    // Unlike a missed pickup, this adds nothing to the count that leads to a ban.
    expect(await counters(server, r.customer.id)).toMatchObject({ no_show_count: 0, banned: false });
    expect(await remaining(server, r.shop.offers[0].id)).toBe(4);
  });

  it("slows down a shop trying one code after another", async () => {
    const r = await booked("12:00:00");
    const answers: (string | null)[] = [];
    for (let i = 0; i < 20; i++) {
      const code = `ZV-${String(100000 + i)}`;
      // The real code could happen to be one of the twenty. It is skipped, because finding it
      // would not be a wrong try.
      if (code === r.code) continue;
      answers.push((await call(r.shop.owner.client, "merchant_lookup", { p_code: code, p_day: null })).error);
    }
    expect(new Set(answers)).toEqual(new Set(["code_not_found"]));
    const right = await call(r.shop.owner.client, "merchant_lookup", { p_code: r.code, p_day: null });
    // After twenty wrong codes even the right one is refused. If the real code was skipped there
    // were just 19 wrong tries, and the lookup still works.
    expect(right.error).toBe(answers.length >= 20 ? "rate_limited" : null);
    // Another shop looks up its own code without trouble, so the limit belongs to the shop that
    // was guessing.
    const other = await booked("12:00:00");
    expect(
      (await call(other.shop.owner.client, "merchant_lookup", { p_code: other.code, p_day: null })).error,
    ).toBeNull();
  });
});

describe("the booking every hand-over goes through", () => {
  // Calls the database function itself, without the counter's checks in front of it. A refusal
  // therefore arrives as a thrown error, not as an `error` field in an answer.
  const book = (id: string) => server.db.query("select app.book_pickup($1, 'shop', null)", [id]);

  it("books only a reservation that exists and is still to hand over, once", async () => {
    await expect(book(NOBODY)).rejects.toThrow("not_found");
    const r = await booked("18:10:00");
    await book(r.id);
    const after = await reservation(server, r.id);
    expect(after.status).toBe("picked_up");
    await expect(book(r.id)).rejects.toThrow("not_confirmable");
    // The whole row is compared, so a refused second booking may not even move the pickup time.
    expect(await reservation(server, r.id)).toEqual(after);
  });
});
