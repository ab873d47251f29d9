/*
 * Exercises a shop's money from pickup to paid month, against a real test server and its database.
 * Reservations are inserted by SQL and handed over through app.book_pickup, which fixes a
 * commission that app.close_months later gathers into settlements; owners then read figures and
 * submit receipts through the public calls. The clock and the settings belong to the shared
 * server, so a test sets what it depends on before booking, and some put values back afterwards.
 * Within the closing test the steps build on one another and cannot be reordered.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeCustomer, makeShop, makeStaff, type Shop } from "../helpers/fixtures.js";
import { call, clockAt, setSettings as setNumbers } from "../helpers/loopFixtures.js";
import { startTestServer, type TestServer } from "../helpers/server.js";
import { signContract } from "../helpers/shopFixtures.js";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server?.close());

/**
 * Months are keyed by their first day, and the calls below reject another day of the month.
 */
const FEB = "2027-02-01";

/** Settings of any column type; the values go to SQL as bound parameters. */
const setSettings = (s: TestServer, fields: Record<string, unknown>) => setNumbers(s, fields as Record<string, number>);

/** A picked-up (or other) reservation of the shop written as the booking leaves it. */
async function pickup(
  shop: Shop,
  day: string,
  o: { qty?: number; list?: number; free?: boolean; status?: string; value?: number } = {},
): Promise<string> {
  // A fresh customer per reservation means customer counts in reports equal the number of pickups,
  // as the May report relies on.
  const customer = await makeCustomer(server);
  const list = o.list ?? 15000;
  // A free bag is stored with price 0 but keeps its list price, which the closing test needs to
  // credit 12000 for it. The list and value amounts are for the whole reservation, whatever its
  // qty.
  const [row] = await server.db.query<{ id: string }>(
    `insert into public.reservations (code, qty, price, list_price, value, day, pickup_from, pickup_to, is_free,
       customer_id, merchant_id)
     values ('ZV-' || lpad((floor(random() * 1000000))::int::text, 6, '0'), $1, $2, $3, $4, $5, '18:00', '19:00', $6, $7, $8)
     returning id`,
    [o.qty ?? 1, o.free ? 0 : list, list, o.value ?? 40000, day, !!o.free, customer.id, shop.id],
  );
  // A hand-over must go through app.book_pickup, because the commission read back by the tests
  // comes from there. Other states are a plain status update and book nothing.
  if ((o.status ?? "picked_up") === "picked_up") {
    await server.db.query("select app.book_pickup($1, 'shop', null)", [row.id]);
  } else {
    await server.db.query("update public.reservations set status = $2 where id = $1", [row.id, o.status]);
  }
  return row.id;
}

/**
 * The shop is created normally and then backdated, since its opening date decides both the free
 * months and the day its yearly fee falls due.
 */
async function shopSince(since: string): Promise<Shop> {
  const shop = await makeShop(server, { offers: [] });
  await server.db.query("update public.merchants set created_at = $2::date::timestamptz where id = $1", [
    shop.id,
    since,
  ]);
  return shop;
}

