/*
 * Exercises, on one running test server, the database functions with which a shop owner publishes
 * the day's bags, sets their photos, repeats them on weekdays and writes to customers. Each case
 * first pins the server's clock to DAY, because pickup windows, contract deadlines and repeat
 * copies depend on it. Most shops come from signedShop, since publishing needs a current contract.
 * Calls go through an account's own client and yield data or an error code, while server.db reads
 * and changes rows directly. Clock and settings live on the shared server, so a case sets what it
 * needs and makes fresh shops.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeCustomer, makeShop, makeStaff, type Shop, type ShopOptions } from "../helpers/fixtures.js";
import { call, clockAt, DAY, setSettings, shiftDay } from "../helpers/loopFixtures.js";
import { reserveBag } from "../helpers/reservations.js";
import { startTestServer, type TestServer } from "../helpers/server.js";
import { copyRepeatOffers, signContract } from "../helpers/shopFixtures.js";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
// The optional call matters when the start itself fails: server is then undefined, and closing it
// would add a second error to the first.
afterAll(() => server?.close());

/** A running shop with a signed current contract and no offers yet. */
async function signedShop(opts: ShopOptions = {}): Promise<Shop> {
  // The options are spread last, so a caller can set the status or replace the empty offer list.
  const shop = await makeShop(server, { offers: [], ...opts });
  await signContract(server, shop.id);
  return shop;
}

/**
 * A valid publication to vary one field at a time: 15000 of 40000 is 37.5 percent, and the window
 * lies ahead of the noon clock most cases set.
 */
const bag = (over: Record<string, unknown> = {}) => ({
  p_quantity: 5,
  p_price: 15000,
  p_original: 40000,
  p_from: "18:00",
  p_to: "19:00",
  ...over,
});

/**
 * The part of the my_today answer that these cases read: the day's offers, the single offer and
 * the day's reservations.
 */
interface Today {
  offers: { kind: number; title: string; quantity: number; remaining: number; flash: boolean; photo_path: string }[];
  offer: { kind: number } | null;
  res: { code: string; status: string; customer_name: string }[];
}

