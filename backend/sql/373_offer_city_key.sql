-- An offer carries its shop's city key (kept by the database from the shop, `40_shops.sql`), so
-- the feed of a chosen city walks that city's own live bags in the feed's order and stops at its
-- limit. Through the shop alone, a city with a few hundredths of the shops had the feed walk the
-- country's bags until its own filled the page: 6,772 offers, each with its row rule's shop, at
-- 200,000 live; and gathering the city's every live bag first reads as many.
alter table public.offers add column city_key text;
update public.offers o set city_key = m.city_key from public.merchants m where m.id = o.merchant_id;
create index offers_city_feed on public.offers (city_key, day desc, pickup_from, id) where quantity > 0;

grant select (city_key) on public.offers to anon, authenticated;
