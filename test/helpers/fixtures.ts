import crypto from "node:crypto";
import type { SupabaseClient } from "@supabase/supabase-js";
import type { TestServer } from "./server.js";

// Small makers of the people and shops backend tests need. They write through the server's own
// connection (as the backend itself would), so a test starts from the state it names.

export interface Person {
  id: string;
  phone: string;
  /** A client signed in as this account at the first level. */
  client: SupabaseClient;
}

export interface Staff extends Person {
  /** A client signed in past the second factor. */
  aal2: SupabaseClient;
}

export interface Shop {
  id: string;
  owner: Person;
  /** Today's offers, kind 1 first. */
  offers: { id: string; kind: number }[];
}

let seq = 0;
/** A fresh canonical Syrian mobile number, unique within the run. */
export function freshPhone(): string {
  seq += 1;
  const n = (crypto.randomInt(0, 1e5) * 1000 + (seq % 1000)) % 1e8;
  return `9639${String(n).padStart(8, "0")}`;
}

/** An account (the sign-up trigger makes its customer profile), with profile fields laid over. */
export async function makeCustomer(
  server: TestServer,
  profile: Record<string, string | number | boolean | null> = {},
): Promise<Person> {
  const phone = freshPhone();
  const [row] = await server.db.query<{ id: string }>(
    `insert into auth.users (phone, phone_confirmed_at, raw_user_meta_data)
     values ($1, app.now(), $2::text::jsonb) returning id`,
    [`+${phone}`, JSON.stringify({ full_name: "Test Person", lang: "ar" })],
  );
  await setProfile(server, row.id, profile);
  return { id: row.id, phone, client: await server.signIn(row.id) };
}

/** Sets columns of a profile row; the names come from the test, never from outside input. */
export async function setProfile(
  server: TestServer,
  id: string,
  fields: Record<string, string | number | boolean | null>,
): Promise<void> {
  const keys = Object.keys(fields);
  if (!keys.length) return;
  const sets = keys.map((k, i) => `"${k.replace(/"/g, "")}" = $${i + 2}`).join(", ");
  await server.db.query(`update public.profiles set ${sets} where id = $1`, [id, ...keys.map((k) => fields[k])]);
}

/** A team member of the given role; `modules` are granted on top of the role's own. */
export async function makeStaff(
  server: TestServer,
  role: "owner" | "accountant" | "support" | "sales" | "marketing",
  modules: { module: string; expiresAt?: Date }[] = [],
): Promise<Staff> {
  const person = await makeCustomer(server, { role });
  for (const m of modules) {
    await server.db.query("insert into public.staff_access (user_id, module, expires_at) values ($1, $2, $3)", [
      person.id,
      m.module,
      m.expiresAt?.toISOString() ?? null,
    ]);
  }
  return { ...person, aal2: await server.signIn(person.id, { aal: "aal2" }) };
}

type StaffRole = Parameters<typeof makeStaff>[1];

/**
 * The kinds of back-office caller: each staff role holding only its own module, members holding
 * every module that is not their role's by a grant, and one whose grant ran out.
 */
export const STAFF_KINDS = {
  owner: ["owner", []],
  support: ["support", []],
  acct: ["accountant", []],
  sales: ["sales", []],
  mkt: ["marketing", []],
  "sales+support": ["sales", ["support"]],
  "mkt+acct": ["marketing", ["accountant"]],
  "acct+hub+sales+mkt": ["accountant", ["hub", "sales", "marketing"]],
  "sales+lapsed support": ["sales", ["-support"]],
} as const satisfies Record<string, readonly [StaffRole, readonly string[]]>;
export type StaffKind = keyof typeof STAFF_KINDS;

