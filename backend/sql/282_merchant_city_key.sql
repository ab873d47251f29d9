-- A shop's city as the key of the city it names (null when it names none), kept by the database
-- from the city itself, so nothing that writes a shop can set it apart from its city. The feed of
-- a chosen city asks for the key by equality: under the row rules the planner estimates no
-- pattern match on the city, and took a big city for a few shops.
alter table public.merchants add column city_key text generated always as (app.city_named(city)) stored;
create index merchants_city_key on public.merchants (city_key);

-- Shown with the city to whoever may see the shop's city: the feed filters on it.
grant select (city_key) on public.merchants to anon, authenticated;

-- The planner knows the new column's values from the first read on, not from the next analyze.
analyze public.merchants;
