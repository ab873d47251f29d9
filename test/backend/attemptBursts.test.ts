/*
 * Fires many calls at a test server at once and compares the tallied answers with exact counts,
 * for sign-in, sign-up, second factor, recovery, remote functions and the ticket form. The server
 * reads the caller's address from a request header, so a test picks which limit it meets: one
 * shared address, or a new one per call so that only the account, factor or phone is shared.
 * Further tests show that successful tries do not use a limit up and that it lifts after ten
 * minutes, which they reach by setting the server's clock with clockAt.
 */
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeCustomer, makeShop } from "../helpers/fixtures.js";
import { call, clockAt, DAY } from "../helpers/loopFixtures.js";
import { reserveBag } from "../helpers/reservations.js";
import { startTestServer, type TestServer } from "../helpers/server.js";
import { ALIAS, newPhone, sessionClient, totp } from "./authClient.js";

// Many attempts at once must not slip past a limit: each is counted before its password or code
// is looked at. A burst of BURST wrong attempts is fired at once, and the answers are tallied:
// only as many as the limit allows may come back with the answer of a real check.

const BURST = 100;
const PW = "green-olive-42";

let server: TestServer;

beforeAll(async () => {
  // the tests name their network address, so each limit is met on its own
  server = await startTestServer({ auth: { trustProxy: true } });
});
afterAll(() => server?.close());

let addr = 0;
const freshAddress = () => `10.9.${Math.floor(++addr / 250)}.${addr % 250}`;

/** A POST to the auth service as a page sends it, from the given network address. */
async function authPost(path: string, body: unknown, from: string, token?: string): Promise<string> {
  const key = server.settings.publishableKey;
  const res = await fetch(`${server.url}/auth/v1${path}`, {
    method: "POST",
    headers: {
      apikey: key,
      authorization: `Bearer ${token ?? key}`,
      "content-type": "application/json",
      "x-forwarded-for": from,
    },
    body: JSON.stringify(body),
  });
  // A body that is not JSON becomes an empty object, so the answer turns into the text "undefined"
  // and shows up in a tally as its own entry instead of throwing.
  const answer = (await res.json().catch(() => ({}))) as { code?: string };
  return res.ok ? "ok" : String(answer.code);
}

/** How often each answer came back. */
function tally(answers: (string | null)[]): Record<string, number> {
  // null is counted as "ok", because call reports success as a null error: ["bad_code", null,
  // null] gives { bad_code: 1, ok: 2 }.
  const out: Record<string, number> = {};
  for (const a of answers) out[a ?? "ok"] = (out[a ?? "ok"] ?? 0) + 1;
  return out;
}

/**
 * All the runs are started before any is awaited, which is what makes them overlap. One rejected
 * promise fails the whole burst.
 */
const burst = <T>(run: (i: number) => Promise<T>) => Promise.all(Array.from({ length: BURST }, (_, i) => run(i)));

async function account(from: string) {
  const email = `${newPhone()}@${ALIAS}`;
  expect(await authPost("/signup", { email, password: PW }, from)).toBe("ok");
  return email;
}

