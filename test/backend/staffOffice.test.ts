/*
 * Calls the back office's database functions as staff of several roles and checks who is let in,
 * what each answer holds and what each write leaves behind. One test server serves all the tests:
 * `beforeAll` makes the accounts, one shop, one picked-up reservation and one unpaid statement.
 * The tests call functions through the signed-in clients, then compare the answers with rows read
 * directly through `server.db`. They share that data and build on each other, so their order
 * matters: the customer's file, for example, expects the password reset that an earlier test made.
 * The block that moves the clock into 2027 stands last.
 */
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeCustomer, makeShop, makeStaff, type Person, type Shop, type Staff } from "../helpers/fixtures.js";
import { allowedCallers, call, clockAt, type Loose, NOBODY } from "../helpers/loopFixtures.js";
import { startTestServer, type TestServer } from "../helpers/server.js";

let server: TestServer;
let owner: Staff;
let support: Staff;
let sales: Staff;
let supportHub: Staff;
let customer: Person;
let shop: Shop;
/**
 * Keyed by a readable label of role, grant and session. The expected lists below are made of these
 * labels, so renaming one here means renaming it there too.
 */
const clients: Record<string, SupabaseClient> = {};

beforeAll(async () => {
  server = await startTestServer();
  owner = await makeStaff(server, "owner");
  support = await makeStaff(server, "support");
  sales = await makeStaff(server, "sales");
  // A support member with the hub granted on top. Plain support is refused the hub, so this
  // account is the one that shows what a caller who isn't the owner sees there.
  supportHub = await makeStaff(server, "support", [{ module: "hub" }]);
  // 86,400,000 ms is one day: `past` ends a grant yesterday and `far` ends one 30 days from now.
  const past = new Date(Date.now() - 86_400_000);
  const far = new Date(Date.now() + 30 * 86_400_000);
  customer = await makeCustomer(server, { full_name: "Lina Saleh" });
  // The name holds both LIKE wildcards, `_` and `%`, so the search tests can tell a literal match
  // from a pattern match.
  shop = await makeShop(server, { name: "Salt_Bakery 100%" });
  // The aal1 entries are the same accounts as their aal2 twins, only without the second factor
  // that aal2 stands for in Supabase. They appear in none of the expected lists, so a staff role
  // alone doesn't open these functions.
  Object.assign(clients, {
    owner: owner.aal2,
    accountant: (await makeStaff(server, "accountant")).aal2,
    support: support.aal2,
    sales: sales.aal2,
    marketing: (await makeStaff(server, "marketing")).aal2,
    "marketing+hub": (await makeStaff(server, "marketing", [{ module: "hub", expiresAt: far }])).aal2,
    "marketing+support expired": (await makeStaff(server, "marketing", [{ module: "support", expiresAt: past }])).aal2,
    "support at aal1": support.client,
    "owner at aal1": owner.client,
    "shop owner": shop.owner.client,
    customer: customer.client,
    anonymous: server.anon(),
  });
  // a picked-up reservation of last month, with commission booked on it
  await server.db.query(
    `insert into public.reservations (code, status, qty, price, list_price, value, day, pickup_from, pickup_to,
       customer_id, merchant_id, picked_up_at, commission)
     values ('ZV-482913', 'picked_up', 2, 30000, 30000, 80000, (date_trunc('month', app.today()) - interval '3 days')::date,
       '18:00', '19:00', $1, $2, app.now() - interval '3 days', 3000)`,
    [customer.id, shop.id],
  );
  // and the statement the month's closing wrote for it, not paid yet
  await server.db.query(
    `insert into public.settlements (merchant_id, month, bags_sold, commission, amount_due)
     values ($1, (date_trunc('month', app.today()) - interval '1 month')::date, 2, 3000, 3000)`,
    [shop.id],
  );
}, 60_000);
// The `?.` covers a server that failed to start: without it the clean-up would throw as well and
// add a second error to the real one.
afterAll(() => server?.close());

/** The newest audit line's number, to read only what a step wrote after it. */
const lastAudit = async () =>
  (await server.db.query<{ n: string }>("select coalesce(max(id), 0)::text n from public.audit_log"))[0].n;
