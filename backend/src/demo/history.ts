import type { Queryable } from "../db/types.js";
import { account } from "./accounts.js";
import { callAs } from "./acting.js";
import { CUSTOMERS, type DemoCustomer, type DemoPickup, RECEIPT_SHOP, SHOPS } from "./data.js";
import { bagPicture, receiptPicture, storeObject } from "./pictures.js";
import type { DemoShopRow } from "./shops.js";

interface Ctx {
  hash: string;
  aliasDomain: string;
  dataDir: string;
  shops: Map<string, DemoShopRow>;
}

/** The business day of a past pickup, or null when its month is closed already (no hand-over may go there). */
async function pickupDay(q: Queryable, p: DemoPickup): Promise<string | null> {
  const [row] = await q.query<{ day: string; closed: boolean }>(
    `select d::text as day, exists (select 1 from app.closed_months c where c.month = date_trunc('month', d)::date) as closed
     from (select case when $1::int is not null
       then (date_trunc('month', app.today()) - interval '1 month')::date + $1::int - 1
       else app.today() - $2::int end as d) x`,
    [p.monthDay ?? null, p.daysAgo ?? null],
  );
  return row.closed ? null : row.day;
}

/**
 * One collected bag of the past: the reservation as reserving writes it, then the hand-over
 * booked by the same function the counter uses, which moves the customer's stamps and counters
 * and books the shop's commission.
 */
async function pickup(q: Queryable, ctx: Ctx, customer: string, p: DemoPickup): Promise<string | null> {
  const day = await pickupDay(q, p);
  if (!day) return null;
  const shop = SHOPS.find((s) => s.key === p.shop);
  const row = ctx.shops.get(p.shop);
  if (!shop || !row) return null;
  const kind = p.kind ?? 1;
  const bag = shop.bags[kind - 1];
  const qty = p.qty ?? 1;
  // A code the day already gave is drawn again, as reserving does.
  let r: { id: string } | undefined;
  while (!r) {
    [r] = await q.query<{ id: string }>(
      `insert into public.reservations (code, qty, price, list_price, value, day, pickup_from, pickup_to,
         customer_id, merchant_id, kind, title, created_at)
       values (app.new_code($1::date), $2, $3, $3, $4, $1::date, $5, $6, $7, $8, $9, $10,
         app.window_start($1::date, $5::time) - interval '3 hours')
       on conflict (day, code) do nothing
       returning id`,
      [day, qty, bag.price * qty, bag.original * qty, bag.from, bag.to, customer, row.id, kind, bag.title],
    );
  }
  await q.query("select app.book_pickup($1, 'shop', app.window_start($2::date, $3::time) + interval '20 minutes')", [
    r.id,
    day,
    bag.from,
  ]);
  const me = { sub: customer };
  if (p.rating) {
    await callAs(q, me, "submit_feedback", { p_reservation: r.id, p_rating: p.rating, p_comment: p.comment ?? "" });
    if (p.reply) {
      const [f] = await q.query<{ id: string }>("select id from public.feedback where reservation_id = $1", [r.id]);
      await callAs(q, { sub: row.owner }, "reply_feedback", { p_id: f.id, p_reply: p.reply });
    }
  }
  if (p.photo) {
    const name = `${customer}/${r.id}.webp`;
    await storeObject(q, ctx.dataDir, {
      bucket: "bagphotos",
      name,
      bytes: await bagPicture(shop.hue, 5),
      owner: customer,
    });
    await callAs(q, me, "add_bag_photo", { p_reservation: r.id, p_path: name });
  }
  return r.id;
}

async function customer(q: Queryable, ctx: Ctx, c: DemoCustomer): Promise<{ id: string; fresh: boolean }> {
  const id = await account(q, { email: `${c.phone}@${ctx.aliasDomain}` }, ctx.hash, c.name, c.lang);
  await q.query(
    "update public.profiles set phone = $2, city = $3, area = $4, terms_version = '3.0', privacy_version = '3.0' where id = $1",
    [id, c.phone, c.city, c.area],
  );
  const [{ n }] = await q.query<{ n: number }>(
    "select count(*)::int as n from public.reservations where customer_id = $1",
    [id],
  );
  return { id, fresh: n === 0 };
}

/**
 * The customers and their past: collected bags (last month's among them), ratings with a shop's
 * answer, favourite shops and a bag photo waiting for staff. The past is written once, for a
 * customer who has none yet; later runs leave it as it stands.
 */
export async function seedCustomers(q: Queryable, ctx: Ctx): Promise<Map<string, string>> {
  const ids = new Map<string, string>();
  for (const c of CUSTOMERS) {
    const { id, fresh } = await customer(q, ctx, c);
    ids.set(c.phone, id);
    if (!fresh) continue;
    for (const p of c.pickups) await pickup(q, ctx, id, p);
    for (const key of c.favourites) {
      const shop = ctx.shops.get(key);
      if (shop) await callAs(q, { sub: id }, "toggle_favorite", { p_merchant: shop.id });
    }
  }
  return ids;
}

/**
 * Closes the finished months into statements, as the monthly job does, and has one shop send
 * its deposit receipt for last month's, so the accountant finds it waiting for review.
 */
export async function closeLastMonth(q: Queryable, ctx: Ctx): Promise<void> {
  await q.query("select app.close_months()");
  const shop = ctx.shops.get(RECEIPT_SHOP);
  if (!shop) return;
  const [st] = await q.query<{ month: string; status: string; owes: boolean }>(
    `select month::text as month, status, amount_due > 0 as owes from public.settlements
     where merchant_id = $1 and month = (date_trunc('month', app.today()) - interval '1 month')::date`,
    [shop.id],
  );
  if (st?.status !== "open" || !st.owes) return;
  const name = `${shop.id}/${st.month}-1.webp`;
  await storeObject(q, ctx.dataDir, { bucket: "receipts", name, bytes: await receiptPicture(), owner: shop.owner });
  await callAs(q, { sub: shop.owner }, "submit_receipt", { p_month: st.month, p_path: name });
}
