import crypto from "node:crypto";
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  makeCustomer,
  makeShop,
  makeStaffTeam,
  type Person,
  type Shop,
  STAFF_KINDS,
  type Staff,
  type StaffKind,
} from "../helpers/fixtures.js";
import { webpBytes } from "../helpers/pictures.js";
import { writeReservation } from "../helpers/reservations.js";
import { startTestServer, type TestServer } from "../helpers/server.js";

// Who reads which rows of the tables the pages read, and who may write, read, sign and remove
// which files of each bucket: one cell per caller, asserted against the real server. The tables,
// views and buckets are read from the catalog, so one made later fails here until it has its cells.
//
// The world: shops A and B are open, shop Q is paused. Customer A picked up a bag at A and one at
// Q, customer B one at B; each rated and reported the pickup. Customer A keeps shop A as a
// favourite, customer B shop B. Shops A and B each signed a contract. Shop A has today's offer
// oA, an unpublished one oA0 and an old one oAold; shop B today's oB and yesterday's oBy; the
// paused shop Q today's oQ. The back office has one member of each staff kind (each role with its
// own module only, members holding other modules by a grant, one whose grant ran out), each at
// the second factor in its own column; the column aal1 is every one of them below it.
//
// A counter device holding a cashier token reads as a signed-out caller (see below).

const PEOPLE = ["anon", "custA", "custB", "shopA", "shopB"] as const;
const STAFF = Object.keys(STAFF_KINDS) as StaffKind[];
const COLUMNS = [...PEOPLE, ...STAFF, "aal1"] as const;
type Column = (typeof COLUMNS)[number];

/** A cell: the labels of the rows that come back ("me" for the caller's own), separated by spaces; "denied" is a refusal. */
type Cell = string;