/** The audit lines about one target written after line `since`, oldest first. */
const auditSince = (since: string, target: string) =>
  server.db.query<Loose>(
    "select action, actor_role, before, after from public.audit_log where id > $1::bigint and target = $2 order by id",
    [since, target],
  );

/**
 * Names stand in the order in which `clients` was filled, because `toEqual` compares arrays
 * position by position.
 */
const OWNER = ["owner"];
const SUPPORT = ["owner", "support"];
const SHOPS = ["owner", "support", "sales"];

/** Every staff operation, with arguments an allowed caller gets past the access check with. */
const OPS: [fn: string, args: Record<string, unknown>, allowed: string[]][] = [
  ["admin_hub", { p_city: "" }, ["owner", "marketing+hub"]],
  ["admin_alerts", {}, ["owner", "support", "marketing+hub"]],
  ["admin_overview", {}, ["owner", "support", "marketing+hub"]],
  ["admin_trends", { p_city: "" }, OWNER],
  ["admin_search", { p_q: "nothing like it" }, SUPPORT],
  ["admin_shop_file", { p_id: NOBODY }, SHOPS],
  ["admin_customer_file", { p_id: NOBODY }, SUPPORT],
  ["admin_invoice", { p_code: "ZV-000000" }, SUPPORT],
  ["admin_find_reservation", { p_code: "ZV-000000" }, SUPPORT],
  ["admin_add_note", { p_subject: "customer", p_id: NOBODY, p_body: "x" }, SUPPORT],
  ["admin_set_merchant_status", { p_id: NOBODY, p_status: "active", p_reason: "" }, SHOPS],
  [
    "sales_update_shop",
    {
      p_id: NOBODY,
      ...Object.fromEntries(
        ["name", "category", "city", "area", "address", "phone", "hours", "owner_name", "register_no"].map((k) => [
          `p_${k}`,
          "",
        ]),
      ),
    },
    SHOPS,
  ],
  ["admin_set_commission", { p_id: NOBODY, p_amount: 1 }, OWNER],
  ["admin_clear_shop_photo", { p_merchant: NOBODY }, SHOPS],
  ["admin_unban", { p_id: NOBODY }, SUPPORT],
  ["admin_reset_password", { p_user: NOBODY, p_temp: "temporary1" }, SUPPORT],
  ["staff_compensate", { p_kind: "stamps", p_target: NOBODY, p_amount: 1, p_note: "" }, SUPPORT],
];

describe("who may call the back office", () => {
  // Each row of `OPS` becomes its own test, named after the function, which is what `%s` prints.
  it.each(OPS)("%s", async (fn, args, allowed) => {
    // Equality works both ways: a caller let in by mistake fails the test just as one shut out by
    // mistake does.
    expect(await allowedCallers(clients, fn, args)).toEqual(allowed);
  });

  it("lets only the owner read the audit log, and never its addresses", async () => {
    // Writing a note first puts at least one line in the log, so the owner's read below can be
    // expected to be non-empty.
    await call(support.aal2, "admin_add_note", { p_subject: "shop", p_id: shop.id, p_body: "Called the owner" });
    const read = async (c: SupabaseClient) => (await c.from("audit_log").select("at, action, target").limit(5)).data;
    expect(await read(owner.aal2)).not.toEqual([]);
    // A refused read may come back as null or as an empty list, and `?? []` treats both alike. The
    // label is compared along with the rows so that a failure names the caller.
    for (const [who, client] of Object.entries(clients)) {
      if (who === "owner") continue;
      expect([who, (await read(client)) ?? []]).toEqual([who, []]);
    }
    // Asking for the address column has to fail even for the owner, who can read the other
    // columns.
    const { error } = await owner.aal2.from("audit_log").select("ip").limit(1);
    expect(error).not.toBeNull();
  });
});

