/*
 * Runs the sign-up, session, second-factor and password-storage behaviour of a test server through
 * the real client library, and looks into the database where the client cannot see. One server is
 * started for the whole run and shared, so tests stay apart by taking a new phone number per
 * account and a separate client, with its own session memory, per device. A typical test signs up
 * through the common helper, acts on the returned session, then checks the result from a second
 * client, a raw request or a direct query. Raw requests are used where a given refresh token or
 * the exact JSON body matters. Some steps rewrite stored timestamps instead of waiting for time to
 * pass.
 */
import crypto from "node:crypto";
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../helpers/server.js";
import { ALIAS, newPhone, sessionClient, totp } from "./authClient.js";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
// The optional call keeps a failed start from being followed by a second error here, since server
// is then still undefined.
afterAll(() => server?.close());

/**
 * Shared by the accounts made here, so tests that change a password use this value afterwards to
 * show that the old one is refused.
 */
const PW = "green-olive-42";
const alias = (digits: string) => `${digits}@${ALIAS}`;

/**
 * Decodes the middle part of a token, its base64url JSON payload, without checking the signature.
 * That is enough for reading claims such as session_id or aal, but it proves nothing about who
 * issued the token.
 */
function claims(token: string) {
  return JSON.parse(Buffer.from(token.split(".")[1], "base64url").toString("utf8"));
}

/**
 * Signs up through the client passed in, so that client holds the new session and its later calls
 * run as this account. The result joins the digits with the user and session from the answer; the
 * digits are what a second client needs to sign in through alias().
 */
async function signedUp(c: SupabaseClient, digits = newPhone(), data: Record<string, unknown> = {}) {
  const r = await c.auth.signUp({ email: alias(digits), password: PW, options: { data } });
  expect(r.error).toBeNull();
  return { digits, ...r.data };
}

