-- The back office reads accounts and shops as tables too: support lists customers and shops'
-- owners, and staff reports name the shop of a rating, a report or a settlement whatever the
-- shop's status. Only the columns already granted come back.

create policy staff_customers on public.profiles for select to authenticated
  using (role in ('customer', 'merchant') and (select app.staff_has('support')));

create policy staff_shops on public.merchants for select to authenticated
  using ((select app.staff_has('support')) or (select app.staff_has('accountant')));
