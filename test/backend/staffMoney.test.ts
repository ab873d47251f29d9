/*
 * Drives the staff money functions of one shared test server, from the access gate to receipt
 * review, invoices, accounting and month closing, and checks the returned values as well as the
 * rows left in the database. A single hook starts the server, fixes its clock and signs in one
 * session per kind of caller; the tests then call database functions through those sessions and
 * read tables directly through server.db. Data and clock carry over from one test to the next, so
 * order matters: the accounting test reads the March 2028 settlement that the first review test
 * leaves behind. Tests that move the clock affect whatever runs after them.
 */
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeCustomer, makeShop, makeStaff, type Shop, type Staff } from "../helpers/fixtures.js";
import { allowedCallers, call, clockAt, type Loose, NOBODY } from "../helpers/loopFixtures.js";
import { startTestServer, type TestServer } from "../helpers/server.js";

let server: TestServer;
let owner: Staff;
let accountant: Staff;
/**
 * Maps a readable label to a signed-in session. It is filled in beforeAll because no session
 * exists while the tests are being collected; the tables further down therefore hold only labels,
 * which are looked up when a test runs.
 */
const clients: Record<string, SupabaseClient> = {};

// The hook gets a longer limit of 60 seconds, since it starts a server and creates more than ten
// accounts one after another.
beforeAll(async () => {
  server = await startTestServer();
  await clockAt(server, "2028-04-15", "12:00:00");
  owner = await makeStaff(server, "owner");
  accountant = await makeStaff(server, "accountant");
  // grants run by the server's clock, set above
  const past = new Date("2028-04-14T00:00:00Z");
  // Later than the latest date the clock is moved to here, 2028-05-02, so this grant stays valid
  // for the whole run, while the past one has already ended when it is made.
  const far = new Date("2028-05-30T00:00:00Z");
  const shop = await makeShop(server, { offers: [] });
  const customer = await makeCustomer(server);
  // The owner and the accountant each appear twice, once per assurance level, so the access table
  // also proves that the aal1 session of an allowed role is turned away. Support appears with a
  // running grant, an expired one and none, which separates the effect of the grant from that of
  // the role.
  Object.assign(clients, {
    owner: owner.aal2,
    "owner at aal1": owner.client,
    accountant: accountant.aal2,
    "accountant at aal1": accountant.client,
    "support+accountant": (await makeStaff(server, "support", [{ module: "accountant", expiresAt: far }])).aal2,
    "support+accountant expired": (await makeStaff(server, "support", [{ module: "accountant", expiresAt: past }]))
      .aal2,
    "sales+accountant for good": (await makeStaff(server, "sales", [{ module: "accountant" }])).aal2,
    support: (await makeStaff(server, "support")).aal2,
    sales: (await makeStaff(server, "sales")).aal2,
    marketing: (await makeStaff(server, "marketing")).aal2,
    "marketing+hub": (await makeStaff(server, "marketing", [{ module: "hub" }])).aal2,
    "shop owner": shop.owner.client,
    customer: customer.client,
    anonymous: server.anon(),
  });
}, 60_000);
// The optional call matters when startTestServer itself fails: server is then still undefined, and
// closing it would throw a second error over the first.
afterAll(() => server?.close());

/**
 * toEqual compares arrays by position, so these labels stand in the same order as the keys of
 * clients. A new session that may pass has to be added at the matching place in both.
 */
const ACCOUNTANT = ["owner", "accountant", "support+accountant", "sales+accountant for good"];
const OWNER = ["owner"];

/**
 * Each row is a call and the labels expected to pass its gate. The ids belong to nobody, so a
 * caller who passes changes no settlement or expense, and the same row can be tried with every
 * session in turn.
 */
