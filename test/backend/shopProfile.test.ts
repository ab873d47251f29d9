/*
 * Checks what a shop owner can read and change about the shop itself: its reviews and reports, the
 * pause, the extra details, the photo and the shop that invited it. Calls go through the owner's
 * client, so the database's permissions apply, while server.db prepares rows and reads back what
 * was really stored. ratedPickup supplies the review and the report for the first case. The cases
 * share one server but make their own shops, which keeps their rows apart.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeCustomer, makeShop, type Shop } from "../helpers/fixtures.js";
import { call } from "../helpers/loopFixtures.js";
import { webpBytes } from "../helpers/pictures.js";
import { writeReservation } from "../helpers/reservations.js";
import { startTestServer, type TestServer } from "../helpers/server.js";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server?.close());

/** A rated and reported pickup of the shop, written as the customer's functions leave them. */
async function ratedPickup(shop: Shop, rating: number): Promise<{ feedback: string; report: string }> {
  const customer = await makeCustomer(server, { full_name: "Lina Darwish", phone: "963944000111" });
  // Both rows below hang on this one reservation, so it has to be written first.
  const r = await writeReservation(server, { customer: customer.id, shop: shop.id });
  const [f] = await server.db.query<{ id: string }>(
    `insert into public.feedback (reservation_id, merchant_id, customer_id, rating, comment, customer_name)
     values ($1, $2, $3, $4, 'ok', 'Lina') returning id`,
    [r.id, shop.id, customer.id, rating],
  );
  // The staff's note is filled in, so there is something the shop must not get to see.
  const [p] = await server.db.query<{ id: string }>(
    `insert into public.reports (reservation_id, merchant_id, customer_id, kind, description, staff_note)
     values ($1, $2, $3, 'quality', 'The bread was stale.', 'called the shop') returning id`,
    [r.id, shop.id, customer.id],
  );
  return { feedback: f.id, report: p.id };
}

describe("a shop's reviews and reports", () => {
  it("reads only its own, without the customer or the staff's note, and replies once or flags", async () => {
    const shop = await makeShop(server);
    const other = await makeShop(server);
    const mine = await ratedPickup(shop, 2);
    const theirs = await ratedPickup(other, 5);
    const c = shop.owner.client;

    // The query names no shop on purpose: the other shop's review exists too, and only the
    // database's row rules keep it out of the result.
    const reviews = await c
      .from("feedback")
      .select("id, rating, comment, customer_name, created_at, reply, flagged")
      .order("created_at", { ascending: false })
      .limit(60);
    expect(reviews.data?.map((r) => r.id)).toEqual([mine.feedback]);
    const reports = await c.from("reports").select("id, kind, description, status, created_at").limit(30);
    expect(reports.data).toEqual([expect.objectContaining({ id: mine.report, kind: "quality", status: "open" })]);
    for (const [table, column] of [
      ["reports", "staff_note"],
      ["reports", "customer_id"],
      ["feedback", "customer_id"],
    ]) {
      // 42501 is PostgreSQL's code for insufficient privilege, so the column itself is closed
      // rather than returned empty. Table and column are part of the comparison so that a failure
      // names them.
      expect([table, column, (await c.from(table).select(column)).error?.code]).toEqual([table, column, "42501"]);
    }

    // biome-ignore format: a table of cases
    const replies: [id: string, text: string, refusal: string | null][] = [
      [theirs.feedback, "Thanks", "not_found"], [mine.feedback, "   ", "bad_input"], [mine.feedback, "x".repeat(301), "bad_input"],
      [mine.feedback, " Sorry, we will do better. ", null], [mine.feedback, "Again", "already_replied"],
    ];
    for (const [id, text, refusal] of replies) {
      expect((await call(c, "reply_feedback", { p_id: id, p_reply: text })).error).toBe(refusal);
    }
    // Another shop's review answers not_found, the same as for one that does not exist.
    expect((await call(c, "flag_feedback", { p_id: theirs.feedback })).error).toBe("not_found");
    expect((await call(c, "flag_feedback", { p_id: mine.feedback })).error).toBeNull();
    const [row] = await server.db.query<{ reply: string; flagged: boolean }>(
      "select reply, flagged from public.feedback where id = $1",
      [mine.feedback],
    );
    // The reply was stored without its outer spaces, and flagging afterwards left it in place.
    expect(row).toEqual({ reply: "Sorry, we will do better.", flagged: true });
  });
});

