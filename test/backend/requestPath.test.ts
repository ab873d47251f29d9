/*
 * Checks which tokens the server honours on its five surfaces (functions in the database, tables,
 * storage, edge functions and auth) and what a request leaves behind. One helper sends the same
 * token to all five and collects the statuses, which are compared before and after a session ends.
 * Further tests cover pooled connections after mixed traffic and, on a second server with a short
 * budget, requests that run or wait too long. The small edge function used as a probe is
 * registered before the server starts and removed at the end.
 */
import crypto from "node:crypto";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { EDGE_FUNCTIONS } from "../../backend/src/functions/registry.js";
import { sendJson } from "../../backend/src/http/io.js";
import { makeCustomer, makeStaff, setProfile } from "../helpers/fixtures.js";
import { startTestServer, type TestServer, testEngine } from "../helpers/server.js";

let server: TestServer;

beforeAll(async () => {
  // Does nothing but answer 200, so any other status from this path comes from the check of the
  // token.
  EDGE_FUNCTIONS.set("t-ping", async (_req, res) => sendJson(res, 200, { ok: true }));
  server = await startTestServer();
});
afterAll(async () => {
  // The registry belongs to the module and not to the server, so closing the server would leave
  // the entry in place.
  EDGE_FUNCTIONS.delete("t-ping");
  await server?.close();
});

/** The status each surface answers a bearer token with. */
async function surfaces(token: string, rpc: string) {
  const headers = { apikey: server.settings.publishableKey, authorization: `Bearer ${token}` };
  const post = (path: string) =>
    fetch(`${server.url}${path}`, {
      method: "POST",
      headers: { ...headers, "content-type": "application/json" },
      body: "{}",
    });
  const get = (path: string) => fetch(`${server.url}${path}`, { headers });
  return {
    rpc: (await post(`/rest/v1/rpc/${rpc}`)).status,
    table: (await get("/rest/v1/profiles?select=id")).status,
    storage: (await get("/storage/v1/object/authenticated/photos/nobody/none.webp")).status,
    functions: (await post("/functions/v1/t-ping")).status,
    auth: (await get("/auth/v1/user")).status,
  };
}

describe("a token whose session has ended", () => {
  // The auth surface refuses with 403 where the other four use 401.
  const ended = { rpc: 401, table: 401, storage: 401, functions: 401, auth: 403 };
  // Each case names a function the person may call at first, a way to create the person and a way
  // to end the session. They are functions because the server does not exist yet when the cases
  // are listed.
  const cases: [
    what: string,
    rpc: string,
    start: () => Promise<{ id: string; aal?: string }>,
    end: (id: string, token: string) => Promise<void>,
  ][] = [
    [
      "signed out",
      "app_settings",
      () => makeCustomer(server),
      async (_id, token) => {
        // Local scope signs out just the session this token belongs to.
        const r = await fetch(`${server.url}/auth/v1/logout?scope=local`, {
          method: "POST",
          headers: { apikey: server.settings.publishableKey, authorization: `Bearer ${token}` },
        });
        expect(r.status).toBe(204);
      },
    ],
    ["paused", "app_settings", () => makeCustomer(server), (id) => setProfile(server, id, { status: "paused" })],
    [
      "staff role taken away",
      "admin_settings",
      async () => ({ ...(await makeStaff(server, "support")), aal: "aal2" }),
      (id) => setProfile(server, id, { role: "customer" }),
    ],
  ];

  it.each(cases)("is refused at once on every surface: %s", async (_what, rpc, start, end) => {
    const person = await start();
    const token = await server.sessionToken(person.id, { aal: person.aal ?? "aal1" });
    // Proves the token good beforehand, so that the later refusals can only come from ending the
    // session. Storage says 404 because the photo does not exist, which means the token itself was
    // accepted.
    expect(await surfaces(token, rpc)).toEqual({ rpc: 200, table: 200, storage: 404, functions: 200, auth: 200 });
    await end(person.id, token);
    expect(await surfaces(token, rpc)).toEqual(ended);
    // The helper returns statuses only, so one more call is made to read the body of the refusal.
    const rest = await fetch(`${server.url}/rest/v1/rpc/${rpc}`, {
      method: "POST",
      headers: {
        apikey: server.settings.publishableKey,
        authorization: `Bearer ${token}`,
        "content-type": "application/json",
      },
      body: "{}",
    });
    expect(await rest.json()).toEqual({ code: "PGRST301", message: "auth_required", details: null, hint: null });
  });

  it("is refused when it names no session, or another account's", async () => {
    const a = await makeCustomer(server);
    const b = await makeCustomer(server);
    // A real session that belongs to the second account, for pairing with the first account's id
    // below.
    const [s] = await server.db.query<{ id: string }>("insert into auth.sessions (user_id) values ($1) returning id", [
      b.id,
    ]);
    const { signJwt } = await import("../../backend/src/auth/jwt.js");
    const exp = Math.floor(Date.now() / 1000) + 600;
    // All are signed with the server's own secret and have ten minutes to run, so neither
    // signature nor expiry explains the refusal. In turn they name no session, someone else's, an
    // unknown one, and a subject that is no id.
    for (const claims of [
      { sub: a.id, role: "authenticated", exp },
      { sub: a.id, role: "authenticated", exp, session_id: s.id },
      { sub: a.id, role: "authenticated", exp, session_id: crypto.randomUUID() },
      { sub: "not-a-uuid", role: "authenticated", exp, session_id: s.id },
    ]) {
      const statuses = await surfaces(signJwt(claims, server.settings.jwtSecret), "app_settings");
      expect(statuses, JSON.stringify(claims)).toEqual(ended);
    }
  });

  it("is refused once it expires, though it was honoured a moment before", async () => {
    const a = await makeCustomer(server);
    const exp = Math.floor(Date.now() / 1000) + 60;
    const token = await server.sessionToken(a.id, { exp });
    expect((await surfaces(token, "app_settings")).rpc).toBe(200);
    // the server's clock (this process's) moved past the token's end, rather than waited for
    vi.useFakeTimers({ toFake: ["Date"], now: (exp + 1) * 1000 });
    try {
      const late = await fetch(`${server.url}/rest/v1/profiles?select=id`, {
        headers: { apikey: server.settings.publishableKey, authorization: `Bearer ${token}` },
      });
      // An expired token has its own code, so a client can tell it from an ended session, which
      // gives PGRST301.
      expect([late.status, (await late.json()).code]).toEqual([401, "PGRST303"]);
    } finally {
      vi.useRealTimers();
    }
  });

  it("gives staff powers only to an active account, even on a fresh session", async () => {
    const staff = await makeStaff(server, "owner");
    expect((await staff.aal2.rpc("admin_settings")).error).toBeNull();
    await setProfile(server, staff.id, { status: "paused" });
    // Pausing ended the earlier sessions, so a new one is needed to get past the token check and
    // reach the check of the account's status.
    const again = await server.signIn(staff.id, { aal: "aal2" });
    expect((await again.rpc("admin_settings")).error?.message).toBe("not_allowed");
    // The session itself is honoured, but the owner's wider view is gone: only their own profile
    // comes back.
    expect((await again.from("profiles").select("id")).data).toEqual([{ id: staff.id }]);
  });
});

