/*
 * Covers getting back into an account: recovery codes, limits on wrong tries, pausing, forced
 * password changes and invitation links. Most accounts here are created through the auth endpoints
 * with a real password, because the tests must see which password signs in and which sessions
 * survive. Resets are mostly called as a guest through the server; the last group calls the
 * database function directly to reach checks behind the server's own step. Clock changes are
 * undone in finally, since one server serves the whole file.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hashPassword } from "../../backend/src/auth/passwords.js";
import { makeCustomer, setProfile } from "../helpers/fixtures.js";
import { startTestServer, type TestServer } from "../helpers/server.js";
import { newPhone, sessionClient } from "./authClient.js";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server?.close());

const PW = "green-olive-42";

/** A real account with a password, signed in through the auth endpoints. */
async function signedUp() {
  // The auth endpoints take the number with a plus sign, while the reset function gets the bare
  // digits. That is why the digits are returned without it.
  const digits = newPhone();
  const c = sessionClient(server);
  const r = await c.auth.signUp({ phone: `+${digits}`, password: PW });
  expect(r.error).toBeNull();
  return { digits, id: r.data.user!.id, c };
}

async function signIn(digits: string, password: string) {
  // Each sign-in gets its own client, so a failed or second login does not disturb the session
  // held by another one. The error is handed back, not thrown, because some tests want it.
  const c = sessionClient(server);
  const r = await c.auth.signInWithPassword({ phone: `+${digits}`, password });
  return { c, error: r.error };
}

const sessions = async (id: string) =>
  (await server.db.query<{ n: number }>("select count(*)::int as n from auth.sessions where user_id = $1", [id]))[0].n;

/** Runs a change as the account itself would make it through one of its own remote functions. */
async function asSelf(id: string, sql: string) {
  await server.db.tx(async (q) => {
    // The third argument, true, limits the claims to this transaction. The change therefore has to
    // run inside the same one: outside it the database would no longer see the account as the
    // caller, and the claims must not leak into later queries.
    await q.query("select set_config('request.jwt.claims', $1, true)", [
      JSON.stringify({ sub: id, role: "authenticated" }),
    ]);
    await q.query(sql, [id]);
  });
}

