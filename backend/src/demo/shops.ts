/*
 * Seeds the demo shops one by one, so that a repeat run refreshes them instead of adding copies.
 * The order within a shop matters: the account gives the owner id, the merchant row needs that id,
 * and the contract, photos, bags and cashier need the shop id. Table rows are written directly
 * through q, while photo settings and cashiers go through callAs under the owner's id. The
 * returned map finds a shop by its key in SHOPS.
 */
import crypto from "node:crypto";
import type { Queryable } from "../db/types.js";
import { account } from "./accounts.js";
import { callAs } from "./acting.js";
import { SHOPS } from "./data.js";
import { bagPicture, storeObject } from "./pictures.js";

export interface DemoShopRow {
  id: string;
  /**
   * The owner's account id, not the person's name.
   */
  owner: string;
  phone: string;
  name: string;
}

/**
 * One cashier made in this run; shop is the shop's display name, and code is empty if the listing
 * gave none.
 */
export interface DemoCashier {
  shop: string;
  code: string;
  name: string;
  pin: string;
}

/** A PIN the counter accepts: six digits, neither one repeated digit nor a run. */
async function strongPin(q: Queryable): Promise<string> {
  for (;;) {
    // The upper bound is exclusive, so draws run from 0 to 999999, and padding keeps the leading
    // zeros: 42 becomes 000042, which app.pin_strong then judges.
    const pin = String(crypto.randomInt(0, 1_000_000)).padStart(6, "0");
    const [r] = await q.query<{ ok: boolean }>("select app.pin_strong($1) as ok", [pin]);
    if (r.ok) return pin;
  }
}

/**
 * The shops with their owners, signed contracts, photos, today's bags and a cashier each. A shop
 * joined some months ago, so its past months can be closed into statements. Today's bags come back
 * on every run, less what is already reserved of them.
 */
export async function seedShops(
  q: Queryable,
  opts: { hash: string; aliasDomain: string; dataDir: string },
): Promise<{ shops: Map<string, DemoShopRow>; cashiers: DemoCashier[] }> {
  const shops = new Map<string, DemoShopRow>();
  const cashiers: DemoCashier[] = [];
  // Needs a settings row: with none the destructuring throws before any shop is written. A null
  // contract_version counts as 1.
  const [{ version }] = await q.query<{ version: string }>(
    "select coalesce(contract_version, '1') as version from public.settings limit 1",
  );
  for (const s of SHOPS) {
    const owner = await account(q, { email: `${s.phone}@${opts.aliasDomain}` }, opts.hash, s.owner);
    await q.query(
      "update public.profiles set role = 'merchant', phone = $2, city = $3, terms_version = '3.0', privacy_version = '3.0' where id = $1",
      [owner, s.phone, s.city],
    );
    // The conflict on owner_id keeps one shop per owner and its id, on which the photo paths
    // depend. A run ten days later proposes a join date ten days newer, and least keeps the older
    // one. An existing row takes only status, name and that date from here, not a changed address
    // or position.
    const [shop] = await q.query<{ id: string }>(
      `insert into public.merchants (owner_id, name, category, city, area, address, phone, status, lat, lng, owner_name, created_at)
       values ($1, $2, $3, $4, $5, $6, $7, 'active', $8, $9, $10, date_trunc('second', app.now()) - interval '200 days')
       on conflict (owner_id) do update set status = 'active', name = excluded.name,
         created_at = least(public.merchants.created_at, excluded.created_at)
       returning id`,
      [owner, s.name, s.category, s.city, s.area, s.address, s.phone, s.lat, s.lng, s.owner],
    );
    // Signed once per contract version, so a new version in the settings adds a second acceptance.
    // A phone ending in 123 with version 1 gives the number DEMO-123-1.
    await q.query(
      `insert into public.contract_acceptances (merchant_id, version, contract_no, accepted_name, accepted_by, sign_method)
       select $1, $2, $3, $4, $5, 'typed'
       where not exists (select 1 from public.contract_acceptances where merchant_id = $1 and version = $2)`,
      [shop.id, version, `DEMO-${s.phone.slice(-3)}-${version}`, s.owner, owner],
    );
    const me = { sub: owner };
    // Stored before set_shop_photo names it, so the path has its picture by the time the shop
    // points at it.
    await storeObject(q, opts.dataDir, {
      bucket: "photos",
      name: `${shop.id}/shop-1.webp`,
      bytes: await bagPicture(s.hue, 9),
      owner,
    });
    await callAs(q, me, "set_shop_photo", { p_path: `${shop.id}/shop-1.webp` });
    // A bag's position decides its kind, and kind is part of the conflict key: reordering the bags
    // changes which of today's rows a rerun updates.
    for (const [i, b] of s.bags.entries()) {
      // With quantity 5, two reserved and one picked up, remaining becomes 2; if the quantity is
      // cut to 2 it stops at 0 instead of going to -1. Price and pickup times stay as first
      // inserted that day.
      await q.query(
        `insert into public.offers (merchant_id, day, kind, title, quantity, remaining, price, original_price, pickup_from, pickup_to)
         values ($1, app.today(), $2, $3, $4, $4, $5, $6, $7, $8)
         on conflict (merchant_id, day, kind) do update
           set quantity = excluded.quantity, title = excluded.title,
             remaining = greatest(excluded.quantity - coalesce((select sum(r.qty) from public.reservations r
               where r.offer_id = public.offers.id and r.status in ('reserved', 'picked_up')), 0), 0)::int`,
        [shop.id, i + 1, b.title, b.quantity, b.price, b.original, b.from, b.to],
      );
      const photo = `${shop.id}/offer-${i + 1}-1.webp`;
      await storeObject(q, opts.dataDir, { bucket: "photos", name: photo, bytes: await bagPicture(s.hue, i), owner });
      await callAs(q, me, "set_offer_photo", { p_kind: i + 1, p_path: photo });
    }
    // a cashier once; its PIN is only readable on the run that made it
    const [{ n }] = await q.query<{ n: number }>("select count(*)::int as n from app.cashiers where merchant_id = $1", [
      shop.id,
    ]);
    if (!n) {
      const pin = await strongPin(q);
      const name = /[a-z]/i.test(s.name) ? "Counter" : "الكاشير";
      await callAs(q, me, "cashier_add", { p_name: name, p_pin: pin });
      const list = JSON.parse((await callAs(q, me, "my_cashiers", {})) ?? "{}");
      cashiers.push({ shop: s.name, code: String(list.code ?? ""), name, pin });
    }
    shops.set(s.key, { id: shop.id, owner, phone: s.phone, name: s.name });
  }
  return { shops, cashiers };
}
