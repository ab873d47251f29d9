/*
 * Drives the calls that register a shop and edit its details, and checks what each kind of caller
 * gets back. One server with one database serves every test here, so each test makes its own
 * accounts and counts rows only for those. Answers come through the caller's own client, while
 * roles and row counts are read straight from the database, so a refusal is checked by its code
 * and by what it left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeCustomer, makeShop, makeStaff, shopDetails } from "../helpers/fixtures.js";
import { call, clockAt, DAY } from "../helpers/loopFixtures.js";
import { startTestServer, type TestServer } from "../helpers/server.js";
import { signContract } from "../helpers/shopFixtures.js";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  await clockAt(server, DAY, "12:00:00");
});
// The server is still undefined if starting it failed, and the optional call keeps that first
// error the only one reported.
afterAll(() => server?.close());

const details = shopDetails;

/**
 * Reads the role past the API, so it shows what was stored. An id without a profile makes row
 * undefined and the helper throws.
 */
async function role(id: string): Promise<string> {
  const [row] = await server.db.query<{ role: string }>("select role from public.profiles where id = $1", [id]);
  return row.role;
}

describe("registering a shop", () => {
  it("makes a customer the owner of a pending shop, once", async () => {
    const c = await makeCustomer(server);
    const first = await call<Record<string, unknown>>(c.client, "register_merchant", details());
    expect(first.error).toBeNull();
    expect(first.data).toMatchObject({
      name: "Al Sham Bakery",
      category: "bakery",
      owner_name: "Samir Haddad",
      register_no: "12/345",
      phone: "0933123456",
      status: "pending",
      lat: null,
      resign_since: null,
    });
    // The shop's owner gets the row without this key at all, not with a null in it.
    expect(first.data).not.toHaveProperty("commission_override");
    expect(await role(c.id)).toBe("merchant");
    expect((await call(c.client, "my_shop")).data).toMatchObject({ id: first.data?.id, status: "pending" });
    expect((await call(c.client, "register_merchant", details({ p_name: "Second" }))).error).toBe("already_registered");
  });

  it("refuses staff, banned and paused accounts, anonymous callers and bad details", async () => {
    const staff = await makeStaff(server, "support");
    const banned = await makeCustomer(server, {});
    // The ban is measured from app.now(), the same clock the database code can use, so it still
    // has three days to run when the call is made.
    await server.db.query("update public.profiles set banned_until = app.now() + interval '3 days' where id = $1", [
      banned.id,
    ]);
    const paused = await makeCustomer(server, { status: "paused" });
    const fresh = await makeCustomer(server);
    // All these calls start as the array is built and run side by side. Five of them share the
    // fresh account, which works only because each one is refused: a single success would turn it
    // into a shop owner.
    const cases: [string, Promise<{ error: string | null }>, string][] = [
      ["staff", call(staff.aal2, "register_merchant", details()), "not_allowed"],
      ["banned", call(banned.client, "register_merchant", details()), "banned"],
      ["paused", call(paused.client, "register_merchant", details()), "account_inactive"],
      ["no name", call(fresh.client, "register_merchant", details({ p_name: "   " })), "shop_name_required"],
      [
        "short owner",
        call(fresh.client, "register_merchant", details({ p_owner_name: " ab " })),
        "owner_name_required",
      ],
      ["category", call(fresh.client, "register_merchant", details({ p_category: "butcher" })), "bad_input"],
      ["long area", call(fresh.client, "register_merchant", details({ p_area: "x".repeat(61) })), "bad_input"],
      ["no address", call(fresh.client, "register_merchant", details({ p_address: "  " })), "bad_input"],
    ];
    for (const [what, answer, code] of cases) expect((await answer).error, what).toBe(code);
    const anon = await server.anon().rpc("register_merchant", details());
    expect(anon.error).not.toBeNull();
    expect(await role(staff.id)).toBe("support");
    // The cast makes the count arrive as a JavaScript number, since a bigint may come back as a
    // string.
    const [{ n }] = await server.db.query<{ n: number }>(
      "select count(*)::int as n from public.merchants where owner_id = any($1::uuid[])",
      [[staff.id, banned.id, paused.id, fresh.id]],
    );
    expect(n).toBe(0);
  });
});

describe("editing the shop's details", () => {
  it("saves the details, keeps a pin that was not sent and refuses accounts without a shop", async () => {
    const shop = await makeShop(server);
    // A null pair means that no pin was sent, so the shop keeps 33.5 / 36.28 while the city
    // changes.
    const saved = await call<Record<string, unknown>>(
      shop.owner.client,
      "update_merchant",
      details({ p_city: "حلب", p_lat: null, p_lng: null }),
    );
    expect(saved.error).toBeNull();
    expect(saved.data).toMatchObject({ city: "حلب", lat: 33.5, lng: 36.28, resign_since: null });
    const moved = await call(shop.owner.client, "update_merchant", details({ p_lat: 34.1, p_lng: 36.5 }));
    expect(moved.data).toMatchObject({ lat: 34.1, lng: 36.5 });
    // A pin is a pair: one half without the other is refused, not merged with the stored half.
    const half = await call(shop.owner.client, "update_merchant", details({ p_lat: 34.1, p_lng: null }));
    expect(half.error).toBe("bad_input");
    // The shop still has the pin saved above, yet an empty address sent without a pin is refused.
    const unplaced = await call(
      shop.owner.client,
      "update_merchant",
      details({ p_address: "", p_lat: null, p_lng: null }),
    );
    expect(unplaced.error).toBe("bad_input");

    const customer = await makeCustomer(server);
    expect((await call(customer.client, "update_merchant", details({ p_lat: null, p_lng: null }))).error).toBe(
      "not_allowed",
    );
    // This owner is a staff role and has no shop, so the call refuses it like any customer.
    const staff = await makeStaff(server, "owner");
    expect((await call(staff.aal2, "update_merchant", details({ p_lat: null, p_lng: null }))).error).toBe(
      "not_allowed",
    );
  });

  it("asks for a new signature only when a signed shop changes what its contract names", async () => {
    const shop = await makeShop(server);
    // Sent with every update below, so that the pin stays the same and only the named field
    // differs.
    const pin = { p_lat: 33.5, p_lng: 36.28 };
    const base = details(pin);
    // unsigned: no re-signing, whatever changes
    expect((await call(shop.owner.client, "update_merchant", base)).data).toMatchObject({ resign_since: null });
    await signContract(server, shop.id);
    // One shop goes through these in order. New city and hours leave the contract alone, the owner
    // name equals the one already saved, and the register number goes from 12/345 to 99/1, which
    // makes a signature due. That case stands last so that its mark cannot reach the others.
    const steps: [Record<string, unknown>, boolean][] = [
      [details({ ...pin, p_city: "حمص", p_hours: "08:00 – 20:00" }), false],
      [details({ ...pin, p_owner_name: "Samir Haddad" }), false],
      [details({ ...pin, p_register_no: "99/1" }), true],
    ];
    for (const [args, due] of steps) {
      const a = await call<{ resign_since: string | null }>(shop.owner.client, "update_merchant", args);
      // Must come before the next check: a refused call has no data, and undefined !== null would
      // read as a signature being due.
      expect(a.error).toBeNull();
      expect(a.data?.resign_since !== null, JSON.stringify(args)).toBe(due);
    }
  });
});