describe("money stays with the owner", () => {
  it("leaves money out of the hub, the shop file and the alerts for everyone else", async () => {
    // Both callers send the same arguments, so any difference between the two answers comes from
    // who is asking.
    const mine = (await call<Loose>(owner.aal2, "admin_hub", { p_city: "" })).data!;
    const theirs = (await call<Loose>(supportHub.aal2, "admin_hub", { p_city: "" })).data!;
    // The 3000 is the `amount_due` of the one seeded statement, which also makes this shop the
    // single debtor, with one month due.
    expect(mine.money.outstanding).toBe(3000);
    expect(mine.money.debtors).toMatchObject([{ id: shop.id, due: 3000, months: 1 }]);
    expect(mine.days.today).toHaveProperty("commission");
    expect(theirs).not.toHaveProperty("money");
    expect(theirs.days.today).not.toHaveProperty("commission");
    expect(theirs.series).toHaveLength(14);
    // The shop must still be listed for a caller without money rights, only without the `unpaid`
    // flag. If it were absent, `find` would give undefined and reading `.flags` would fail the
    // test.
    expect(theirs.shops.attention.find((a: { id: string }) => a.id === shop.id).flags).not.toContain("unpaid");

    const ownerFile = (await call<Loose>(owner.aal2, "admin_shop_file", { p_id: shop.id })).data!;
    expect(ownerFile.d30).toHaveProperty("commission");
    expect(ownerFile.unpaid).toHaveLength(1);
    // Null is a real answer here, meaning the key is present for the owner. For support the key
    // itself must be absent, which is why the check below uses `not.toHaveProperty`.
    expect(ownerFile.shop.commission_override).toBeNull();
    const supportFile = (await call<Loose>(support.aal2, "admin_shop_file", { p_id: shop.id })).data!;
    expect(supportFile.d30).not.toHaveProperty("commission");
    expect(supportFile).not.toHaveProperty("unpaid");
    expect(supportFile.shop).not.toHaveProperty("commission_override");
    // `toMatchObject` also compares array length, so the shop may have just this one order at this
    // point. The customer count test further down adds pickups to the same shop and has to stay
    // after this one.
    expect(supportFile.orders).toMatchObject([{ code: "ZV-482913", customer: "Lina Saleh" }]);
    // a partner manager's file holds no customers
    const salesFile = (await call<Loose>(sales.aal2, "admin_shop_file", { p_id: shop.id })).data!;
    expect(salesFile.orders).toEqual([]);
    expect(salesFile.tickets).toEqual([]);
    expect(salesFile).not.toHaveProperty("unpaid");
    // Searching the whole answer as text catches the name in any nested field, not just in the
    // lists checked above.
    expect(JSON.stringify(salesFile)).not.toContain("Lina");

    // Reduces the alerts to their kinds; null data counts as no alerts.
    const kinds = async (c: SupabaseClient) =>
      ((await call<{ kind: string }[]>(c, "admin_alerts")).data ?? []).map((a) => a.kind);
    // The owner's check proves that the alert is raised at this moment, so its absence for support
    // can't come from there being nothing to report.
    expect(await kinds(owner.aal2)).toContain("company_missing");
    expect(await kinds(support.aal2)).not.toContain("company_missing");
  });
});