const OPS: [fn: string, args: Record<string, unknown>, allowed: string[]][] = [
  ["admin_review_settlement", { p_id: NOBODY, p_approve: true, p_note: "", p_paid: null }, ACCOUNTANT],
  ["admin_review_settlement", { p_id: NOBODY, p_approve: false, p_note: "blurred" }, ACCOUNTANT],
  ["admin_settlements", { p_months: 12 }, ACCOUNTANT],
  ["admin_shop_invoice", { p_merchant: NOBODY, p_month: "2028-03-01" }, ACCOUNTANT],
  ["admin_accounting", {}, OWNER],
  // a category no book has: whoever passes the gate is refused for the category instead
  ["add_expense", { p_month: null, p_category: "x", p_amount: 1, p_note: "" }, OWNER],
  ["delete_expense", { p_id: NOBODY }, OWNER],
];

describe("who may use the money screens", () => {
  // The rows are read while tests are collected, before beforeAll runs, so they must not depend on
  // the server. The title prints only the function name, which is why two tests are both called
  // admin_review_settlement.
  it.each(OPS)("%s", async (fn, args, allowed) => {
    expect(await allowedCallers(clients, fn, args)).toEqual(allowed);
  });
});

/** A shop with one closed month: its settlement as the closing wrote it, with a receipt uploaded. */
async function closedMonth(
  month: string,
  figures: { commission: number; free_credit?: number; bonus?: number; bags?: number },
  uploaded = true,
): Promise<{ shop: Shop; id: string; path: string }> {
  // The random part keeps shop names apart even when two shops are made for the same month.
  const shop = await makeShop(server, { name: `Shop ${month} ${Math.random()}`, offers: [] });
  // Commission less free credit and bonus: 150000 - 10000 - 0 gives 140000. The insert below
  // stores it no lower than 0, so credits larger than the commission leave nothing due instead of
  // a negative debt.
  const due = figures.commission - (figures.free_credit ?? 0) - (figures.bonus ?? 0);
  // The shop's id is the first folder of the path, and the upload runs in the shop owner's own
  // session, so the storage rules for that owner apply here too.
  const path = `${shop.id}/${month}-${Date.now()}.jpg`;
  if (uploaded) {
    const up = await shop.owner.client.storage
      .from("receipts")
      .upload(path, new Blob([new Uint8Array([255, 216, 255, 217])], { type: "image/jpeg" }), {
        contentType: "image/jpeg",
      });
    expect(up.error).toBeNull();
  }
  // The row is written directly, so a test can choose its month and figures without running the
  // closing. The status parameter also decides uploaded_at: an uploaded receipt gets the server's
  // clock, which the overdue alert is later measured against, and an open month gets null.
  const [row] = await server.db.query<{ id: string }>(
    `insert into public.settlements (merchant_id, month, bags_sold, commission, free_credit, bonus, amount_due, status,
       receipt_path, uploaded_at)
     values ($1, $2, $3, $4, $5, $6, $7, $8, $9, case when $8 = 'receipt_uploaded' then app.now() end) returning id`,
    [
      shop.id,
      month,
      figures.bags ?? 1,
      figures.commission,
      figures.free_credit ?? 0,
      figures.bonus ?? 0,
      Math.max(due, 0),
      uploaded ? "receipt_uploaded" : "open",
      uploaded ? path : null,
    ],
  );
  // Marks the month as closed along with its settlement. The conflict clause lets several shops
  // share a month, since the second insert of the same month does nothing.
  await server.db.query("insert into app.closed_months (month) values ($1) on conflict do nothing", [month]);
  return { shop, id: row.id, path };
}

/**
 * Reads the log entries for one action on one target in id order, so a test can compare the whole
 * list and notice a missing entry as well as an extra one.
 */
const audits = (action: string, target: string) =>
  server.db.query<Loose>(
    "select actor_role, before, after, detail from public.audit_log where action = $1 and target = $2 order by id",
    [action, target],
  );

