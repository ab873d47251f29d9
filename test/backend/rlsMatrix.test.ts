import crypto from "node:crypto";
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeCustomer, makeShop, makeStaff, type Person, type Shop } from "../helpers/fixtures.js";
import { webpBytes } from "../helpers/pictures.js";
import { startTestServer, type TestServer } from "../helpers/server.js";

// Who reads which rows of the tables the pages read, and who may write, read, sign and remove
// which files of each bucket: one cell per caller, asserted against the real server.
//
// The world: shops A and B are open, shop Q is paused. Customer A picked up a bag at A and one at
// Q, customer B one at B; each rated and reported the pickup. Customer A keeps shop A as a
// favourite, customer B shop B. Shops A and B each signed a contract. Shop A has today's offer
// oA, an unpublished one oA0 and an old one oAold; shop B today's oB and yesterday's oBy; the
// paused shop Q today's oQ. staff1 and staff2 are one support member below and at the second
// factor; acct2 an accountant at the second factor.
//
// A counter device holding a cashier token reads as a signed-out caller (see below).

const ACTORS = ["anon", "custA", "custB", "shopA", "shopB", "staff1", "staff2", "acct2"] as const;
type Actor = (typeof ACTORS)[number];

/** A cell: the labels of the rows that come back, separated by spaces; "denied" is a refusal. */
type Cell = string;
type Cells = [Cell, Cell, Cell, Cell, Cell, Cell, Cell, Cell];

// biome-ignore format: the matrix reads as a table
const READS: [what: string, table: string, select: string, cells: Cells][] = [
  //                                                                         anon          custA            custB     shopA                    shopB        staff1   staff2                              acct2
  ["own profile only; support sees customers and shops", "profiles", "id", ["", "custA", "custB", "shopA", "shopB", "staff", "custA custB shopA shopB shopQ staff", "acct"]],
  ["the own shop's contracts", "contract_acceptances", "id", ["denied", "", "", "cA", "cB", "", "", ""]],
  ["live offers with their open shop", "offers", "id, merchants!inner(id)", ["oA oB oBy", "oA oB oBy", "oA oB oBy", "oA oA0 oAold oB oBy", "oA oB oBy", "oA oB oBy", "oA oB oBy", "oA oB oBy"]],
  ["open shops, and those the customer reserved at", "merchants", "id", ["A B", "A B Q", "A B", "A B", "A B", "A B", "A B Q", "A B Q"]],
  ["the shop's phone for signed-in readers", "merchants", "id, phone", ["denied", "A B Q", "A B", "A B", "A B", "A B", "A B Q", "A B Q"]],
  ["own favourites (labelled by shop)", "favorites", "merchant_id", ["denied", "A", "B", "", "", "", "", ""]],
  ["own reservations; support sees all", "reservations", "id", ["denied", "rA rQ", "rB", "", "", "", "rA rB rQ", ""]],
  ["ratings: own, the shop's, support", "feedback", "id", ["denied", "fA fQ", "fB", "fA", "fB", "", "fA fB fQ", ""]],
  ["ratings with the shop's name", "feedback", "id, merchants!inner(name)", ["denied", "fA fQ", "fB", "fA", "fB", "", "fA fB fQ", ""]],
  ["reports: own, the shop's, support", "reports", "id", ["denied", "pA pQ", "pB", "pA", "pB", "", "pA pB pQ", ""]],
  ["reports with the shop and the reservation", "reports", "id, merchants!inner(name, phone), reservations!inner(code, day)", ["denied", "pA pQ", "pB", "", "", "", "pA pB pQ", ""]],
  ["shop suggestions: support only", "shop_suggestions", "id, name, area, created_at", ["denied", "", "", "", "", "", "sA", ""]],
  ["website leads: the owner and support at the second factor, an empty list for anyone else", "leads", "id, kind, area, contact, name, shop, shop_type, lang, created_at", ["", "", "", "", "", "", "lA", ""]],
  ["the audit log: the owner's alone (the owner's own read is in the staff office tests)", "audit_log", "at", ["denied", "", "", "", "", "", "", ""]],
  ["settlements with their shop: accountants only", "settlements", "id, merchants!inner(name, city, area)", ["denied", "", "", "", "", "", "", "tA"]],
];

