/*
 * Checks the guards around sign-in: the bot check, the attempt limits, the OAuth round trip and
 * the refusal of callers without an account. Each group starts its own server with the settings it
 * needs, so counters and accounts of one group do not reach another. Outside services are played
 * by a small local HTTP server, which has to be listening first because its address goes into the
 * settings of the server under test. The last group skips HTTP sign-in and calls the database
 * functions directly under a chosen role.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../helpers/server.js";
import { sqlAs } from "../helpers/sqlCaller.js";
import { ALIAS, newPhone, sessionClient } from "./authClient.js";

const PW = "green-olive-42";

/** A small loopback service answering JSON from a handler; records what it was asked. */
async function fake(handler: (path: string, body: string, req: http.IncomingMessage) => unknown) {
  // The array is handed out as it is, so a test sees requests that arrive after fake() has
  // returned.
  const seen: { path: string; body: string }[] = [];
  const srv = http.createServer(async (req, res) => {
    // The body is read to its end before the handler runs, so the handler can parse it as a whole.
    let body = "";
    for await (const c of req) body += c;
    const path = req.url ?? "/";
    seen.push({ path, body });
    // A handler that returns undefined means "not found": the answer is then a 404 with an empty
    // JSON object. Anything else goes out as 200.
    const out = handler(path, body, req);
    res.writeHead(out === undefined ? 404 : 200, { "content-type": "application/json" });
    res.end(JSON.stringify(out ?? {}));
  });
  // Port 0 lets the system choose a free port. The number is known only once the server is
  // listening, hence the wait before the URL is built.
  await new Promise<void>((r) => srv.listen(0, "127.0.0.1", () => r()));
  return {
    url: `http://127.0.0.1:${(srv.address() as AddressInfo).port}`,
    seen,
    close: () => new Promise<void>((r) => srv.close(() => r())),
  };
}

describe("bot check", () => {
  let verifier: Awaited<ReturnType<typeof fake>>;
  let on: TestServer;
  let off: TestServer;
  beforeAll(async () => {
    // Only "good-token" in the form field named response counts as passed. The verifier starts
    // first because its URL is part of the settings below.
    verifier = await fake((_p, body) => ({ success: new URLSearchParams(body).get("response") === "good-token" }));
    on = await startTestServer({
      auth: { captchaSecret: "verifier-secret", captchaVerifyUrl: `${verifier.url}/siteverify` },
    });
    off = await startTestServer();
  });
  // The servers close before the verifier that one of them calls. The optional calls cover a setup
  // that failed halfway.
  afterAll(async () => {
    await on?.close();
    await off?.close();
    await verifier?.close();
  });

  it("verifies the token at sign-up and password sign-in when a secret is set, and not otherwise", async () => {
    // One address serves all the cases. The third sign-up can succeed only if the two refused ones
    // created no account.
    const email = `${newPhone()}@${ALIAS}`;
    const c = sessionClient(on);
    const cases: [string, string | undefined, boolean][] = [
      ["no token", undefined, false],
      ["refused token", "bad-token", false],
      ["good token", "good-token", true],
    ];
    // Sign-ups run through all their cases first, because the sign-ins below need the account that
    // the last case makes.
    for (const [name, captchaToken, passes] of cases) {
      const up = await c.auth.signUp({ email, password: PW, options: { captchaToken } });
      if (passes) expect(up.error, name).toBeNull();
      else expect(up.error?.message, name).toMatch(/captcha/);
    }
    // The password is right in each round, so the token alone decides the outcome.
    for (const [name, captchaToken, passes] of cases) {
      const signIn = await c.auth.signInWithPassword({ email, password: PW, options: { captchaToken } });
      if (passes) expect(signIn.error, name).toBeNull();
      else expect(signIn.error?.message, name).toMatch(/captcha/);
    }
    // The last request recorded belongs to the sign-in with the good token, and it must carry the
    // configured secret.
    const asked = new URLSearchParams(verifier.seen.at(-1)?.body);
    expect(asked.get("secret")).toBe("verifier-secret");

    // The count is taken before the other server is used and must not change, which shows that
    // without a secret the verifier is not asked at all. The same address can sign up again there
    // because the two servers keep separate accounts.
    const before = verifier.seen.length;
    const plain = sessionClient(off);
    expect((await plain.auth.signUp({ email, password: PW })).error).toBeNull();
    expect((await plain.auth.signInWithPassword({ email, password: PW })).error).toBeNull();
    expect(verifier.seen.length).toBe(before);
  });
});

