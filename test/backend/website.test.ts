/*
 * Drives the website's signed-out traffic against one running test server: partner leads, the home
 * page's public reads, and support tickets. Requests go over plain HTTP through `post`, or through
 * a client where a role or file storage matters, and the outcome is then read back from the
 * database or the answer. The cases share that server and its database, so rows made by one are
 * still there for the next unless a case deletes them. The attempt counts are the exception: they
 * are wiped before each case, because the limits checked here count calls over time.
 */
import crypto from "node:crypto";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { freshPhone, makeCustomer, makeShop, makeStaff } from "../helpers/fixtures.js";
import { call } from "../helpers/loopFixtures.js";
import { writeReservation } from "../helpers/reservations.js";
import { startTestServer, type TestServer } from "../helpers/server.js";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
// The optional call covers a start that failed, where `server` was never set and there is nothing
// to close.
afterAll(() => server?.close());
// every case starts with the address's counts at nought
beforeEach(async () => {
  // All requests come from the machine running the tests, so without this the leads sent by one
  // case could use up the allowance of the next.
  await server.db.query("delete from auth.attempts");
});

/** A plain call as the website makes it: publishable key only, JSON body. */
async function post(path: string, body: unknown, bearer = true) {
  const key = server.settings.publishableKey;
  const r = await fetch(`${server.url}${path}`, {
    method: "POST",
    headers: {
      apikey: key,
      ...(bearer ? { Authorization: `Bearer ${key}` } : {}),
      "Content-Type": "application/json",
    },
    body: JSON.stringify(body),
  });
  // A 204 answer has no body, and `JSON.parse` throws on an empty string, so the text is read
  // first and an empty one becomes null.
  const text = await r.text();
  return { status: r.status, body: text ? JSON.parse(text) : null };
}

/**
 * Builds a lead that passes every check, so a test can spoil one field and know what caused the
 * refusal. `over` is spread last and therefore wins, even with null or an empty string. The phone
 * number is drawn anew on each call, which keeps separate leads clear of the limit per number.
 */
const lead = (over: Record<string, unknown> = {}) => ({
  p_kind: "partner",
  p_area: "دمشق · المزة",
  p_contact: freshPhone(),
  p_name: "سامي",
  p_shop: "فرن الشام",
  p_shop_type: "مخبز",
  p_lang: "ar",
  ...over,
});