describe("recovery codes", () => {
  it("makes a twelve-character code, keeps only a salted hash and ends the old code when a new one is made", async () => {
    const a = await signedUp();
    expect((await a.c.rpc("recovery_code_status")).data).toEqual({ has_code: false });
    const first = (await a.c.rpc("recovery_code_new")).data as string;
    const second = (await a.c.rpc("recovery_code_new")).data as string;
    for (const code of [first, second]) expect(code).toMatch(/^[A-Z0-9]{12}$/);
    expect((await a.c.rpc("recovery_code_status")).data).toEqual({ has_code: true });
    const [row] = await server.db.query<{ code_hash: string }>(
      "select code_hash from app.recovery_codes where user_id = $1",
      [a.id],
    );
    // This prefix marks a bcrypt hash, which carries its own salt. The new password checked at the
    // end is stored as scrypt instead, so the two formats are not interchangeable.
    expect(row.code_hash).toMatch(/^\$2[abxy]\$/);
    expect(row.code_hash).not.toContain(second);

    const reset = (code: string, pw = "new-secret-77") =>
      server.anon().rpc("reset_password_with_code", { p_phone: a.digits, p_code: code, p_new: pw });
    // The first code is well formed and was valid a moment ago; making the second one ended it.
    expect((await reset(first)).data).toBe("bad_recovery");
    // A password that is too short is reported without using up the code: the same code succeeds
    // in the next call.
    expect((await reset(second, "short")).data).toBe("weak_password");
    // typed in small letters with separators, as a person may
    const typed = `${second.slice(0, 4)}-${second.slice(4, 8)} ${second.slice(8)}`.toLowerCase();
    // A code ABCDEFGHJKLM would arrive as "abcd-efgh jklm", so case, hyphen and space must be
    // dropped before the hash is compared.
    expect((await reset(typed)).data).toBe("ok");

    // the new password signs in, the old one and the old sessions are gone, the code is used up
    expect(await sessions(a.id)).toBe(0);
    expect((await signIn(a.digits, PW)).error).not.toBeNull();
    expect((await signIn(a.digits, "new-secret-77")).error).toBeNull();
    expect((await reset(second)).data).toBe("bad_recovery");
    const [{ encrypted_password }] = await server.db.query<{ encrypted_password: string }>(
      "select encrypted_password from auth.users where id = $1",
      [a.id],
    );
    expect(encrypted_password).toMatch(/^scrypt\$/);
  });

  it("locks recovery of a number for an hour after five wrong tries, even for the right code", async () => {
    const a = await signedUp();
    const code = (await a.c.rpc("recovery_code_new")).data as string;
    const reset = (p_code: string) =>
      server.anon().rpc("reset_password_with_code", { p_phone: a.digits, p_code, p_new: "fresh-pass-99" });
    // Five tries are the limit, so the sixth call below is refused although its code is right. It
    // gets the same bad_recovery, which means a caller cannot tell a locked number from a wrong
    // code.
    for (let i = 0; i < 5; i++) expect((await reset("AAAABBBBCCCC")).data).toBe("bad_recovery");
    expect((await reset(code)).data).toBe("bad_recovery");
    // another number is not locked by these tries
    const b = await signedUp();
    const codeB = (await b.c.rpc("recovery_code_new")).data as string;
    expect(
      (
        await server
          .anon()
          .rpc("reset_password_with_code", { p_phone: b.digits, p_code: codeB, p_new: "fresh-pass-99" })
      ).data,
    ).toBe("ok");
    // 61 minutes are just past the hour. The code made before the lock still works then, so
    // locking a number does not cancel its code.
    await server.setClock(new Date(Date.now() + 61 * 60_000));
    try {
      expect((await reset(code)).data).toBe("ok");
    } finally {
      await server.setClock(null);
    }
  });

  it("refuses to hand out codes to nobody and answers an unknown number like a wrong code", async () => {
    expect((await server.anon().rpc("recovery_code_new")).error?.message).toContain("permission denied");
    const r = await server
      .anon()
      .rpc("reset_password_with_code", { p_phone: newPhone(), p_code: "ABCDEFGHJKLM", p_new: "fresh-pass-99" });
    expect(r.data).toBe("bad_recovery");
    // one address trying many numbers is slowed down as a whole
    const answers = new Set<string>();
    // Every try uses a new number, so the lock on a single number cannot be what stops them. The
    // answers are gathered in a set because the test does not fix at which try the limit starts.
    for (let i = 0; i < 25; i++) {
      const x = await server.anon().rpc("reset_password_with_code", { p_phone: newPhone(), p_code: "X", p_new: "x" });
      answers.add(x.data as string);
    }
    expect(answers.has("rate_limited")).toBe(true);
  });
});

describe("paused accounts and forced password changes", () => {
  it("ends every session when an account is paused, and lifts only a status the account set itself", async () => {
    const self = await signedUp();
    await asSelf(self.id, "update public.profiles set status = 'paused' where id = $1");
    expect(await sessions(self.id)).toBe(0);
    // Deleting the session also ends its refresh token, so the device cannot quietly renew its
    // login and must sign in again.
    expect((await self.c.auth.refreshSession()).error).not.toBeNull();

    // A paused account may still sign in with its password. It needs that session to call
    // reactivate_account, while other changes answer account_inactive.
    const again = await signIn(self.digits, PW);
    expect(
      (await again.c.rpc("update_profile", { p_name: "A", p_lang: "ar", p_city: "", p_area: "", p_email: "" })).error
        ?.message,
    ).toBe("account_inactive");
    expect((await again.c.rpc("reactivate_account")).error).toBeNull();
    const row = await again.c.from("profiles").select("status, deletion_requested_at").eq("id", self.id).single();
    expect(row.data).toEqual({ status: "active", deletion_requested_at: null });

    const held = await makeCustomer(server);
    await setProfile(server, held.id, { status: "suspended" });
    // The suspension ended this session, so the call fails before the status is looked at. The new
    // sign-in below gets past that point and shows the real rule: a suspended account may not lift
    // its own status.
    expect((await held.client.rpc("reactivate_account")).error?.message).toBe("auth_required");
    const heldAgain = await server.signIn(held.id);
    expect((await heldAgain.rpc("reactivate_account")).error?.message).toBe("not_allowed");
    const still = await heldAgain.from("profiles").select("status").eq("id", held.id).single();
    expect(still.data?.status).toBe("suspended");
  });

  it("clears a forced password change only after the password really changed", async () => {
    const a = await signedUp();
    await setProfile(server, a.id, { must_change_password: true });
    // Calling the function is not enough: without a new password it refuses and the flag stays.
    // After updateUser the same call succeeds and clears it.
    expect((await a.c.rpc("password_changed")).error?.message).toBe("password_change_required");
    expect((await a.c.auth.updateUser({ password: "chosen-by-me-5" })).error).toBeNull();
    expect((await a.c.rpc("password_changed")).error).toBeNull();
    const row = await a.c.from("profiles").select("must_change_password").eq("id", a.id).single();
    expect(row.data?.must_change_password).toBe(false);
  });
});