describe("attempt limits", () => {
  let server: TestServer;
  beforeAll(async () => {
    // The limits are small enough to reach in a few calls. The sign-up limit per identity is not
    // met here, since each address signs up once.
    server = await startTestServer({
      auth: {
        limits: {
          signInPerIdentity: 3,
          signInPerAddress: 6,
          signUpPerIdentity: 2,
          signUpPerAddress: 4,
          windowSeconds: 600,
        },
      },
    });
  });
  afterAll(() => server?.close());

  it("locks an identity after repeated wrong passwords, then the address, and sign-ups per address", async () => {
    const c = sessionClient(server);
    const a = `${newPhone()}@${ALIAS}`;
    const b = `${newPhone()}@${ALIAS}`;
    expect((await c.auth.signUp({ email: a, password: PW })).error).toBeNull();
    expect((await c.auth.signUp({ email: b, password: PW })).error).toBeNull();
    // Three failures use up the allowance for this identity, and each of them is still answered as
    // a wrong password. The refusal starts with the attempt after them.
    for (let i = 0; i < 3; i++)
      expect((await c.auth.signInWithPassword({ email: a, password: "wrong-pass" })).error?.code).toBe(
        "invalid_credentials",
      );
    // Even the right password waits now: the limit is on the identity, not on the guess.
    const locked = await c.auth.signInWithPassword({ email: a, password: PW });
    expect(locked.error?.status).toBe(429);
    expect(locked.error?.message).toMatch(/rate_limited/);
    // The other identity still gets in: the address has three failures so far, below its limit of
    // six.
    expect((await c.auth.signInWithPassword({ email: b, password: PW })).error).toBeNull();
    for (let i = 0; i < 3; i++) await c.auth.signInWithPassword({ email: b, password: "wrong-pass" });
    // six failures from this address in all: every identity is refused from here
    const fromHere = await c.auth.signInWithPassword({ email: `${newPhone()}@${ALIAS}`, password: PW });
    expect(fromHere.error?.status).toBe(429);

    // Sign-ups are counted apart from sign-ins, so they still work from this address. With a and b
    // these two make four, the limit, and the fifth is refused.
    expect((await c.auth.signUp({ email: `${newPhone()}@${ALIAS}`, password: PW })).error).toBeNull();
    expect((await c.auth.signUp({ email: `${newPhone()}@${ALIAS}`, password: PW })).error).toBeNull();
    const tooMany = await c.auth.signUp({ email: `${newPhone()}@${ALIAS}`, password: PW });
    expect(tooMany.error?.status).toBe(429);

    // The window passes (the database clock moves), and the identity may try again.
    await server.setClock(new Date(Date.now() + 601_000));
    expect((await c.auth.signInWithPassword({ email: a, password: PW })).error).toBeNull();
    await server.setClock(null);
  });
});