/** One member of each staff kind; a module written "-m" is granted until yesterday. */
export async function makeStaffTeam(server: TestServer): Promise<Record<StaffKind, Staff>> {
  const yesterday = new Date(Date.now() - 86_400_000);
  const team = await Promise.all(
    Object.entries(STAFF_KINDS).map(async ([kind, [role, grants]]) => {
      const modules = grants.map((m) =>
        m.startsWith("-") ? { module: m.slice(1), expiresAt: yesterday } : { module: m },
      );
      return [kind, await makeStaff(server, role, modules)] as const;
    }),
  );
  return Object.fromEntries(team) as Record<StaffKind, Staff>;
}

export interface ShopOptions {
  status?: "pending" | "active" | "paused" | "suspended" | "rejected";
  category?: string;
  name?: string;
  /** Offers of the business day (Damascus) `dayOffset` days from today; kind 1, 2, … in order. */
  offers?: {
    quantity?: number;
    remaining?: number;
    price?: number;
    original?: number;
    dayOffset?: number;
    /** The pickup window, "HH:MM"; 18:00 to 19:00 unless given. */
    from?: string;
    to?: string;
  }[];
}

/** A shop with an owner account (role merchant) and offers for today by default. */
export async function makeShop(server: TestServer, opts: ShopOptions = {}): Promise<Shop> {
  const owner = await makeCustomer(server, { role: "merchant" });
  const [shop] = await server.db.query<{ id: string }>(
    `insert into public.merchants (owner_id, name, category, city, area, address, phone, status, lat, lng)
     values ($1, $2, $3, 'دمشق', 'المزة', 'Street 1', $4, $5, 33.5, 36.28) returning id`,
    [owner.id, opts.name ?? "Test Bakery", opts.category ?? "bakery", owner.phone, opts.status ?? "active"],
  );
  const offers: Shop["offers"] = [];
  const list = opts.offers ?? [{}];
  for (const [i, o] of list.entries()) {
    const quantity = o.quantity ?? 5;
    const [row] = await server.db.query<{ id: string }>(
      `insert into public.offers (merchant_id, day, kind, title, quantity, remaining, price, original_price, pickup_from, pickup_to)
       values ($1, app.today() + $2::int, $3, $4, $5, $6, $7, $8, $9, $10) returning id`,
      [
        shop.id,
        o.dayOffset ?? 0,
        i + 1,
        `Bag ${i + 1}`,
        quantity,
        o.remaining ?? quantity,
        o.price ?? 15000,
        o.original ?? 40000,
        o.from ?? "18:00",
        o.to ?? "19:00",
      ],
    );
    offers.push({ id: row.id, kind: i + 1 });
  }
  return { id: shop.id, owner, offers };
}

/** The client library's stored session for the person, as a page keeps it, and the storage key it uses. */
export async function storedSession(
  server: TestServer,
  person: Person,
  exp: number,
  claims: Record<string, unknown> = {},
): Promise<{ key: string; value: string }> {
  const session = {
    access_token: await server.sessionToken(person.id, { exp, ...claims }),
    token_type: "bearer",
    expires_in: 3600,
    expires_at: exp,
    refresh_token: "unused",
    user: { id: person.id, aud: "authenticated", role: "authenticated", phone: person.phone },
  };
  return { key: `sb-${new URL(server.url).hostname.split(".")[0]}-auth-token`, value: JSON.stringify(session) };
}

/** What the website's ticket form sends for an order that went wrong, with fields laid over. */
export const websiteTicket = (over: Record<string, unknown> = {}) => ({
  p_kind: "order_help",
  p_message: "My code does not work",
  p_name: "Sami",
  p_contact: "963912345678",
  p_order_code: "ZV-123456",
  p_rating: null,
  p_photo_path: null,
  ...over,
});

/** A shop's registration as the form sends it; the owner's name and the register number with stray spaces. */
export const shopDetails = (over: Record<string, unknown> = {}) => ({
  p_name: "Al Sham Bakery",
  p_category: "bakery",
  p_city: "دمشق",
  p_area: "المزة",
  p_address: "Street 5",
  p_phone: "0933123456",
  p_hours: "07:00 – 19:00",
  p_owner_name: "Samir   Haddad",
  p_register_no: " 12/345 ",
  ...over,
});