describe("publishing today's bags", () => {
  it("keeps up to three kinds, each with its own name, and reads them back with the day's reservations", async () => {
    await clockAt(server, DAY, "12:00:00");
    const shop = await signedShop();
    const c = shop.owner.client;
    const one = await call(c, "upsert_offer", bag());
    expect(one.error).toBeNull();
    // upsert_offer takes neither a kind nor a title, so it writes kind 1 and leaves the name
    // empty.
    expect(one.data).toMatchObject({ day: DAY, kind: 1, title: "", quantity: 5, remaining: 5, flash: false });
    // Outer spaces are cut and inner runs shrink to one, so "  Sweet   box " is stored as "Sweet
    // box".
    expect((await call(c, "upsert_offer_kind", { ...bag(), p_kind: 2, p_title: "  Sweet   box " })).data).toMatchObject(
      { kind: 2, title: "Sweet box" },
    );
    expect((await call(c, "upsert_offer_kind", { ...bag(), p_kind: 3, p_title: "Bread" })).error).toBeNull();
    expect((await call(c, "upsert_offer_kind", { ...bag(), p_kind: 4, p_title: "" })).error).toBe("bad_input");
    expect((await call(c, "upsert_offer_kind", { ...bag(), p_kind: 2, p_title: "x".repeat(41) })).error).toBe(
      "bad_title",
    );
    // kind 1 keeps a name given once, even through the nameless publication
    await call(c, "upsert_offer_kind", { ...bag(), p_kind: 1, p_title: "Morning bag" });
    expect((await call(c, "upsert_offer", bag({ p_quantity: 6 }))).data).toMatchObject({ title: "Morning bag" });

    const customer = await makeCustomer(server, { full_name: "Lina Darwish" });
    const [row] = await server.db.query<{ id: string }>(
      "select id from public.offers where merchant_id = $1 and kind = 2",
      [shop.id],
    );
    // Taking 2 of the 5 bags of kind 2 is what makes remaining differ from quantity below: 5 - 2 =
    // 3.
    const r = await reserveBag(customer, row.id, { qty: 2 });
    const today = await call<Today>(c, "my_today");
    expect(today.data?.offers.map((o) => [o.kind, o.title, o.quantity, o.remaining])).toEqual([
      [1, "Morning bag", 6, 6],
      [2, "Sweet box", 5, 3],
      [3, "Bread", 5, 5],
    ]);
    expect(today.data?.offer).toMatchObject({ kind: 1 });
    // The shop sees the first name only: "Lina Darwish" arrives as "Lina".
    expect(today.data?.res).toEqual([
      expect.objectContaining({ code: r.code, status: "reserved", customer_name: "Lina", kind: 2 }),
    ]);
    // never below what is already reserved; the reserved count itself stops new sales
    const kind2 = { ...bag(), p_kind: 2, p_title: "Sweet box" };
    // With 2 bags reserved, a quantity of 1 is refused, while 2 is accepted and leaves 2 - 2 = 0
    // to sell.
    expect((await call(c, "upsert_offer_kind", { ...kind2, p_quantity: 1 })).error).toBe("below_reserved");
    expect((await call(c, "upsert_offer_kind", { ...kind2, p_quantity: 2 })).data).toMatchObject({ remaining: 0 });
    expect((await call(customer.client, "my_today")).error).toBe("not_allowed");
  });

  it("checks prices, counts and the window", async () => {
    await clockAt(server, DAY, "12:00:00");
    const shop = await signedShop();
    await setSettings(server, { min_bag_price: 1000, max_price_percent: 50 });
    // Each row holds a label, the arguments and the expected code, null meaning accepted. The
    // order of checks shows in two rows: 50000 for a value of 40000 is bad_price although it also
    // exceeds the 50 percent share, and 500 of 800 is 62.5 percent yet answers price_too_low.
    // 25000 of 40000 is also 62.5 percent but above the minimum, so there the share decides. Zero
    // prices pass only together with zero bags here, and a window from 22:00 to 04:00 is taken to
    // end the next day.
    const cases: [string, Record<string, unknown>, string | null][] = [
      ["price above value", bag({ p_price: 50000 }), "bad_price"],
      ["no price", bag({ p_price: 0 }), "bad_price"],
      ["below the minimum", bag({ p_price: 500, p_original: 800 }), "price_too_low"],
      ["above the share", bag({ p_price: 25000 }), "price_too_high"],
      [
        "a value past the most one amount may be",
        bag({ p_price: 40000, p_original: 2_147_483_647 }),
        "amount_too_high",
      ],
      ["too many bags", bag({ p_quantity: 501 }), "bad_quantity"],
      ["bad time", bag({ p_from: "25:00" }), "bad_input"],
      ["no bags, no prices", bag({ p_quantity: 0, p_price: 0, p_original: 0 }), null],
      ["past midnight", bag({ p_from: "22:00", p_to: "04:00" }), null],
    ];
    for (const [what, args, code] of cases)
      expect((await call(shop.owner.client, "upsert_offer", args)).error, what).toBe(code);
    // The minimum would outlive this case on the shared server, and the flash offer further down
    // costs only 100.
    await setSettings(server, { min_bag_price: 0 });
    // Five minutes after the default window closes at 19:00, the same arguments that are valid at
    // noon are refused.
    await clockAt(server, DAY, "19:05:00");
    expect((await call(shop.owner.client, "upsert_offer", bag())).error).toBe("pickup_over");
  });

  it("refuses shops that are not running or have no current contract, and other accounts", async () => {
    await clockAt(server, DAY, "12:00:00");
    // Every caller below tries all of these writes. The arguments are plausible ones, so the
    // expected code speaks of the account and not of the input.
    const writes: [string, Record<string, unknown>][] = [
      ["upsert_offer", bag()],
      ["upsert_offer_kind", { ...bag(), p_kind: 2, p_title: "" }],
      ["flash_offer", { p_quantity: 3, p_price: 100, p_original: 400, p_minutes: 60, p_safe: true }],
      ["set_offer_photo", { p_kind: 1, p_path: "" }],
      ["set_repeat_offer", { p_on: true }],
      ["set_repeat_days", { p_days: [1] }],
      ["merchant_notify_today", { p_text: "Ready later" }],
    ];
    // The three shops have signed, which leaves their status as the reason for refusal. Accounts
    // that are no shop get a different code, even a staff owner's aal2 session.
    const callers = [
      ["pending", (await signedShop({ status: "pending" })).owner.client, "shop_not_active"],
      ["paused", (await signedShop({ status: "paused" })).owner.client, "shop_not_active"],
      ["suspended", (await signedShop({ status: "suspended" })).owner.client, "shop_not_active"],
      ["customer", (await makeCustomer(server)).client, "not_allowed"],
      ["staff", (await makeStaff(server, "owner")).aal2, "not_allowed"],
    ] as const;
    for (const [who, client, code] of callers)
      for (const [fn, args] of writes) expect((await call(client, fn, args)).error, `${who} ${fn}`).toBe(code);
    // Without a session only the presence of an error is checked, since the call goes straight
    // through rpc and its error is not compared with a code.
    for (const [fn, args] of writes) expect((await server.anon().rpc(fn, args)).error, `anon ${fn}`).not.toBeNull();

    // no contract at all, an old version past its 30 days, signed details changed 15 days ago
    const unsigned = await makeShop(server, { offers: [] });
    expect((await call(unsigned.owner.client, "upsert_offer", bag())).error).toBe("contract_required");
    const late = await signedShop();
    // The age is counted back from app.now(), the same clock the case has pinned. At 15 days the
    // shop is refused and at 13 days, without signing again, it may publish, so the deadline lies
    // between them.
    await server.db.query("update public.merchants set resign_since = app.now() - interval '15 days' where id = $1", [
      late.id,
    ]);
    expect((await call(late.owner.client, "upsert_offer", bag())).error).toBe("contract_required");
    await server.db.query("update public.merchants set resign_since = app.now() - interval '13 days' where id = $1", [
      late.id,
    ]);
    expect((await call(late.owner.client, "upsert_offer", bag())).error).toBeNull();
  });

  it("publishes a flash offer on the first kind from now for the chosen minutes", async () => {
    await clockAt(server, DAY, "16:20:00");
    const shop = await signedShop();
    const c = shop.owner.client;
    const flash = (over: Record<string, unknown>) =>
      call(c, "flash_offer", { p_quantity: 4, p_price: 100, p_original: 400, p_minutes: 90, p_safe: true, ...over });
    // Each refusal changes one argument of an otherwise valid call. A quantity of 0 is refused
    // here, although upsert_offer accepts it with zero prices.
    expect((await flash({ p_minutes: 20 })).error).toBe("bad_minutes");
    expect((await flash({ p_safe: false })).error).toBe("safety_confirm_required");
    expect((await flash({ p_quantity: 0 })).error).toBe("bad_quantity");
    // No window is passed in: it starts at the pinned 16:20 and ends 90 minutes later, at 17:50.
    expect((await flash({})).data).toMatchObject({
      kind: 1,
      flash: true,
      quantity: 4,
      pickup_from: "16:20:00",
      pickup_to: "17:50:00",
    });
  });
});

