-- The live-offer rule written into the policy itself. As a function it ran once per row (and
-- asked the clock twice each time), which made the feed's cost grow with every offer read; here
-- the day's bounds are computed once per statement and the shop test is an index lookup that
-- the shops' own row rules already allow for every open shop. Who sees which offer is unchanged.
-- Written so that the feed's plan can walk its index in order and stop at its limit. The day's
-- two bounds are tests of the distance to today, not of the day itself: a bound on the day that
-- is known only when the statement runs would be paired with the read's own bounds into a range
-- the planner takes to keep almost no rows, and it would then gather and sort every live offer.
-- The shop test is looked up per row read (`offset 0` keeps it from becoming one pass over every
-- shop). The feed's read names its own days, which its index serves.
drop policy live_offers on public.offers;
create policy live_offers on public.offers for select to anon, authenticated
  using (
    (
      quantity > 0
      and day - (select app.today()) <= 0
      and (select app.today()) - day <= 1
      and exists (select 1 from public.merchants m where m.id = merchant_id and m.status = 'active' offset 0)
    )
    or merchant_id = (select app.my_merchant_id())
  );

drop function app.offer_live(uuid, date, int);

-- The same for the shops a customer reserved at: the caller's shops are read once per
-- statement instead of asking a function for every shop row.
drop policy reserved_shops on public.merchants;
create policy reserved_shops on public.merchants for select to authenticated
  using (id in (select r.merchant_id from public.reservations r where r.customer_id = (select auth.uid())));
