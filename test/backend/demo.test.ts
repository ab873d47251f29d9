/*
 * Seeds a test server with the demo data twice, then uses the result as people would: guest,
 * customer, shop owner, staff and cashier each sign in or call in and read what they should find.
 * The server, both seeding results and the row counts are shared, so the tests depend on their
 * order. Each seeding sets a new password, while TOTP secrets and cashier PINs come from the first
 * run alone; a sign-in therefore often joins the password of a later run with a secret of the
 * first. Later tests seed again, after which the password in `again` must not be relied on. The
 * support contact cases work on temporary directories instead of the server.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { currentStep, totpAt } from "../../backend/src/auth/totp.js";
import { demoReport } from "../../backend/src/demo/report.js";
import { DEMO_SUPPORT, type DemoResult, seedDemo, writeDemoSupport } from "../../backend/src/demo.js";
import { readSettings } from "../../backend/src/settings.js";
import { type ContractData, contractText, sha256 } from "../../src/common/contractText.js";
import { contractTemplate } from "../helpers/contractTemplate.js";
import { makeShop } from "../helpers/fixtures.js";
import { call } from "../helpers/loopFixtures.js";
import { startTestServer, type TestServer } from "../helpers/server.js";

/**
 * The server is started with this same domain as its `aliasDomain`. Phone accounts sign in by
 * password as `<phone>@<domain>`, so the two must stay equal or no customer or shop owner gets in.
 */
const ALIAS = "phone.zenvar.invalid";
const alias = (phone: string) => `${phone}@${ALIAS}`;

let server: TestServer;
/**
 * Holds the TOTP secrets and the cashiers with their PINs, which a repeated seeding does not give
 * back.
 */
let first: DemoResult;
/**
 * Its password replaced the one in `first` and serves the sign-ins up to the next seeding, in the
 * contract test further down.
 */
let again: DemoResult;
/** Rows of every table the demo writes, after the first run. */
let counts: Record<string, number>;

/**
 * These names go straight into the SQL text of `countRows`, so they must stay fixed,
 * schema-qualified literals. A table the demo starts to write belongs here too, or its duplicates
 * on a second run go unnoticed.
 */
const TABLES = [
  "auth.users",
  "auth.mfa_factors",
  "public.merchants",
  "public.offers",
  "public.contract_acceptances",
  "public.reservations",
  "public.feedback",
  "public.favorites",
  "public.bag_photos",
  "public.settlements",
  "public.support_tickets",
  "public.support_messages",
  "public.leads",
  "app.cashiers",
  "storage.objects",
];

async function countRows(): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const t of TABLES) {
    // `count(*)` is a bigint, which Postgres drivers commonly hand over as a string; the cast to
    // int makes it a plain number to compare with `toBe(3)`.
    const [r] = await server.db.query<{ n: number }>(`select count(*)::int as n from ${t}`);
    out[t] = r.n;
  }
  return out;
}

beforeAll(async () => {
  server = await startTestServer({ pageConfig: { aliasDomain: ALIAS } });
  // On the first of a month last month is not closed yet (its last windows may run past midnight).
  const [d] = await server.db.query<{ day: number }>("select extract(day from app.today())::int as day");
  // The clock has to move before the first seeding, as the demo's last month is laid out from the
  // day the server sees. On the 1st, 86,400,000 ms (24 hours) more gives the 2nd; on other days
  // the clock is left alone.
  if (d.day === 1) await server.setClock(new Date(Date.now() + 86_400_000));
  first = await seedDemo(server.db, server.settings);
  // Taken between the two runs: counted after the second, the numbers would already include
  // anything it added twice.
  counts = await countRows();
  again = await seedDemo(server.db, server.settings);
});
afterAll(() => server?.close());

async function signedIn(email: string, password: string): Promise<SupabaseClient> {
  // A new client for each sign-in keeps the sessions apart, so a test can hold several accounts at
  // once.
  const c = server.anon();
  const { error } = await c.auth.signInWithPassword({ email, password });
  expect(error).toBeNull();
  return c;
}

/** A team member past the second factor, with the code of the secret the demo printed. */
async function staffAal2(role: string): Promise<SupabaseClient> {
  // The secret is looked up in `first` because the second run returns `totp` as null, while the
  // password below is taken from `again`, which replaced the first one.
  const member = first.staff.find((s) => s.role === role);
  // 32 characters of the base32 alphabet at 5 bits each make a 160-bit secret.
  expect(member?.totp?.secret).toMatch(/^[A-Z2-7]{32}$/);
  expect(member?.totp?.uri).toContain(`secret=${member?.totp?.secret}`);
  const c = await signedIn(member?.email ?? "", again.password);
  const factors = await c.auth.mfa.listFactors();
  const factor = factors.data?.totp[0];
  // The demo leaves the factor already verified, so the member goes straight to a challenge with
  // no enrolment step.
  expect(factor?.status).toBe("verified");
  // The code belongs to the current time step, and a factor does not take the same step twice.
  // Calling this helper again for one role within the same step would be refused as a replay.
  const code = totpAt(member?.totp?.secret ?? "", currentStep());
  const { error } = await c.auth.mfa.challengeAndVerify({ factorId: factor?.id ?? "", code });
  expect(error).toBeNull();
  expect((await c.auth.mfa.getAuthenticatorAssuranceLevel()).data?.currentLevel).toBe("aal2");
  return c;
}

