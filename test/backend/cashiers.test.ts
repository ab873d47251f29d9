/*
 * Exercises cashier sign-in at a shop's counter against a running server whose clock the tests
 * set. The owner adds cashiers with PINs; a device trades the shop code and a PIN for a token, and
 * that token alone then looks up and confirms reservations. The server, its clock and its database
 * are shared, so each test makes its own shops, and one that moves the clock puts it back to 18:10
 * on DAY. Refusals come in two shapes: a wrong code or PIN at sign-in returns data with an error
 * field, the others an error code.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeCustomer, makeShop, type Shop } from "../helpers/fixtures.js";
import { call, clockAt, DAY } from "../helpers/loopFixtures.js";
import { reserveBag, writeReservation } from "../helpers/reservations.js";
import { startTestServer, type TestServer } from "../helpers/server.js";

let server: TestServer;

beforeAll(async () => {
  // the sign-in tests name their network address
  server = await startTestServer({ auth: { trustProxy: true } });
  // 18:10 lies inside the hand-over window of the fixtures' offers, which opens at 17:45; at an
  // earlier hour the confirmations below would answer not_pickup_time.
  await clockAt(server, DAY, "18:10:00");
});
afterAll(() => server?.close());

interface Cashiers {
  code: string | null;
  staff: { id: string; name: string }[];
}
/**
 * Either token, name and shop are set, or error alone: a wrong PIN is an ordinary answer here, not
 * a failed call, so a test must read data.error and not just error.
 */
interface Login {
  token?: string;
  name?: string;
  shop?: string;
  error?: string;
}

/**
 * The two-word name matters: the lookup is expected to give just Lina for Lina Darwish.
 */
async function reserve(shop: Shop): Promise<string> {
  const customer = await makeCustomer(server, { full_name: "Lina Darwish" });
  return (await reserveBag(customer, shop.offers[0].id)).code;
}

async function codeOf(shop: Shop): Promise<string> {
  const list = await call<Cashiers>(shop.owner.client, "my_cashiers");
  return list.data?.code as string;
}

/** A shop with a cashier signed in on a device, and the device's token. */
async function counter(): Promise<{ shop: Shop; token: string }> {
  const shop = await makeShop(server);
  await call(shop.owner.client, "cashier_add", { p_name: "Sami", p_pin: "4817" });
  const login = await call<Login>(server.anon(), "cashier_login", { p_shop: await codeOf(shop), p_pin: "4817" });
  return { shop, token: login.data?.token as string };
}

describe("the owner's cashiers", () => {
  it("gives a running shop a code, refuses weak, shared and surplus PINs, and keeps PINs hashed", async () => {
    const pending = await makeShop(server, { status: "pending" });
    expect((await call<Cashiers>(pending.owner.client, "my_cashiers")).data).toEqual({ code: null, staff: [] });
    expect((await call(pending.owner.client, "cashier_add", { p_name: "Sami", p_pin: "4817" })).error).toBe(
      "not_allowed",
    );

    const shop = await makeShop(server);
    const c = shop.owner.client;
    const code = await codeOf(shop);
    // Six characters out of A to Z and 2 to 9, so 0 and 1 are left out. Asking again must return
    // the same code, not a new one.
    expect(code).toMatch(/^[A-Z2-9]{6}$/);
    expect(await codeOf(shop)).toBe(code);

    // biome-ignore format: a table of cases
    const cases: [name: string, pin: string, refusal: string | null][] = [
      ["S", "4817", "bad_input"], ["12 -", "4817", "bad_input"],
      ["Sami", "1111", "weak_pin"], ["Sami", "1234", "weak_pin"], ["Sami", "98765", "weak_pin"],
      ["Sami", "7890", "weak_pin"], ["Sami", "123", "weak_pin"], ["Sami", "1234567", "weak_pin"], ["Sami", "48a7", "weak_pin"],
      ["سامي", "4817", null], ["Rami", "4817", "pin_taken"], ["Rami", "604193", null],
    ];
    // The order of the rows matters, since they all act on one shop: 4817 is taken for Rami only
    // because the row before stored it. The bad names come with a good PIN and the weak PINs with
    // a good name, so the refusal shows which of the two was at fault. A falling run such as 98765
    // counts as weak, and so does 7890, where 0 follows 9.
    for (const [name, pin, refusal] of cases) {
      expect([name, pin, (await call(c, "cashier_add", { p_name: name, p_pin: pin })).error]).toEqual([
        name,
        pin,
        refusal,
      ]);
    }
    // Two cashiers were stored by the table, so these eight, with PINs 5092 to 5792, fill the shop
    // to ten and the next is too many.
    for (let i = 0; i < 8; i++)
      expect((await call(c, "cashier_add", { p_name: `Staff ${i}`, p_pin: `5${i}92` })).error).toBeNull();
    expect((await call(c, "cashier_add", { p_name: "One more", p_pin: "7319" })).error).toBe("too_many");

    const list = await call<Cashiers>(c, "my_cashiers");
    expect(list.data?.staff.map((s) => s.name)).toEqual(expect.arrayContaining(["سامي", "Rami"]));
    const hashes = await server.db.query<{ pin_hash: string }>(
      "select pin_hash from app.cashiers where merchant_id = $1",
      [shop.id],
    );
    expect(hashes.every((h) => h.pin_hash.startsWith("$2") && !h.pin_hash.includes("4817"))).toBe(true);

    // another shop's cashier cannot be removed from here
    const other = await makeShop(server);
    await codeOf(other);
    // Removing another shop's cashier is not reported as an error; the unchanged count of ten is
    // what shows that nothing was removed.
    expect((await call(other.owner.client, "cashier_remove", { p_id: list.data?.staff[0].id })).error).toBeNull();
    expect((await call<Cashiers>(c, "my_cashiers")).data?.staff).toHaveLength(10);
  });
});