it("leaves no role, claims or time limit on a pooled connection, after answers and refusals alike", async () => {
  const people = await Promise.all([1, 2, 3].map(() => makeCustomer(server)));
  // each round sends its own nine requests: a request once made is not sent again by a second await
  const round = () =>
    people.flatMap((p) => [
      p.client.rpc("app_settings"),
      p.client.rpc("reserve", { p_offer: crypto.randomUUID(), p_qty: 1, p_donate: false, p_group: false }),
      p.client.from("profiles").select("id"),
    ]);
  // Two rounds of nine make 18 requests at once, so connections are reused between accounts and
  // between successes and failures.
  const answers = await Promise.all([...round(), ...round()]);
  // Just the reservations of a made-up offer fail: three customers in two rounds give six.
  expect(answers.filter((a) => a.error)).toHaveLength(6);
  // Asked twelve times at once so that more than one pooled connection is likely to be looked at.
  const after = await Promise.all(
    Array.from({ length: 12 }, () =>
      server.db.query<{ who: string; claims: string | null; timeout: string; ro: string }>(
        `select current_user as who, nullif(current_setting('request.jwt.claims', true), '') as claims,
                current_setting('statement_timeout') as timeout, current_setting('transaction_read_only') as ro`,
      ),
    ),
  );
  for (const [row] of after) {
    expect(["anon", "authenticated", "service_role"]).not.toContain(row.who);
    // In Postgres a statement timeout of 0 means no limit. A leftover role or claim would let the
    // next user of the connection act as someone else.
    expect(row).toMatchObject({ claims: null, timeout: "0", ro: "off" });
  }
});

describe("the time budget of a request", () => {
  let slow: TestServer;
  beforeAll(async () => {
    // A server of its own, so that the budget of 400 ms does not cut short the other tests.
    slow = await startTestServer({ requestBudgetMs: 400 });
    // Dividing by 1000.0 keeps the fraction; with whole numbers, 10 / 1000 would be 0 and the
    // function would not sleep.
    await slow.db.exec(`
      create function public.t_wait(p_ms int) returns int language sql volatile as
        $$ select pg_sleep(p_ms / 1000.0); select p_ms $$;
      grant execute on function public.t_wait(int) to anon;
    `);
    // The function was created after the server started, so the schema has to be read again before
    // it can be called.
    await slow.ctx.reloadSchema(true);
  });
  afterAll(async () => {
    await slow?.close();
  });

  const wait = (ms: number) => slow.anon().rpc("t_wait", { p_ms: ms });

  it.runIf(testEngine() === "postgres")("cancels a statement that outlasts it, as busy", async () => {
    // 1,500 ms is well past the budget of 400. Code 57014 is the one Postgres gives a cancelled
    // statement.
    const r = await wait(1500);
    expect(r.status).toBe(503);
    expect(r.error).toMatchObject({ code: "57014", message: "busy" });
    // The next short call must work, so the cancelled statement has not spoilt its connection.
    expect((await wait(10)).data).toBe(10);
  });

  it("refuses, as busy, work that cannot start before it ends", async () => {
    // Every connection held past the budget (the embedded engine has one): the calls waiting for
    // one are turned away instead of adding to the wait.
    const held = testEngine() === "postgres" ? 10 : 1;
    // The promise runs its callback at once, so the real resolver is in place before anything can
    // call this.
    let free = () => {};
    const gate = new Promise<void>((resolve) => {
      free = resolve;
    });
    // Each transaction waits on the gate and so keeps its connection until the gate opens.
    const holders = Array.from({ length: held }, () => slow.db.tx(() => gate));
    // Awaited before the gate opens: the refusals have to arrive while every connection is still
    // held. If the calls waited for a connection without limit, this line would never finish.
    const queued = await Promise.all([wait(10), wait(10)]);
    free();
    await Promise.all(holders);
    for (const r of queued) {
      expect(r.status).toBe(503);
      expect(r.error).toMatchObject({ code: "57014", message: "busy" });
    }
    expect((await wait(10)).data).toBe(10);
  });
});