describe("reviewing a receipt and recording the deposit", () => {
  it("confirms with the amount paid once, rejects with a reason the shop reads, and logs each decision", async () => {
    const { shop, id, path } = await closedMonth("2028-03-01", { commission: 150000, free_credit: 10000 });
    // the accountant sees the photo through a short-lived address, a support agent does not
    expect((await accountant.aal2.storage.from("receipts").createSignedUrl(path, 120)).error).toBeNull();
    // The index type does not say that the label exists, so the cast tells the compiler that
    // beforeAll has filled it.
    const support = clients.support as SupabaseClient;
    expect((await support.storage.from("receipts").createSignedUrl(path, 120)).error).not.toBeNull();

    // The spaces around the note are deliberate: the shop, the settlement's log entry and the next
    // check all expect the trimmed "blurred".
    expect(
      (await call(accountant.aal2, "admin_review_settlement", { p_id: id, p_approve: false, p_note: "  blurred  " }))
        .error,
    ).toBeNull();
    // The clock stands in April 2028, so March is the previous month in the shop's own view.
    expect(await call<Loose>(shop.owner.client, "my_finance")).toMatchObject({
      data: { prev_month: "2028-03-01", prev_status: "rejected", prev_note: "blurred" },
    });
    // a decided month waits for a new upload before anyone decides it again
    expect(
      (await call(owner.aal2, "admin_review_settlement", { p_id: id, p_approve: true, p_note: "", p_paid: 1 })).error,
    ).toBe("already_decided");
    // Sending the receipt again, even with the same path, reopens the rejected month for a
    // decision. Without this step the calls below would get already_decided.
    expect((await call(shop.owner.client, "submit_receipt", { p_month: "2028-03-01", p_path: path })).error).toBeNull();

    // A refused amount must leave the month undecided; otherwise neither of the two calls that
    // follow could win.
    expect(
      (await call(accountant.aal2, "admin_review_settlement", { p_id: id, p_approve: true, p_note: "", p_paid: -5 }))
        .error,
    ).toBe("bad_amount");
    // two decisions at once: one wins, the other is told
    const both = await Promise.all(
      [140000, 140000].map((paid) =>
        call(accountant.aal2, "admin_review_settlement", { p_id: id, p_approve: true, p_note: "", p_paid: paid }),
      ),
    );
    // Either call may win, so the errors are sorted before comparing. The default sort compares
    // null as the text "null", which puts already_decided first whatever the outcome.
    expect(both.map((a) => a.error).sort()).toEqual(["already_decided", null]);
    expect(
      (await call(owner.aal2, "admin_review_settlement", { p_id: id, p_approve: false, p_note: "late" })).error,
    ).toBe("already_decided");

    // Checks the stored row after one rejection, one confirmation and several refused calls. The
    // paid amount is kept beside the amount due, and the note is null, so the reason for the
    // earlier rejection does not outlive the confirmation.
    const [row] = await server.db.query<Loose>(
      "select status, paid_amount, commission::int, amount_due::int, note from public.settlements where id = $1",
      [id],
    );
    expect(row).toEqual({
      status: "confirmed",
      paid_amount: 140000,
      commission: 150000,
      amount_due: 140000,
      note: null,
    });
    // Exactly two entries: the refused amount, the losing call of the pair and the owner's late
    // attempts leave none under this action. Both start from receipt_uploaded, which shows that
    // the new upload had reset the status in between.
    expect(await audits("review_settlement", `shop:${shop.id}`)).toEqual([
      {
        actor_role: "accountant",
        before: { status: "receipt_uploaded" },
        after: { status: "rejected", note: "blurred", paid_amount: null },
        detail: expect.objectContaining({ month: "2028-03-01", amount_due: 140000 }),
      },
      {
        actor_role: "accountant",
        before: { status: "receipt_uploaded" },
        after: { status: "confirmed", note: null, paid_amount: 140000 },
        detail: expect.objectContaining({ month: "2028-03-01" }),
      },
    ]);

    // The empty list stands in for missing data, so a failed call ends in a failed match below and
    // not in a type error.
    const listed = (await call<Loose[]>(accountant.aal2, "admin_settlements", { p_months: 12 })).data ?? [];
    expect(listed.find((r) => r.settlement_id === id)).toMatchObject({
      merchant_id: shop.id,
      month: "2028-03-01",
      amount_due: 140000,
      paid_amount: 140000,
      status: "confirmed",
      receipt_path: path,
    });
    expect((await call(accountant.aal2, "admin_settlements", { p_months: 0 })).error).toBe("bad_input");
  });

  it("lets the old debt figures, the shop file and the alerts agree with the settlements", async () => {
    const { shop, id } = await closedMonth("2028-02-01", { commission: 30000 });
    // A second shop with nothing due and no receipt. Every call of closedMonth makes a new shop,
    // so this month cannot show up in the first shop's unpaid list.
    await closedMonth("2028-01-01", { commission: 0 }, false);
    const file = await call<Loose>(owner.aal2, "admin_shop_file", { p_id: shop.id });
    // An uploaded receipt that nobody has confirmed still counts as unpaid, so the month appears
    // with its full 30000.
    expect(file.data?.unpaid).toEqual([{ month: "2028-02-01", amount_due: 30000 }]);
    const hub = await call<Loose>(owner.aal2, "admin_hub", { p_city: "" });
    expect(hub.data?.money.debtors).toContainEqual(expect.objectContaining({ id: shop.id, due: 30000, months: 1 }));
    // A lower bound, because the server is shared and other tests may have left receipts waiting.
    expect(hub.data?.inbox.receipts_open).toBeGreaterThanOrEqual(1);
    // a waiting receipt is money: counted for a control-centre holder with the accounting module only
    const waiting = async (c: SupabaseClient) =>
      (await call<Loose>(c, "admin_hub", { p_city: "" })).data?.inbox.receipts_open;
    const both = await makeStaff(server, "marketing", [{ module: "hub" }, { module: "accountant" }]);
    // Compared with the owner's count and not with a fixed number, so the check holds however many
    // receipts are waiting. Without the accounting module the count is 0, although at least one
    // receipt waits.
    expect({
      withAccounting: await waiting(both.aal2),
      hubOnly: await waiting(clients["marketing+hub"] as SupabaseClient),
    }).toEqual({ withAccounting: hub.data?.inbox.receipts_open, hubOnly: 0 });
    // Nine days after the upload time that closedMonth took from the same clock, which is long
    // enough for the waiting receipt to raise its alert.
    await clockAt(server, "2028-04-24", "12:00:00");
    const kinds = ((await call<Loose[]>(owner.aal2, "admin_alerts")).data ?? []).map((a) => a.kind);
    expect(kinds).toContain("receipt_overdue");

    // Confirms 2000 against 30000 due. The call is expected to go through: the low figure is not
    // refused but shows up as an alert further down.
    await call(accountant.aal2, "admin_review_settlement", { p_id: id, p_approve: true, p_note: "", p_paid: 2000 });
    const after = await call<Loose>(owner.aal2, "admin_shop_file", { p_id: shop.id });
    // The month leaves the unpaid list because it is confirmed, even though 2000 is far less than
    // the 30000 due.
    expect(after.data?.unpaid).toEqual([]);
    const alerts = (await call<Loose[]>(owner.aal2, "admin_alerts")).data ?? [];
    // The alert's n carries the amount that was entered, 2000, not the 28000 still lacking.
    expect(alerts).toContainEqual(
      expect.objectContaining({ kind: "deposit_implausible", subject: expect.any(String), n: 2000 }),
    );
    // an agent who holds the hub reads no money alerts
    const theirs = ((await call<Loose[]>(clients["marketing+hub"] as SupabaseClient, "admin_alerts")).data ?? []).map(
      (a) => a.kind,
    );
    expect(theirs.filter((k) => /^(deposit|receipt|balance)_/.test(k))).toEqual([]);
    // Puts the shared clock back to the date from beforeAll, so the tests that follow start from
    // the same day as the earlier ones.
    await clockAt(server, "2028-04-15", "12:00:00");
  });
});