// Columns no page of these callers reads: refused to every one of them.
const HIDDEN: [table: string, column: string][] = [
  ["merchants", "owner_id"],
  ["merchants", "commission_override"],
  ["offers", "created_at"],
  ["reservations", "commission"],
  ["reservations", "free_credit"],
  ["reservations", "cancel_reason"],
  ["reservations", "offer_id"],
  ["feedback", "customer_id"],
  ["reports", "customer_id"],
  ["shop_suggestions", "customer_id"],
  ["leads", "notified_at"],
  ["contract_acceptances", "signature"],
  ["contract_acceptances", "ip"],
];
// The staff's note on a report stays from shops and customers; staff read it through
// admin_reports, so that cell is left out here.
const HIDDEN_BUT_STAFF: [table: string, column: string, staffCells: Actor[]][] = [
  ["reports", "staff_note", ["staff2"]],
];

// Tables the pages read that are built with later parts of the system: their rows join the
// matrix when they exist.
const LATER_TABLES = ["settlements", "shop_suggestions", "audit_log", "leads"];

type Op = "upload" | "overwrite" | "read" | "sign" | "remove";
const OPS: Op[] = ["upload", "overwrite", "read", "sign", "remove"];

/** Per folder, per operation, the callers allowed; everyone else is refused. */
// biome-ignore format: the matrix reads as a table
const FILES: [bucket: string, folder: (w: World) => string, what: string, allowed: Record<Op, string>][] = [
  ["photos", (w) => w.shopA.id, "a shop's offer and shop photos", { upload: "shopA", overwrite: "shopA", read: "*", sign: "*", remove: "shopA" }],
  ["photos", (w) => `bag/${w.shopA.id}`, "approved customer photos, written by the server alone", { upload: "", overwrite: "", read: "*", sign: "*", remove: "" }],
  ["bagphotos", (w) => w.custA.id, "a customer's bag photo", { upload: "custA", overwrite: "custA", read: "custA staff2", sign: "custA staff2", remove: "custA" }],
  ["receipts", (w) => w.shopA.id, "a shop's deposit receipt", { upload: "shopA", overwrite: "shopA", read: "shopA acct2", sign: "shopA acct2", remove: "shopA" }],
  ["support", (w) => w.custA.id, "a signed-in person's ticket photo", { upload: "custA", overwrite: "", read: "custA staff2", sign: "custA staff2", remove: "custA" }],
  ["support", () => "anon", "a signed-out person's ticket photo", { upload: "anon", overwrite: "", read: "staff2", sign: "staff2", remove: "" }],
  ["support", (w) => `tickets/${w.ticket}`, "customer A's support conversation", { upload: "custA staff2", overwrite: "", read: "custA staff2", sign: "custA staff2", remove: "" }],
];

interface World {
  custA: Person;
  custB: Person;
  shopA: Shop;
  shopB: Shop;
  shopQ: Shop;
  staff: Person;
  acct: Person;
  /** A support ticket customer A opened. */
  ticket: string;
}

let server: TestServer;
let world: World;
let clients: Record<Actor, SupabaseClient>;
/** Row id → the label the matrix uses. */
const labels = new Map<string, string>();

async function pickedUp(customer: Person, shop: Shop, tag: string) {
  const [r] = await server.db.query<{ id: string }>(
    `insert into public.reservations (code, status, qty, price, list_price, value, day, pickup_from, pickup_to,
       customer_id, merchant_id, picked_up_at, confirmed_via, closed_at)
     values ('ZV-' || lpad(floor(random() * 1000000)::int::text, 6, '0'), 'picked_up', 1, 100, 100, 200,
       app.today() - 2, '18:00', '19:00', $1, $2, app.now(), 'shop', app.now())
     returning id`,
    [customer.id, shop.id],
  );
  const [f] = await server.db.query<{ id: string }>(
    `insert into public.feedback (reservation_id, merchant_id, customer_id, rating, comment, customer_name)
     values ($1, $2, $3, 4, 'Good', 'Test') returning id`,
    [r.id, shop.id, customer.id],
  );
  const [p] = await server.db.query<{ id: string }>(
    `insert into public.reports (reservation_id, merchant_id, customer_id, kind, description, staff_note)
     values ($1, $2, $3, 'quality', 'Not as described at all', 'checked') returning id`,
    [r.id, shop.id, customer.id],
  );
  labels.set(r.id, `r${tag}`).set(f.id, `f${tag}`).set(p.id, `p${tag}`);
}