describe("the demo", () => {
  it("runs again without adding anything twice, keeping the factors and cashiers it made", async () => {
    expect(first.created).toBe(true);
    expect(again.created).toBe(false);
    // Equal counts in every listed table show that the second run inserted no further rows.
    expect(await countRows()).toEqual(counts);
    expect(counts["public.leads"]).toBe(3);
    expect(first.staff.map((s) => s.role)).toEqual(["owner", "support", "accountant"]);
    // A null here means the existing factor was kept: `staffAal2` still passes with the secret of
    // the first run after this second one.
    expect(again.staff.every((s) => s.totp === null)).toBe(true);
    expect(first.cashiers).toHaveLength(first.shops.length);
    expect(again.cashiers).toEqual([]);
    expect(again.password).not.toBe(first.password);
  });

  it("puts today's bags with photos in shops of several cities into the feed", async () => {
    const guest = server.anon();
    // `!inner` makes the filter on the shop's status drop the offer itself. With a plain embed
    // PostgREST would keep the offer and return its shop as null.
    const { data: offers, error } = await guest
      .from("offers")
      .select("id, day, remaining, photo_path, merchants!inner(name, city, status, photo_path)")
      .eq("merchants.status", "active");
    expect(error).toBeNull();
    const rows = (offers ?? []) as unknown as { photo_path: string; merchants: { city: string } }[];
    expect(rows).toHaveLength(8);
    // Sets ignore order and repeats: the eight bags are spread over five cities, so some cities
    // occur more than once.
    expect(new Set(rows.map((o) => o.merchants.city))).toEqual(new Set(["دمشق", "حلب", "حمص", "اللاذقية", "حماة"]));
    // The public object route is fetched without a key or session, as a page's image tag would do
    // it.
    const res = await fetch(`${server.url}/storage/v1/object/public/photos/${rows[0].photo_path}`);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("image/webp");
    const bytes = Buffer.from(await res.arrayBuffer());
    // A WebP file is a RIFF container: bytes 0 to 3 are "RIFF", 4 to 7 the size, and 8 to 11
    // "WEBP". This checks the stored bytes themselves, not just the content type header.
    expect(bytes.subarray(8, 12).toString()).toBe("WEBP");
  });

  it("signs the customer in on the app with a past: pickups, ratings, favourites and stamps", async () => {
    const c = await signedIn(alias(again.customers[0]), again.password);
    const { data: user } = await c.auth.getUser();
    const me = await c.from("profiles").select("role, phone, stamps_food, bags_saved").eq("id", user.user?.id).single();
    expect(me.data).toMatchObject({ role: "customer", phone: again.customers[0] });
    expect(me.data?.stamps_food).toBeGreaterThanOrEqual(3);
    const orders = await c
      .from("reservations")
      .select("id, status, day, merchants(name, city), feedback(id, rating, reply)")
      .order("created_at", { ascending: false })
      .limit(40);
    const picked = (orders.data ?? []).filter((r) => r.status === "picked_up");
    expect(picked.length).toBeGreaterThanOrEqual(6);
    // A lower bound, since the orders above stop at the 40 newest while the profile's figure is a
    // running total.
    expect(me.data?.bags_saved).toBeGreaterThanOrEqual(picked.length);
    const favs = await c.from("favorites").select("merchant_id");
    expect(favs.data).toHaveLength(2);
    expect((await call<unknown[]>(c, "support_my")).data).toHaveLength(1);
  });

  it("signs the shop owner in on the portal, with last month's statement and its receipt sent", async () => {
    const bakery = again.shops[0];
    const c = await signedIn(alias(bakery.phone), again.password);
    const fin = await call<{
      prev_status: string;
      prev: { amount_due: number; bags_sold: number };
      bank_name: string;
      bank_account: string;
    }>(c, "my_finance");
    expect(fin.error).toBeNull();
    // an owner who owes is told where to deposit it
    expect(fin.data?.bank_name.trim()).not.toBe("");
    expect(fin.data?.bank_account.trim()).not.toBe("");
    expect(fin.data?.prev_status).toBe("receipt_uploaded");
    expect(fin.data?.prev.amount_due).toBeGreaterThan(0);
    expect((await c.from("feedback").select("id, rating").limit(60)).data?.length).toBeGreaterThan(0);
    const cashiers = await call<{ code: string; staff: unknown[] }>(c, "my_cashiers");
    expect(cashiers.data?.staff).toHaveLength(1);
    // The code is compared with the first run's, as `again.cashiers` is empty. Both sides rely on
    // the first shop and the first cashier belonging together.
    expect(cashiers.data?.code).toBe(first.cashiers[0].code);
  });

  it("signs the owner in through the password and the second factor to the hub's work", async () => {
    const owner = await staffAal2("owner");
    const hub = await call<{ inbox: { receipts_open: number; tickets_open: number } }>(owner, "admin_hub", {
      p_city: "",
    });
    expect(hub.error).toBeNull();
    expect(hub.data?.inbox.receipts_open).toBe(1);
    // Tickets in progress count as open here: the support member's list below shows two with
    // status "open" and one "in_progress", which makes the 3.
    expect(hub.data?.inbox.tickets_open).toBe(3);
    expect((await owner.from("leads").select("id, name").limit(2000)).data).toHaveLength(3);
  });

  it("lets the support member and the accountant in with their own second factor", async () => {
    const support = await staffAal2("support");
    const tickets = await call<{ status: string; unread: number }[]>(support, "support_staff_list");
    // Sorted before comparing, so the order in which the list returns its tickets does not matter.
    expect(tickets.data?.map((t) => t.status).sort()).toEqual(["in_progress", "open", "open"]);
    // the customer's bag photo waits for review, and staff can open it
    const photos = await call<{ pending: { path: string }[] }>(support, "admin_bag_photos");
    expect(photos.data?.pending).toHaveLength(1);
    const photo = await support.storage.from("bagphotos").download(photos.data?.pending[0].path ?? "");
    expect(photo.error).toBeNull();

    const accountant = await staffAal2("accountant");
    const sts = await accountant.from("settlements").select("status, receipt_path, merchants(name)").limit(100);
    const waiting = (sts.data ?? []).filter((s) => s.status === "receipt_uploaded");
    // The one receipt waiting is the same work the hub counts as `receipts_open`.
    expect(waiting).toHaveLength(1);
    // The receipt is reached through a signed URL valid for 60 seconds; being allowed to create it
    // is what is checked, and the link is not opened.
    const signed = await accountant.storage.from("receipts").createSignedUrl(String(waiting[0].receipt_path), 60);
    expect(signed.error).toBeNull();
  });
});