describe("sign-up and sign-in", () => {
  it("signs up by alias e-mail and by phone, confirmed at once, with the account row made from the identity", async () => {
    // The same checks run for both kinds of identity. The kind is passed as the assertion message,
    // so a failure tells which round broke.
    for (const kind of ["email", "phone"] as const) {
      const c = sessionClient(server);
      const digits = newPhone();
      const creds = kind === "email" ? { email: alias(digits) } : { phone: `+${digits}` };
      const { data, error } = await c.auth.signUp({
        ...creds,
        password: PW,
        // role and status in the metadata must change nothing
        options: { data: { full_name: "  Layla Haddad ", lang: "en", role: "owner", status: "x" } },
      });
      expect(error, kind).toBeNull();
      expect(data.session?.access_token, kind).toBeTruthy();
      // The metadata comes back as sent, outer spaces included, while the account row below holds
      // the trimmed name.
      expect(data.user?.user_metadata).toMatchObject({ full_name: "  Layla Haddad ", lang: "en" });
      expect(data.user?.identities?.length).toBe(1);
      const t = claims(data.session!.access_token);
      expect(t).toMatchObject({
        sub: data.user!.id,
        role: "authenticated",
        aal: "aal1",
        session_id: expect.any(String),
      });
      // Both claims are in seconds, so an access token lasts one hour.
      expect(t.exp - t.iat).toBe(3600);

      // Read with the new account's own session, not with database rights, so this also shows that
      // an account can see its own row.
      const row = await c.from("profiles").select("*").eq("id", data.user!.id).single();
      expect(row.error).toBeNull();
      // The metadata asked for role "owner" and status "x", yet the row says customer and active.
      // The phone column holds bare digits in both rounds: the plus sign is dropped from a phone
      // sign-up, and an alias address yields its part before the @.
      expect(row.data).toMatchObject({
        role: "customer",
        status: "active",
        full_name: "Layla Haddad",
        lang: "en",
        phone: digits,
        must_change_password: false,
        stamps_food: 0,
        customer_no: expect.stringMatching(/^[0-9]+$/),
      });

      // A new client has empty storage, so this sign-in cannot lean on the session left by the
      // sign-up.
      const again = sessionClient(server);
      const inAgain = await again.auth.signInWithPassword({ ...creds, password: PW } as never);
      expect(inAgain.error, kind).toBeNull();
      expect(inAgain.data.user?.id).toBe(data.user!.id);
    }
  });

  it("gives running customer numbers and shows another account's row to nobody", async () => {
    // The two sign-ups are awaited one after the other. Run in parallel, they would leave it open
    // which account gets the lower number.
    const a = await signedUp(sessionClient(server));
    const bClient = sessionClient(server);
    const b = await signedUp(bClient);
    // Goes straight to the database because b's client is not allowed to read a's row, as the next
    // check shows.
    const [ra, rb] = await Promise.all(
      [a, b].map(
        async (x) =>
          (
            await server.db.query<{ n: string }>("select customer_no as n from public.profiles where id = $1", [
              x.user!.id,
            ])
          )[0].n,
      ),
    );
    // customer_no is text, so it is converted first: as strings "10" would sort before "9". Only a
    // rising order is required, not a gap of exactly one.
    expect(Number(rb)).toBeGreaterThan(Number(ra));
    const peek = await bClient.from("profiles").select("id").eq("id", a.user!.id);
    // A hidden row is filtered out rather than reported, so the answer is an empty list and not an
    // error.
    expect(peek.data).toEqual([]);
    // With maybeSingle, no matching row gives null data and no error, so a signed-out page can ask
    // this without handling a failure.
    const signedOut = await server
      .anon()
      .from("profiles")
      .select("id")
      .eq("id", "00000000-0000-0000-0000-000000000000")
      .maybeSingle();
    expect(signedOut).toMatchObject({ data: null, error: null });
    expect((await server.anon().from("profiles").select("id")).data).toEqual([]);
  });

  it("refuses what the pages must recognise, with code, error_code, msg and message", async () => {
    const { digits } = await signedUp(sessionClient(server));
    const c = sessionClient(server);
    // Each case holds a name, a call, and the expected status, code and message pattern. The calls
    // are wrapped in functions so that they start one by one in the loop below, not all at once
    // while the table is built.
    const cases: [string, () => Promise<{ error: unknown }>, number, string, RegExp][] = [
      [
        "existing identity",
        () => c.auth.signUp({ email: alias(digits), password: PW }),
        422,
        "user_already_exists",
        /already registered/,
      ],
      [
        "wrong password",
        () => c.auth.signInWithPassword({ email: alias(digits), password: "wrong-pass-1" }),
        400,
        "invalid_credentials",
        /Invalid login credentials/,
      ],
      [
        "unknown identity",
        () => c.auth.signInWithPassword({ email: alias(newPhone()), password: PW }),
        400,
        "invalid_credentials",
        /Invalid login credentials/,
      ],
      [
        "short password",
        () => c.auth.signUp({ email: alias(newPhone()), password: "1234567" }),
        422,
        "weak_password",
        /weak_password.*least 8/,
      ],
    ];
    // A wrong password and an unknown number share the same status, code and text, so the sign-in
    // answer does not tell the two apart.
    for (const [name, call, status, code, text] of cases) {
      const { error } = (await call()) as { error: { status: number; code: string; message: string } | null };
      expect(error, name).not.toBeNull();
      expect(error!.status, name).toBe(status);
      expect(error!.code, name).toBe(code);
      expect(error!.message, name).toMatch(text);
    }
    // A raw request shows the body itself, which the library would turn into its own error object.
    // toEqual demands exactly these four fields, with code repeated in error_code and msg repeated
    // in message.
    const raw = await fetch(`${server.url}/auth/v1/token?grant_type=password`, {
      method: "POST",
      headers: { apikey: server.settings.publishableKey, "content-type": "application/json" },
      body: JSON.stringify({ email: alias(digits), password: "nope-nope" }),
    });
    expect(await raw.json()).toEqual({
      code: "invalid_credentials",
      error_code: "invalid_credentials",
      msg: "Invalid login credentials",
      message: "Invalid login credentials",
    });
  });

  it("changes the password (weak ones refused) and keeps metadata separate from the account row", async () => {
    const c = sessionClient(server);
    const { digits } = await signedUp(c);
    // Eight characters is the shortest password taken.
    const weak = await c.auth.updateUser({ password: "cedar-7" });
    expect(weak.error?.code).toBe("weak_password");
    expect((await c.auth.updateUser({ password: "cedar-77" })).error).toBeNull();
    const other = sessionClient(server);
    // The refused change must have left nothing behind and the accepted one must replace the old
    // password, so the first sign-in fails and the next one, with the new password, works.
    expect((await other.auth.signInWithPassword({ email: alias(digits), password: PW })).error?.code).toBe(
      "invalid_credentials",
    );
    expect((await other.auth.signInWithPassword({ email: alias(digits), password: "cedar-77" })).error).toBeNull();
    const got = await other.auth.getUser();
    expect(got.data.user?.email).toBe(alias(digits));
  });
});

