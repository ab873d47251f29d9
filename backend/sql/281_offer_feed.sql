-- The customers' feed reads live offers today first, the soonest pickups first: in this order the
-- read stops at its limit instead of gathering every live offer in the country and sorting them.
create index offers_feed on public.offers (day desc, pickup_from, id) where quantity > 0;