describe("the commission booked on each pickup", () => {
  it("follows the commission mode, the shop's own rate, free bags and free months", async () => {
    await clockAt(server, "2027-01-20", "12:00:00");
    const shop = await shopSince("2026-06-01");
    const young = await shopSince("2027-01-05");
    const commission = async (s: Shop, qty: number, list: number, free = false) => {
      const id = await pickup(s, "2027-01-20", { qty, list, free });
      const [r] = await server.db.query<{ commission: number }>(
        "select commission from public.reservations where id = $1",
        [id],
      );
      return r.commission;
    };
    // The tier is picked by list price per bag and its fee multiplied by the bags: 16000 for 2 is
    // 8000 each, so 2 x 300 = 600. At 60000 for 2 the price is exactly 30000, still the second
    // tier, giving 2 x 700 = 1400. The percent cases pin rounding to the nearest whole: 7 percent
    // of 1005 is 70.35, so 70, and of 1050 is 73.5, so 74.
    const tiers = { tier1_max: 10000, tier1_fee: 300, tier2_max: 30000, tier2_fee: 700, tier3_fee: 1200 };
    // biome-ignore format: a table of cases
    const cases: [settings: Record<string, unknown>, qty: number, list: number, expected: number][] = [
      [{ commission_mode: "percent", commission_percent: 10 }, 1, 15000, 1500],
      [{ commission_mode: "percent", commission_percent: 7 }, 1, 1005, 70],
      [{ commission_mode: "percent", commission_percent: 7 }, 1, 1050, 74],
      [{ commission_mode: "flat", commission_per_bag: 500 }, 3, 45000, 1500],
      [{ commission_mode: "tiered", ...tiers }, 2, 16000, 600],
      [{ commission_mode: "tiered", ...tiers }, 2, 60000, 1400],
      [{ commission_mode: "tiered", ...tiers }, 1, 40000, 1200],
    ];
    // The inputs sit on both sides of the comparison so that a failure names the case that broke.
    for (const [settings, qty, list, expected] of cases) {
      await setSettings(server, settings);
      expect([settings, qty, list, await commission(shop, qty, list)]).toEqual([settings, qty, list, expected]);
    }
    await setSettings(server, { commission_mode: "percent", commission_percent: 10, free_months: 0 });
    // The shop's own 6 percent replaces the general 10: 15000 gives 900 instead of 1500.
    await server.db.query("update public.merchants set commission_override = 6 where id = $1", [shop.id]);
    expect(await commission(shop, 1, 15000)).toBe(900);
    expect(await commission(shop, 1, 15000, true)).toBe(0);
    // With one free month, a pickup on 20 January falls inside it for the shop opened on 5
    // January, but long after it for the one opened in June.
    await setSettings(server, { free_months: 1 });
    expect(await commission(young, 1, 15000)).toBe(0);
    expect(await commission(shop, 1, 15000)).toBe(900);
    await setSettings(server, { free_months: 0 });
  });

  it("charges a raise only once the shop has signed a contract that states it; a cut at once", async () => {
    await clockAt(server, "2027-01-20", "12:00:00");
    await setSettings(server, { commission_mode: "percent", commission_percent: 10, free_months: 0 });
    const shop = await shopSince("2026-06-01");
    // The signature must come while the rate is 10 percent, because that becomes the ceiling for
    // the cases below: 1500 on a list price of 15000. The comparison is by resulting amount, so it
    // also holds across modes: a flat 500 is charged as it is, while a flat 2000 is held at 1500.
    await signContract(server, shop.id);
    const commission = async () => {
      const id = await pickup(shop, "2027-01-20", { qty: 1, list: 15000 });
      const [r] = await server.db.query<{ commission: number }>(
        "select commission from public.reservations where id = $1",
        [id],
      );
      return r.commission;
    };
    // biome-ignore format: a table of cases
    const cases: [settings: Record<string, unknown>, expected: number][] = [
      [{ commission_percent: 12 }, 1500],
      [{ commission_percent: 8 }, 1200],
      [{ commission_mode: "flat", commission_per_bag: 500 }, 500],
      [{ commission_mode: "flat", commission_per_bag: 2000 }, 1500],
      [{ commission_mode: "percent", commission_percent: 12 }, 1500],
    ];
    for (const [settings, expected] of cases) {
      await setSettings(server, settings);
      expect([settings, await commission()]).toEqual([settings, expected]);
    }
    // the page's say never counts: the terms kept are the database's own
    await server.db.query(
      `insert into public.contract_acceptances (merchant_id, version, contract_no, accepted_name, accepted_at, terms)
       values ($1, '9.9', $2, 'Samir Haddad', app.now() + interval '1 minute', '{"mode": "percent", "percent": 0}')`,
      [shop.id, `ZV-C-terms-${Date.now()}`],
    );
    // The last case left the rate at 12 percent, so the new acceptance lifts the charge to 1800.
    // Had the inserted terms of 0 percent been kept, the result would be 0.
    expect(await commission()).toBe(1800);
    await setSettings(server, { commission_percent: 10 });
  });
});

