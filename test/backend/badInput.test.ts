import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DICTIONARY } from "../../src/i18n/dictionary.js";
import { makeCustomer, makeShop, makeStaff, type Person, type Shop } from "../helpers/fixtures.js";
import { startTestServer, type TestServer } from "../helpers/server.js";

// Every remote function of the public schema, read from the catalog when the test runs (so a new
// function is covered the day it lands), called with missing, wrong-typed, oversized and hostile
// arguments by every kind of caller. Whatever a function decides, four things must hold: the
// server never fails (5xx), a refusal says one code word of the pages' vocabulary or a neutral
// text, no answer carries another account's data, and a refused call leaves every table as it was.

const VOCABULARY = new Set(
  Object.keys(DICTIONARY.ar)
    .filter((k) => k.startsWith("err_"))
    .map((k) => k.slice(4)),
);
/** Functions after which the caller's account is no longer active. */
const LEAVES_ACCOUNT = new Set(["pause_account", "request_deletion"]);
/** Texts the server sends for failures that are no refusal; none may hold a code word. */
const NEUTRAL = new Set(["permission denied", "conflict"]);

interface Fn {
  name: string;
  args: { name: string; type: string }[];
  /** Stable functions run in a read-only transaction: they cannot change a table. */
  readOnly: boolean;
}

interface Victim {
  customer: Person;
  shop: Shop;
  reservationId: string;
  code: string;
  /** Texts of the victims that no other caller may ever read back. */
  secrets: string[];
}

let server: TestServer;
let fns: Fn[];
let victim: Victim;
let digestSql: string;
const roles: Record<string, SupabaseClient> = {};

async function listFunctions(): Promise<Fn[]> {
  const rows = await server.db.query<{
    name: string;
    names: string | null;
    modes: string | null;
    types: string;
    vol: string;
  }>(
    `select p.proname as name, to_json(p.proargnames)::text as names, to_json(p.proargmodes)::text as modes,
       (select coalesce(json_agg(format_type(t, null) order by o), '[]')
          from unnest(p.proargtypes::oid[]) with ordinality x(t, o))::text as types,
       p.provolatile as vol
     from pg_proc p join pg_namespace n on n.oid = p.pronamespace
     where n.nspname = 'public' and p.prokind = 'f'
     order by p.proname, p.oid`,
  );
  return rows.map((r) => {
    const names: string[] = r.names ? JSON.parse(r.names) : [];
    const modes: string[] | null = r.modes ? JSON.parse(r.modes) : null;
    const types: string[] = JSON.parse(r.types);
    const inputs = names.filter((_, i) => !modes || ["i", "b", "v"].includes(modes[i]));
    return {
      name: r.name,
      args: types.map((type, i) => ({ name: inputs[i] ?? `$${i + 1}`, type })),
      readOnly: r.vol !== "v",
    };
  });
}

/** One statement that fingerprints the contents of every table of the public schema. */
async function buildDigest(): Promise<string> {
  const tables = await server.db.query<{ t: string }>(
    `select c.relname as t from pg_class c join pg_namespace n on n.oid = c.relnamespace
     where n.nspname = 'public' and c.relkind in ('r', 'p') order by 1`,
  );
  const parts = tables.map(
    ({ t }) =>
      `select '${t}' as t, coalesce(md5(string_agg(x::text, ',' order by x::text)), '') as d from public."${t}" x`,
  );
  return `select md5(string_agg(t || ':' || d, '|' order by t)) as d from (${parts.join(" union all ")}) s`;
}

async function digest(): Promise<string> {
  const [row] = await server.db.query<{ d: string }>(digestSql);
  return row.d;
}