describe("bag photos", () => {
  it("accepts only an uploaded file in the shop's own folder", async () => {
    await clockAt(server, DAY, "12:00:00");
    const shop = await signedShop();
    const other = await signedShop();
    const c = shop.owner.client;
    // A photo belongs to a published kind, so kind 1 must exist before set_offer_photo can
    // succeed.
    await call(c, "upsert_offer", bag());
    const file = new Blob([new Uint8Array([1, 2, 3])], { type: "image/webp" });
    // The first folder of the path is the shop's id, and that is what ties a file to its owner.
    const own = `${shop.id}/offer-1-1700000000000.webp`;
    expect((await c.storage.from("photos").upload(own, file, { contentType: "image/webp" })).error).toBeNull();
    const theirs = `${other.id}/offer-1-1700000000001.webp`;
    expect((await c.storage.from("photos").upload(theirs, file, { contentType: "image/webp" })).error).not.toBeNull();
    const customer = await makeCustomer(server);
    // A customer can write neither into a shop's folder nor into one that carries the shop's id
    // deeper in the path.
    const sneaky = customer.client.storage.from("photos");
    expect(
      (await sneaky.upload(`${shop.id}/offer-1-1.webp`, file, { contentType: "image/webp" })).error,
    ).not.toBeNull();
    expect((await sneaky.upload(`bag/${shop.id}/x.webp`, file, { contentType: "image/webp" })).error).not.toBeNull();
    // Now the other shop uploads its file itself, so the refusal of this path below is about the
    // folder and not about a file that does not exist.
    await other.owner.client.storage.from("photos").upload(theirs, file, { contentType: "image/webp" });

    const set = (path: string, kind = 1) => call(c, "set_offer_photo", { p_kind: kind, p_path: path });
    // Three ways to miss: a file in another shop's folder, a name in the own folder that was never
    // uploaded, and a path that starts in the own folder but climbs out of it.
    for (const bad of [theirs, `${shop.id}/offer-1-1700000000009.webp`, `${shop.id}/../${other.id}/x.webp`])
      expect((await set(bad)).error, bad).toBe("bad_path");
    // The path is good this time, but no bag of kind 2 has been published.
    expect((await set(own, 2)).error).toBe("not_found");
    expect((await set(own)).data).toMatchObject({ kind: 1, photo_path: own });
    // the photo stays with the kind on the next day
    await clockAt(server, shiftDay(DAY, 1), "12:00:00");
    expect((await call(c, "upsert_offer", bag())).data).toMatchObject({ photo_path: own });
    // An empty path takes the photo off and is stored as an empty string.
    expect((await set("")).data).toMatchObject({ photo_path: "" });
  });
});