describe("the shop profile's writes", () => {
  it("pauses and resumes only a running shop, never lifting a suspension", async () => {
    // biome-ignore format: a table of cases
    const cases: [status: string, paused: boolean, until: string | null, refusal: string | null, after: string][] = [
      ["active", true, null, null, "paused"], ["active", true, "2099-01-31", null, "paused"],
      ["active", true, "2001-01-01", "bad_input", "active"], ["active", false, null, "not_allowed", "active"],
      ["paused", false, null, null, "active"], ["paused", true, null, "not_allowed", "paused"],
      ["suspended", false, null, "not_allowed", "suspended"], ["rejected", false, null, "not_allowed", "rejected"],
      ["pending", true, null, "not_allowed", "pending"],
    ];
    for (const [status, paused, until, refusal, after] of cases) {
      // The cast only satisfies the option's type; the fixture receives whichever status the row
      // names.
      const shop = await makeShop(server, { status: status as "active" });
      const got = await call<{ status: string; paused_until: string | null }>(shop.owner.client, "set_shop_paused", {
        p_paused: paused,
        p_until: until,
      });
      // Reading the table shows that a refused call left the status alone, which its error code
      // would not prove.
      const [m] = await server.db.query<{ status: string; until: string | null }>(
        "select status, paused_until::text until from public.merchants where id = $1",
        [shop.id],
      );
      expect([status, paused, until, got.error, m.status]).toEqual([status, paused, until, refusal, after]);
      // Resuming clears the end date, and a pause without one stays open-ended; both come back as
      // null.
      if (!refusal) expect(got.data?.paused_until ?? null).toBe(paused ? until : null);
    }
    const holiday = await makeShop(server, { status: "paused" });
    // The pause ends today, so the shop opens again on the end date itself and not on the day
    // after.
    await server.db.query("update public.merchants set paused_until = app.today() where id = $1", [holiday.id]);
    await server.db.query("select app.reopen_paused_shops()");
    const [m] = await server.db.query<{ status: string }>("select status from public.merchants where id = $1", [
      holiday.id,
    ]);
    expect(m.status).toBe("active");
  });

  it("keeps extras in list order, photos in the shop's own folder, and one inviting shop", async () => {
    const shop = await makeShop(server);
    const inviter = await makeShop(server, { name: "Old Mill" });
    const c = shop.owner.client;
    // Duplicates are dropped and the order sent is not kept: meat, bread, meat is stored as bread,
    // meat.
    const extra = await call<{ about: string; tags: string[]; allergens: string[] }>(c, "update_shop_extra", {
      p_about: "Fresh every morning",
      p_tags: ["meat", "bread", "meat"],
      p_allergens: ["sesame", "gluten"],
    });
    expect(extra.data).toMatchObject({
      about: "Fresh every morning",
      tags: ["bread", "meat"],
      allergens: ["gluten", "sesame"],
    });
    // A single tag outside the accepted ones refuses the whole call.
    expect((await call(c, "update_shop_extra", { p_about: "", p_tags: ["fish"], p_allergens: [] })).error).toBe(
      "bad_input",
    );

    const path = `${shop.id}/shop-${Date.now()}.webp`;
    // The same path is refused before the upload and accepted after it, so the file must exist
    // first.
    expect((await call(c, "set_shop_photo", { p_path: path })).error).toBe("bad_path");
    const up = await c.storage
      .from("photos")
      .upload(path, new Blob([webpBytes()], { type: "image/webp" }), { contentType: "image/webp" });
    expect(up.error).toBeNull();
    expect((await call(c, "set_shop_photo", { p_path: `${inviter.id}/shop-1.webp` })).error).toBe("bad_path");
    expect((await call<{ photo_path: string }>(c, "set_shop_photo", { p_path: path })).data?.photo_path).toBe(path);
    expect(
      (await call<{ photo_path: string | null }>(c, "set_shop_photo", { p_path: "" })).data?.photo_path,
    ).toBeNull();

    // An invitation code is the first eight hex digits of the shop's id in capitals: an id
    // starting 1a2b3c4d-5e6f gives 1A2B3C4D.
    const code = (id: string) => id.replace(/-/g, "").slice(0, 8).toUpperCase();
    // A shop cannot invite itself, and its own code is answered like an unknown one.
    expect((await call(c, "set_referrer", { p_code: code(shop.id) })).error).toBe("referral_not_found");
    expect((await call(c, "set_referrer", { p_code: "ZZZZ" })).error).toBe("referral_not_found");
    // Spaces around the code and small letters are tolerated, and the answer is the inviting
    // shop's name.
    expect((await call(c, "set_referrer", { p_code: ` ${code(inviter.id).toLowerCase()} ` })).data).toBe("Old Mill");
    // The inviter can be set once; after that even the same code is refused.
    expect((await call(c, "set_referrer", { p_code: code(inviter.id) })).error).toBe("referral_closed");
    const [m] = await server.db.query<{ referred_by: string }>(
      "select referred_by from public.merchants where id = $1",
      [shop.id],
    );
    // The code is kept in its capital form, not as it was typed.
    expect(m.referred_by).toBe(code(inviter.id));
  });
});

describe("a shop's pause refuses", () => {
  it("an end that is no date", async () => {
    const shop = await makeShop(server);
    // Text that is no date gets the ordinary bad_input code, and the shop stays active rather than
    // being paused without an end.
    const got = await call(shop.owner.client, "set_shop_paused", { p_paused: true, p_until: "after Eid" });
    expect(got.error).toBe("bad_input");
    const [m] = await server.db.query("select status from public.merchants where id = $1", [shop.id]);
    expect(m).toEqual({ status: "active" });
  });
});
