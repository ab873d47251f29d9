import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { createUser, findUser } from "./auth/accounts.js";
import { hashPassword } from "./auth/passwords.js";
import type { Db, Queryable } from "./db/types.js";
import { DEMO_PAGE_FILE } from "./settings.js";

/** A shop of the demonstration, with its bags of today. */
interface DemoShop {
  phone: string;
  owner: string;
  name: string;
  category: string;
  city: string;
  area: string;
  address: string;
  lat: number;
  lng: number;
  bags: { title: string; quantity: number; price: number; original: number; from: string; to: string }[];
}

const SHOPS: DemoShop[] = [
  {
    phone: "963900000101",
    owner: "أبو سامر",
    name: "فرن الياسمين",
    category: "bakery",
    city: "دمشق",
    area: "المزة",
    address: "شارع الفيلات الغربية",
    lat: 33.5031,
    lng: 36.2475,
    bags: [
      { title: "كيس خبز ومعجنات", quantity: 6, price: 8000, original: 20000, from: "19:00", to: "21:00" },
      { title: "كيس حلويات الفرن", quantity: 3, price: 12000, original: 30000, from: "19:00", to: "21:00" },
    ],
  },
  {
    phone: "963900000102",
    owner: "أم خالد",
    name: "مطعم بيت جدّي",
    category: "restaurant",
    city: "دمشق",
    area: "باب توما",
    address: "حارة الجوّاني",
    lat: 33.5138,
    lng: 36.3159,
    bags: [{ title: "وجبة اليوم", quantity: 5, price: 15000, original: 40000, from: "21:00", to: "22:30" }],
  },
  {
    phone: "963900000103",
    owner: "Rami",
    name: "Aleppo Sweets House",
    category: "sweets",
    city: "حلب",
    area: "العزيزية",
    address: "Baron Street",
    lat: 36.2089,
    lng: 37.1497,
    bags: [{ title: "Sweets box", quantity: 4, price: 20000, original: 55000, from: "20:00", to: "22:00" }],
  },
];

const CUSTOMER = { phone: "963900000001", name: "سارة" };

/** The demo's way to the support team: an address of the reserved example domain and a number outside every mobile range, so nobody is reached. */
export const DEMO_SUPPORT = { whatsapp: "963900000900", email: "help@zenvar.example" };

/**
 * The platform's own details that every partner contract names: without the company, its address
 * and its representative no shop can sign. The demo fills the empty ones with example values;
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
};

export interface DemoResult {
  password: string;
  customer: string;
  shops: { phone: string; name: string }[];
  created: boolean;
}

async function account(q: Queryable, email: string, hash: string, name: string): Promise<string> {
  const found = await findUser(q, { email });
  if (found) {
    await q.query("update auth.users set encrypted_password = $2 where id = $1", [found.id, hash]);
    return found.id;
  }
  return createUser(q, { email }, hash, { full_name: name, lang: "ar" });
}

/**
 * Fills the database with a few active shops with today's bags and the accounts to try them:
 * one customer and one owner per shop, all with one fresh password that is printed once.
 * Running it again refreshes today's bags and the password.
 */
export async function seedDemo(db: Db, aliasDomain: string): Promise<DemoResult> {
  const password = crypto.randomBytes(6).toString("base64url");
  const hash = await hashPassword(password);
  return db.tx(async (q) => {
    const existed = (await findUser(q, { email: `${CUSTOMER.phone}@${aliasDomain}` })) !== null;
    const customer = await account(q, `${CUSTOMER.phone}@${aliasDomain}`, hash, CUSTOMER.name);
    await q.query(
      "update public.profiles set phone = $2, city = 'دمشق', terms_version = '3.0', privacy_version = '3.0' where id = $1",
      [customer, CUSTOMER.phone],
    );
    const keys = Object.keys(PLATFORM);
    await q.query(
      `update public.settings set ${keys
        .map((k, i) => `${k} = case when btrim(${k}) = '' then $${i + 1} else ${k} end`)
        .join(", ")}`,
      keys.map((k) => PLATFORM[k]),
    );
    const [{ version }] = await q.query<{ version: string }>(
      "select coalesce(contract_version, '1') as version from public.settings limit 1",
    );
    for (const s of SHOPS) {
      const owner = await account(q, `${s.phone}@${aliasDomain}`, hash, s.owner);
      await q.query(
        "update public.profiles set role = 'merchant', phone = $2, terms_version = '3.0', privacy_version = '3.0' where id = $1",
        [owner, s.phone],
      );
      const [shop] = await q.query<{ id: string }>(
        `insert into public.merchants (owner_id, name, category, city, area, address, phone, status, lat, lng)
         values ($1, $2, $3, $4, $5, $6, $7, 'active', $8, $9)
         on conflict (owner_id) do update set status = 'active', name = excluded.name
         returning id`,
        [owner, s.name, s.category, s.city, s.area, s.address, s.phone, s.lat, s.lng],
      );
      await q.query(
        `insert into public.contract_acceptances (merchant_id, version, contract_no, accepted_name, accepted_by, sign_method)
         select $1, $2, $3, $4, $5, 'typed'
         where not exists (select 1 from public.contract_acceptances where merchant_id = $1 and version = $2)`,
        [shop.id, version, `DEMO-${s.phone.slice(-3)}-${version}`, s.owner, owner],
      );
      for (const [i, b] of s.bags.entries()) {
        await q.query(
          `insert into public.offers (merchant_id, day, kind, title, quantity, remaining, price, original_price, pickup_from, pickup_to)
           values ($1, app.today(), $2, $3, $4, $4, $5, $6, $7, $8)
           on conflict (merchant_id, day, kind) do update
             set quantity = excluded.quantity, remaining = excluded.remaining, title = excluded.title`,
          [shop.id, i + 1, b.title, b.quantity, b.price, b.original, b.from, b.to],
        );
      }
    }
    return {
      password,
      customer: CUSTOMER.phone,
      shops: SHOPS.map((s) => ({ phone: s.phone, name: s.name })),
      created: !existed,
    };
  });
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