describe("partner leads", () => {
  it("stores a well-formed lead sent signed out and refuses every malformed field", async () => {
    const good = lead();
    expect((await post("/rest/v1/rpc/submit_lead", good)).status).toBe(204);
    // The contact was freshly drawn for this lead, so it serves as the key to find the stored row.
    const [row] = await server.db.query<Record<string, string>>(
      "select kind, area, contact, name, shop, shop_type, lang from public.leads where contact = $1",
      [good.p_contact],
    );
    expect(row).toEqual({
      kind: "partner",
      area: "دمشق · المزة",
      contact: good.p_contact,
      name: "سامي",
      shop: "فرن الشام",
      shop_type: "مخبز",
      lang: "ar",
    });
    // Each entry spoils a single field of a good lead. With the good one above that makes ten
    // calls, which stays within the ten per address that the next case measures, so the refusals
    // here are about the input and not the rate.
    const bad: Record<string, unknown>[] = [
      { p_kind: "waitlist" },
      { p_contact: "0912345678" },
      { p_contact: "" },
      { p_name: "  " },
      { p_shop: "x".repeat(81) },
      { p_area: "" },
      { p_shop_type: "Bank" },
      { p_lang: "fr" },
      { p_name: null },
    ];
    for (const over of bad) {
      // `??` replaces only null or undefined, so the empty contact in the list reaches the server
      // still empty instead of being swapped for a valid number.
      const r = await post("/rest/v1/rpc/submit_lead", lead({ ...over, p_contact: over.p_contact ?? freshPhone() }));
      // Status and message are compared as a pair, and the spoiled field is passed as the label so
      // a failure says which entry caused it.
      expect([r.status, r.body?.message], JSON.stringify(over)).toEqual([400, "bad_input"]);
    }
  });

  it("limits leads per number and per sending address", async () => {
    const contact = freshPhone();
    const answers = [];
    // The same number is used four times: three leads are taken and the fourth is refused.
    for (let i = 0; i < 4; i++)
      answers.push((await post("/rest/v1/rpc/submit_lead", lead({ p_contact: contact }))).status);
    expect(answers).toEqual([204, 204, 204, 400]);
    // The four calls above also came from this address, so the counts are cleared to let the next
    // loop measure the address limit from zero.
    await server.db.query("delete from auth.attempts");
    const many = [];
    // A new number on each call leaves the sending address as the thing these leads share. Indexes
    // 0 to 9 must pass, and index 10, the eleventh call, must be refused with its own message.
    for (let i = 0; i < 11; i++) many.push(await post("/rest/v1/rpc/submit_lead", lead()));
    expect(many.slice(0, 10).every((r) => r.status === 204)).toBe(true);
    expect([many[10].status, many[10].body.message]).toEqual([400, "too_many"]);
  });

  it("lets only the owner and the support role past the second factor read the leads", async () => {
    const stored = lead();
    expect((await post("/rest/v1/rpc/submit_lead", stored)).status).toBe(204);
    const support = await makeStaff(server, "support");
    const owner = await makeStaff(server, "owner");
    // This person holds a grant for the support module without having the support role, which
    // shows that the grant alone does not open the leads.
    const sales = await makeStaff(server, "sales", [{ module: "support" }]);
    const customer = await makeCustomer(server);
    // The last column says whether that client should find the lead. `client` is the session
    // before the second factor and `aal2` the one after it, so support appears twice with opposite
    // results.
    const cases = [
      ["signed out", server.anon(), false],
      ["a customer", customer.client, false],
      ["support before the second factor", support.client, false],
      ["sales granted support", sales.aal2, false],
      ["support", support.aal2, true],
      ["the owner", owner.aal2, true],
    ] as const;
    for (const [who, client, sees] of cases) {
      const { data, error } = await client
        .from("leads")
        .select("id, kind, area, contact, name, shop, shop_type, lang, created_at")
        .order("created_at", { ascending: false })
        .limit(2000);
      // Lack of access does not show up as an error: the query succeeds for all six and the row is
      // simply absent. Checking the error first keeps a broken query from passing as a correct
      // "sees nothing".
      expect(error, who).toBeNull();
      expect(
        data!.some((r) => r.contact === stored.p_contact),
        who,
      ).toBe(sees);
    }
  });

  it("tells the owner and support of a fresh lead once, and of nothing else", async () => {
    const owner = await makeStaff(server, "owner");
    const support = await makeStaff(server, "support");
    // Emptied after the staff are made and before the lead is sent, so whatever stands in the
    // queue at the end was caused by the calls below.
    await server.db.query("delete from app.push_queue");
    await server.db.query("delete from public.leads");
    const sent = lead({ p_shop: "حلويات الياسمين", p_shop_type: "حلويات" });
    expect((await post("/rest/v1/rpc/submit_lead", sent)).status).toBe(204);
    const notify = (body: unknown) => post("/functions/v1/notify-lead", body);
    // The details must match the stored lead for the notice to go out. The next two calls, one
    // with the same contact again and one with a number no lead has, are answered with `ok:
    // false`, and a body that is not an object still gets status 200.
    const first = await notify({ kind: "partner", area: sent.p_area, contact: sent.p_contact });
    expect(first).toEqual({ status: 200, body: { ok: true } });
    expect((await notify({ kind: "partner", area: "", contact: sent.p_contact })).body).toEqual({ ok: false });
    expect((await notify({ kind: "partner", contact: freshPhone() })).body).toEqual({ ok: false });
    expect((await notify("not an object")).status).toBe(200);
    const queued = await server.db.query<{ user_ids: string[]; payload: Record<string, string> }>(
      "select user_ids, payload from app.push_queue",
    );
    // Four calls leave one queue entry. The id check allows further recipients, because staff made
    // by earlier cases are still in this database.
    expect(queued).toHaveLength(1);
    expect(queued[0].user_ids).toEqual(expect.arrayContaining([owner.id, support.id]));
    expect(queued[0].payload).toMatchObject({ url: "admin/leads", title: "طلب شريك جديد · حلويات الياسمين" });

    const hub = await call<{ feed: { kind: string; shop: string }[] }>(owner.aal2, "admin_hub", { p_city: "" });
    expect(hub.data!.feed).toContainEqual(expect.objectContaining({ kind: "lead", shop: "حلويات الياسمين" }));
  });
});