describe("passwords set by remote functions", () => {
  it("signs in with a password a function stored through auth.set_password, whose old sessions end", async () => {
    // The function runs with its owner's rights, which lets an ordinary signed-in caller reach
    // auth.set_password through it. It stays in the shared database for the later tests, so its
    // name must not be created a second time.
    await server.db.exec(`
      create function public.t_reset(p_id uuid, p_pw text) returns void language sql security definer
        set search_path = '' as $$ select auth.set_password(p_id, p_pw) $$;
      grant execute on function public.t_reset(uuid, text) to authenticated;`);
    // The function was added after the server started, so the schema is reloaded before it is
    // called by name.
    await server.ctx.reloadSchema(true);
    const c = sessionClient(server);
    const { digits, user } = await signedUp(c);
    // A random id makes the caller somebody other than the account whose password is set.
    const staff = server.as(crypto.randomUUID());
    expect((await staff.rpc("t_reset", { p_id: user!.id, p_pw: "short" })).error?.message).toBe("weak_password");
    expect((await staff.rpc("t_reset", { p_id: user!.id, p_pw: "temp-pass-901" })).error).toBeNull();
    // c still holds the tokens from its sign-up, issued moments ago. Their refusal shows that
    // storing a password ends sessions at once instead of waiting for the hour to run out.
    expect((await c.auth.getUser()).error).not.toBeNull();
    const other = sessionClient(server);
    expect((await other.auth.signInWithPassword({ email: alias(digits), password: PW })).error?.code).toBe(
      "invalid_credentials",
    );
    expect((await other.auth.signInWithPassword({ email: alias(digits), password: "temp-pass-901" })).error).toBeNull();
  });
});

describe("sessions", () => {
  it("rotates refresh tokens and ends the session when a used one comes back", async () => {
    const c = sessionClient(server);
    const { session } = await signedUp(c);
    // Kept aside now, because the refresh replaces the session that the client stores.
    const first = session!.refresh_token;
    const r1 = await c.auth.refreshSession();
    expect(r1.error).toBeNull();
    expect(r1.data.session!.refresh_token).not.toBe(first);
    // Rotation changes the tokens but not the session: the old and new access tokens name the same
    // session_id.
    expect(claims(r1.data.session!.access_token).session_id).toBe(claims(session!.access_token).session_id);

    // Someone replays the first token: refused, and the live session is gone too.
    const thief = sessionClient(server);
    const replay = await thief.auth.refreshSession({ refresh_token: first });
    expect(replay.error?.code).toBe("refresh_token_already_used");
    // This token is the newest one and has not been used, so its refusal comes from the replay
    // just before it. The order matters: sent earlier, it would simply have been rotated.
    const live = await fetch(`${server.url}/auth/v1/token?grant_type=refresh_token`, {
      method: "POST",
      headers: { apikey: server.settings.publishableKey, "content-type": "application/json" },
      body: JSON.stringify({ refresh_token: r1.data.session!.refresh_token }),
    });
    expect(live.status).toBe(400);
    expect((await c.auth.getUser()).error).not.toBeNull();
  });

  it("signs out this device, the others, or everywhere", async () => {
    const { digits } = await signedUp(sessionClient(server));
    // Each call signs the same account in from a separate memory, which gives one account several
    // sessions at once.
    const device = async () => {
      const c = sessionClient(server);
      expect((await c.auth.signInWithPassword({ email: alias(digits), password: PW })).error).toBeNull();
      return c;
    };
    // Without a stored token the client has signed itself out. Otherwise the token is sent to the
    // server, because a session ended from another device still sits in that client's memory and
    // looks valid there.
    const alive = async (c: SupabaseClient) => {
      const token = (await c.auth.getSession()).data.session?.access_token;
      if (!token) return false;
      return (await c.auth.getUser(token)).error === null;
    };
    const [a, b, d] = [await device(), await device(), await device()];
    expect((await a.auth.signOut({ scope: "local" })).error).toBeNull();
    expect([await alive(a), await alive(b), await alive(d)]).toEqual([false, true, true]);
    // With a already gone, b ends the others, so d stops working while b stays. Device e then
    // signs in afresh, and its sign-out takes b along with itself.
    expect((await b.auth.signOut({ scope: "others" })).error).toBeNull();
    expect([await alive(b), await alive(d)]).toEqual([true, false]);
    const e = await device();
    expect((await e.auth.signOut()).error).toBeNull(); // global by default
    expect([await alive(b), await alive(e)]).toEqual([false, false]);
  });
});