/** The values an argument is tried with: what any caller could send, then what its type invites. */
function hostileValues(type: string): [string, unknown][] {
  const any: [string, unknown][] = [
    ["null", null],
    ["SQL", "'; drop table public.offers; --"],
    ["a huge number", 1e308],
    ["an object", { a: 1 }],
    ["true", true],
  ];
  if (type.endsWith("[]")) any.push(["a list of texts", ["'; drop table public.offers; --", "x".repeat(10_000)]]);
  const ids: [string, unknown][] = [
    ["another account's id", victim.customer.id],
    ["another shop's id", victim.shop.id],
    ["another shop's offer", victim.shop.offers[0].id],
    ["another account's reservation", victim.reservationId],
  ];
  if (type === "uuid") return [...any, ["the nil id", "00000000-0000-0000-0000-000000000000"], ...ids];
  if (/int|numeric|real|double/.test(type))
    return [
      ...any,
      ["the largest int", 2147483647],
      ["past int", 2147483648],
      ["a huge negative number", -1e20],
      ["minus one", -1],
      ["a fraction", 1.5],
    ];
  if (type === "boolean") return [...any, ["a word", "maybe"], ["one", 1]];
  return [
    ...any,
    ["an empty text", ""],
    ["100 000 characters", "x".repeat(100_000)],
    ["markup", "<img src=x onerror=alert(1)>"],
    ["a NUL character", "a\u0000b"],
    ["a far date", "99999-12-31"],
    ...ids,
    ["another account's pickup code", victim.code],
  ];
}

/** A plausible value of a type, for the arguments not under test in a call. */
function plausible(type: string): unknown {
  if (type === "uuid") return victim.reservationId;
  if (/int|numeric|real|double/.test(type)) return 1;
  if (type === "boolean") return false;
  if (type.endsWith("[]")) return [];
  if (type === "json" || type === "jsonb") return {};
  return "x";
}

const SQL = "'; drop table public.offers; --";

/**
 * The calls made of one function. A caller the function's own checks turn away at the door gets
 * the door cases: plausible arguments, none, an unknown one, SQL and oversized texts everywhere,
 * and other accounts' ids. A caller that gets past the door gets every hostile value in every
 * argument.
 */
function casesOf(fn: Fn, full: boolean): [string, Record<string, unknown>][] {
  const base = Object.fromEntries(fn.args.map((a) => [a.name, plausible(a.type)]));
  const every = (v: unknown) => Object.fromEntries(fn.args.map((a) => [a.name, v]));
  const out: [string, Record<string, unknown>][] = [
    ["plausible arguments", base],
    ["no arguments", {}],
    ["an unknown extra argument", { ...base, p_zz: SQL }],
    ["SQL in every argument", every(SQL)],
    ["100 000 characters in every argument", every("x".repeat(100_000))],
  ];
  for (const a of fn.args) {
    const values = hostileValues(a.type);
    if (full) {
      const { [a.name]: _, ...rest } = base;
      out.push([`${a.name} missing`, rest]);
    }
    for (const [label, v] of full ? values : values.filter(([l]) => l.startsWith("another"))) {
      out.push([`${a.name} = ${label}`, { ...base, [a.name]: v }]);
    }
  }
  return out;
}

/** What is wrong with an answer, or null. */
function fault(
  answer: { status: number; data: unknown; error: { code?: string; message: string; details?: unknown } | null },
  checkLeaks: boolean,
): string | null {
  if (answer.status >= 500 || answer.status === 429 || answer.status === 0) return `status ${answer.status}`;
  if (checkLeaks) {
    const text = JSON.stringify([answer.data, answer.error]);
    const leaked = victim.secrets.find((s) => text.includes(s));
    if (leaked) return `another account's data in the answer (${leaked})`;
  }
  if (!answer.error) return null;
  const { message, code = "" } = answer.error;
  if (VOCABULARY.has(message)) return null;
  if (!NEUTRAL.has(message) && !code.startsWith("PGRST")) return `message "${message.slice(0, 80)}" (${code})`;
  const word = [...VOCABULARY].find((w) => message.includes(w));
  return word ? `neutral text "${message}" holds the code word ${word}` : null;
}