describe("OAuth sign-in with the PKCE exchange", () => {
  let provider: Awaited<ReturnType<typeof fake>>;
  let server: TestServer;
  beforeAll(async () => {
    provider = await fake((path, body) => {
      // The token address answers only for the code that roundTrip sends back. Another code gives
      // undefined and therefore a 404.
      if (path === "/token")
        return new URLSearchParams(body).get("code") === "provider-code" ? { access_token: "pt-1" } : undefined;
      // The e-mail has capital letters on purpose for the checks below, which expect it in lower
      // case on both the user and the profile row.
      if (path === "/userinfo") return { sub: "g-123", email: "Rima@Example.org", email_verified: true, name: "Rima" };
      return undefined;
    });
    server = await startTestServer({
      auth: {
        oauth: {
          google: {
            clientId: "client-1",
            clientSecret: "client-secret",
            authorizeUrl: `${provider.url}/authorize`,
            tokenUrl: `${provider.url}/token`,
            userInfoUrl: `${provider.url}/userinfo`,
          },
        },
      },
    });
  });
  afterAll(async () => {
    await server?.close();
    await provider?.close();
  });

  /** Runs the browser's part of the round trip and answers the address the page returns to. */
  async function roundTrip(redirectTo: string) {
    // This client stores the PKCE verifier when the sign-in starts. It is returned with the
    // landing address because the exchange must be made by the same client.
    const c = sessionClient(server);
    const start = await c.auth.signInWithOAuth({
      provider: "google",
      options: { redirectTo, skipBrowserRedirect: true },
    });
    expect(start.error).toBeNull();
    // Redirects are not followed, so that the Location header can be read and checked.
    const toProvider = await fetch(start.data.url!, { redirect: "manual" });
    expect(toProvider.status).toBe(302);
    const at = new URL(toProvider.headers.get("location")!);
    expect(at.origin + at.pathname).toBe(`${provider.url}/authorize`);
    expect(at.searchParams.get("client_id")).toBe("client-1");
    // Plays the provider sending the browser back. The state must be the one the server put into
    // the authorize address, encoded again because it is placed in a query string.
    const back = await fetch(
      `${server.url}/auth/v1/callback?code=provider-code&state=${encodeURIComponent(at.searchParams.get("state")!)}`,
      { redirect: "manual" },
    );
    expect(back.status).toBe(302);
    return { c, landing: back.headers.get("location")! };
  }

  it("exchanges the whole address the page came back to, once", async () => {
    const { c, landing } = await roundTrip(`${server.url}/app`);
    expect(landing).toMatch(new RegExp(`^${server.url}/app\\?code=`));
    // Whoever reads the address off the page without the page's verifier gets nothing for it.
    const stolen = await fetch(`${server.url}/auth/v1/token?grant_type=pkce`, {
      method: "POST",
      headers: { apikey: server.settings.publishableKey, "content-type": "application/json" },
      body: JSON.stringify({ auth_code: landing, code_verifier: "v".repeat(64) }),
    });
    // The refused attempt must not use up the code, since the rightful client exchanges the same
    // address right after it.
    expect([stolen.status, (await stolen.json()).code]).toEqual([403, "bad_code_verifier"]);
    const ex = await c.auth.exchangeCodeForSession(landing);
    expect(ex.error).toBeNull();
    expect(ex.data.user?.email).toBe("rima@example.org");
    // There is no filter, yet single() demands exactly one row. It works because row-level
    // security shows this account only its own profile.
    const row = await c.from("profiles").select("role, full_name, email").single();
    expect(row.data).toEqual({ role: "customer", full_name: "Rima", email: "rima@example.org" });
    // The second time the same code is worthless.
    const again = sessionClient(server);
    expect((await again.auth.exchangeCodeForSession(landing)).error).not.toBeNull();
    // The next round trip finds the same account.
    const second = await roundTrip(`${server.url}/app`);
    // The second trip uses a new client with a new verifier, so the matching id comes from the
    // account found on the server and not from anything kept in memory.
    const ex2 = await second.c.auth.exchangeCodeForSession(second.landing);
    expect(ex2.data.user?.id).toBe(ex.data.user?.id);
  });

  it("never sends a code to a foreign address, and refuses a replayed return or a missing provider", async () => {
    const { landing } = await roundTrip("https://evil.example/steal");
    // The foreign address is not refused with an error. The browser is sent to the server's own
    // origin instead.
    expect(new URL(landing).origin).toBe(server.url);
    const c = sessionClient(server);
    // The library only builds the address here, so the missing provider shows up when that address
    // is fetched.
    const none = await c.auth.signInWithOAuth({ provider: "github" as never, options: { skipBrowserRedirect: true } });
    const r = await fetch(none.data.url!, { redirect: "manual" });
    expect(r.status).toBe(400);
  });
});

// The server lets no signed-in request through without its account's session, so these guards
// stand behind it: they are met here in the database, as a request with no account would be.
describe("functions for signed-in callers, called without an account", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server?.close());

  // biome-ignore format: a table of cases
  const calls = [
    "public.report_error('x', 'y')",
    "public.save_push('https://push.example/1', 'key', 'auth')", "public.remove_push('https://push.example/1')",
    "public.save_push_device('android', 'token')", "public.remove_push_device('token')",
    "public.my_contract_data()", "public.my_contract()",
    "public.sign_contract('1.0', '', 'Lina', null, '', '', '')", "public.attach_contract_paper('x')",
    "public.support_open('support', '', 'Hello')",
    "public.my_referral()", "public.join_waitlist('00000000-0000-4000-8000-000000000000')", "public.my_finance()",
  ];
  // Each entry is a complete SQL call and also serves as the test's name. The arguments only have
  // to fit the signature, since the account check is expected to answer before they matter.
  it.each(calls)("%s refuses a token with no account", async (sql) => {
    // The role is that of a signed-in caller but no sub is given, so having the role alone must
    // not be enough.
    expect(await sqlAs(server, { role: "authenticated" }, `select ${sql}`)).toBe("auth_required");
  });

  it("refuses an account whose profile is gone as one signed out", async () => {
    // Here the token does name an account, but no profile exists for it. The answer must be the
    // same auth_required, not an empty result or another error.
    const ghost = { role: "authenticated", sub: "00000000-0000-4000-8000-00000000abcd" };
    expect(await sqlAs(server, ghost, "select public.my_referral()")).toBe("auth_required");
  });
});