describe("the repeat plan", () => {
  it("copies the last published bags to the chosen weekdays only", async () => {
    // DAY is a Wednesday (3); the copy runs for Thursday (4) and not for Friday (5)
    await clockAt(server, DAY, "12:00:00");
    const shop = await signedShop();
    const c = shop.owner.client;
    // Quantities of 7 and 2 differ from the default 5, so the copied rows can be told from a plain
    // publication.
    await call(c, "upsert_offer", bag({ p_quantity: 7 }));
    await call(c, "upsert_offer_kind", { ...bag({ p_quantity: 2 }), p_kind: 2, p_title: "Cake" });
    expect((await call(c, "set_repeat_offer", { p_on: true })).data).toMatchObject({ repeat_offer: true });
    // Repeated days are dropped: 4, 6, 4 becomes 4, 6.
    expect((await call(c, "set_repeat_days", { p_days: [4, 6, 4] })).data).toMatchObject({ repeat_days: [4, 6] });
    // A refused list leaves the earlier one in force, which the Thursday copy below relies on.
    expect((await call(c, "set_repeat_days", { p_days: [7] })).error).toBe("bad_input");

    await clockAt(server, shiftDay(DAY, 1), "06:00:00");
    // The copy runs twice on purpose: a second run must neither add rows nor change the
    // quantities, so kind 1 still shows 7 bags.
    await copyRepeatOffers(server);
    await copyRepeatOffers(server);
    const next = await call<Today>(c, "my_today");
    expect(next.data?.offers.map((o) => [o.kind, o.title, o.quantity, o.remaining])).toEqual([
      [1, "", 7, 7],
      [2, "Cake", 2, 2],
    ]);
    // Friday is 5 and the plan holds 4 and 6, so nothing is copied although repeating is still
    // switched on.
    await clockAt(server, shiftDay(DAY, 2), "06:00:00");
    await copyRepeatOffers(server);
    expect((await call<Today>(c, "my_today")).data?.offers).toEqual([]);
    expect((await call(c, "set_repeat_offer", { p_on: false })).data).toMatchObject({ repeat_offer: false });
  });
});

describe("the message to today's customers", () => {
  it("reaches those still to collect, at most twice a day", async () => {
    await clockAt(server, DAY, "12:00:00");
    // The fixture's own offers are kept here, because the customers reserve from the first of
    // them.
    const shop = await makeShop(server);
    await signContract(server, shop.id);
    const send = (text: string) => call<number>(shop.owner.client, "merchant_notify_today", { p_text: text });
    // This has to come before the reservations, while there is nobody to write to. Neither this
    // refusal nor the two for bad text uses up one of the day's two messages.
    expect((await send("Ready at 7")).error).toBe("no_recipients");
    const customers = [await makeCustomer(server), await makeCustomer(server)];
    for (const p of customers) await reserveBag(p, shop.offers[0].id);
    expect((await send("")).error).toBe("bad_input");
    expect((await send("x".repeat(141))).error).toBe("bad_input");
    // The answer is the number of customers reached, one for each of the two reservations.
    expect(await send("The bag is ready 30 minutes later today")).toEqual({ error: null, data: 2 });
    // Matching the start of the text keeps other notifications to the same customers out of the
    // count.
    const [{ n }] = await server.db.query<{ n: number }>(
      "select count(*)::int as n from public.notifications where user_id = any($1::uuid[]) and body like 'The bag%'",
      [customers.map((p) => p.id)],
    );
    expect(n).toBe(2);
    expect((await send("Second")).data).toBe(2);
    expect((await send("Third")).error).toBe("rate_limited");
  });
});

describe("a shop's offer inputs refused", () => {
  it("a price or a value below nothing, and a photo of a fourth kind of bag", async () => {
    await clockAt(server, DAY, "12:00:00");
    const shop = await signedShop();
    const c = shop.owner.client;
    // A missing price is answered with the same code as a negative one, and the changed field
    // serves as the label when a row fails.
    for (const over of [{ p_price: -1 }, { p_original: -1 }, { p_price: null }])
      expect((await call(c, "upsert_offer", bag(over))).error, JSON.stringify(over)).toBe("bad_price");
    // Nothing is published yet, so bad_input rather than not_found shows that the kind's range is
    // checked before the offer is looked up.
    expect((await call(c, "set_offer_photo", { p_kind: 4, p_path: "" })).error).toBe("bad_input");
    // None of the refused calls may leave a row behind.
    expect(await server.db.query("select 1 from public.offers where merchant_id = $1", [shop.id])).toEqual([]);
  });
});