beforeAll(async () => {
  server = await startTestServer();
  const customer = await makeCustomer(server, { full_name: "Vera Secretname", email: "vera.hidden@example.org" });
  const shop = await makeShop(server, { name: "Victim Sweets", category: "sweets" });
  await server.db.query("update public.merchants set phone = '0111234567' where id = $1", [shop.id]);
  const [res] = await server.db.query<{ id: string; code: string }>(
    `insert into public.reservations (code, status, qty, price, list_price, value, day, pickup_from, pickup_to,
       customer_id, merchant_id, offer_id)
     values ('ZV-' || lpad(floor(random() * 1000000)::int::text, 6, '0'), 'reserved', 1, 4321987, 4321987, 9876543,
       app.today(), '18:00', '19:00', $1, $2, $3)
     returning id, code`,
    [customer.id, shop.id, shop.offers[0].id],
  );
  victim = {
    customer,
    shop,
    reservationId: res.id,
    code: res.code,
    secrets: [customer.phone, shop.owner.phone, "Secretname", "vera.hidden", "4321987", "9876543"],
  };

  const me = await makeCustomer(server);
  const own = await makeShop(server, { name: "Caller Bakery" });
  const staff = await makeStaff(server, "support");
  Object.assign(roles, {
    anonymous: server.anon(),
    customer: me.client,
    "shop owner": own.owner.client,
    "staff at aal1": staff.client,
    "staff at aal2": staff.aal2,
  });
  fns = await listFunctions();
  digestSql = await buildDigest();
});
afterAll(() => server?.close());

describe("remote functions under bad input", () => {
  it("are all found in the catalog, each with its arguments", () => {
    expect(fns.length).toBeGreaterThan(0);
    for (const fn of fns) for (const a of fn.args) expect(a.name, fn.name).toMatch(/^p(_[a-z0-9_]+)?$/);
  });

  // Staff at the second factor may read other accounts by design: their answers are checked for
  // failures and refusals, not for whose data they carry.
  // Signed out, and staff below the second factor, are turned away by every function that is not
  // open to them; the others get past the door of most functions.
  it.each([
    ["anonymous", false],
    ["customer", true],
    ["shop owner", true],
    ["staff at aal1", false],
    ["staff at aal2", true],
  ] as const)(
    "never fail, refuse only with code words and change nothing when refused: %s",
    async (role, full) => {
      const client = roles[role];
      const faults: string[] = [];
      let before = await digest();
      for (const fn of fns) {
        for (const [label, args] of casesOf(fn, full)) {
          const { data, error, status } = await client.rpc(fn.name, args);
          const answer = { status, data, error: error as { code?: string; message: string } | null };
          const problem = fault(answer, role !== "staff at aal2");
          if (problem) faults.push(`${fn.name} (${label}): ${problem}`);
          if (fn.readOnly || error?.code?.startsWith("PGRST")) continue;
          const after = await digest();
          if (error && after !== before)
            faults.push(`${fn.name} (${label}): refused with ${error.message} but changed tables`);
          before = after;
          if (!error && LEAVES_ACCOUNT.has(fn.name)) {
            // a paused or leaving caller would meet every later function at the door
            await server.db.query(
              "update public.profiles set status = 'active', deletion_requested_at = null where status <> 'active'",
            );
            before = await digest();
          }
        }
      }
      expect(faults).toEqual([]);
    },
    180_000,
  );

  it("answer malformed requests with a client error and a neutral text", async () => {
    const token = await server.sessionToken(victim.customer.id);
    const post = (path: string, body: string, method = "POST") =>
      fetch(`${server.url}/rest/v1/rpc/${path}`, {
        method,
        headers: {
          apikey: server.settings.publishableKey,
          authorization: `Bearer ${token}`,
          "content-type": "application/json",
        },
        body: method === "GET" ? undefined : body,
      });
    const cases: [string, () => Promise<Response>][] = [
      ["a list instead of a record", () => post("update_profile", "[1, 2]")],
      ["a bare text", () => post("update_profile", '"hello"')],
      ["broken JSON", () => post("update_profile", "{'p_name': ")],
      ["a function name with SQL", () => post("my_shop;drop%20table%20public.offers", "{}")],
      ["an unknown function", () => post("pg_sleep", '{"seconds": 10}')],
      ["a catalog function", () => post("version", "{}")],
      ["a write sent as a read", () => post("toggle_favorite?p_merchant=x", "", "GET")],
      [
        "an oversized body",
        () => post("report_error", JSON.stringify({ p_message: "x".repeat(2 << 20), p_where: "" })),
      ],
    ];
    const before = await digest();
    for (const [name, send] of cases) {
      const r = await send();
      expect(r.status, name).toBeGreaterThanOrEqual(400);
      expect(r.status, name).toBeLessThan(500);
      const body = (await r.json()) as { message: string };
      expect(
        [...VOCABULARY].filter((w) => body.message.includes(w)),
        name,
      ).toEqual([]);
    }
    expect(await digest()).toBe(before);
  });
});
