/*
 * Runs remote functions against a test server as guest, customer, shop owner and staff, and
 * compares the answer or the code word of the refusal. One server and one set of people are made
 * before the tests and shared by them, so a test that changes settings or the clock has to put
 * them back. Tests that write to a profile make their own customer instead. Staff have two
 * clients, a plain one and aal2, because some functions open only at the second factor.
 */
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeCustomer, makeShop, makeStaff, type Person, type Shop, type Staff } from "../helpers/fixtures.js";
import { startTestServer, type TestServer } from "../helpers/server.js";

let server: TestServer;
let customer: Person;
let shop: Shop;
let support: Staff;
let owner: Staff;

beforeAll(async () => {
  server = await startTestServer();
  customer = await makeCustomer(server);
  shop = await makeShop(server);
  // Three grants cover the three states of an expiry: hub has none, marketing ran out a minute ago
  // and sales runs for another day. The my_access test below therefore expects hub and sales but
  // not marketing.
  support = await makeStaff(server, "support", [
    { module: "hub" },
    { module: "marketing", expiresAt: new Date(Date.now() - 60_000) },
    { module: "sales", expiresAt: new Date(Date.now() + 86_400_000) },
  ]);
  owner = await makeStaff(server, "owner");
});
afterAll(() => server?.close());

/** The code word a refused call carries, or "ok". */
async function outcome(c: SupabaseClient, fn: string, args: Record<string, unknown> = {}) {
  // The client hands a refusal back in error instead of throwing, so the word can be compared like
  // any other value.
  const { error } = await c.rpc(fn, args);
  return error ? error.message : "ok";
}

/**
 * Kept in alphabetical order because it is compared with the sorted keys of the answer. A key in
 * the wrong place fails just like a missing one, and a setting that becomes public must be added
 * here.
 */
const PUBLIC_KEYS = [
  "ban_days",
  "cancel_minutes",
  "company_address",
  "company_email",
  "contract_version",
  "contract_version_since",
  "group_max_bags",
  "iftar_time",
  "market_discount_percent",
  "max_bags",
  "no_show_limit",
  "ramadan_from",
  "ramadan_to",
  "referral_credit",
  "representative_name",
  "stamps_needed",
  "support_whatsapp",
];

describe("who may ask what at session start", () => {
  it("answers each caller as its role and level allow", async () => {
    const callers: Record<string, () => SupabaseClient> = {
      guest: () => server.anon(),
      customer: () => customer.client,
      shop: () => shop.owner.client,
      "support aal1": () => support.client,
      "support aal2": () => support.aal2,
      "owner aal1": () => owner.client,
      "owner aal2": () => owner.aal2,
    };
    const denied = "permission denied";
    // Holds the refusals alone; a caller not named in a row is expected to get "ok". For
    // admin_settings that leaves "support aal2" and "owner aal2", while my_shop refuses the guest
    // and answers even a customer who has no shop.
    const table: [string, Record<string, string>][] = [
      ["app_settings", { guest: denied }],
      [
        "admin_settings",
        {
          guest: denied,
          customer: "not_allowed",
          shop: "not_allowed",
          "support aal1": "not_allowed",
          "owner aal1": "not_allowed",
        },
      ],
      [
        "my_access",
        {
          guest: denied,
          customer: "not_allowed",
          shop: "not_allowed",
          "support aal1": "not_allowed",
          "owner aal1": "not_allowed",
        },
      ],
      ["my_shop", { guest: denied }],
      ["recovery_code_status", { guest: denied }],
    ];
    for (const [fn, refusals] of table) {
      for (const [who, client] of Object.entries(callers)) {
        const got = await outcome(client(), fn);
        const want = refusals[who] ?? "ok";
        // The database's own refusal also names the function it protects, so part of the text is
        // enough. The code words the functions raise themselves must match exactly.
        if (want === denied) expect(got, `${fn} as ${who}`).toContain(denied);
        else expect(got, `${fn} as ${who}`).toBe(want);
      }
    }
  });

  it("gives the public subset to everyone signed in and the whole row only to staff at the second factor", async () => {
    const sub = await customer.client.rpc("app_settings");
    expect(Object.keys(sub.data).sort()).toEqual(PUBLIC_KEYS);
    expect(sub.data).toMatchObject({ stamps_needed: 10, max_bags: 2, group_max_bags: 5, cancel_minutes: 60 });
    expect(sub.data).toMatchObject({ no_show_limit: 2, ban_days: 7, market_discount_percent: 20, iftar_time: "17:30" });
    const full = await support.aal2.rpc("admin_settings");
    // Spreading the public answer into the expectation ties the two reads together: a public
    // setting must have the same value in the staff row, not merely be present there.
    expect(full.data).toMatchObject({
      ...sub.data,
      support_max_stamps: 2,
      support_max_credit: 2500,
      commission_mode: "percent",
    });
    expect(full.data).toHaveProperty("bank_account");
  });

  it("lists running grants only, and the shop row only to its owner", async () => {
    const a = await support.aal2.rpc("my_access");
    expect(a.data).toEqual({ modules: ["hub", "sales"] });
    // The owner was made without grants and gets an empty list, not a refusal. The customer's
    // my_shop is likewise an empty object, so callers must not take a successful answer as proof
    // of a shop.
    expect((await owner.aal2.rpc("my_access")).data).toEqual({ modules: [] });
    expect((await customer.client.rpc("my_shop")).data).toEqual({});
    const mine = await shop.owner.client.rpc("my_shop");
    expect(mine.data).toMatchObject({ id: shop.id, status: "active", name: "Test Bakery", tags: [] });
    expect(mine.data).not.toHaveProperty("commission_override");
  });
});

