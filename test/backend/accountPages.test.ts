/*
 * Follows an account through pausing, deletion, shop suggestions, invite codes and promo codes,
 * calling the remote functions as the person and checking the effect in the database. One server
 * is shared, and each test makes its own people, so results do not mix. Tests that depend on dates
 * set the server's clock themselves. Many cases sit in ordered tables: refused calls come first,
 * then the accepted one, then its repeat, so moving a row can change the expected answers.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { purgeDeletedAccounts } from "../../backend/src/jobs/purgeAccounts.js";
import { makeCustomer, makeShop, makeStaff, type Person } from "../helpers/fixtures.js";
import { call, clockAt, DAY, pastPickup, shiftDay } from "../helpers/loopFixtures.js";
import { reserveBag } from "../helpers/reservations.js";
import { startTestServer, type TestServer } from "../helpers/server.js";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server?.close());

/**
 * Reads through the server's database connection instead of the person's client, so it still works
 * after the account's sessions have ended. It expects the profile row to exist.
 */
async function status(who: Person): Promise<string> {
  const [p] = await server.db.query<{ status: string }>("select status from public.profiles where id = $1", [who.id]);
  return p.status;
}

/** A campaign code as the staff screen writes it. */
async function promo(
  code: string,
  fields: { stamps?: number; max_uses?: number; days?: number; active?: boolean } = {},
) {
  // Days count from the database's today, so -1 gives a code that ended yesterday. The ??
  // operators keep a passed 0 or false, which || would replace by the default. A max_uses of 0
  // sets no limit: SPRING1 is made with it and still accepts a use.
  await server.db.query(
    `insert into public.promo_codes (code, stamps, max_uses, valid_until, active)
     values ($1, $2, $3, app.today() + $4::int, $5)`,
    [code, fields.stamps ?? 2, fields.max_uses ?? 0, fields.days ?? 30, fields.active ?? true],
  );
}

describe("pausing and deleting", () => {
  it("leave the account signed out and writing nothing", async () => {
    const paused = await makeCustomer(server);
    expect((await call(paused.client, "pause_account")).error).toBeNull();
    expect(await status(paused)).toBe("paused");
    const [s] = await server.db.query<{ n: number }>("select count(*)::int n from auth.sessions where user_id = $1", [
      paused.id,
    ]);
    expect(s.n).toBe(0);
    const cases: [string, Record<string, unknown>][] = [
      ["pause_account", {}],
      ["request_deletion", {}],
      ["update_profile", { p_name: "Sami", p_lang: "en", p_city: "", p_area: "", p_email: "" }],
      ["suggest_shop", { p_name: "Corner Bakery", p_area: "" }],
      ["apply_referral", { p_code: "ABCD2345" }],
      ["apply_promo", { p_code: "EID2026" }],
    ];
    // The old token died with its session; signed in again, the paused person writes nothing but may come back.
    const again = await server.signIn(paused.id);
    // These calls use the fresh session on purpose. With the old client they would stop at
    // auth_required, as the next check shows, and say nothing about the paused status.
    for (const [fn, args] of cases) expect((await call(again, fn, args)).error, fn).toBe("account_inactive");
    expect((await call(paused.client, "pause_account")).error).toBe("auth_required");
    expect((await call(again, "reactivate_account")).error).toBeNull();
    expect(await status(paused)).toBe("active");
  });

  it("removes the person 30 days after the request and keeps the records without name and phone", async () => {
    await clockAt(server, DAY, "12:00:00");
    try {
      const shop = await makeShop(server);
      const gone = await makeCustomer(server, { full_name: "Rana Haddad", email: "rana@example.com" });
      const back = await makeCustomer(server);
      await pastPickup(server, gone.id, shop.id);
      const [res] = await server.db.query<{ id: string }>("select id from public.reservations where customer_id = $1", [
        gone.id,
      ]);
      expect(
        (await call(gone.client, "submit_feedback", { p_reservation: res.id, p_rating: 5, p_comment: "" })).error,
      ).toBeNull();
      // Both accounts ask for deletion at the same moment, so the later purge can tell them apart
      // by nothing but the return of the second one.
      for (const who of [gone, back]) expect((await call(who.client, "request_deletion")).error).toBeNull();
      expect(await status(gone)).toBe("deletion_requested");
      // the second one comes back in time
      await server.db.query(
        "update public.profiles set status = 'active', deletion_requested_at = null where id = $1",
        [back.id],
      );

      // The two dates close in on the limit: after 29 days nothing is purged, after 30 days and
      // one second exactly one account is. The count would be 2 if the returned account were still
      // taken. The repeated run gives 0, so the job can run again without touching a finished
      // account.
      await clockAt(server, shiftDay(DAY, 29), "12:00:00");
      expect(await purgeDeletedAccounts(server.db)).toBe(0);
      await clockAt(server, shiftDay(DAY, 30), "12:00:01");
      expect(await purgeDeletedAccounts(server.db)).toBe(1);
      expect(await purgeDeletedAccounts(server.db)).toBe(0);

      const [p] = await server.db.query("select status, full_name, phone, email from public.profiles where id = $1", [
        gone.id,
      ]);
      expect(p).toEqual({ status: "deleted", full_name: null, phone: null, email: null });
      const [u] = await server.db.query<{ phone: string | null; encrypted_password: string | null }>(
        "select phone, encrypted_password from auth.users where id = $1",
        [gone.id],
      );
      // The sign-in record loses its phone and password hash as well. Clearing the profile alone
      // would leave the number stored and the login usable.
      expect(u).toEqual({ phone: null, encrypted_password: null });
      // The join counts a reservation only if its feedback is still there too, so n = 1 proves
      // that both were kept. The name on the feedback becomes an empty string, not null as in the
      // profile.
      const [kept] = await server.db.query<{ n: number; name: string }>(
        `select count(r.*)::int n, min(f.customer_name) name from public.reservations r
         join public.feedback f on f.reservation_id = r.id where r.customer_id = $1`,
        [gone.id],
      );
      expect(kept).toEqual({ n: 1, name: "" });
      expect(await status(back)).toBe("active");
    } finally {
      // Runs after a failure as well; otherwise the shared server would stay a month ahead for the
      // tests that follow.
      await clockAt(server, DAY, "12:00:00");
    }
  });
});