it("leaves the platform ready for a new shop to sign its contract, keeping what the owner entered", async () => {
  // Blanks the fields the demo fills and gives `partner_email` a value of its own, so the next
  // seeding meets both cases: empty fields to fill and an entered one to leave as it is.
  await server.db.query(
    "update public.settings set company_name = '', company_address = '', representative_name = '', company_email = '', support_whatsapp = '', bank_name = '', partner_email = 'shops@owner.example'",
  );
  // This run also replaces the password of the demo accounts, so tests placed after it need the
  // result of a newer seeding.
  await seedDemo(server.db, server.settings);
  const [set] = await server.db.query<Record<string, string>>(
    "select company_name, company_address, representative_name, company_email, partner_email, support_whatsapp, bank_name from public.settings",
  );
  for (const v of Object.values(set)) expect(v.trim()).not.toBe("");
  expect(set.partner_email).toBe("shops@owner.example");
  expect(set.support_whatsapp).toBe(DEMO_SUPPORT.whatsapp);

  const shop = await makeShop(server, { name: "New Bakery", status: "pending" });
  await server.db.query("update public.merchants set owner_name = 'Hala Nasser' where id = $1", [shop.id]);
  const { data } = await call<ContractData>(shop.owner.client, "my_contract_data");
  // The contract is composed from the data the server gives this owner, with the signer's name
  // laid over it. The same name is set on the shop above and sent as `p_name` below.
  const text = contractText(contractTemplate(), { ...(data ?? {}), signer_name: "Hala Nasser" });
  const signed = await call<{ contract_no: string }>(shop.owner.client, "sign_contract", {
    p_version: data?.contract_version,
    p_doc_hash: await sha256(text),
    p_name: "Hala Nasser",
    p_signature: null,
    p_text: text,
  });
  expect(signed.error).toBeNull();
  // Ties the two halves together: the company name filled in by the seeding has reached the
  // contract that was signed.
  expect(text).toContain(set.company_name);
});