describe("account gates and the profile", () => {
  it("records accepted terms only with the age confirmation and plain version numbers", async () => {
    const p = await makeCustomer(server);
    const cases: [Record<string, unknown>, string][] = [
      [{ p_version: "3.0", p_privacy: "2.0", p_age: false }, "terms_required"],
      [{ p_version: "3.0'; --", p_privacy: "2.0", p_age: true }, "bad_input"],
      [{ p_version: "3.0", p_privacy: "2.0", p_age: true }, "ok"],
    ];
    // The same person runs the cases in order, with the accepted one last. The profile read
    // further down therefore shows what that call stored.
    for (const [args, want] of cases) expect(await outcome(p.client, "accept_terms", args)).toBe(want);
    // Reuses the arguments that were just accepted, so the guest can be refused for nothing but
    // being signed out.
    expect(await outcome(server.anon(), "accept_terms", cases[2][0])).toContain("permission denied");
    const row = await p.client.from("profiles").select("terms_version, privacy_version").eq("id", p.id).single();
    expect(row.data).toEqual({ terms_version: "3.0", privacy_version: "2.0" });
  });

  it("updates the five fields and answers the whole row", async () => {
    const p = await makeCustomer(server);
    const args = {
      p_name: "  Rami   Saleh ",
      p_lang: "en",
      p_city: "حلب",
      p_area: "الجميلية",
      p_email: " Rami@Example.COM ",
    };
    const { data, error } = await p.client.rpc("update_profile", args);
    expect(error).toBeNull();
    expect(data).toMatchObject({
      id: p.id,
      full_name: "Rami Saleh",
      lang: "en",
      city: "حلب",
      email: "rami@example.com",
    });
    expect(data).toHaveProperty("customer_no");
    const bad: [Record<string, unknown>, string][] = [
      [{ p_name: " " }, "name_required"],
      [{ p_lang: "fr" }, "bad_input"],
      [{ p_email: "not-an-address" }, "bad_input"],
      [{ p_name: "x".repeat(81) }, "bad_input"],
    ];
    // Each case replaces one field of arguments that passed above, so the refusal belongs to that
    // field. A blank name has its own word, name_required, while one of 81 characters is plain
    // bad_input.
    for (const [over, want] of bad) expect(await outcome(p.client, "update_profile", { ...args, ...over })).toBe(want);
  });
});

describe("settings kept by the backend", () => {
  it("starts a new contract version's period when the version changes, and only then", async () => {
    const since = async () =>
      ((await customer.client.rpc("app_settings")).data as { contract_version_since: string }).contract_version_since;
    const before = await since();
    // A day's shift makes a new period easy to tell from the old one. The limit of 86,000,000 ms
    // is 400 seconds under the full day of 86,400,000, which leaves room for small differences
    // between the clocks.
    await server.setClock(new Date(Date.now() + 86_400_000));
    try {
      // An unrelated setting changes first, with the clock already moved. If any update of the row
      // started a new period, the date would differ here.
      await server.db.query("update public.settings set max_bags = 3");
      expect(await since()).toBe(before);
      await server.db.query("update public.settings set contract_version = '2.0'");
      const after = await since();
      expect(Date.parse(after) - Date.parse(before)).toBeGreaterThan(86_000_000);
    } finally {
      // The settings are shared by the file, and an earlier test expects max_bags 2. Being in
      // finally, this also runs after a failed expectation.
      await server.db.query("update public.settings set max_bags = 2, contract_version = '1.0'");
      await server.setClock(null);
    }
  });
});