describe("the shop invoice", () => {
  it("shows a closed month as stored, a running month as it stands, and a number no other shop shares", async () => {
    // The invoice takes its company and bank details from the settings row, so they are set first
    // and then expected in the result.
    await server.db.query(
      "update public.settings set company_name = 'Zenvar Ltd', bank_name = 'Bank', bank_account = 'SY-1' where id",
    );
    // Due is 9000 - 500 = 8500. The month lies well before the current one, so the figures can
    // only come from the stored settlement.
    const { shop } = await closedMonth("2027-11-01", { commission: 9000, bonus: 500, bags: 6 });
    const inv = await call<Loose>(accountant.aal2, "admin_shop_invoice", {
      p_merchant: shop.id,
      p_month: "2027-11-01",
    });
    // The first six hex digits of the shop's id, without hyphens and in capitals; this is the
    // usual ending of the invoice number, after the year and month.
    const part = shop.id.replace(/-/g, "").slice(0, 6).toUpperCase();
    expect(inv.data).toMatchObject({
      month: "2027-11-01",
      merchant_id: shop.id,
      bags_sold: 6,
      commission: 9000,
      bonus: 500,
      amount_due: 8500,
      status: "receipt_uploaded",
      company_name: "Zenvar Ltd",
      bank_account: "SY-1",
      invoice_no: `ZV-INV-202711-${part}`,
    });
    // a younger shop whose id starts the same gets a longer number; the older one keeps its own
    const twin = await makeCustomer(server, { role: "merchant" });
    // Changes only the eighth character, to "f", or to "0" if it already is "f", so the result
    // always differs. An id starting 1234567a becomes 1234567f: six or seven digits would clash,
    // and eight are the fewest that tell the two shops apart.
    const twinId = `${shop.id.slice(0, 7)}${shop.id[7] === "f" ? "0" : "f"}${shop.id.slice(8)}`;
    // Inserted directly because the test must choose the id. Adding one second to the first shop's
    // creation time makes the twin the younger of the two, and age decides whose number grows.
    await server.db.query(
      `insert into public.merchants (id, owner_id, name, category, status, created_at)
       select $1, $2, 'Twin', 'bakery', 'active', m.created_at + interval '1 second' from public.merchants m where m.id = $3`,
      [twinId, twin.id, shop.id],
    );
    // April is still running and the twin has no settlement, so the invoice is worked out on the
    // spot: open, with nothing due.
    const twinInv = await call<Loose>(owner.aal2, "admin_shop_invoice", { p_merchant: twinId, p_month: "2028-04-01" });
    expect(twinInv.data).toMatchObject({ status: "open", amount_due: 0 });
    expect(twinInv.data?.invoice_no).toBe(`ZV-INV-202804-${twinId.replace(/-/g, "").slice(0, 8).toUpperCase()}`);
    // Asked again now that the twin exists, since a number already given to a shop must not change
    // when another shop joins.
    expect(
      (await call<Loose>(owner.aal2, "admin_shop_invoice", { p_merchant: shop.id, p_month: "2027-11-01" })).data,
    ).toMatchObject({ invoice_no: `ZV-INV-202711-${part}` });
    // The month has to be a full date such as 2027-11-01; a year and month alone are refused.
    expect((await call(owner.aal2, "admin_shop_invoice", { p_merchant: shop.id, p_month: "2027-11" })).error).toBe(
      "bad_month",
    );
  });
});