describe("shop suggestions", () => {
  it("are kept for staff only, with a name of at least two characters", async () => {
    const me = await makeCustomer(server);
    // Length is judged after trimming: " A " counts as one letter and is refused. The accepted
    // name also has its inner spaces joined, so "  Corner   Bakery " is stored as "Corner Bakery",
    // as the staff read below shows.
    const cases: [string, Record<string, unknown>, string | null][] = [
      ["a name and an area", { p_name: "  Corner   Bakery ", p_area: "Mezzeh" }, null],
      ["one letter", { p_name: " A ", p_area: "" }, "shop_name_required"],
      ["a name too long", { p_name: "x".repeat(81), p_area: "" }, "bad_input"],
    ];
    for (const [name, args, want] of cases)
      expect((await call(me.client, "suggest_shop", args)).error, name).toBe(want);
    const shopOwner = (await makeShop(server)).owner;
    expect((await call(shopOwner.client, "suggest_shop", { p_name: "Mine", p_area: "" })).error).toBe("not_allowed");

    const staff = await makeStaff(server, "support");
    const read = await staff.aal2.from("shop_suggestions").select("name, area, created_at").eq("area", "Mezzeh");
    expect(read.data?.map((r) => r.name)).toEqual(["Corner Bakery"]);
    // Even the person who sent the suggestion reads nothing back. The answer is an empty list and
    // no error, so a page cannot use this read to confirm that the suggestion arrived.
    expect((await me.client.from("shop_suggestions").select("name")).data).toEqual([]);
  });
});

describe("invite codes", () => {
  it("work once per account, never one's own, and only before the first pickup", async () => {
    const friend = await makeCustomer(server);
    const mine = await call<{ code: string; invited: number; rewarded: number }>(friend.client, "my_referral");
    const code = String(mine.data?.code);
    // The code is compared with itself, so this line really checks the two counters and that no
    // further field is handed out. The next call must return the same code: asking again does not
    // make a new one.
    expect(mine.data).toEqual({ code, invited: 0, rewarded: 0 });
    expect((await call(friend.client, "my_referral")).data).toMatchObject({ code });

    const fresh = await makeCustomer(server);
    const collected = await makeCustomer(server);
    await pastPickup(server, collected.id, (await makeShop(server)).id);
    // The order matters for fresh: two wrong codes come first and must not use up the one chance,
    // then the right code is taken with spaces around it, and the last row finds it already
    // linked. The shortened and lengthened codes show that a match has to be whole, not a common
    // beginning.
    const cases: [string, Person, string, string | null][] = [
      ["one's own code", friend, code, "self"],
      ["a code that is only a part", fresh, code.slice(0, 6), "bad_code"],
      ["a code with more after it", fresh, `${code}X`, "bad_code"],
      ["after the first pickup", collected, code, "too_late"],
      ["the friend's code", fresh, ` ${code} `, null],
      ["a second code", fresh, code, "already_referred"],
    ];
    for (const [name, who, p_code, want] of cases)
      expect((await call(who.client, "apply_referral", { p_code })).error, name).toBe(want);
    // Of the six tries just one was accepted, so invited is 1. Linking alone brings the friend no
    // reward yet.
    expect((await call(friend.client, "my_referral")).data).toMatchObject({ invited: 1, rewarded: 0 });
  });
  it("takes one friend's code from eight devices at once and tells the others it is already taken", async () => {
    const friend = await makeCustomer(server);
    const code = String((await call<{ code: string }>(friend.client, "my_referral")).data?.code);
    // Several rounds, each a fresh account signed in on eight devices, so the calls meet in the database.
    for (let round = 0; round < 5; round++) {
      const invitee = await makeCustomer(server);
      const devices = await Promise.all(Array.from({ length: 8 }, () => server.signIn(invitee.id)));
      // All eight calls are started before any answer is awaited. One after another they would
      // pass even if the check and the write could be interleaved.
      const answers = await Promise.all(
        devices.map((d) => call(d, "apply_referral", { p_code: code }).then((a) => a.error)),
      );
      expect(answers.filter((a) => a === null)).toHaveLength(1);
      // The losers must get the ordinary code word, not a raw database error from the collision.
      // With one null and seven of these, the eight answers are accounted for.
      expect(answers.filter((a) => a !== null)).toEqual(Array(7).fill("already_referred"));
    }
    // Five rounds with one accepted call each give 5. A higher number would mean that a losing
    // call was counted too.
    expect((await call(friend.client, "my_referral")).data).toMatchObject({ invited: 5 });
  });
});