describe("a counter device in cashier mode", () => {
  it("signs in by shop code and PIN, looks up and hands over its own shop's bags, by the token alone", async () => {
    const shop = await makeShop(server, { name: "Jasmine Bakery" });
    const code = await codeOf(shop);
    await call(shop.owner.client, "cashier_add", { p_name: "Sami", p_pin: "4817" });
    const device = server.anon();

    expect((await call<Login>(device, "cashier_login", { p_shop: code, p_pin: "9999" })).data).toEqual({
      error: "bad_login",
    });
    // NOPE00 cannot be a real code, as codes hold no 0. An unknown shop gets the same answer as a
    // wrong PIN, so the reply does not tell which of the two was wrong.
    expect((await call<Login>(device, "cashier_login", { p_shop: "NOPE00", p_pin: "4817" })).data).toEqual({
      error: "bad_login",
    });
    // The code must be accepted in lower case and with spaces around it.
    const login = await call<Login>(device, "cashier_login", { p_shop: ` ${code.toLowerCase()} `, p_pin: "4817" });
    expect(login.data).toMatchObject({ name: "Sami", shop: "Jasmine Bakery" });
    const token = login.data?.token as string;
    const [stored] = await server.db.query<{ n: number }>(
      "select count(*)::int n from app.cashier_tokens where token_hash = $1",
      [token],
    );
    expect(stored.n).toBe(0);

    const resCode = await reserve(shop);
    const elsewhere = await reserve(await makeShop(server));
    const look = await call<Record<string, unknown>>(device, "cashier_lookup", { p_token: token, p_code: resCode });
    expect(look.data).toMatchObject({ code: resCode, status: "reserved", qty: 1, customer_name: "Lina", day: DAY });
    // The whole list of keys is compared, so a field added to the lookup fails here until it is
    // listed; further customer details cannot reach the counter unnoticed.
    expect(Object.keys(look.data ?? {}).sort()).toEqual(
      ["code", "customer_name", "day", "is_free", "pickup_from", "pickup_to", "price", "qty", "status"].sort(),
    );
    expect((await call(device, "cashier_lookup", { p_token: token, p_code: elsewhere })).error).toBe("code_not_found");
    // an owner signed in on the device lends the cashier nothing, and takes nothing from it
    const owner = shop.owner.client;
    expect((await call(owner, "cashier_lookup", { p_token: "forged", p_code: resCode })).error).toBe("signed_out");
    const signedInDevice = (await makeCustomer(server)).client;
    expect(
      (await call(signedInDevice, "cashier_confirm", { p_token: token, p_code: resCode, p_day: DAY })).error,
    ).toBeNull();
    const [row] = await server.db.query<{ status: string; confirmed_via: string; commission: number }>(
      "select status, confirmed_via, commission from public.reservations where code = $1 and merchant_id = $2",
      [resCode, shop.id],
    );
    expect(row).toEqual({ status: "picked_up", confirmed_via: "cashier", commission: 1500 });
    expect((await call(device, "cashier_confirm", { p_token: token, p_code: resCode, p_day: DAY })).error).toBe(
      "not_confirmable",
    );
    // a reservation older than yesterday is out of a cashier's reach
    expect(
      (await call(device, "cashier_confirm", { p_token: token, p_code: resCode, p_day: "2027-03-01" })).error,
    ).toBe("code_not_found");

    // leaving ends this token; removing the cashier ends every other one at once
    const second = (await call<Login>(server.anon(), "cashier_login", { p_shop: code, p_pin: "4817" })).data?.token;
    await call(device, "cashier_logout", { p_token: token });
    expect((await call(device, "cashier_lookup", { p_token: token, p_code: resCode })).error).toBe("signed_out");
    expect((await call(device, "cashier_lookup", { p_token: second, p_code: resCode })).error).toBeNull();
    const staff = (await call<Cashiers>(owner, "my_cashiers")).data?.staff ?? [];
    await call(owner, "cashier_remove", { p_id: staff[0].id });
    expect((await call(device, "cashier_lookup", { p_token: second, p_code: resCode })).error).toBe("signed_out");
  });

  it("ends a token after its lifetime and locks a shop code after repeated wrong PINs", async () => {
    const shop = await makeShop(server);
    const code = await codeOf(shop);
    await call(shop.owner.client, "cashier_add", { p_name: "Sami", p_pin: "4817" });
    const device = server.anon();
    const token = (await call<Login>(device, "cashier_login", { p_shop: code, p_pin: "4817" })).data?.token;
    const resCode = await reserve(shop);
    // The clock, not a wait, ages the token. The reservation belongs to this shop, so signed_out
    // can come only from the token's expiry.
    await clockAt(server, "2027-04-10", "18:10:00");
    expect((await call(device, "cashier_lookup", { p_token: token, p_code: resCode })).error).toBe("signed_out");
    await clockAt(server, DAY, "18:10:00");

    // The PINs run from 9005 to 9075 and never hit 4817. After eight misses even the right PIN is
    // refused, and that refusal is a failed call, unlike bad_login, which is data.
    for (let i = 0; i < 8; i++) {
      expect((await call<Login>(device, "cashier_login", { p_shop: code, p_pin: `90${i}5` })).data?.error).toBe(
        "bad_login",
      );
    }
    expect((await call(device, "cashier_login", { p_shop: code, p_pin: "4817" })).error).toBe("rate_limited");
    // numbers tried one after another from one token are slowed down as well
    const fresh = await makeShop(server);
    const freshCode = await codeOf(fresh);
    await call(fresh.owner.client, "cashier_add", { p_name: "Rami", p_pin: "3719" });
    const t2 = (await call<Login>(server.anon(), "cashier_login", { p_shop: freshCode, p_pin: "3719" })).data?.token;
    const errors: (string | null)[] = [];
    for (let i = 0; i < 21; i++) {
      errors.push(
        (await call(device, "cashier_lookup", { p_token: t2, p_code: `ZV-${String(i).padStart(6, "0")}` })).error,
      );
    }
    expect(errors.slice(0, 20).every((e) => e === "code_not_found")).toBe(true);
    expect(errors[20]).toBe("rate_limited");
  });
});