describe("staff writes", () => {
  it("approves a pending shop once, with one audit line of who, what and where", async () => {
    // A new shop of its own, so that the audit query below can go by target alone and the shared
    // shop keeps its status.
    const pending = await makeShop(server, { status: "pending", offers: [] });
    expect(
      (await call(sales.aal2, "admin_set_merchant_status", { p_id: pending.id, p_status: "suspended", p_reason: "" }))
        .error,
    ).toBe("bad_status");
    // `p_ip` is an address sent by the caller. The call is accepted with it, but the checks below
    // require that it doesn't end up in the log.
    const ok = await call(sales.aal2, "admin_set_merchant_status", {
      p_id: pending.id,
      p_status: "active",
      p_reason: "",
      p_ip: "10.9.9.9",
    });
    expect(ok.error).toBeNull();
    const rows = await server.db.query<Record<string, unknown>>(
      "select actor, actor_role, action, before, after, ip from public.audit_log where target = $1",
      [`shop:${pending.id}`],
    );
    // One line after two calls: the refused change to `suspended` wrote none.
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      actor: sales.id,
      actor_role: "sales",
      action: "merchant_status",
      before: { status: "pending" },
      after: { status: "active" },
    });
    // the server's own view of the caller, never what the page claims
    expect(rows[0].ip).not.toBe("10.9.9.9");
    // Only presence is checked, since the address depends on where the tests run.
    expect(rows[0].ip).toBeTruthy();
    // The shop is active by now, so approving it a second time is refused rather than quietly
    // repeated.
    const again = await call(sales.aal2, "admin_set_merchant_status", { p_id: pending.id, p_status: "active" });
    expect(again.error).toBe("bad_status");
    const [m] = await server.db.query<{ status: string }>("select status from public.merchants where id = $1", [
      pending.id,
    ]);
    expect(m.status).toBe("active");
  });

  it("resets only customer and shop accounts, and keeps the password out of the log", async () => {
    const temp = "Kx7-temporary";
    // The password is good enough here, so the refusal comes from the target being a staff
    // account.
    expect((await call(support.aal2, "admin_reset_password", { p_user: sales.id, p_temp: temp })).error).toBe(
      "not_allowed",
    );
    expect((await call(support.aal2, "admin_reset_password", { p_user: customer.id, p_temp: "short" })).error).toBe(
      "weak_password",
    );
    // This reset also leaves the `reset_password` line that the test of the customer's file looks
    // for later.
    expect((await call(support.aal2, "admin_reset_password", { p_user: customer.id, p_temp: temp })).error).toBeNull();
    const [p] = await server.db.query<{ must_change_password: boolean }>(
      "select must_change_password from public.profiles where id = $1",
      [customer.id],
    );
    expect(p.must_change_password).toBe(true);
    // Turns every row of the log, with all its columns, into one text, so the password would be
    // found wherever it was written. The first check below shows that the reset really is in that
    // text.
    const [log] = await server.db.query<{ text: string }>(
      "select string_agg(to_jsonb(a)::text, ' ') text from public.audit_log a",
    );
    expect(log.text).toContain("reset_password");
    expect(log.text).not.toContain(temp);
  });

  it("sends a compensation above a support agent's limit to the owner, and gives the owner's at once", async () => {
    // Reads the balance from the table, so the test sees what was really credited and not just
    // what the call answered.
    const stamps = async () =>
      (
        await server.db.query<{ s: number }>("select stamps_food s from public.profiles where id = $1", [customer.id])
      )[0].s;
    const before = await stamps();
    const since = await lastAudit();
    const args = { p_kind: "stamps", p_target: customer.id, p_amount: 3, p_note: "late bag" };
    // 3 stamps are over the agent's limit and the request waits, leaving the balance alone. 2 are
    // within it and are given at once, and the owner's 3 don't wait: 2 + 3 makes the `before + 5`
    // below.
    expect((await call(support.aal2, "staff_compensate", args)).data).toBe("waiting");
    expect(await stamps()).toBe(before);
    expect((await call(support.aal2, "staff_compensate", { ...args, p_amount: 2 })).data).toBe("done");
    expect((await call(owner.aal2, "staff_compensate", args)).data).toBe("done");
    expect(await stamps()).toBe(before + 5);
    // a granted support module is not the support role
    expect((await call(supportHub.aal2, "staff_compensate", args)).data).toBe("waiting");
    // each request and each compensation given leaves its line
    const log = await auditSince(since, `customer:${customer.id}`);
    // Also fixes the order of the lines. The fourth comes from the support member with the hub
    // grant, whose request waits like the first one did.
    expect(log.map((a) => [a.action, a.actor_role, a.after.amount, a.after.note])).toEqual([
      ["approval_requested", "support", 3, "late bag"],
      ["compensate", "support", 2, "late bag"],
      ["compensate", "owner", 3, "late bag"],
      ["approval_requested", "support", 3, "late bag"],
    ]);
  });

  it("refuses a custom commission above the general rate", async () => {
    // 90 is refused, while 5 and null are both accepted. Null comes last, so the shared shop isn't
    // left with the 5 that was sent before it.
    expect((await call(owner.aal2, "admin_set_commission", { p_id: shop.id, p_amount: 90 })).error).toBe(
      "commission_too_high",
    );
    expect((await call(owner.aal2, "admin_set_commission", { p_id: shop.id, p_amount: 5 })).error).toBeNull();
    expect((await call(owner.aal2, "admin_set_commission", { p_id: shop.id, p_amount: null })).error).toBeNull();
  });

  it("stores a staff edit of a shop as sent, with an empty field left empty, and logs what it changed", async () => {
    // Taken before the edit, to be compared with the `before` part of the audit line.
    const [was] = await server.db.query<Loose>("select address, city, area from public.merchants where id = $1", [
      shop.id,
    ]);
    const since = await lastAudit();
    // The name is sent unchanged because the search tests further down look for parts of it.
    const r = await call(support.aal2, "sales_update_shop", {
      p_id: shop.id,
      p_name: "Salt_Bakery 100%",
      p_category: "bakery",
      p_city: "دمشق",
      p_area: "",
      p_address: "Street 2",
      p_phone: "",
      p_hours: "",
      p_owner_name: "Samir Haddad",
      p_register_no: "",
    });
    expect(r.error).toBeNull();
    const [m] = await server.db.query<{ phone: string | null; area: string }>(
      "select phone, area from public.merchants where id = $1",
      [shop.id],
    );
    // The two empty fields end up differently: an empty phone is stored as null, an empty area as
    // an empty string.
    expect(m).toEqual({ phone: null, area: "" });
    // Comparing the whole list makes sure that one edit of several fields writes a single line.
    expect(await auditSince(since, `shop:${shop.id}`)).toEqual([
      {
        action: "merchant_changed",
        actor_role: "support",
        before: expect.objectContaining(was),
        after: expect.objectContaining({ address: "Street 2", city: "دمشق", area: "", name: "Salt_Bakery 100%" }),
      },
    ]);
  });

  it("clears a shop's photo with one audit line that keeps the old path", async () => {
    // The path is put in by SQL, so no photo has to be uploaded. `lastAudit` is read after this,
    // so anything this update might log isn't counted.
    await server.db.query("update public.merchants set photo_path = $2 where id = $1", [
      shop.id,
      `${shop.id}/shop.webp`,
    ]);
    const since = await lastAudit();
    expect((await call(sales.aal2, "admin_clear_shop_photo", { p_merchant: shop.id })).error).toBeNull();
    const [m] = await server.db.query<Loose>("select photo_path from public.merchants where id = $1", [shop.id]);
    expect(m.photo_path).toBeNull();
    expect(await auditSince(since, `shop:${shop.id}`)).toEqual([
      {
        action: "shop_photo_cleared",
        actor_role: "sales",
        before: { photo_path: `${shop.id}/shop.webp` },
        after: { photo_path: null },
      },
    ]);
  });
});