async function contract(shop: Shop, tag: string) {
  const [c] = await server.db.query<{ id: string }>(
    `insert into public.contract_acceptances (merchant_id, version, contract_no, accepted_name, signature, ip)
     values ($1, '1.0', $2, 'Owner', 'data:image/png;base64,AAAA', '10.0.0.1') returning id`,
    [shop.id, `C-${tag}-${crypto.randomInt(1e6)}`],
  );
  labels.set(c.id, `c${tag}`);
}

beforeAll(async () => {
  server = await startTestServer();
  const custA = await makeCustomer(server);
  const custB = await makeCustomer(server);
  const shopA = await makeShop(server, { offers: [{}, { quantity: 0, remaining: 0 }, { dayOffset: -5 }] });
  const shopB = await makeShop(server, { offers: [{}, { dayOffset: -1 }] });
  const shopQ = await makeShop(server, { status: "paused" });
  const staff = await makeStaff(server, "support");
  const acct = await makeStaff(server, "accountant");
  const { data: opened } = await custA.client.rpc("support_open", {
    p_kind: "support",
    p_subject: "",
    p_message: "Hello",
  });
  world = { custA, custB, shopA, shopB, shopQ, staff, acct, ticket: (opened as { id: string }).id };
  clients = {
    anon: server.anon(),
    custA: custA.client,
    custB: custB.client,
    shopA: shopA.owner.client,
    shopB: shopB.owner.client,
    staff1: staff.client,
    staff2: server.as(staff.id, { aal: "aal2" }),
    acct2: server.as(acct.id, { aal: "aal2" }),
  };
  for (const [id, l] of [
    [custA.id, "custA"],
    [custB.id, "custB"],
    [shopA.owner.id, "shopA"],
    [shopB.owner.id, "shopB"],
    [shopQ.owner.id, "shopQ"],
    [staff.id, "staff"],
    [acct.id, "acct"],
    [shopA.id, "A"],
    [shopB.id, "B"],
    [shopQ.id, "Q"],
    [shopA.offers[0].id, "oA"],
    [shopA.offers[1].id, "oA0"],
    [shopA.offers[2].id, "oAold"],
    [shopB.offers[0].id, "oB"],
    [shopB.offers[1].id, "oBy"],
    [shopQ.offers[0].id, "oQ"],
  ])
    labels.set(id, l);
  await pickedUp(custA, shopA, "A");
  await pickedUp(custB, shopB, "B");
  await pickedUp(custA, shopQ, "Q");
  await server.db.query("insert into public.audit_log (action, target) values ('merchant_status', $1)", [
    `shop:${shopA.id}`,
  ]);
  await contract(shopA, "A");
  await contract(shopB, "B");
  const [suggestion] = await server.db.query<{ id: string }>(
    "insert into public.shop_suggestions (name, area, customer_id) values ('Corner Bakery', '', $1) returning id",
    [custA.id],
  );
  labels.set(suggestion.id, "sA");
  const [settlement] = await server.db.query<{ id: string }>(
    "insert into public.settlements (merchant_id, month, commission, amount_due) values ($1, '2020-01-01', 10, 10) returning id",
    [shopA.id],
  );
  labels.set(settlement.id, "tA");
  const [lead] = await server.db.query<{ id: string }>(
    "insert into public.leads (kind, contact, name, shop) values ('partner', '963911111111', 'Sami', 'Oven') returning id",
  );
  labels.set(lead.id, "lA");
  await server.db.query("insert into public.favorites (customer_id, merchant_id) values ($1, $2), ($3, $4)", [
    custA.id,
    shopA.id,
    custB.id,
    shopB.id,
  ]);
});
afterAll(() => server?.close());