describe("the limits of a counter device's guesses", () => {
  /** A counter sign-in as a device at the given network address sends it. */
  async function loginFrom(from: string, p_shop: string, p_pin: string): Promise<Login & { code?: string }> {
    // A plain fetch lets x-forwarded-for differ per call; the server goes by the header because it
    // was started with trustProxy.
    const key = server.settings.publishableKey;
    const res = await fetch(`${server.url}/rest/v1/rpc/cashier_login`, {
      method: "POST",
      headers: {
        apikey: key,
        authorization: `Bearer ${key}`,
        "content-type": "application/json",
        "x-forwarded-for": from,
      },
      body: JSON.stringify({ p_shop, p_pin }),
    });
    return (await res.json()) as Login & { code?: string };
  }
  // A refused PIN has error in its body, a failed call has message, and a success has a token; one
  // word for each lets the tests compare plain lists.
  const answer = (l: Login & { code?: string; message?: string }) => l.error ?? l.message ?? (l.token ? "ok" : "?");
  const wrongCode = (i: number) => `ZV-${String(900000 + i)}`;
  const lookup = async (token: string, i: number) =>
    (await call(server.anon(), "cashier_lookup", { p_token: token, p_code: wrongCode(i) })).error;

  it("counts code guesses per cashier across its sign-ins, and per shop across its cashiers", async () => {
    const shop = await makeShop(server);
    const code = await codeOf(shop);
    for (const [p_name, p_pin] of [
      ["Sami", "4817"],
      ["Rami", "3719"],
      ["Hala", "5293"],
    ])
      await call(shop.owner.client, "cashier_add", { p_name, p_pin });
    const tokenOf = async (pin: string) => (await loginFrom("10.7.0.1", code, pin)).token as string;

    const first = await tokenOf("4817");
    const second = await tokenOf("4817");
    const sami: (string | null)[] = [];
    // Ten guesses on the first token and eleven on the second: a limit of 20 per token would
    // refuse none of them, so the refusal of the 21st shows that Sami's sign-ins share one
    // allowance.
    for (let i = 0; i < 10; i++) sami.push(await lookup(first, i));
    for (let i = 10; i < 21; i++) sami.push(await lookup(second, i));
    expect(sami.slice(0, 20).every((e) => e === "code_not_found")).toBe(true);
    expect(sami[20]).toBe("rate_limited");

    // the shop's other cashiers share what is left of the shop's budget
    const rami = await tokenOf("3719");
    const hala = await tokenOf("5293");
    const others: (string | null)[] = [];
    // Sami's 20 answered guesses plus Rami's 20 and Hala's first 10 make 50. Hala's eleventh is
    // refused although she is well below her own 20, so it is the shop's limit that stops her;
    // Sami's refused guess did not use up any of it.
    for (let i = 0; i < 20; i++) others.push(await lookup(rami, 100 + i));
    for (let i = 0; i < 11; i++) others.push(await lookup(hala, 200 + i));
    expect(others.slice(0, 30).every((e) => e === "code_not_found")).toBe(true);
    expect(others[30]).toBe("rate_limited");
  });

  it("locks sign-ins per address, so wrong PINs from one address leave the shop's other devices signing in", async () => {
    const shop = await makeShop(server);
    const code = await codeOf(shop);
    await call(shop.owner.client, "cashier_add", { p_name: "Sami", p_pin: "4817" });
    const wrong: string[] = [];
    for (let i = 0; i < 8; i++) wrong.push(answer(await loginFrom("10.7.1.1", code, `90${i}5`)));
    expect(wrong).toEqual(Array(8).fill("bad_login"));
    expect(answer(await loginFrom("10.7.1.1", code, "4817"))).toBe("rate_limited");
    expect(answer(await loginFrom("10.7.1.2", code, "4817"))).toBe("ok");

    // many addresses together still meet the shop code's own, higher limit
    const spread: string[] = [];
    // Seven tries from each of nine addresses stay below the eight that lock one address, so the
    // refusals among these 63 come from the shop code. It takes 60 wrong PINs in all: 8 were spent
    // above, 52 more are answered bad_login and the last 11 are refused. The PINs, 8000 to 8068,
    // never hit 4817.
    for (let a = 0; a < 9; a++)
      for (let i = 0; i < 7; i++) spread.push(answer(await loginFrom(`10.7.2.${a}`, code, `80${i}${a}`)));
    expect(spread.filter((x) => x === "bad_login")).toHaveLength(60 - 8);
    expect(answer(await loginFrom("10.7.3.1", code, "4817"))).toBe("rate_limited");
  });
});