describe("second factor", () => {
  it("enrols TOTP, verifies a code to aal2 that survives a refresh, refuses replays and wrong codes", async () => {
    const c = sessionClient(server);
    await signedUp(c);
    // nextLevel is the level the account could reach. It stays at aal1 until a factor has been
    // verified.
    expect((await c.auth.mfa.getAuthenticatorAssuranceLevel()).data).toMatchObject({
      currentLevel: "aal1",
      nextLevel: "aal1",
    });

    const en = await c.auth.mfa.enroll({ factorType: "totp", friendlyName: `zenvar-${Date.now()}` });
    expect(en.error).toBeNull();
    const { id, totp: t } = en.data as { id: string; totp: { qr_code: string; secret: string; uri: string } };
    expect(t.qr_code).toMatch(/^data:image\/svg\+xml;utf-8,<svg/);
    expect(t.uri).toContain(`secret=${t.secret}`);
    const listed = await c.auth.mfa.listFactors();
    expect(listed.data?.all.map((f) => [f.id, f.status])).toEqual([[id, "unverified"]]);

    // Five minutes back is ten steps of 30 seconds, so this code belongs to a time long past.
    const wrong = await c.auth.mfa.challengeAndVerify({ factorId: id, code: totp(t.secret, Date.now() - 300_000) });
    expect(wrong.error).not.toBeNull();
    // Kept in a variable because the very same code is sent again further down.
    const code = totp(t.secret);
    const ok = await c.auth.mfa.challengeAndVerify({ factorId: id, code });
    expect(ok.error).toBeNull();
    const aal = (await c.auth.mfa.getAuthenticatorAssuranceLevel()).data!;
    expect(aal.currentLevel).toBe("aal2");
    expect(aal.nextLevel).toBe("aal2");
    // The library's type allows an entry to be a plain string or an object with a method, so both
    // forms are reduced to the name.
    expect(aal.currentAuthenticationMethods.map((m) => (typeof m === "string" ? m : m.method))).toContain("totp");

    // The level has to be kept with the session on the server. If it lived only in the token, the
    // refresh would fall back to aal1.
    expect((await c.auth.refreshSession()).error).toBeNull();
    const after = (await c.auth.getSession()).data.session!;
    expect(claims(after.access_token)).toMatchObject({ aal: "aal2" });
    expect((await c.auth.mfa.getAuthenticatorAssuranceLevel()).data?.currentLevel).toBe("aal2");
    expect(after.user.factors?.map((f) => f.status)).toEqual(["verified"]);

    // The same code a second time is refused, and the key is stored sealed.
    const replay = await c.auth.mfa.challengeAndVerify({ factorId: id, code });
    expect(replay.error).not.toBeNull();
    const [stored] = await server.db.query<{ s: string }>(
      "select secret_sealed as s from auth.mfa_factors where id = $1",
      [id],
    );
    expect(stored.s).not.toContain(t.secret);

    // A fresh sign-in starts at aal1 again and cannot enrol a further factor before the second step.
    const fresh = sessionClient(server);
    const user = (await c.auth.getUser()).data.user!;
    await fresh.auth.signInWithPassword({ email: user.email!, password: PW });
    expect((await fresh.auth.mfa.getAuthenticatorAssuranceLevel()).data).toMatchObject({
      currentLevel: "aal1",
      nextLevel: "aal2",
    });
    // At aal1 the account's verified factor can be neither joined by another nor removed.
    // Otherwise the password alone would be enough to get round the second step.
    expect((await fresh.auth.mfa.enroll({ factorType: "totp" })).error).not.toBeNull();
    expect((await fresh.auth.mfa.unenroll({ factorId: id })).error).not.toBeNull();
  });

  it("sets up a first factor only right after the password, takes a challenge once and for five minutes, and retires the tokens of before", async () => {
    const c = sessionClient(server);
    const { session } = await signedUp(c);
    // Rewrites when the password was typed in the session row, in whole seconds as the amr
    // timestamps are. The session is found through the session_id of the sign-up token.
    const typedAgo = (seconds: number) =>
      server.db.query("update auth.sessions set amr = $2::text::jsonb where id = $1", [
        claims(session!.access_token).session_id,
        JSON.stringify([{ method: "password", timestamp: Math.floor(Date.now() / 1000) - seconds }]),
      ]);
    // Eleven minutes is refused and nine is accepted, so the limit lies between the two.
    await typedAgo(11 * 60);
    expect((await c.auth.mfa.enroll({ factorType: "totp" })).error?.code).toBe("reauthentication_needed");
    await typedAgo(9 * 60);
    const en = await c.auth.mfa.enroll({ factorType: "totp" });
    expect(en.error).toBeNull();
    const { id, totp: t } = en.data as { id: string; totp: { secret: string } };
    const verify = (challengeId: string, code: string) => c.auth.mfa.verify({ factorId: id, challengeId, code });

    const stale = (await c.auth.mfa.challenge({ factorId: id })).data!.id;
    // The challenge is made six minutes old instead of waiting. The code sent with it is current,
    // which leaves the challenge's age as the reason for the refusal.
    await server.db.query(
      "update auth.mfa_challenges set created_at = created_at - interval '6 minutes' where id = $1",
      [stale],
    );
    expect((await verify(stale, totp(t.secret))).error?.code).toBe("mfa_challenge_expired");
    // This usually falls in the same 30-second step as the refused try, so it also relies on an
    // expired challenge not using up the code.
    const used = (await c.auth.mfa.challenge({ factorId: id })).data!.id;
    expect((await verify(used, totp(t.secret))).error).toBeNull();
    // The next step's code is good, but not on a challenge already answered.
    expect((await verify(used, totp(t.secret, Date.now() + 30_000))).error?.code).toBe("mfa_challenge_expired");

    // The refresh token from before the second factor cannot buy a token of the new level.
    const old = await fetch(`${server.url}/auth/v1/token?grant_type=refresh_token`, {
      method: "POST",
      headers: { apikey: server.settings.publishableKey, "content-type": "application/json" },
      body: JSON.stringify({ refresh_token: session!.refresh_token }),
    });
    expect(old.status).toBe(400);
  });

  it("removes an unverified factor", async () => {
    const c = sessionClient(server);
    await signedUp(c);
    const en = await c.auth.mfa.enroll({ factorType: "totp" });
    // An unverified factor can go at aal1, unlike the verified one in the first test of this
    // group.
    expect((await c.auth.mfa.unenroll({ factorId: en.data!.id })).error).toBeNull();
    expect((await c.auth.mfa.listFactors()).data?.all).toEqual([]);
  });
});

