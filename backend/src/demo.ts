import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { findUser } from "./auth/accounts.js";
import { authSettings } from "./auth/config.js";
import { hashPassword } from "./auth/passwords.js";
import type { Db, Queryable } from "./db/types.js";
import { CUSTOMERS, SHOPS } from "./demo/data.js";
import { closeLastMonth, seedCustomers } from "./demo/history.js";
import { type DemoCashier, seedShops } from "./demo/shops.js";
import { type DemoStaffResult, seedStaff } from "./demo/staff.js";
import { seedSupport } from "./demo/support.js";
import { analyzeDue } from "./jobs/analyzeEmbedded.js";
import { DEMO_PAGE_FILE, type Settings } from "./settings.js";

/** The demo's way to the support team: an address of the reserved example domain and a number outside every mobile range, so nobody is reached. */
export const DEMO_SUPPORT = { whatsapp: "963900000900", email: "help@zenvar.example" };

/**
 * The platform's own details that every partner contract names: without the company, its address
 * and its representative no shop can sign, and without the bank a shop that owes is not told where
 * to pay. The demo fills the empty ones with example values;
 * what the owner has entered stays.
 */
const PLATFORM: Record<string, string> = {
  company_name: "زنكال التجريبية",
  company_register: "DEMO-0001",
  company_address: "سوريا",
  representative_name: "المدير العام (مثال)",
  company_email: "team@zenvar.example",
  partner_email: "partners@zenvar.example",
  support_whatsapp: DEMO_SUPPORT.whatsapp,
  // where a shop's statement tells it to deposit what it owes
  bank_name: "المصرف التجريبي (مثال)",
  bank_account: "DEMO-0000-0001",
};

export interface DemoResult {
  password: string;
  /** The customers' numbers, the one with the longest past first. */
  customers: string[];
  shops: { phone: string; name: string; city: string }[];
  cashiers: DemoCashier[];
  staff: DemoStaffResult[];
  created: boolean;
}

/** Fills the platform's own details that are still empty with the demo's examples. */
async function platformDetails(q: Queryable): Promise<void> {
  const keys = Object.keys(PLATFORM);
  await q.query(
    `update public.settings set ${keys
      .map((k, i) => `${k} = case when btrim(${k}) = '' then $${i + 1} else ${k} end`)
      .join(", ")}`,
    keys.map((k) => PLATFORM[k]),
  );
}

/**
 * Fills the database with every surface to walk at once: shops in several cities with today's
 * bags, photos and a cashier each; customers with past pickups, ratings, favourites and loyalty
 * stamps; last month closed into statements, with one deposit receipt waiting for review;
 * support conversations and website leads; and the platform's team (owner, support member,
 * accountant) with the second factor set up. The ordinary accounts and the team share one fresh
 * password, printed once; each team member's TOTP secret is printed on the run that set it up.
 * Running it again puts today's bags back and adds nothing that is already there.
 */
export async function seedDemo(db: Db, settings: Settings): Promise<DemoResult> {
  const password = crypto.randomBytes(9).toString("base64url");
  const hash = await hashPassword(password);
  const aliasDomain = String(settings.pageConfig.aliasDomain);
  const auth = authSettings(settings);
  const dataDir = settings.dataDir;
  const result = await db.tx(async (q) => {
    const first = CUSTOMERS[0];
    const existed = (await findUser(q, { email: `${first.phone}@${aliasDomain}` })) !== null;
    await platformDetails(q);
    const staff = await seedStaff(q, hash, auth);
    const { shops, cashiers } = await seedShops(q, { hash, aliasDomain, dataDir });
    const ctx = { hash, aliasDomain, dataDir, shops };
    const customers = await seedCustomers(q, ctx);
    await closeLastMonth(q, ctx);
    const agent = staff.find((s) => s.role === "support") ?? staff[0];
    await seedSupport(q, customers, agent.id);
    return {
      password,
      customers: CUSTOMERS.map((c) => c.phone),
      shops: SHOPS.map((s) => ({ phone: s.phone, name: s.name, city: s.city })),
      cashiers,
      staff,
      created: !existed,
    };
  });
  // What the demo wrote is counted before the server plans its first calls on it.
  await analyzeDue(db);
  return result;
}

/**
 * The support ways the pages are told, left in the data folder for the server to publish while
 * the deployment names none of its own (`SUPPORT_WHATSAPP`, `SUPPORT_EMAIL` win over them).
 */
export function writeDemoSupport(dataDir: string): string {
  const file = path.join(dataDir, DEMO_PAGE_FILE);
  fs.mkdirSync(dataDir, { recursive: true });
  fs.writeFileSync(
    file,
    `${JSON.stringify({ SUPPORT_WHATSAPP: DEMO_SUPPORT.whatsapp, SUPPORT_EMAIL: DEMO_SUPPORT.email }, null, 2)}\n`,
  );
  return file;
}
