import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DICTIONARY } from "../../src/i18n/dictionary.js";
import {
  makeCustomer,
  makeShop,
  makeStaffTeam,
  type Person,
  type Shop,
  STAFF_KINDS,
  type StaffKind,
} from "./fixtures.js";
import { writeReservation } from "./reservations.js";
import { startTestServer, type TestServer } from "./server.js";

// The bad-input suite's world and calls: every remote function of the public schema, read from
// the catalog when the suite runs (so a new function is covered the day it lands), called with
// missing, wrong-typed, oversized and hostile arguments. Whatever a function decides, four things
// must hold: the server never fails (5xx), a refusal says one code word of the pages' vocabulary
// or a neutral text, no answer carries another account's data, and a refused call leaves every
// table as it was. The suite's files each build one world and run their callers in it.

export const VOCABULARY = new Set(
  Object.keys(DICTIONARY.ar)
    .filter((k) => k.startsWith("err_"))
    .map((k) => k.slice(4)),
);
/** Functions after which the caller's account is no longer active. */
const LEAVES_ACCOUNT = new Set(["pause_account", "request_deletion"]);
/**
 * A caller's sweep of every function takes a minute or two alone and several on a machine whose
 * every core is busy; the limit only stops one that hangs.
 */
export const SWEEP_LIMIT_MS = 600_000;
/** The refusal of a caller a function's own checks turn away. */
const DOOR = "not_allowed";
/** Texts the server sends for failures that are no refusal; none may hold a code word. */
const NEUTRAL = new Set(["permission denied", "conflict"]);

export interface Fn {
  name: string;
  /** It asks whether the caller is staff, and which staff. */
  asksStaff: boolean;
  args: { name: string; type: string }[];
  /** Stable functions run in a read-only transaction: they cannot change a table. */
  readOnly: boolean;
}

/** What a victim's text tells: who the customer is, who runs the shop, what the reservation cost. */
export type Secret = "customer" | "shop" | "money";

interface Victim {
  customer: Person;
  shop: Shop;
  reservationId: string;
  code: string;
  /** Texts of the victims that no other caller may ever read back, by what they tell. */
  secrets: Record<Secret, string[]>;
}

let server: TestServer;
let fns: Fn[];
let victim: Victim;
let digestSql: string;

async function listFunctions(): Promise<Fn[]> {
  const rows = await server.db.query<{
    name: string;
    names: string | null;
    modes: string | null;
    types: string;
    vol: string;
    staff: boolean;
  }>(
    `select p.proname as name, to_json(p.proargnames)::text as names, to_json(p.proargmodes)::text as modes,
       (select coalesce(json_agg(format_type(t, null) order by o), '[]')
          from unnest(p.proargtypes::oid[]) with ordinality x(t, o))::text as types,
       p.provolatile as vol, p.prosrc ~ 'app.staff_(need|has|role)' as staff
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
      asksStaff: r.staff,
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

export async function digest(): Promise<string> {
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
  mayRead: readonly Secret[],
): string | null {
  if (answer.status >= 500 || answer.status === 429 || answer.status === 0)
    return `status ${answer.status} (${answer.error?.message.slice(0, 120)})`;
  const text = JSON.stringify([answer.data, answer.error]);
  for (const [kind, texts] of Object.entries(victim.secrets) as [Secret, string[]][]) {
    const leaked = mayRead.includes(kind) ? undefined : texts.find((s) => text.includes(s));
    if (leaked) return `another account's data in the answer (${leaked})`;
  }
  if (!answer.error) return null;
  const { message, code = "" } = answer.error;
  if (VOCABULARY.has(message)) return null;
  if (!NEUTRAL.has(message) && !code.startsWith("PGRST")) return `message "${message.slice(0, 80)}" (${code})`;
  const word = [...VOCABULARY].find((w) => message.includes(w));
  return word ? `neutral text "${message}" holds the code word ${word}` : null;
}

/** How far a caller is let in: see `callFaults`. */
export type Reach = "door" | "full" | "staff";

/**
 * Builds the world of one file: a victim customer and shop, the catalog's functions, and the
 * callers `makeCallers` signs in. Returns the running server and the callers by name.
 */
export function badInputWorld(makeCallers: (server: TestServer) => Promise<Record<string, SupabaseClient>>): {
  server: () => TestServer;
  callers: Record<string, SupabaseClient>;
} {
  const callers: Record<string, SupabaseClient> = {};
  beforeAll(async () => {
    server = await startTestServer();
    const customer = await makeCustomer(server, { full_name: "Vera Secretname", email: "vera.hidden@example.org" });
    const shop = await makeShop(server, { name: "Victim Sweets", category: "sweets" });
    await server.db.query("update public.merchants set phone = '0111234567' where id = $1", [shop.id]);
    const res = await writeReservation(server, {
      customer: customer.id,
      shop: shop.id,
      offer: shop.offers[0].id,
      status: "reserved",
      price: 4321987,
      value: 9876543,
    });
    victim = {
      customer,
      shop,
      reservationId: res.id,
      code: res.code,
      secrets: {
        customer: [customer.phone, "Secretname", "vera.hidden"],
        shop: [shop.owner.phone],
        money: ["4321987", "9876543"],
      },
    };

    Object.assign(callers, await makeCallers(server));
    fns = await listFunctions();
    digestSql = await buildDigest();
  });
  afterAll(() => server?.close());
  return { server: () => server, callers };
}