describe("the owner's accounting", () => {
  it("reads the months from the settlements, and the expense book moves a month's profit", async () => {
    // Finds a month by its date and gives undefined when it is absent, which then fails the match
    // instead of passing quietly.
    const month = (a: Loose, m: string) => (a.months as Loose[]).find((x) => x.month === m);
    const before = (await call<Loose>(owner.aal2, "admin_accounting")).data as Loose;
    expect(before.months).toHaveLength(12);
    // The list holds twelve months and ends with the current one, so index 11 is April 2028 while
    // the clock stands there.
    expect(before.months[11].month).toBe("2028-04-01");
    // These figures come from the settlement of the first review test: 150000 commission less
    // 10000 free credit leaves 140000. Run alone, this test would not find them.
    expect(month(before, "2028-03-01")).toMatchObject({ commission: 150000, credits: 10000, net_income: 140000 });

    expect(
      (
        await call(owner.aal2, "add_expense", {
          p_month: "2028-03-01",
          p_category: "hosting",
          p_amount: 200000,
          p_note: "",
        })
      ).error,
    ).toBeNull();
    // A null month files the expense under the current one, which the list below shows as
    // 2028-04-01.
    expect(
      (await call(owner.aal2, "add_expense", { p_month: null, p_category: "fees", p_amount: 700, p_note: "bank" }))
        .error,
    ).toBeNull();
    // A missing amount gets the same refusal as a negative one. Neither may reach the book, or the
    // total checked below would be off.
    for (const bad of [-1, null]) {
      expect(
        (await call(owner.aal2, "add_expense", { p_month: null, p_category: "fees", p_amount: bad, p_note: "" })).error,
      ).toBe("bad_amount");
    }
    const after = (await call<Loose>(owner.aal2, "admin_accounting")).data as Loose;
    // The profit may go below zero: 140000 net income less 200000 hosting gives -60000.
    expect(month(after, "2028-03-01")).toMatchObject({ expenses: 200000, profit: -60000 });
    expect(month(after, "2028-04-01")).toMatchObject({ expenses: 700 });
    // Compares the growth of the total, 200000 + 700, so expenses booked by other tests would not
    // disturb it.
    expect(after.all_time.expenses - before.all_time.expenses).toBe(200700);
    expect(after.expenses_list.slice(0, 2)).toEqual([
      expect.objectContaining({ month: "2028-04-01", category: "fees", amount: 700, note: "bank" }),
      expect.objectContaining({ month: "2028-03-01", category: "hosting", amount: 200000 }),
    ]);
    // The first entry in the list is the 700 fee, which is why the log check below expects that
    // amount.
    const id = after.expenses_list[0].id;
    expect((await call(owner.aal2, "delete_expense", { p_id: id })).error).toBeNull();
    expect((await call(owner.aal2, "delete_expense", { p_id: id })).error).toBe("not_found");
    expect((await audits("add_expense", `expense:${id}`)).length).toBe(1);
    // The entry keeps the deleted expense in its before value, so the amount can still be read
    // once the row is gone.
    expect(await audits("delete_expense", `expense:${id}`)).toEqual([
      expect.objectContaining({ actor_role: "owner", before: expect.objectContaining({ amount: 700 }), after: null }),
    ]);
    expect(after.collection_rate).not.toBeNull();
  });

  it("counts only a confirmed receipt as paid in the collection rate", async () => {
    const rate = async () => ((await call<Loose>(owner.aal2, "admin_accounting")).data as Loose).collection_rate;
    // each statement here outweighs all the others the file made, so the rate follows these
    const [{ due }] = await server.db.query<{ due: string }>(
      "select coalesce(sum(amount_due), 0)::text due from public.settlements where amount_due > 0",
    );
    // At least ten times all that is due so far; the extra 1000 keeps it above zero when nothing
    // is due. With D due elsewhere and big at 10D, the worst case after the first statement is 10D
    // of 11D, about 90.9 percent, hence the bound of 90.
    const big = 10 * (Number(due) + 1000);
    const shop = await makeShop(server, { offers: [] });
    const statement = (month: string, status: string, paid: number | null) =>
      server.db.query(
        `insert into public.settlements (merchant_id, month, commission, amount_due, status, paid_amount)
         values ($1, $2, $3, $3, $4, $5)`,
        [shop.id, month, big, status, paid],
      );
    // January 2026 lies outside the twelve listed months, yet it moves the rate, so the rate is
    // not limited to those months.
    await statement("2026-01-01", "confirmed", big);
    expect(await rate()).toBeGreaterThan(90);
    // a rejected receipt and one still waiting are owed, not paid: each halves the rate or more
    await statement("2026-02-01", "rejected", null);
    // Even if everything due elsewhere were paid, 11D of 21D is about 52.4 percent, just under the
    // bound.
    expect(await rate()).toBeLessThan(55);
    await statement("2026-03-01", "receipt_uploaded", null);
    // The third statement brings the highest possible rate to 11D of 31D, about 35.5 percent.
    // Counting either unpaid statement as paid would lift it well above 37.
    expect(await rate()).toBeLessThan(37);
  });
});