/** What a caller gets: the sorted labels of the rows, or "denied". */
async function readCell(client: SupabaseClient, table: string, select: string): Promise<string> {
  const { data, error } = await client.from(table).select(select);
  if (error) return error.code === "42501" ? "denied" : `error ${error.code}: ${error.message}`;
  const key = table === "favorites" ? "merchant_id" : "id";
  return (data as unknown as Record<string, string>[])
    .map((r) => labels.get(r[key]) ?? `unknown ${r[key]}`)
    .sort()
    .join(" ");
}

async function tableExists(name: string): Promise<boolean> {
  const rows = await server.db.query(
    `select 1 from pg_class c join pg_namespace n on n.oid = c.relnamespace
     where n.nspname = 'public' and c.relname = $1`,
    [name],
  );
  return rows.length > 0;
}

describe("row rules of the tables the pages read", () => {
  it("give each caller exactly the rows of its cell", async () => {
    const got: string[] = [];
    const want: string[] = [];
    for (const [what, table, select, cells] of READS) {
      for (const [i, actor] of ACTORS.entries()) {
        const sorted = cells[i].split(" ").filter(Boolean).sort().join(" ");
        want.push(`${what} | ${actor}: ${sorted}`);
        got.push(`${what} | ${actor}: ${await readCell(clients[actor], table, select)}`);
      }
    }
    expect(got).toEqual(want);
  });

  it("keep back-office and bookkeeping columns from every caller", async () => {
    const got: string[] = [];
    const want: string[] = [];
    for (const [table, column] of HIDDEN) {
      for (const actor of ACTORS) {
        want.push(`${table}.${column} | ${actor}: denied`);
        got.push(`${table}.${column} | ${actor}: ${await readCell(clients[actor], table, `id, ${column}`)}`);
      }
    }
    for (const [table, column, staff] of HIDDEN_BUT_STAFF) {
      for (const actor of ACTORS.filter((a) => !staff.includes(a))) {
        want.push(`${table}.${column} | ${actor}: denied`);
        got.push(`${table}.${column} | ${actor}: ${await readCell(clients[actor], table, `id, ${column}`)}`);
      }
    }
    expect(got).toEqual(want);
  });

  it("give the staff's note on reports to support at the second factor only", async () => {
    const got: string[] = [];
    for (const actor of ACTORS) {
      const { data, error } = await clients[actor].rpc("admin_reports");
      const rows = (data ?? []) as { id: string; staff_note: string; merchants: { name: string } }[];
      const cell = error
        ? error.message
        : rows
            .map((r) => `${labels.get(r.id)}:${r.staff_note}:${r.merchants.name ? "shop" : ""}`)
            .sort()
            .join(" ");
      got.push(`${actor}: ${cell}`);
    }
    const refused = (a: Actor) => `${a}: ${a === "anon" ? "permission denied" : "not_allowed"}`;
    expect(got).toEqual(
      ACTORS.map((a) => (a === "staff2" ? "staff2: pA:checked:shop pB:checked:shop pQ:checked:shop" : refused(a))),
    );
  });

  it("answer an anonymous read of the nil profile with no row and no error", async () => {
    const { data, error } = await clients.anon
      .from("profiles")
      .select("id, role")
      .eq("id", "00000000-0000-0000-0000-000000000000")
      .maybeSingle();
    expect(error).toBeNull();
    expect(data).toBeNull();
  });

  it("give no caller a row of the tables no page reads", async () => {
    const read = new Set([...READS.map((r) => r[1]), ...LATER_TABLES]);
    const tables = await server.db.query<{ t: string }>(
      `select c.relname as t from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where n.nspname = 'public' and c.relkind in ('r', 'p', 'v', 'm') order by 1`,
    );
    const got: string[] = [];
    for (const { t } of tables.filter(({ t }) => !read.has(t))) {
      for (const actor of ACTORS) {
        const { data, error } = await clients[actor].from(t).select("*").limit(1);
        const cell = error
          ? error.code === "42501"
            ? "nothing"
            : `error ${error.code}`
          : data.length
            ? "rows"
            : "nothing";
        got.push(`${t} | ${actor}: ${cell}`);
      }
    }
    expect(got.filter((g) => !g.endsWith(": nothing"))).toEqual([]);
  });

  it.for(LATER_TABLES)("%s: rows join the matrix once the table exists", async (table, ctx) => {
    if (!(await tableExists(table))) ctx.skip(`${table} is not built yet`);
    // A table that now exists must have its cells written into the matrix above.
    expect(
      READS.some((r) => r[1] === table),
      `${table} has no row in the matrix`,
    ).toBe(true);
  });

  it("cashier tokens: a device in cashier mode reads the tables as anyone signed out does", async () => {
    const { data: code } = await clients.shopA.rpc("my_cashiers");
    await clients.shopA.rpc("cashier_add", { p_name: "Sami", p_pin: "4817" });
    const { data: login } = await clients.anon.rpc("cashier_login", {
      p_shop: (code as { code: string }).code,
      p_pin: "4817",
    });
    const token = (login as { token: string }).token;
    expect(token).toMatch(/^[0-9a-f]{48}$/);
    // the token is no session: sent in its place, it opens no more than the publishable key
    const bearer = server.anon();
    const headers = (bearer as unknown as { rest: { headers: Record<string, string> } }).rest.headers;
    headers.Authorization = `Bearer ${token}`;
    const got: string[] = [];
    for (const [what, table, select] of READS) {
      const { data, error } = await bearer.from(table).select(select);
      got.push(`${what}: ${error ? "refused" : (data ?? []).length}`);
    }
    const anon = (cell: string) => (cell === "denied" ? "refused" : cell.split(" ").filter(Boolean).length);
    expect(got).toEqual(READS.map(([what, , , cells]) => `${what}: ${anon(cells[0])}`));
  });
});