describe("a counter device's hand-over refuses", () => {
  const confirm = (token: string, code: string, day: string | null) =>
    call(server.anon(), "cashier_confirm", { p_token: token, p_code: code, p_day: day });

  it("a reservation of a shop no longer running, whose cashier is still signed in", async () => {
    const { shop, token } = await counter();
    const code = await reserve(shop);
    // Suspended refuses and paused does not. The same token and reservation serve both, so the
    // first refusal must have left them usable.
    await server.db.query("update public.merchants set status = 'suspended' where id = $1", [shop.id]);
    expect((await confirm(token, code, DAY)).error).toBe("shop_not_active");
    await server.db.query("update public.merchants set status = 'paused' where id = $1", [shop.id]);
    expect((await confirm(token, code, DAY)).error).toBeNull();
  });

  it("a reservation of a day before yesterday, named by its day", async () => {
    const { shop, token } = await counter();
    const customer = await makeCustomer(server);
    const old = await writeReservation(server, { customer: customer.id, shop: shop.id, status: "reserved", day: -2 });
    const [{ day }] = await server.db.query<{ day: string }>("select (app.today() - 2)::text as day");
    // Here the reservation does exist on the named day, so the refusal is about the day and not
    // about an unknown code.
    expect((await confirm(token, old.code, day)).error).toBe("bad_day");
    const [row] = await server.db.query<{ status: string }>("select status from public.reservations where id = $1", [
      old.id,
    ]);
    expect(row.status).toBe("reserved");
  });
});

describe("a counter device's hand-over window", () => {
  it("refuses a hand-over before the window opens, a quarter of an hour before its start", async () => {
    const { shop, token } = await counter();
    const resCode = await reserve(shop);
    const confirm = async () =>
      (await call(server.anon(), "cashier_confirm", { p_token: token, p_code: resCode, p_day: DAY })).error;
    try {
      // The pickup starts at 18:00, so the hand-over opens at 17:45:00 and one second earlier is
      // still refused.
      await clockAt(server, DAY, "17:44:59");
      expect(await confirm()).toBe("not_pickup_time");
      await clockAt(server, DAY, "17:45:00");
      expect(await confirm()).toBeNull();
    } finally {
      await clockAt(server, DAY, "18:10:00");
    }
  });
});
