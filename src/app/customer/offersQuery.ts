import type { SupabaseClient } from "@supabase/supabase-js";

const OFFER_COLS =
  "id, day, kind, title, quantity, remaining, price, original_price, pickup_from, pickup_to, flash, photo_path";
const SHOP_COLS = "id, name, category, city, area, address, rating_avg, rating_count, lat, lng, status";
const SHOP_MORE = "about, tags, allergens, photo_path";
export const MAX_ROWS = 200;

/** Whose feed is read: a guest or not, the chosen city's key ("" for the country), the two days. */
export interface FeedScope {
  guest: boolean;
  city: string;
  today: string;
  yesterday: string;
}

/**
 * The feed's read: today's and yesterday's published offers of active shops, today's first and
 * the soonest pickups first; of the chosen city's shops when one is chosen, so the cap holds the
 * city's own bags rather than the first of the country. The page still filters by city itself.
 */
export function offersQuery(sb: SupabaseClient, scope: FeedScope) {
  // A guest's read never carries a shop's phone number.
  const shop = scope.guest ? `${SHOP_COLS}, ${SHOP_MORE}` : `${SHOP_COLS}, phone, ${SHOP_MORE}`;
  // A range rather than a list of the two days, so the database can walk its index in order.
  let read = sb
    .from("offers")
    .select(`${OFFER_COLS}, merchants!inner(${shop})`)
    .gte("day", scope.yesterday)
    .lte("day", scope.today)
    .gt("quantity", 0)
    .eq("merchants.status", "active");
  // The offer's stored city key is its shop's city read by `cityKey`'s rules, kept from the shop by
  // the database: on the offer, a city of any size walks its own bags in the feed's order.
  if (scope.city) read = read.eq("city_key", scope.city);
  return read.order("day", { ascending: false }).order("pickup_from").order("id").limit(MAX_ROWS);
}