describe("bucket rules", () => {
  it("allow each operation on each folder to exactly the callers of its cell", async () => {
    const service = server.as(crypto.randomUUID(), { role: "service_role" });
    const file = () => new Blob([webpBytes(12), crypto.randomBytes(20)], { type: "image/webp" });
    const got: string[] = [];
    const want: string[] = [];
    let n = 0;
    const exists = async (bucket: string, name: string) =>
      (await server.db.query("select 1 from storage.objects where bucket_id = $1 and name = $2", [bucket, name]))
        .length > 0;
    const seed = async (bucket: string, folder: string) => {
      n += 1;
      const name = `${folder}/seed-${n}.webp`;
      const { error } = await service.storage.from(bucket).upload(name, file(), { contentType: "image/webp" });
      expect(error).toBeNull();
      return name;
    };

    for (const [bucket, folderOf, what, allowed] of FILES) {
      const folder = folderOf(world);
      const shared = await seed(bucket, folder);
      for (const op of OPS) {
        const who = allowed[op] === "*" ? [...ACTORS] : allowed[op].split(" ").filter(Boolean);
        for (const actor of ACTORS) {
          const store = clients[actor].storage.from(bucket);
          let ok: boolean;
          if (op === "upload") {
            n += 1;
            ok =
              (await store.upload(`${folder}/${actor}-${n}.webp`, file(), { contentType: "image/webp" })).error ===
              null;
          } else if (op === "overwrite") {
            ok = (await store.upload(shared, file(), { contentType: "image/webp", upsert: true })).error === null;
          } else if (op === "read") {
            ok = (await store.download(shared)).data !== null;
          } else if (op === "sign") {
            const { data } = await store.createSignedUrl(shared, 60);
            ok = data !== null && (await fetch(data.signedUrl)).status === 200;
          } else {
            const mine = await seed(bucket, folder);
            await store.remove([mine]);
            ok = !(await exists(bucket, mine));
          }
          want.push(`${bucket} ${what}: ${op} | ${actor}: ${who.includes(actor) ? "allowed" : "refused"}`);
          got.push(`${bucket} ${what}: ${op} | ${actor}: ${ok ? "allowed" : "refused"}`);
        }
      }
    }
    expect(got).toEqual(want);
  });
});