describe("money past the range of a four-byte whole number", () => {
  // The largest signed four-byte integer, 2^31 - 1. Adding even 1 needs a wider type.
  const MAX_INT = 2_147_483_647;

  it("refuses an amount above the most a person may enter, naming the refusal", async () => {
    const shop = await makeShop(server, { offers: [] });
    const customer = await makeCustomer(server);
    // Each row holds a label, a function, its arguments and the expected error, where null means
    // accepted. For credits the limit is pinned from both sides: 100,000,000 passes and
    // 100,000,001 does not. The deposit row names a settlement that does not exist but expects
    // amount_too_high, so the amount has to be checked before the id is looked up.
    const cases: [string, string, Record<string, unknown>, string | null][] = [
      ["credit at the most", "staff_compensate", { p_kind: "credit", p_target: shop.id, p_amount: 100_000_000 }, null],
      [
        "credit past it",
        "staff_compensate",
        { p_kind: "credit", p_target: shop.id, p_amount: 100_000_001 },
        "amount_too_high",
      ],
      [
        "credit of the largest int",
        "staff_compensate",
        { p_kind: "credit", p_target: shop.id, p_amount: MAX_INT },
        "amount_too_high",
      ],
      [
        "stamps past the most",
        "staff_compensate",
        { p_kind: "stamps", p_target: customer.id, p_amount: 101 },
        "amount_too_high",
      ],
      [
        "an expense",
        "add_expense",
        { p_month: null, p_category: "fees", p_amount: MAX_INT, p_note: "" },
        "amount_too_high",
      ],
      ["a deposit", "admin_review_settlement", { p_id: NOBODY, p_approve: true, p_paid: MAX_INT }, "amount_too_high"],
    ];
    // The label is passed as the message of expect, so a failure inside the loop names its case.
    for (const [name, fn, args, want] of cases) expect((await call(owner.aal2, fn, args)).error, name).toBe(want);
  });

  it("sums credits past it in the statement and the accounting, and closes every other shop when one fails", async () => {
    const big = await makeShop(server, { offers: [] });
    const plain = await makeShop(server, { offers: [] });
    const broken = await makeShop(server, { offers: [] });
    // credits stored before entries were bounded
    for (const [shop, amount] of [
      [big, MAX_INT],
      [big, MAX_INT],
      [plain, 300],
      [broken, 400],
    ] as const) {
      // Goes straight into the table because staff_compensate would refuse such an amount. The
      // month comes from the server's clock, here April 2028, so the credits must be stored before
      // the clock moves to May.
      await server.db.query(
        "insert into app.shop_credits (merchant_id, month, amount) values ($1, date_trunc('month', app.today())::date, $2)",
        [shop.id, amount],
      );
    }
    const finance = await call<Loose>(big.owner.client, "my_finance");
    // Two credits of 2,147,483,647 make 4,294,967,294, a sum that a four-byte integer cannot hold.
    // Comparing the error as well shows that the call did not break on it.
    expect([finance.error, finance.data?.cur.bonus]).toEqual([null, 2 * MAX_INT]);
    const books = await call<Loose>(owner.aal2, "admin_accounting");
    expect(books.error).toBeNull();
    // A lower bound, since this figure covers all shops and other tests have given credits in the
    // same month.
    expect(books.data?.months[11].credits).toBeGreaterThanOrEqual(2 * MAX_INT);

    // one shop whose statement cannot be written
    await server.db.exec(`
      create function public.t_refuse_settlement() returns trigger language plpgsql as $$
      begin if new.merchant_id = '${broken.id}' then raise exception 'disk trouble'; end if; return new; end $$;
      create trigger t_refuse_settlement before insert on public.settlements
        for each row execute function public.t_refuse_settlement();`);
    // Moving into May makes April a finished month that close_months can close. The clock stays
    // here for the remaining tests, whose checks do not depend on the date.
    await clockAt(server, "2028-05-02", "09:00:00");
    // Maps each shop's id to its stored bonus, read as text so that large values compare digit by
    // digit. A shop without a settlement gets no key at all, so comparing the whole object also
    // proves that its row is missing.
    const bonuses = async () =>
      Object.fromEntries(
        (
          await server.db.query<{ merchant_id: string; bonus: string }>(
            "select merchant_id, bonus::text from public.settlements where month = '2028-04-01' and merchant_id = any($1)",
            [[big.id, plain.id, broken.id]],
          )
        ).map((r) => [r.merchant_id, r.bonus]),
      );
    await server.db.query("select app.close_months()");
    expect(await bonuses()).toEqual({ [big.id]: String(2 * MAX_INT), [plain.id]: "300" });
    // The month counts as closed although one shop has no statement yet, so the next run cannot
    // rely on this mark alone to decide that nothing is left to do.
    expect(await server.db.query("select 1 from app.closed_months where month = '2028-04-01'")).toHaveLength(1);

    // the next run writes the statement that failed, and only that one
    await server.db.exec("drop trigger t_refuse_settlement on public.settlements");
    await server.db.query("select app.close_months()");
    // The two earlier statements keep their values, so running the closing again neither doubles
    // nor rewrites them.
    expect(await bonuses()).toEqual({ [big.id]: String(2 * MAX_INT), [plain.id]: "300", [broken.id]: "400" });
  });
});