describe("the home page's public reads", () => {
  it("answers the started cities in the order reached, and only published reviews with first names", async () => {
    const damascus = await makeShop(server, { name: "فرن الشام" });
    const aleppo = await makeShop(server, { name: "Aleppo Sweets" });
    // Moving the second shop an hour ahead makes Aleppo the later city, so the order does not hang
    // on how quickly the two shops were created. The capitalised name here and the Arabic one
    // given to the customer below must both be counted under `aleppo`.
    await server.db.query(
      "update public.merchants set city = 'Aleppo', created_at = app.now() + interval '1 hour' where id = $1",
      [aleppo.id],
    );
    await makeShop(server, { status: "pending" });
    await makeCustomer(server, { city: "حلب" });

    // The last argument leaves out the Authorization header, so this read must work with the
    // `apikey` header alone.
    const journey = await post("/rest/v1/rpc/public_journey", {}, false);
    expect(journey.status).toBe(200);
    const cities = (journey.body as { city: string; shops: number; customers: number }[]).map((r) => r.city);
    expect(cities.indexOf("damascus")).toBeLessThan(cities.indexOf("aleppo"));
    expect(journey.body.find((r: { city: string }) => r.city === "aleppo")).toMatchObject({ shops: 1 });
    expect(journey.body.find((r: { city: string }) => r.city === "aleppo").customers).toBeGreaterThanOrEqual(1);

    const customer = await makeCustomer(server);
    // Writes a reservation first because the feedback row refers to its id. Rating and customer
    // name are the same for all reviews, so they differ just in shop, comment and the two marks.
    const review = async (shop: string, comment: string, marks: { hidden?: boolean; flagged?: boolean } = {}) => {
      const r = await writeReservation(server, {
        customer: customer.id,
        shop,
        price: 15000,
        list: 40000,
        value: 40000,
      });
      await server.db.query(
        `insert into public.feedback (reservation_id, merchant_id, customer_id, rating, comment, customer_name, hidden, flagged)
         values ($1, $2, $3, 5, $4, 'Lina Haddad', $5, $6)`,
        [r.id, shop, customer.id, comment, marks.hidden ?? false, marks.flagged ?? false],
      );
    };
    await review(damascus.id, "Warm bread, kind staff");
    await review(aleppo.id, "Hidden by the team", { hidden: true });
    await review(aleppo.id, "Flagged by the shop", { flagged: true });
    await review(aleppo.id, "");
    const reviews = (await post("/rest/v1/rpc/public_reviews", {}, false)).body as Record<string, unknown>[];
    // Of the four reviews one may come back: the others are hidden, flagged or without words. The
    // exact comparison also proves that no further field is sent and that "Lina Haddad" is cut to
    // "Lina".
    expect(reviews).toEqual([
      { rating: 5, comment: "Warm bread, kind staff", name: "Lina", shop: "فرن الشام", city: "damascus" },
    ]);
  });
});

describe("website tickets from one address", () => {
  it("slows a look-up walking ticket numbers, and takes only a picture as the photo", async () => {
    const anon = server.anon();
    // The numbers run from ZV-2026-000000 to ZV-2026-000030 with one contact throughout. The first
    // thirty calls return without an error and the thirty-first is stopped.
    const tries = [];
    for (let i = 0; i < 31; i++)
      tries.push(
        await call(anon, "lookup_support_ticket", {
          p_ticket_no: `ZV-2026-${String(i).padStart(6, "0")}`,
          p_contact: "963912345678",
        }),
      );
    expect(tries.slice(0, 30).every((t) => t.error === null)).toBe(true);
    expect(tries[30].error).toBe("too_many");

    const page = `anon/${crypto.randomUUID()}`;
    const html = new Blob(["<html><script>alert(1)</script></html>"], { type: "image/jpeg" });
    // Storage accepts the file because it is declared as a JPEG. The refusal therefore has to come
    // from the ticket call below, which answers `bad_path` although the path exists.
    expect((await anon.storage.from("support").upload(page, html, { contentType: "image/jpeg" })).error).toBeNull();
    const made = await call(anon, "create_support_ticket", {
      p_kind: "feedback",
      p_message: "Lovely bag",
      p_name: "",
      p_contact: "",
      p_order_code: null,
      p_rating: 5,
      p_photo_path: page,
    });
    expect(made.error).toBe("bad_path");
  });
});