describe("a burst of attempts at the auth service", () => {
  it("checks at most ten wrong passwords of one account, and the right one waits too", async () => {
    const from = freshAddress();
    const email = await account(from);
    const answers = await burst(() => authPost("/token?grant_type=password", { email, password: "wrong-pass" }, from));
    expect(tally(answers)).toEqual({ invalid_credentials: 10, over_request_rate_limit: BURST - 10 });
    // The right password comes from an address not used before, so the refusal must hang on the
    // account.
    expect(await authPost("/token?grant_type=password", { email, password: PW }, freshAddress())).toBe(
      "over_request_rate_limit",
    );
  });

  it("makes at most five sign-up attempts of one identity", async () => {
    const email = `${newPhone()}@${ALIAS}`;
    // A new address for each call leaves the identity as the one thing the attempts share.
    const answers = await burst(() => authPost("/signup", { email, password: PW }, freshAddress()));
    // Five attempts get through: one creates the account and four find it there. The other 95 are
    // turned away.
    expect(tally(answers)).toEqual({ ok: 1, user_already_exists: 4, over_request_rate_limit: BURST - 5 });
  });

  it("checks at most ten wrong second-factor codes of one factor, and the right one waits too", async () => {
    const c = sessionClient(server);
    expect((await c.auth.signUp({ email: `${newPhone()}@${ALIAS}`, password: PW })).error).toBeNull();
    const en = await c.auth.mfa.enroll({ factorType: "totp" });
    const { id, totp: t } = en.data as { id: string; totp: { secret: string } };
    const ch = await c.auth.mfa.challenge({ factorId: id });
    const token = (await c.auth.getSession()).data.session?.access_token;
    const right = totp(t.secret);
    // Moving the code by half its range always gives a different one: 123456 becomes 623456.
    // Padding keeps six digits when the sum wraps: 500007 becomes 000007.
    const wrong = String((Number(right) + 500_000) % 1_000_000).padStart(6, "0");
    const verify = (code: string) =>
      authPost(`/factors/${id}/verify`, { challenge_id: ch.data?.id, code }, freshAddress(), token);
    const answers = await burst(() => verify(wrong));
    expect(tally(answers)).toEqual({ mfa_verification_failed: 10, over_request_rate_limit: BURST - 10 });
    expect(await verify(right)).toBe("over_request_rate_limit");
  });

  it("lets one address try at most twenty recovery resets, and five wrong codes lock a number", async () => {
    // A plain fetch is used so that the address header can be set. The function's answer is a bare
    // JSON string, which can be tallied as it is.
    const reset = (phone: string, code: string, from: string) =>
      fetch(`${server.url}/rest/v1/rpc/reset_password_with_code`, {
        method: "POST",
        headers: {
          apikey: server.settings.publishableKey,
          "content-type": "application/json",
          "x-forwarded-for": from,
        },
        body: JSON.stringify({ p_phone: phone, p_code: code, p_new: "fresh-pass-99" }),
      }).then((r) => r.json() as Promise<string>);
    const from = freshAddress();
    // Each try names a new phone number, so the shared address is what reaches its limit, at 20 of
    // 100.
    expect(tally(await burst(() => reset(newPhone(), "AAAABBBBCCCC", from)))).toEqual({
      bad_recovery: 20,
      rate_limited: BURST - 20,
    });

    const digits = newPhone();
    const c = sessionClient(server);
    expect((await c.auth.signUp({ phone: `+${digits}`, password: PW })).error).toBeNull();
    const code = (await c.rpc("recovery_code_new")).data as string;
    // Now the other way round: one number, with each try from a new address, so the limit per
    // address stays out of it.
    await burst(() => reset(digits, "AAAABBBBCCCC", freshAddress()));
    // The genuine code gets the same answer as a wrong one while the number is locked, so the lock
    // itself is read from the database below.
    expect(await reset(digits, code, freshAddress())).toBe("bad_recovery");
    const [lock] = await server.db.query<{ locked: boolean }>(
      "select locked_until > app.now() + interval '59 minutes' as locked from app.recovery_locks where phone = $1",
      [digits],
    );
    expect(lock.locked).toBe(true);
  });
});

describe("a burst of attempts at limited remote functions", () => {
  // Each try sends a different code, such as ZV-900007 for i = 7, so the limit has to count the
  // caller's tries rather than repeats of one code.
  const wrongCode = (i: number) => `ZV-${String(900000 + i)}`;
  const cases: {
    fn: string;
    limit: number;
    /** the answer of a try that was really made, and the one past the limit */
    checked: string;
    refusal: string;
    /**
     * A function rather than a ready client, because the cases are listed before beforeAll has
     * started the server. Each case also gets a caller of its own, so tries do not add up across
     * functions.
     */
    caller: () => Promise<{ client: SupabaseClient; args: (i: number) => Record<string, unknown> }>;
  }[] = [
    ...["merchant_lookup", "merchant_confirm", "merchant_no_show", "merchant_cancel"].map((fn) => ({
      fn,
      limit: 20,
      checked: "code_not_found",
      refusal: "rate_limited",
      caller: async () => ({
        client: (await makeShop(server)).owner.client,
        args: (i: number) =>
          fn === "merchant_cancel" ? { p_code: wrongCode(i), p_reason: "" } : { p_code: wrongCode(i) },
      }),
    })),
    {
      fn: "customer_swipe",
      limit: 5,
      checked: "not_pickup_time",
      refusal: "too_many_tries",
      caller: async () => {
        // The reservation is real, but at noon its pickup has not begun. Each swipe that is looked
        // at therefore answers not_pickup_time and never completes the pickup.
        await clockAt(server, DAY, "12:00:00");
        const shop = await makeShop(server);
        const customer = await makeCustomer(server);
        const r = await reserveBag(customer, shop.offers[0].id);
        return { client: customer.client, args: () => ({ p_id: r.id, p_pin: "" }) };
      },
    },
    ...["apply_referral", "apply_promo"].map((fn) => ({
      fn,
      limit: 10,
      checked: "bad_code",
      refusal: "too_many",
      caller: async () => ({
        client: (await makeCustomer(server)).client,
        args: (i: number) => ({ p_code: `QQ${String(100000 + i)}` }),
      }),
    })),
  ];

  it.each(cases)(
    "$fn checks at most $limit wrong tries of one caller",
    async ({ fn, limit, checked, refusal, caller }) => {
      const { client, args } = await caller();
      const answers = await burst((i) => call(client, fn, args(i)).then((a) => a.error));
      // With a limit of 5 this expects 5 checked answers and 95 refusals; a single extra check
      // would fail it.
      expect(tally(answers)).toEqual({ [checked]: limit, [refusal]: BURST - limit });
    },
  );
});