// biome-ignore format: the matrix reads as a table
const READS: [what: string, table: string, select: string, cells: Cell[]][] = [
  //  anon         custA        custB        shopA                  shopB        owner                               support                             acct         sales        mkt          sales+support                       mkt+acct     acct+hub+sales+mkt    sales+lapsed support    aal1
  ["own profile only; support sees customers and shops", "profiles", "id",
    ["",          "me",        "me",        "me",                  "me",        "me custA custB shopA shopB shopQ", "me custA custB shopA shopB shopQ", "me",        "me",        "me",        "me custA custB shopA shopB shopQ", "me",        "me",                 "me",                   "me"]],
  ["the own shop's contracts", "contract_acceptances", "id",
    ["denied",    "",          "",          "cA",                  "cB",        "",                                 "",                                 "",          "",          "",          "",                                 "",          "",                   "",                     ""]],
  ["live offers with their open shop", "offers", "id, merchants!inner(id)",
    ["oA oB oBy", "oA oB oBy", "oA oB oBy", "oA oA0 oAold oB oBy", "oA oB oBy", "oA oB oBy",                        "oA oB oBy",                        "oA oB oBy", "oA oB oBy", "oA oB oBy", "oA oB oBy",                        "oA oB oBy", "oA oB oBy",          "oA oB oBy",            "oA oB oBy"]],
  ["open shops, those the customer reserved at; all for support and accountants", "merchants", "id",
    ["A B",       "A B Q",     "A B",       "A B",                 "A B",       "A B Q",                            "A B Q",                            "A B Q",     "A B",       "A B",       "A B Q",                            "A B Q",     "A B Q",              "A B",                  "A B"]],
  ["the shop's phone for signed-in readers", "merchants", "id, phone",
    ["denied",    "A B Q",     "A B",       "A B",                 "A B",       "A B Q",                            "A B Q",                            "A B Q",     "A B",       "A B",       "A B Q",                            "A B Q",     "A B Q",              "A B",                  "A B"]],
  ["own favourites (labelled by shop)", "favorites", "merchant_id",
    ["denied",    "A",         "B",         "",                    "",          "",                                 "",                                 "",          "",          "",          "",                                 "",          "",                   "",                     ""]],
  ["own reservations; support sees all", "reservations", "id",
    ["denied",    "rA rQ",     "rB",        "",                    "",          "rA rB rQ",                         "rA rB rQ",                         "",          "",          "",          "rA rB rQ",                         "",          "",                   "",                     ""]],
  ["ratings: own, the shop's, support", "feedback", "id",
    ["denied",    "fA fQ",     "fB",        "fA",                  "fB",        "fA fB fQ",                         "fA fB fQ",                         "",          "",          "",          "fA fB fQ",                         "",          "",                   "",                     ""]],
  ["ratings with the shop's name", "feedback", "id, merchants!inner(name)",
    ["denied",    "fA fQ",     "fB",        "fA",                  "fB",        "fA fB fQ",                         "fA fB fQ",                         "",          "",          "",          "fA fB fQ",                         "",          "",                   "",                     ""]],
  ["reports: own, the shop's, support", "reports", "id",
    ["denied",    "pA pQ",     "pB",        "pA",                  "pB",        "pA pB pQ",                         "pA pB pQ",                         "",          "",          "",          "pA pB pQ",                         "",          "",                   "",                     ""]],
  ["reports with the shop and the reservation", "reports", "id, merchants!inner(name, phone), reservations!inner(code, day)",
    ["denied",    "pA pQ",     "pB",        "",                    "",          "pA pB pQ",                         "pA pB pQ",                         "",          "",          "",          "pA pB pQ",                         "",          "",                   "",                     ""]],
  ["shop suggestions: support only", "shop_suggestions", "id, name, area, created_at",
    ["denied",    "",          "",          "",                    "",          "sA",                               "sA",                               "",          "",          "",          "sA",                               "",          "",                   "",                     ""]],
  ["website leads: the owner and support agents (by role) at the second factor, an empty list for anyone else", "leads", "id, kind, area, contact, name, shop, shop_type, lang, created_at",
    ["",          "",          "",          "",                    "",          "lA",                               "lA",                               "",          "",          "",          "",                                 "",          "",                   "",                     ""]],
  ["the audit log: the owner's alone", "audit_log", "target",
    ["denied",    "",          "",          "",                    "",          "aA",                               "",                                 "",          "",          "",          "",                                 "",          "",                   "",                     ""]],
  ["settlements with their shop: accountants only", "settlements", "id, merchants!inner(name, city, area)",
    ["denied",    "",          "",          "",                    "",          "tA",                               "",                                 "tA",        "",          "",          "",                                 "tA",        "tA",                 "",                     ""]],
];
/** The column a row is labelled by, where it is not `id`. */
const ROW_KEY: Record<string, string> = { favorites: "merchant_id", audit_log: "target" };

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
/** The holders of the support module at the second factor. */
const SUPPORT_DESK: Column[] = ["owner", "support", "sales+support"];
// The staff's note on a report stays from shops and customers; staff read it through
// admin_reports, so their cells are left out here.
const HIDDEN_BUT_STAFF: [table: string, column: string, staffCells: Column[]][] = [
  ["reports", "staff_note", SUPPORT_DESK],
];

// Tables the pages read that are built with later parts of the system: their rows join the
// matrix when they exist.
const LATER_TABLES = ["settlements", "shop_suggestions", "audit_log", "leads"];

type Op = "upload" | "overwrite" | "read" | "sign" | "remove";
const OPS: Op[] = ["upload", "overwrite", "read", "sign", "remove"];

/** Per folder, per operation, the columns allowed ("*": every one); every other caller is refused. */
// biome-ignore format: the matrix reads as a table
const FILES: [bucket: string, folder: (w: World) => string, what: string, allowed: Record<Op, string>][] = [
  ["photos", (w) => w.shopA.id, "a shop's offer and shop photos", { upload: "shopA", overwrite: "shopA", read: "*", sign: "*", remove: "shopA" }],
  ["photos", (w) => `bag/${w.shopA.id}`, "approved customer photos, written by the server alone", { upload: "", overwrite: "", read: "*", sign: "*", remove: "" }],
  ["bagphotos", (w) => w.custA.id, "a customer's bag photo", { upload: "custA", overwrite: "custA", read: "custA owner support sales+support", sign: "custA owner support sales+support", remove: "custA" }],
  ["receipts", (w) => w.shopA.id, "a shop's deposit receipt", { upload: "shopA", overwrite: "shopA", read: "shopA owner acct mkt+acct acct+hub+sales+mkt", sign: "shopA owner acct mkt+acct acct+hub+sales+mkt", remove: "shopA" }],
  ["support", (w) => w.custA.id, "a signed-in person's ticket photo", { upload: "custA", overwrite: "", read: "custA owner support sales+support", sign: "custA owner support sales+support", remove: "custA" }],
  ["support", () => "anon", "a signed-out person's ticket photo", { upload: "anon", overwrite: "", read: "owner support sales+support", sign: "owner support sales+support", remove: "" }],
  ["support", (w) => `tickets/${w.ticket}`, "customer A's support conversation", { upload: "custA owner support sales+support", overwrite: "", read: "custA owner support sales+support", sign: "custA owner support sales+support", remove: "" }],
];