describe("finding things", () => {
  // Each row gives a description, the search text and the result lists that must be non-empty.
  // `%_%` as a pattern would match any text of one character or more, but taken literally it isn't
  // in the shop's name, although both characters are. "al" finds both Salt and Saleh.
  it.each([
    ["a name part", "bakery 1", ["shops"]],
    ["a percent sign taken literally", "100%", ["shops"]],
    ["wildcards that match nothing literally", "%_%", []],
    ["a backslash", "\\\\", []],
    ["a whole reservation code", "ZV-482913", ["orders"]],
    ["the code's six digits", "482913", ["orders"]],
    ["the code without its hyphen, in small letters", "zv482913", ["orders"]],
    ["a part of a code", "ZV-4829", []],
    ["the customer's name", "lina sal", ["customers"]],
    ["two letters, in another case", "LI", ["customers"]],
    ["two letters inside words of a shop and a name", "al", ["shops", "customers"]],
    ["two wildcards taken literally", "%_", []],
  ])("matches %s", async (_what, q, lists) => {
    const { data, error } = await call<Record<string, unknown[]>>(support.aal2, "admin_search", { p_q: q });
    expect(error).toBeNull();
    // Keeps the names of the lists that found something, in the order of the answer's keys. That
    // order is compared too, so shops have to come before customers.
    const found = Object.entries(data ?? {})
      .filter(([, rows]) => rows.length)
      .map(([k]) => k);
    expect(found).toEqual(lists);
  });

  it("keeps the hub's customer counts exact through sign-ups, moves, pickups and deletions", async () => {
    const city = "حماة";
    // The counts as the hub reports them; an empty city stands for all cities.
    const counts = async (c: string) => (await call<Loose>(owner.aal2, "admin_hub", { p_city: c })).data?.customers;
    // The same three numbers counted afresh from the profiles: all customers, those with at least
    // one pickup and those with more than one. The empty city means all cities here too, so both
    // sides take the same argument.
    const direct = async (c: string) =>
      (
        await server.db.query<Loose>(
          `select count(*)::int total, (count(*) filter (where pickups > 0))::int buyers,
             (count(*) filter (where pickups > 1))::int repeat
           from public.profiles where role = 'customer' and ($1 = '' or city = $1)`,
          [c],
        )
      )[0];
    const same = async () => {
      // Checks the one city and the whole country after each step, since a change can affect one
      // and not the other.
      for (const c of [city, ""]) expect(await counts(c)).toMatchObject(await direct(c));
    };
    const a = await makeCustomer(server, { city });
    const b = await makeCustomer(server, { city });
    await same();
    const pickup = (who: string, code: string) =>
      server.db.query(
        `insert into public.reservations (code, status, qty, price, list_price, value, day, pickup_from, pickup_to,
           customer_id, merchant_id, picked_up_at)
         values ($1, 'picked_up', 1, 10000, 10000, 30000, app.today() - 1, '18:00', '19:00', $2, $3, app.now())`,
        [code, who, shop.id],
      );
    // The first pickup makes this customer a buyer and the second a repeat customer. Turning the
    // second into a no-show must take the repeat back while the buyer stays.
    await pickup(a.id, "ZV-700001");
    await same();
    await pickup(a.id, "ZV-700002");
    await same();
    await server.db.query("update public.reservations set status = 'no_show' where code = 'ZV-700002'");
    await same();
    // Without a city the customer leaves the city's count but stays in the total.
    await server.db.query("update public.profiles set city = null where id = $1", [b.id]);
    await same();
    // An account that becomes a merchant, pickups and all, no longer counts as a customer in
    // either number.
    await server.db.query("update public.profiles set role = 'merchant' where id = $1", [a.id]);
    await same();
    await server.db.query("delete from auth.users where id = $1", [b.id]);
    await same();
  });

  it("finds a reservation by its whole code only", async () => {
    const find = async (code: string) =>
      ((await call<{ code: string }[]>(support.aal2, "admin_find_reservation", { p_code: code })).data ?? []).map(
        (r) => r.code,
      );
    expect(await find("zv-482913")).toEqual(["ZV-482913"]);
    expect(await find("482913")).toEqual(["ZV-482913"]);
    // `ZV-48291_` would match ZV-482913 if the underscore worked as a wildcard, and `%` would
    // match everything.
    for (const part of ["ZV-", "ZV-48291", "%", "ZV-48291_"]) expect(await find(part)).toEqual([]);
    const inv = await call<Loose>(support.aal2, "admin_invoice", { p_code: "ZV-482913" });
    expect(inv.data).toMatchObject({ code: "ZV-482913", customer: { id: customer.id, full_name: "Lina Saleh" } });
  });

  it("answers the files, the trends and the counters in their shapes", async () => {
    const file = (await call<Loose>(support.aal2, "admin_customer_file", { p_id: customer.id })).data!;
    expect(file.profile.full_name).toBe("Lina Saleh");
    // The seeded reservation has a quantity of 2 and a price of 30000, and 30000 is what was
    // spent: the price covers the whole order and isn't multiplied by the quantity.
    expect(file.counts).toMatchObject({ picked: 1, spent: 30000, shops: 1 });
    // The note written by the first tests is on the shop, so the customer's list is still empty.
    expect(file.notes).toEqual([]);
    expect(file.log.map((l: { action: string }) => l.action)).toContain("reset_password");
    const trends = (await call<Loose>(owner.aal2, "admin_trends", { p_city: "" })).data!;
    // The names are sorted first, so only the set of sections matters and not their order.
    expect(Object.keys(trends).sort()).toEqual(["falling", "flags", "funnel", "lapsed", "month"]);
    const counters = (await call<Record<string, number>>(support.aal2, "admin_overview")).data!;
    expect(counters.shops_active).toBeGreaterThan(0);
  });

  it("counts the shops customers suggested in the last 14 days for those who may read them", async () => {
    // One suggestion is from now and one is 15 days old, so a window of 14 days counts exactly 1.
    await server.db.query(
      `insert into public.shop_suggestions (name, area, customer_id, created_at)
       values ('Jasmine Oven', 'Mezzeh', $1, app.now()), ('Old Mill', '', $1, app.now() - interval '15 days')`,
      [customer.id],
    );
    const hub = async (c: SupabaseClient) =>
      (await call<Loose>(c, "admin_hub", { p_city: "" })).data!.inbox.suggestions;
    const alert = async (c: SupabaseClient) =>
      ((await call<Loose[]>(c, "admin_alerts")).data ?? []).find((a) => a.kind === "suggestions")?.n;
    expect(await hub(owner.aal2)).toBe(1);
    expect(await alert(owner.aal2)).toBe(1);
    expect(await alert(support.aal2)).toBe(1);
    // the hub without the support module: the count stays out
    expect(await hub(clients["marketing+hub"])).toBe(0);
    // The two answers say "not for you" differently: the hub gives 0, while the alerts have no
    // such entry, so `find` returns undefined and so does `?.n`.
    expect(await alert(clients["marketing+hub"])).toBeUndefined();
  });
});