describe("invitations", () => {
  it("links one friend's code once, never the caller's own, and only before the first pickup", async () => {
    const inviter = await makeCustomer(server);
    const [{ code }] = await server.db.query<{ code: string }>("select app.invite_code($1) as code", [inviter.id]);
    const own = await makeCustomer(server);
    const [{ code: ownCode }] = await server.db.query<{ code: string }>("select app.invite_code($1) as code", [own.id]);
    // Three saved bags on the profile stand for earlier pickups, without building a reservation as
    // the account pages test does.
    const veteran = await makeCustomer(server, { bags_saved: 3 });
    const fresh = await makeCustomer(server);
    // The calls are wrapped in functions so that they run one by one in the loop below. Started
    // while the table is built, they would overlap, and "already_referred" depends on the "ok"
    // before it. The code " - " has nothing left once separators are removed and counts as
    // unknown.
    const cases: [string, () => Promise<string>, string][] = [
      ["unknown code", () => codeOf(fresh.client, "ZZZZ9999"), "bad_code"],
      ["empty code", () => codeOf(fresh.client, " - "), "bad_code"],
      ["own code", () => codeOf(own.client, ownCode), "self"],
      ["after a pickup", () => codeOf(veteran.client, code), "too_late"],
      [
        "a shop owner",
        async () => codeOf((await makeCustomer(server, { role: "merchant" })).client, code),
        "not_allowed",
      ],
      [
        "typed small with a hyphen",
        () => codeOf(fresh.client, `${code.slice(0, 4).toLowerCase()}-${code.slice(4)}`),
        "ok",
      ],
      ["a second time", () => codeOf(fresh.client, code), "already_referred"],
    ];
    for (const [name, run, want] of cases) expect(await run(), name).toBe(want);
    const row = await fresh.client.from("profiles").select("referred_by").eq("id", fresh.id).single();
    // The profile keeps the code in its original form, although it was typed in small letters with
    // a hyphen.
    expect(row.data?.referred_by).toBe(code);
  });
});

async function codeOf(c: import("@supabase/supabase-js").SupabaseClient, p_code: string) {
  const { error } = await c.rpc("apply_referral", { p_code });
  return error ? error.message : "ok";
}

// The server counts every reset per address before this runs, and hashes the new password: these
// are met past its step, as a signed-out request runs in the database.
describe("a reset with a recovery code refuses", () => {
  // The role is set for this transaction alone, so the function runs with a guest's rights and the
  // connection is back to its own role afterwards. The answer is collected in rows outside the
  // callback because it is read after the transaction has ended.
  const reset = async (phone: string, pw: string) => {
    const rows: { answer: string }[] = [];
    await server.db.tx(async (q) => {
      await q.query("select set_config('role', 'anon', true)");
      rows.push(
        ...(await q.query<{ answer: string }>("select public.reset_password_with_code($1, 'ABCD2345', $2) as answer", [
          phone,
          pw,
        ])),
      );
    });
    return rows[0].answer;
  };

  it("a number that is no Syrian mobile number, before it counts a try", async () => {
    // The password is properly hashed, so the number is the one thing left to refuse. No lock row
    // may appear for it, or invented numbers could fill the table.
    expect(await reset("12345", await hashPassword("fresh-pass-99"))).toBe("bad_recovery");
    expect(await server.db.query("select 1 from app.recovery_locks where phone = '12345'")).toEqual([]);
  });

  it("a new password that the server did not hash", async () => {
    const { digits } = await signedUp();
    // A plain text gets "generic" and not bad_recovery, because the caller's code is not what is
    // wrong. It is refused before a try is counted, and the old password still signs in, so
    // nothing was stored.
    expect(await reset(digits, "plain-pass-42")).toBe("generic");
    expect(await server.db.query("select 1 from app.recovery_locks where phone = $1", [digits])).toEqual([]);
    expect((await signIn(digits, PW)).error).toBeNull();
  });
});