describe("the month closing and the shop's statement", () => {
  it("closes a month once into one settlement per shop, with credits, rewards and the yearly fee", async () => {
    await setSettings(server, {
      commission_mode: "percent",
      commission_percent: 10,
      credit_free_bags: true,
      annual_fee_usd: 20,
      usd_rate: 11000,
      referral_credit: 500,
      due_day: 10,
      bank_name: "Bank of Syria",
      bank_account: "SY-0001",
    });
    await clockAt(server, "2027-02-15", "12:00:00");
    // Opened on 10 February a year earlier, this shop has its anniversary inside the month being
    // closed, which brings in the yearly fee. The invited shop opened in December and has none
    // there.
    const shop = await shopSince("2026-02-10");
    const invited = await shopSince("2026-12-01");
    await pickup(shop, "2027-02-03", { qty: 2, list: 30000 });
    await pickup(shop, "2027-02-04", { list: 20000 });
    await pickup(shop, "2027-02-05", { list: 12000, free: true });
    // This booking stays reserved through the closing. It later serves to show that a hand-over is
    // refused and that a receipt has to wait.
    const waiting = await pickup(shop, "2027-02-28", { status: "reserved" });
    // on the first of March the last night of February may still be handing over
    await clockAt(server, "2027-03-01", "01:00:00");
    await server.db.query("select app.close_months()");
    const febClosed = () => server.db.query("select 1 from app.closed_months where month = $1", [FEB]);
    expect(await febClosed()).toHaveLength(0);
    const open = await call<Record<string, unknown>>(shop.owner.client, "my_finance");
    expect(open.data).toMatchObject({ prev_month: FEB, prev_status: "open" });

    // Credits, the referral and the invited shop's confirmed settlement must exist before the
    // closing run, which works out the bonus and then freezes the figures.
    await server.db.query(
      "insert into app.shop_credits (merchant_id, month, amount, note) values ($1, $2, 300, 'sorry')",
      [shop.id, FEB],
    );
    // the invited shop paid its first commission already
    await server.db.query("insert into app.shop_referrals (invitee_id, inviter_id) values ($1, $2)", [
      invited.id,
      shop.id,
    ]);
    await server.db.query(
      "insert into public.settlements (merchant_id, month, commission, amount_due, status) values ($1, '2027-01-01', 900, 900, 'confirmed')",
      [invited.id],
    );

    await clockAt(server, "2027-03-02", "09:00:00");
    // The month closes even though one reservation is still waiting; that blocks the receipt
    // later, not the closing.
    const [closed] = await server.db.query<{ n: number }>("select app.close_months() n");
    expect(closed.n).toBe(1);
    expect(await febClosed()).toHaveLength(1);
    // A repeated run finds nothing left to close, so calling it again does not bill the shop
    // twice.
    const [again] = await server.db.query<{ n: number }>("select app.close_months() n");
    expect(again.n).toBe(0);
    // The amount due is 5000 commission - 12000 free-bag credit - 800 bonus + 220000 yearly fee
    // (20 x 11000) = 212200. The free bag is counted apart from the 3 sold.
    const rows = await server.db.query<Record<string, number | string>>(
      `select bags_sold::int, commission::int, free_bags::int, free_credit::int, bonus::int, annual_fee::int, amount_due::int, status
       from public.settlements where merchant_id = $1`,
      [shop.id],
    );
    // 3,000 + 2,000 commission, 12,000 credited for the free bag, 300 goodwill and 500 for the
    // invited shop back, and the yearly fee at the day's rate
    expect(rows).toEqual([
      {
        bags_sold: 3,
        commission: 5000,
        free_bags: 1,
        free_credit: 12000,
        bonus: 800,
        annual_fee: 220000,
        amount_due: 212200,
        status: "open",
      },
    ]);
    const [reward] = await server.db.query<{ m: string }>(
      "select rewarded_month::text m from app.shop_referrals where invitee_id = $1",
      [invited.id],
    );
    expect(reward.m).toBe(FEB);

    // The clock stands at 2 March and the due date is 10 March, so the open February bill is not
    // yet listed under unpaid. The current figures are March's, still at zero.
    const fin = await call<Record<string, unknown>>(shop.owner.client, "my_finance");
    expect(fin.data).toMatchObject({
      prev_month: FEB,
      prev: { bags_sold: 3, commission: 5000, amount_due: 212200, bonus: 800, annual_fee: 220000 },
      prev_status: "open",
      due_date: "2027-03-10",
      bank_name: "Bank of Syria",
      bank_account: "SY-0001",
      unpaid: [],
      cur: { bags_sold: 0, commission: 0, amount_due: 0, bonus: 0 },
      commission_mode: "percent",
      commission_percent: 10,
      free_until: null,
      next_annual_fee: "2028-02-10",
      annual_fee_usd: 20,
    });

    // a closed month takes no more hand-overs and its figures stay as they were
    const [w] = await server.db.query<{ code: string }>("select code from public.reservations where id = $1", [
      waiting,
    ]);
    expect((await call(shop.owner.client, "merchant_confirm", { p_code: w.code, p_day: "2027-02-28" })).error).toBe(
      "month_closed",
    );
    // The refusal comes from the database itself, even on this direct connection. The status
    // update further down passes, so payment can still move after closing.
    await expect(
      server.db.query("update public.settlements set amount_due = 1 where merchant_id = $1", [shop.id]),
    ).rejects.toThrow(/month_closed/);
    // staff move the payment only
    const acct = await makeStaff(server, "accountant");
    const staffRead = await acct.aal2.from("settlements").select("merchant_id, amount_due").eq("merchant_id", shop.id);
    expect(staffRead.data).toEqual([{ merchant_id: shop.id, amount_due: 212200 }]);
    // The owner's direct read returns an empty list rather than an error; owners get their figures
    // through my_finance.
    expect((await shop.owner.client.from("settlements").select("id")).data).toEqual([]);

    // the receipt: only a closed month with nothing waiting, only a photo of that month in the shop's folder
    const c = shop.owner.client;
    const path = `${shop.id}/${FEB}-${Date.now()}.jpg`;
    expect((await call(c, "submit_receipt", { p_month: "2027-02-15", p_path: path })).error).toBe("bad_month");
    // The path is well formed but nothing has been uploaded there yet, so this check has to run
    // before the upload.
    expect((await call(c, "submit_receipt", { p_month: FEB, p_path: path })).error).toBe("bad_path");
    const up = await c.storage
      .from("receipts")
      .upload(path, new Blob([new Uint8Array([255, 216, 255, 217])], { type: "image/jpeg" }), {
        contentType: "image/jpeg",
      });
    expect(up.error).toBeNull();
    // another shop's own receipt, a real file, is still not this shop's to hand in
    const elsewhere = `${invited.id}/${FEB}-1.jpg`;
    const theirs = await invited.owner.client.storage
      .from("receipts")
      .upload(elsewhere, new Blob([new Uint8Array([255, 216, 255, 217])], { type: "image/jpeg" }), {
        contentType: "image/jpeg",
      });
    expect(theirs.error).toBeNull();
    // The same call now gets past the path check and stops at the reservation still waiting in
    // February.
    expect((await call(c, "submit_receipt", { p_month: FEB, p_path: path })).error).toBe("month_open");
    // Expiring the booking clears the last obstacle, so the next refusal can be due to the foreign
    // path alone.
    await server.db.query("update public.reservations set status = 'expired' where id = $1", [waiting]);
    expect((await call(c, "submit_receipt", { p_month: FEB, p_path: elsewhere })).error).toBe("bad_path");
    expect((await call(c, "submit_receipt", { p_month: FEB, p_path: path })).error).toBeNull();
    expect((await call<Record<string, unknown>>(c, "my_finance")).data).toMatchObject({
      prev_status: "receipt_uploaded",
    });
    // Confirmation ends the exchange: the receipt accepted a moment ago is refused when handed in
    // again.
    await server.db.query("update public.settlements set status = 'confirmed' where merchant_id = $1", [shop.id]);
    expect((await call(c, "submit_receipt", { p_month: FEB, p_path: path })).error).toBe("already_confirmed");
  });

  it("counts each pickup in the month of its day only, the first and the last of a month included", async () => {
    const shop = await shopSince("2030-01-01");
    // One bag on either side of both month boundaries: February must hold exactly its first and
    // last day, with the neighbours keeping one bag apiece.
    for (const day of ["2031-01-31", "2031-02-01", "2031-02-28", "2031-03-01"]) await pickup(shop, day);
    const bags = async (month: string) =>
      (
        await server.db.query<{ n: number }>("select (app.month_figures($1, $2::date) ->> 'bags_sold')::int n", [
          shop.id,
          month,
        ])
      )[0].n;
    expect({ jan: await bags("2031-01-01"), feb: await bags("2031-02-01"), mar: await bags("2031-03-01") }).toEqual({
      jan: 1,
      feb: 2,
      mar: 1,
    });
  });

  it("reports the current month's sales, customers and ratings", async () => {
    await clockAt(server, "2027-05-20", "12:00:00");
    const shop = await shopSince("2027-01-01");
    await pickup(shop, "2027-05-03", { qty: 2, list: 10000, value: 30000 });
    await pickup(shop, "2027-05-04", { list: 8000, value: 20000 });
    // No-shows are counted in bags, so this single reservation gives 2. It adds nothing to the 3
    // bags, the 18000 cash (10000 + 8000) or the 50000 food value (30000 + 20000).
    await pickup(shop, "2027-05-05", { status: "no_show", qty: 2 });
    const report = await call(shop.owner.client, "my_report", { p_month: "2027-05-01" });
    expect(report.data).toMatchObject({
      month: "2027-05-01",
      bags: 3,
      cash: 18000,
      customers: 2,
      new_customers: 2,
      no_shows: 2,
      rating: null,
      ratings: 0,
      donated: 0,
      food_value: 50000,
    });
    // The month must be zero-padded text; a looser spelling of the same date is turned down.
    expect((await call(shop.owner.client, "my_report", { p_month: "2027-5-1" })).error).toBe("bad_month");
    const customer = await makeCustomer(server);
    expect((await call(customer.client, "my_finance")).error).toBe("not_allowed");
  });
});