describe("a support agent's compensations over a day", () => {
  // The sum comes back as text and is converted here, so the result is a number whatever type the
  // database driver gives sums. A shop without credits gives 0 rather than null.
  const credits = async (shopId: string) =>
    Number(
      (
        await server.db.query<{ n: string }>(
          "select coalesce(sum(amount), 0)::text n from app.shop_credits where merchant_id = $1",
          [shopId],
        )
      )[0].n,
    );
  // Counts equal answers: done, waiting, waiting becomes { done: 1, waiting: 2 }. Errors are
  // counted under their own name, so an unexpected one shows up in the comparison.
  const tally = (answers: unknown[]) => {
    const out: Record<string, number> = {};
    for (const a of answers) out[String(a)] = (out[String(a)] ?? 0) + 1;
    return out;
  };

  it("sends the calls past the cap for one target and day to the owner, one after another and at once", async () => {
    // A fixed morning hour keeps all the calls within one day, because the cap is counted by day.
    // Nothing in this block sets the clock back, so tests that reckon from today belong above it.
    await clockAt(server, "2027-06-01", "10:00:00");
    const credit = (target: string, amount = 2500) =>
      call<string>(support.aal2, "staff_compensate", { p_kind: "credit", p_target: target, p_amount: amount }).then(
        (r) => r.data ?? r.error,
      );
    const split = await makeShop(server, { offers: [] });
    const answers: unknown[] = [];
    for (let i = 0; i < 20; i++) answers.push(await credit(split.id));
    // The first credit of 2500 uses up the day's cap for this shop, and the 19 after it wait,
    // although each one alone is within the limit.
    expect(tally(answers)).toEqual({ done: 1, waiting: 19 });
    expect(await credits(split.id)).toBe(2500);

    const burst = await makeShop(server, { offers: [] });
    // All 30 calls start together. Two credits of 1000 fit under 2500 and a third would make 3000,
    // so exactly 2 go through; calls that each read the total before another had added to it would
    // let more pass.
    expect(tally(await Promise.all(Array.from({ length: 30 }, () => credit(burst.id, 1000))))).toEqual({
      done: 2,
      waiting: 28,
    });
    expect(await credits(burst.id)).toBe(2000);

    // stamps count the same way, and the next day starts afresh
    const person = await makeCustomer(server);
    const stamps = () =>
      call<string>(support.aal2, "staff_compensate", { p_kind: "stamps", p_target: person.id, p_amount: 1 }).then(
        (r) => r.data ?? r.error,
      );
    // The elements of the array are awaited from left to right, so the calls run one after
    // another: 1, then 2, then a third over the cap.
    expect([await stamps(), await stamps(), await stamps()]).toEqual(["done", "done", "waiting"]);
    await clockAt(server, "2027-06-02", "10:00:00");
    // The stamps and the credit were both used up the day before, so both being given again shows
    // that each count restarts.
    expect([await stamps(), await credit(split.id)]).toEqual(["done", "done"]);
    // the owner has no cap
    const mine = await call<string>(owner.aal2, "staff_compensate", {
      p_kind: "credit",
      p_target: split.id,
      p_amount: 9000,
    });
    expect(mine.data).toBe("done");
  });
});