interface World {
  custA: Person;
  custB: Person;
  shopA: Shop;
  shopB: Shop;
  shopQ: Shop;
  team: Record<StaffKind, Staff>;
  /** A support ticket customer A opened. */
  ticket: string;
}

/** One signed-in (or signed-out) client and the matrix column it answers to. */
interface Caller {
  name: string;
  column: Column;
  /** The account it is signed in as; none when signed out. */
  id?: string;
  client: SupabaseClient;
}

let server: TestServer;
let world: World;
let callers: Caller[];
/** Row id → the label the matrix uses. */
const labels = new Map<string, string>();

async function pickedUp(customer: Person, shop: Shop, tag: string) {
  const r = await writeReservation(server, { customer: customer.id, shop: shop.id, day: -2 });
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
  const team = await makeStaffTeam(server);
  const { data: opened } = await custA.client.rpc("support_open", {
    p_kind: "support",
    p_subject: "",
    p_message: "Hello",
  });
  world = { custA, custB, shopA, shopB, shopQ, team, ticket: (opened as { id: string }).id };
  callers = [
    { name: "anon", column: "anon", client: server.anon() },
    { name: "custA", column: "custA", id: custA.id, client: custA.client },
    { name: "custB", column: "custB", id: custB.id, client: custB.client },
    { name: "shopA", column: "shopA", id: shopA.owner.id, client: shopA.owner.client },
    { name: "shopB", column: "shopB", id: shopB.owner.id, client: shopB.owner.client },
    ...STAFF.map((k): Caller => ({ name: k, column: k, id: team[k].id, client: team[k].aal2 })),
    ...STAFF.map((k): Caller => ({ name: `${k} at aal1`, column: "aal1", id: team[k].id, client: team[k].client })),
  ];
  for (const [id, l] of [
    [custA.id, "custA"],
    [custB.id, "custB"],
    [shopA.owner.id, "shopA"],
    [shopB.owner.id, "shopB"],
    [shopQ.owner.id, "shopQ"],
    [shopA.id, "A"],
    [shopB.id, "B"],
    [shopQ.id, "Q"],
    [`shop:${shopA.id}`, "aA"],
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
  // A row in every table no page reads, so that an empty answer there is a refusal, not an empty table.
  const [reservation] = await server.db.query<{ id: string }>(
    "select id from public.reservations where customer_id = $1 limit 1",
    [custA.id],
  );
  await server.db.query(
    `with a as (select $1::uuid as c, $2::uuid as m, $3::uuid as o, $4::uuid as r),
     s as (insert into public.push_subscriptions (user_id, endpoint, p256dh, auth)
       select c, 'https://push.test/' || c, 'key', 'auth' from a returning 1),
     d as (insert into public.push_devices (user_id, platform, token) select c, 'android', 'tok-' || c from a returning 1),
     x as (insert into public.push_native_outbox (user_id, platform, token, payload)
       select c, 'android', 'tok', '{}' from a returning 1),
     b as (insert into public.bag_photos (reservation_id, merchant_id, customer_id, path)
       select r, m, c, c || '/bag.webp' from a returning 1),
     n as (insert into public.notifications (user_id, title, body) select c, 'Hi', 'There' from a returning 1),
     w as (insert into public.waitlist (offer_id, customer_id) select o, c from a returning 1),
     e as (insert into public.error_reports (user_id, message, place) select c, 'Boom', 'app' from a returning 1)
     select 1`,
    [custA.id, shopA.id, shopA.offers[1].id, reservation.id],
  );
  await server.db.query(
    "insert into public.promo_codes (code, stamps, valid_until) values ('MATRIX', 1, app.today() + 30)",
  );
  await server.db.query("insert into public.promo_redemptions (code, customer_id, stamps) values ('MATRIX', $1, 1)", [
    custA.id,
  ]);
});
afterAll(() => server?.close());

/** What a caller gets: the sorted labels of the rows, or "denied". */
async function readCell(caller: Caller, table: string, select: string): Promise<string> {
  const { data, error } = await caller.client.from(table).select(select);
  if (error) return error.code === "42501" ? "denied" : `error ${error.code}: ${error.message}`;
  const key = ROW_KEY[table] ?? "id";
  return (data as unknown as Record<string, string>[])
    .map((r) => (r[key] === caller.id ? "me" : (labels.get(r[key]) ?? `unknown ${r[key]}`)))
    .sort()
    .join(" ");
}

/** One line per caller, asked all at once: the reads change nothing, so they may run side by side. */
function perCaller(ask: (c: Caller) => Promise<string>, who: Caller[] = callers): Promise<string[]> {
  return Promise.all(who.map(async (c) => `${c.name}: ${await ask(c)}`));
}

/** The lines a table of cells promises, in the order `perCaller` gives them. */
function promised(cell: (column: Column) => string, who: Caller[] = callers): string[] {
  return who.map((c) => `${c.name}: ${cell(c.column)}`);
}

const sorted = (cell: Cell) => cell.split(" ").filter(Boolean).sort().join(" ");

async function relations(where: string): Promise<{ schema: string; name: string }[]> {
  return server.db.query(
    `select n.nspname as schema, c.relname as name from pg_class c join pg_namespace n on n.oid = c.relnamespace
     where c.relkind in ('r', 'p', 'v', 'm', 'f') and ${where} order by 1, 2`,
  );
}

describe("row rules of the tables the pages read", () => {
  it("give each caller exactly the rows of its cell", async () => {
    const got: string[] = [];
    const want: string[] = [];
    for (const [what, table, select, cells] of READS) {
      expect(cells, `${what}: one cell per column`).toHaveLength(COLUMNS.length);
      want.push(...promised((col) => `${what} | ${sorted(cells[COLUMNS.indexOf(col)])}`));
      got.push(...(await perCaller(async (c) => `${what} | ${await readCell(c, table, select)}`)));
    }
    expect(got).toEqual(want);
  });

  it("keep back-office and bookkeeping columns from every caller", async () => {
    const got: string[] = [];
    const want: string[] = [];
    const cases = [
      ...HIDDEN.map(([table, column]) => [table, column, callers] as const),
      ...HIDDEN_BUT_STAFF.map(
        ([table, column, staff]) => [table, column, callers.filter((c) => !staff.includes(c.column))] as const,
      ),
    ];
    for (const [table, column, who] of cases) {
      want.push(...promised(() => `${table}.${column} denied`, who));
      got.push(
        ...(await perCaller(async (c) => `${table}.${column} ${await readCell(c, table, `id, ${column}`)}`, who)),
      );
    }
    expect(got).toEqual(want);
  });

  it("give the staff's note on reports to support at the second factor only", async () => {
    const got = await perCaller(async ({ client }) => {
      const { data, error } = await client.rpc("admin_reports");
      const rows = (data ?? []) as { id: string; staff_note: string; merchants: { name: string } }[];
      return error
        ? error.message
        : rows
            .map((r) => `${labels.get(r.id)}:${r.staff_note}:${r.merchants.name ? "shop" : ""}`)
            .sort()
            .join(" ");
    });
    expect(got).toEqual(
      promised((col) =>
        SUPPORT_DESK.includes(col)
          ? "pA:checked:shop pB:checked:shop pQ:checked:shop"
          : col === "anon"
            ? "permission denied"
            : "not_allowed",
      ),
    );
  });

  it("answer an anonymous read of the nil profile with no row and no error", async () => {
    const { data, error } = await server
      .anon()
      .from("profiles")
      .select("id, role")
      .eq("id", "00000000-0000-0000-0000-000000000000")
      .maybeSingle();
    expect(error).toBeNull();
    expect(data).toBeNull();
  });

  it("give no caller a row of the tables and views no page reads, each holding rows", async () => {
    const read = new Set([...READS.map((r) => r[1]), ...LATER_TABLES]);
    const unread = (await relations("n.nspname = 'public'")).filter(({ name }) => !read.has(name));
    expect(unread.length).toBeGreaterThan(0);
    const got: string[] = [];
    for (const { name } of unread) {
      const [{ n }] = await server.db.query<{ n: number }>(`select count(*)::int as n from public."${name}"`);
      got.push(`${name} holds ${n ? "rows" : "none: give the world a row of it"}`);
      got.push(
        ...(await perCaller(async ({ client }) => {
          const { data, error } = await client.from(name).select("*").limit(1);
          if (error) return `${name} ${error.code === "42501" ? "nothing" : `error ${error.code}`}`;
          return `${name} ${data.length ? "rows" : "nothing"}`;
        })),
      );
    }
    expect(got).toEqual(unread.flatMap(({ name }) => [`${name} holds rows`, ...promised(() => `${name} nothing`)]));
  });

  it("keep every other schema's tables from every caller", async () => {
    const others = await relations("n.nspname in ('app', 'auth', 'storage')");
    expect(others.length).toBeGreaterThan(0);
    const got: string[] = [];
    for (const { schema, name } of others) {
      got.push(
        ...(await perCaller(async ({ client }) => {
          const { data, error } = await client.schema(schema).from(name).select("*").limit(1);
          return `${schema}.${name} ${error ? "refused" : `${data.length} rows`}`;
        })),
      );
    }
    expect(got).toEqual(others.flatMap(({ schema, name }) => promised(() => `${schema}.${name} refused`)));
  });

  it.for(LATER_TABLES)("%s: rows join the matrix once the table exists", async (table, ctx) => {
    if (!(await relations(`n.nspname = 'public' and c.relname = '${table}'`)).length)
      ctx.skip(`${table} is not built yet`);
    // A table that now exists must have its cells written into the matrix above.
    expect(
      READS.some((r) => r[1] === table),
      `${table} has no row in the matrix`,
    ).toBe(true);
  });

  it("cashier tokens: a device in cashier mode reads the tables as anyone signed out does", async () => {
    const shopA = world.shopA.owner.client;
    const { data: code } = await shopA.rpc("my_cashiers");
    await shopA.rpc("cashier_add", { p_name: "Sami", p_pin: "4817" });
    const { data: login } = await server.anon().rpc("cashier_login", {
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
  it("give every bucket of the storage layer its cells", async () => {
    const buckets = await server.db.query<{ id: string }>("select id from storage.buckets order by id");
    expect(buckets.map((b) => b.id)).toEqual([...new Set(FILES.map((f) => f[0]))].sort());
  });

  it("allow each operation on each folder to exactly the callers of its cell", async () => {
    const service = server.as(crypto.randomUUID(), { role: "service_role" });
    const file = () => new Blob([webpBytes(12), crypto.randomBytes(20)], { type: "image/webp" });
    const got: string[] = [];
    const want: string[] = [];
    const exists = async (bucket: string, name: string) =>
      (await server.db.query("select 1 from storage.objects where bucket_id = $1 and name = $2", [bucket, name]))
        .length > 0;
    const seed = async (bucket: string, folder: string) => {
      const name = `${folder}/seed-${crypto.randomUUID()}.webp`;
      const { error } = await service.storage.from(bucket).upload(name, file(), { contentType: "image/webp" });
      expect(error).toBeNull();
      return name;
    };
    // Each caller works on files of its own or only reads the shared one, so they go side by side.
    const attempt = async (op: Op, bucket: string, folder: string, shared: string, { client }: Caller) => {
      const store = client.storage.from(bucket);
      if (op === "upload")
        return (
          (await store.upload(`${folder}/${crypto.randomUUID()}.webp`, file(), { contentType: "image/webp" })).error ===
          null
        );
      if (op === "overwrite")
        return (await store.upload(shared, file(), { contentType: "image/webp", upsert: true })).error === null;
      if (op === "read") return (await store.download(shared)).data !== null;
      if (op === "sign") {
        const { data } = await store.createSignedUrl(shared, 60);
        return data !== null && (await fetch(data.signedUrl)).status === 200;
      }
      const mine = await seed(bucket, folder);
      await store.remove([mine]);
      return !(await exists(bucket, mine));
    };

    for (const [bucket, folderOf, what, allowed] of FILES) {
      const folder = folderOf(world);
      const shared = await seed(bucket, folder);
      for (const op of OPS) {
        const who = allowed[op] === "*" ? [...COLUMNS] : allowed[op].split(" ").filter(Boolean);
        const line = (ok: boolean) => `${bucket} ${what}: ${op} ${ok ? "allowed" : "refused"}`;
        want.push(...promised((col) => line(who.includes(col))));
        got.push(...(await perCaller(async (c) => line(await attempt(op, bucket, folder, shared, c)))));
      }
    }
    expect(got).toEqual(want);
  });
});