describe("the signed-out ticket form", () => {
  /** A website ticket as the form sends it, from the given network address. */
  async function ticketFrom(from: string): Promise<string> {
    const key = server.settings.publishableKey;
    const res = await fetch(`${server.url}/rest/v1/rpc/create_support_ticket`, {
      method: "POST",
      headers: {
        apikey: key,
        authorization: `Bearer ${key}`,
        "content-type": "application/json",
        "x-forwarded-for": from,
      },
      body: JSON.stringify({ p_kind: "contact", p_message: "Do you deliver to Hama?", p_contact: "" }),
    });
    // The refusal is read from message here, whereas authPost finds its own in code.
    const answer = (await res.json()) as { message?: string };
    return res.ok ? "ok" : String(answer.message);
  }

  it("holds each address to its own limit, so twenty-five senders at once leave the form open to a newcomer", async () => {
    // Twenty-five is more than the ten one address may send, so a single count shared by all
    // senders would show up as refusals.
    const senders = Array.from({ length: 25 }, () => freshAddress());
    expect(tally(await Promise.all(senders.map(ticketFrom)))).toEqual({ ok: 25 });
    expect(await ticketFrom(freshAddress())).toBe("ok");
    const one = freshAddress();
    expect(tally(await Promise.all(Array.from({ length: 12 }, () => ticketFrom(one))))).toEqual({
      ok: 10,
      too_many: 2,
    });
  });
});

describe("an attempt limit", () => {
  it("gives the place of a try that went well back", async () => {
    const from = freshAddress();
    const email = await account(from);
    const signIns = [];
    // Fifteen is past the limit of ten wrong passwords, so this passes only if successes do not
    // count. The tries run one after another, because each holds a place until its check is done.
    for (let i = 0; i < 15; i++)
      signIns.push(await authPost("/token?grant_type=password", { email, password: PW }, from));
    expect(tally(signIns)).toEqual({ ok: 15 });

    await clockAt(server, DAY, "12:00:00");
    const shop = await makeShop(server);
    const customer = await makeCustomer(server);
    const r = await reserveBag(customer, shop.offers[0].id);
    const lookups = [];
    // Likewise 25 lookups go past the limit of 20. The same code can be looked up repeatedly, as a
    // lookup does not use the reservation up.
    for (let i = 0; i < 25; i++)
      lookups.push((await call(shop.owner.client, "merchant_lookup", { p_code: r.code })).error);
    expect(tally(lookups)).toEqual({ ok: 25 });
  });

  // Refused tries are not counted, so the limit lifts one window after the counted ones.
  const lifts = [
    { at: "12:09:00", want: "limited" },
    { at: "12:10:30", want: "lifted" },
  ];
  it.each(lifts)(
    "on pickup codes and on the slide, ten minutes after the tries, at $at: $want",
    async ({ at, want }) => {
      await clockAt(server, DAY, "12:00:00");
      // With pickup from 12:25, a swipe at 12:00 is too early, yet one at 12:10:30 is accepted.
      // Once the limit lifts, nothing else stands in the way.
      const shop = await makeShop(server, { offers: [{ from: "12:25", to: "13:00" }] });
      const customer = await makeCustomer(server);
      const r = await reserveBag(customer, shop.offers[0].id);
      const lookup = () => call(shop.owner.client, "merchant_lookup", { p_code: r.code }).then((a) => a.error);
      const swipe = () => call(customer.client, "customer_swipe", { p_id: r.id, p_pin: "" }).then((a) => a.error);
      // Twenty wrong codes and five early swipes use up both limits at 12:00. The valid lookup and
      // the swipe that follow are then refused, which shows that both limits are in force before
      // the clock moves.
      for (let i = 0; i < 20; i++) await call(shop.owner.client, "merchant_lookup", { p_code: `ZV-${800000 + i}` });
      for (let i = 0; i < 5; i++) expect(await swipe()).toBe("not_pickup_time");
      expect([await lookup(), await swipe()]).toEqual(["rate_limited", "too_many_tries"]);

      await clockAt(server, DAY, at);
      // At 12:09:00 the counted tries are nine minutes old and still weigh; at 12:10:30 they have
      // passed the ten minutes, and null means that both calls succeed.
      expect([await lookup(), await swipe()]).toEqual(
        want === "limited" ? ["rate_limited", "too_many_tries"] : [null, null],
      );
    },
  );
});