describe("the money screens' inputs refused", () => {
  // biome-ignore format: a table of cases
  const cases: [why: string, fn: string, args: Record<string, unknown>, code: string][] = [
    ["a review that neither confirms nor rejects", "admin_review_settlement", { p_id: NOBODY, p_approve: null, p_note: "" }, "bad_input"],
    ["a review note over 300 characters", "admin_review_settlement", { p_id: NOBODY, p_approve: false, p_note: "n".repeat(301) }, "bad_input"],
    ["an expense note over 200 characters", "add_expense", { p_month: null, p_category: "fees", p_amount: 1, p_note: "n".repeat(201) }, "bad_input"],
  ];
  // The expense count is taken on both sides of the call to show that a refused entry is not
  // stored. The notes are 301 and 201 characters long, one past each limit, and the owner makes
  // the calls so that the gate is not what refuses them.
  it.each(cases)("%s (%s)", async (_why, fn, args, code) => {
    const before = await server.db.query("select count(*)::int n from app.expenses");
    expect((await call(owner.aal2, fn, args)).error).toBe(code);
    expect(await server.db.query("select count(*)::int n from app.expenses")).toEqual(before);
  });
});

// The access table above checks only who gets past the gate; past it, each call meets the
// refusal its arguments earn, named.
describe("the money screens refuse what is not there", () => {
  // biome-ignore format: a table of cases
  const cases: [fn: string, args: Record<string, unknown>, code: string][] = [
    ["admin_review_settlement", { p_id: NOBODY, p_approve: true, p_note: "", p_paid: null }, "not_found"],
    ["admin_shop_invoice", { p_merchant: NOBODY, p_month: "2028-03-01" }, "not_found"],
    ["add_expense", { p_month: null, p_category: "x", p_amount: 1, p_note: "" }, "bad_input"],
  ];
  // Runs as the owner, who passes every gate, so the code that comes back is about the arguments:
  // not_found for an id nobody has, bad_input for an unknown category.
  it.each(cases)("%s", async (fn, args, code) => {
    expect((await call(owner.aal2, fn, args)).error).toBe(code);
  });
});