describe("account row safety", () => {
  it("has row-level security on every table it adds", async () => {
    // Lists ordinary tables without row-level security by schema and name, so a failing run names
    // the tables to look at. relkind 'r' leaves out views and partitioned parents.
    const rows = await server.db.query<{ t: string }>(
      `select n.nspname || '.' || c.relname as t from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where c.relkind = 'r' and n.nspname in ('auth', 'public', 'storage') and not c.relrowsecurity`,
    );
    expect(rows).toEqual([]);
  });

  it("never stores a password or refresh token readable", async () => {
    const c = sessionClient(server);
    const { session, user } = await signedUp(c);
    const [u] = await server.db.query<{ p: string }>("select encrypted_password as p from auth.users where id = $1", [
      user!.id,
    ]);
    expect(u.p).toMatch(/^scrypt\$/);
    expect(u.p).not.toContain(PW);
    // Looking up the raw token must find nothing. The lookup by its SHA-256 hex digest below finds
    // one row, which proves that the row exists and that the column holds the digest.
    const hit = await server.db.query("select 1 from auth.refresh_tokens where token_hash = $1", [
      session!.refresh_token,
    ]);
    expect(hit).toEqual([]);
    const hashed = crypto.createHash("sha256").update(session!.refresh_token).digest("hex");
    expect(await server.db.query("select 1 from auth.refresh_tokens where token_hash = $1", [hashed])).toHaveLength(1);
  });
});

describe("a password stored by a remote function refuses", () => {
  it("one longer than a hash keeps, and an account that is not there", async () => {
    const { user } = await signedUp(sessionClient(server));
    const set = (id: string, pw: string) => server.db.query("select auth.set_password($1, $2)", [id, pw]);
    // The limit is 72: 73 characters are refused here, and the last line of the test stores
    // exactly 72. Each "p" is one byte, so characters and bytes agree.
    await expect(set(user!.id, "p".repeat(73))).rejects.toThrow("bad_input");
    // The password is one accepted elsewhere, so only the unknown id can cause this refusal.
    await expect(set("00000000-0000-4000-8000-000000000000", "temp-pass-901")).rejects.toThrow("not_found");
    // There is no expect because a rejected query would fail the test by itself.
    await set(user!.id, "p".repeat(72));
  });
});