/**
 * Every function called by one caller; the faults found. Signed out, and staff below the second
 * factor, are turned away by every function that is not open to them: they get the door cases.
 * Customers and shop owners get past the door of most functions: every hostile value everywhere.
 * Staff at the second factor get every hostile value in the functions that ask who the staff
 * member is and let this one in; in the others a staff account is any account (the customer's
 * run covers those in full), so there they get the door cases. `mayRead` is what the caller's
 * work lets it read of other accounts.
 */
export async function callFaults(client: SupabaseClient, reach: Reach, mayRead: readonly Secret[]): Promise<string[]> {
  const faults: string[] = [];
  let before = await digest();
  const [{ sessions }] = await server.db.query<{ sessions: string }>(
    "select coalesce(json_agg(s), '[]')::text as sessions from auth.sessions s",
  );
  type Case = [label: string, args: Record<string, unknown>];
  const ask = async (fn: Fn, [label, args]: Case) => {
    let answer = await client.rpc(fn.name, args);
    // A kept-alive connection the server closed as idle just as the client took it again fails
    // before the request reaches the server; one more try tells that apart from a dropped request.
    if (answer.status === 0) answer = await client.rpc(fn.name, args);
    const { data, error, status } = answer;
    const problem = fault({ status, data, error: error as { code?: string; message: string } | null }, mayRead);
    if (problem) faults.push(`${fn.name} (${label}): ${problem}`);
    return error as { code?: string; message: string } | null;
  };
  /** Takes a new fingerprint after calls that may have written; false when a refused one changed a table. */
  const settle = async (fn: Fn, wrote: boolean) => {
    const after = await digest();
    const kept = after === before;
    before = after;
    if (!wrote) return kept;
    // A call that pauses or leaves the account, or changes its password, ends the caller's
    // sessions: without them every later function would meet the caller at the session check.
    await server.db.query(
      `insert into auth.sessions select * from json_populate_recordset(null::auth.sessions, $1::text::json) r
       where exists (select 1 from auth.users u where u.id = r.user_id) on conflict (id) do nothing`,
      [sessions],
    );
    if (LEAVES_ACCOUNT.has(fn.name)) {
      await server.db.query(
        "update public.profiles set status = 'active', deletion_requested_at = null where status <> 'active'",
      );
      before = await digest();
    }
    return kept;
  };
  const call = async (fn: Fn, c: Case) => {
    const error = await ask(fn, c);
    if (fn.readOnly || error?.code?.startsWith("PGRST")) return error;
    if (!(await settle(fn, !error)) && error)
      faults.push(`${fn.name} (${c[0]}): refused with ${error.message} but changed tables`);
    return error;
  };
  // Where the plausible call was turned away at the door, the other door cases go all at once
  // with one fingerprint after them. Should one get through after all, the fingerprint no longer
  // tells whose the change was: the refused ones are then called again one by one.
  const atOnce = async (fn: Fn, cases: Case[]) => {
    const errors = await Promise.all(cases.map((c) => ask(fn, c)));
    if (fn.readOnly) return;
    const through = errors.some((e) => !e);
    if (!(await settle(fn, through)) && !through) faults.push(`${fn.name} (door cases): refused but changed tables`);
    if (through) for (const [i, c] of cases.entries()) if (errors[i]) await call(fn, c);
  };
  const turnedAway = (e: { code?: string; message: string } | null) =>
    !!e && (e.message === DOOR || e.message === "permission denied");
  for (const fn of fns) {
    const [plain, ...door] = casesOf(fn, reach === "full");
    const first = await call(fn, plain);
    if (reach === "staff" && fn.asksStaff && !turnedAway(first))
      for (const c of casesOf(fn, true).slice(1)) await call(fn, c);
    else if (reach !== "full" && turnedAway(first)) await atOnce(fn, door);
    else for (const c of door) await call(fn, c);
  }
  return faults;
}

/** The catalog's functions, for the suite's own checks. */
export function catalogFunctions(): Fn[] {
  return fns;
}

/** What each staff kind's work lets it read of other accounts; anything else in an answer is a leak. */
const MAY_READ: Record<StaffKind, Secret[]> = {
  owner: ["customer", "shop", "money"],
  support: ["customer", "shop", "money"],
  acct: ["shop", "money"],
  sales: ["shop"],
  mkt: [],
  "sales+support": ["customer", "shop", "money"],
  "mkt+acct": ["shop", "money"],
  "acct+hub+sales+mkt": ["shop", "money"],
  "sales+lapsed support": ["shop"],
};

/** The staff kinds that hold modules by a grant, or those that hold only their role's. */
export function staffKinds(granted: boolean): StaffKind[] {
  return (Object.keys(STAFF_KINDS) as StaffKind[]).filter((k) => STAFF_KINDS[k][1].length > 0 === granted);
}

/**
 * The suite for some staff kinds, in a world of its own: at the second factor, or below it, where
 * none of them may read another account's data.
 */
export function staffSuite(kinds: StaffKind[], level: "aal1" | "aal2"): void {
  const world = badInputWorld(async (server) => {
    const team = await makeStaffTeam(server);
    return Object.fromEntries(kinds.map((k) => [k, level === "aal2" ? team[k].aal2 : team[k].client]));
  });
  describe(`remote functions under bad input, called by staff ${level === "aal2" ? "at" : "below"} the second factor`, () => {
    it.each(kinds)(
      `never fail, refuse only with code words and change nothing when refused: %s at ${level}`,
      async (kind) => {
        const faults = await callFaults(
          world.callers[kind],
          level === "aal2" ? "staff" : "door",
          level === "aal2" ? MAY_READ[kind] : [],
        );
        expect(faults).toEqual([]);
      },
      SWEEP_LIMIT_MS,
    );
  });
}