describe("the demo's support ways for the pages", () => {
  const { whatsapp, email } = DEMO_SUPPORT;
  it.each([
    ["published after the demo", true, {}, { whatsapp, email }],
    [
      "replaced by the deployment's own",
      true,
      { SUPPORT_EMAIL: "help@shop.example" },
      { whatsapp, email: "help@shop.example" },
    ],
    ["left out when the deployment sets one empty", true, { SUPPORT_WHATSAPP: "" }, { whatsapp: undefined, email }],
    ["none without the demo", false, {}, { whatsapp: undefined, email: undefined }],
  ])("are %s", (_, demo, env, want) => {
    // Each case has its own directory, so what `writeDemoSupport` leaves in one cannot show up in
    // the case without the demo.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zenvar-demo-"));
    try {
      // The file has to be written before `readSettings` runs on the same directory. The case's
      // `env` is spread last below, so its values are laid over the common ones.
      if (demo) writeDemoSupport(dir);
      const page = readSettings(
        { ZENVAR_DATA: dir, JWT_SECRET: "x".repeat(32), PUBLISHABLE_KEY: "y", ...env },
        dir,
      ).pageConfig;
      // `toEqual` treats an undefined property and an absent one alike, so a left-out contact
      // passes either way.
      expect({ whatsapp: page.whatsapp, email: page.email }).toEqual(want);
    } finally {
      // In `finally`, so the directory goes even when the expectation fails.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

/** The accounts and secrets a printed demo report names, read back from its lines as a person would. */
function readReport(lines: string[]) {
  // Joined into one text because a staff entry spans three lines; the `m` flag still lets `^` and
  // `$` match at each line.
  const text = lines.join("\n");
  const password = /^password of every demo account.*: (\S+)$/m.exec(text)?.[1];
  const customers = [...text.matchAll(/^ {2}customer: (\S+)/gm)].map((m) => m[1]);
  const owners = [...text.matchAll(/^ {2}shop owner: (\S+)/gm)].map((m) => m[1]);
  // The shop's name may contain spaces, while code and PIN may not: "  New Bakery: code K7, PIN
  // 1234" gives shop "New Bakery", code "K7" and PIN "1234".
  const cashiers = [...text.matchAll(/^ {2}(.+): code (\S+), PIN (\S+)$/gm)].map((m) => ({
    shop: m[1],
    code: m[2],
    pin: m[3],
  }));
  // Matches role and address, then the secret, then the URI on consecutive lines. A member printed
  // without the two TOTP lines gives no entry, so the staff are read from the first run's report.
  const staff = [...text.matchAll(/^ {2}(\w+) (\S+@\S+)\n {4}TOTP secret \(shown once\): (\S+)\n {4}(\S+)$/gm)].map(
    (m) => ({ role: m[1], email: m[2], secret: m[3], uri: m[4] }),
  );
  return { password, customers, owners, cashiers, staff };
}

describe("the demo's printed report", () => {
  it("names accounts that sign in with the printed password, and each member's own TOTP secret", async () => {
    const made = readReport(demoReport(first));
    // the latest run's password is the one that holds
    const latest = await seedDemo(server.db, server.settings);
    // Two reports are needed: `made` carries the secrets and PINs, `now` the password that
    // currently holds.
    const now = readReport(demoReport(latest));
    expect(now.password).toBe(latest.password);
    expect(made.staff.map((s) => s.role)).toEqual(["owner", "support", "accountant"]);
    expect(now.customers.length).toBeGreaterThan(0);
    expect(now.owners).toHaveLength(6);
    for (const phone of [...now.customers, ...now.owners]) await signedIn(alias(phone), now.password ?? "");

    for (const m of made.staff) {
      expect(m.uri).toContain(`secret=${m.secret}`);
      // Decoded first, since an address inside a URI may have its "@" percent-encoded.
      expect(decodeURIComponent(m.uri)).toContain(m.email);
      const c = await signedIn(m.email, now.password ?? "");
      const factor = (await c.auth.mfa.listFactors()).data?.totp[0];
      // a step after any code this member's factor took already, so the code is not a replay
      const [f] = await server.db.query<{ last: number | null }>(
        "select last_step::int as last from auth.mfa_factors where id = $1",
        [factor?.id],
      );
      // With the current step at 100 and 100 already used, this gives 101, the code of the step
      // just ahead; with no step used it gives max(100, 1) = 100.
      const step = Math.max(currentStep(), (f.last ?? 0) + 1);
      const { error } = await c.auth.mfa.challengeAndVerify({
        factorId: factor?.id ?? "",
        code: totpAt(m.secret, step),
      });
      // The role is part of the compared value so that a failure names the member it happened to.
      expect([m.role, error]).toEqual([m.role, null]);
    }

    expect(made.cashiers.map((c) => c.shop).sort()).toEqual(first.shops.map((s) => s.name).sort());
    for (const c of made.cashiers) {
      // A cashier has no account, so an anonymous client logs in with the shop's code and the PIN.
      // The PINs printed by the first run must still work after all the later seedings.
      const login = await call<{ shop?: string; error?: string }>(server.anon(), "cashier_login", {
        p_shop: c.code,
        p_pin: c.pin,
      });
      expect(login.data?.shop).toBe(c.shop);
    }
  });
});