describe("promo codes", () => {
  it("are refused when unknown, stopped, expired, used up or used before", async () => {
    await promo("SPRING1");
    await promo("STOPPED1", { active: false });
    await promo("OLD1", { days: -1 });
    await promo("ONCE1", { max_uses: 1 });
    const first = await makeCustomer(server);
    const me = await makeCustomer(server);
    // Another customer takes the single use of ONCE1, so the refusal in the table comes from the
    // code's limit and not from an earlier use by the same person.
    expect((await call(first.client, "apply_promo", { p_code: "ONCE1" })).error).toBeNull();
    // "spring1" in small letters with spaces must succeed before the last row, because that row
    // tests the second use of the same code by the same account.
    const cases: [string, string, string | null][] = [
      ["an unknown code", "NOPE1", "bad_code"],
      ["a part of a code", "SPRING", "bad_code"],
      ["a stopped code", "STOPPED1", "bad_code"],
      ["a code past its day", "OLD1", "bad_code"],
      ["a code used up", "ONCE1", "code_used_up"],
      ["a code typed small", " spring1 ", null],
      ["a code used before", "SPRING1", "already_used"],
    ];
    for (const [name, p_code, want] of cases)
      expect((await call(me.client, "apply_promo", { p_code })).error, name).toBe(want);
    const [c] = await server.db.query("select used, credited from public.promo_codes where code = 'SPRING1'");
    // Applying a code raises used at once, but credited stays 0 until a pickup brings the stamps.
    // The refused second use did not raise used again.
    expect(c).toEqual({ used: 1, credited: 0 });
  });

  it("bring their stamps with the next real pickup, once", async () => {
    await clockAt(server, DAY, "12:00:00");
    await promo("TRIO3", { stamps: 3 });
    const me = await makeCustomer(server);
    expect((await call(me.client, "apply_promo", { p_code: "TRIO3" })).data).toEqual({ stamps: 3 });
    // Both pickup windows open at 12:00, the time the clock was set to. Two offers are needed
    // because the second pickup has to show that the stamps do not come twice.
    const shop = await makeShop(server, {
      offers: [
        { from: "12:00", to: "13:00" },
        { from: "12:00", to: "13:00" },
      ],
    });
    const stamps = async () =>
      (await server.db.query<{ s: number }>("select stamps_food s from public.profiles where id = $1", [me.id]))[0].s;
    for (const offer of shop.offers) {
      const r = await reserveBag(me, offer.id);
      expect((await call(shop.owner.client, "merchant_confirm", { p_code: r.code })).error).toBeNull();
      // Expected after both rounds: the first pickup brings the 3 stamps and the second leaves the
      // number as it is. The pickups add no stamp of their own here, or the value would be 4 or
      // more.
      expect(await stamps()).toBe(3);
    }
    const [c] = await server.db.query("select used, credited from public.promo_codes where code = 'TRIO3'");
    // used counts accounts and credited counts stamps, so one person with a three-stamp code gives
    // 1 and 3.
    expect(c).toEqual({ used: 1, credited: 3 });
  });
});

describe("invite and promo codes refuse", () => {
  it("an account that is no customer's, and a code longer than any code", async () => {
    await promo("SHOPS1");
    const shop = await makeShop(server);
    const member = await makeStaff(server, "support");
    for (const who of [shop.owner, member]) {
      expect((await call(who.client, "my_referral")).error).toBe("not_allowed");
      expect((await call(who.client, "apply_promo", { p_code: "SHOPS1" })).error).toBe("not_allowed");
    }
    const me = await makeCustomer(server);
    // Thirteen characters that begin with a real code. The answer is the same bad_code as for an
    // unknown one, and used must still be 0 afterwards.
    expect((await call(me.client, "apply_promo", { p_code: "SHOPS1SHOPS1X" })).error).toBe("bad_code");
    const [c] = await server.db.query("select used from public.promo_codes where code = 'SHOPS1'");
    expect(c).toEqual({ used: 0 });
    // my_referral makes a code for a customer who asks. This checks that the refused calls left no
    // code behind for the shop owner or the staff member.
    expect(
      await server.db.query("select 1 from app.invite_codes where user_id = any($1)", [[shop.owner.id, member.id]]),
    ).toEqual([]);
  });
});
