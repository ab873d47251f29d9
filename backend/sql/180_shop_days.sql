-- The owner's recent sales days and the shop's figures since its first pickup, for the money
-- screen of the partner portal. Bags are counted, not reservations: one reservation may hold several.
create or replace function public.my_shop_days(p_days int) returns json
language plpgsql stable security definer set search_path = ''
as $$
declare
  p public.profiles := app.caller_profile();
  shop uuid;
  n int := least(greatest(coalesce(nullif(p_days, 0), 14), 1), 90);
begin
  select m.id into shop from public.merchants m where m.owner_id = p.id;
  if shop is null then raise exception 'not_allowed'; end if;
  return json_build_object(
    'total', (
      select json_build_object(
        'bags', coalesce(sum(r.qty), 0),
        'since', min(r.day),
        'customers', count(distinct r.customer_id))
      from public.reservations r where r.merchant_id = shop and r.status = 'picked_up'),
    'days', coalesce((
      select json_agg(json_build_object(
        'day', d.day, 'offered', d.offered, 'reserved', d.reserved, 'picked', d.picked,
        'no_show', d.no_show, 'cash', d.cash) order by d.day desc)
      from (
        select o.day, sum(o.quantity)::int as offered,
          coalesce((select sum(r.qty) from public.reservations r where r.merchant_id = shop and r.day = o.day
                    and r.status not in ('cancelled', 'shop_cancelled')), 0)::int as reserved,
          coalesce((select sum(r.qty) from public.reservations r where r.merchant_id = shop and r.day = o.day
                    and r.status = 'picked_up'), 0)::int as picked,
          coalesce((select sum(r.qty) from public.reservations r where r.merchant_id = shop and r.day = o.day
                    and r.status = 'no_show'), 0)::int as no_show,
          coalesce((select sum(r.price) from public.reservations r where r.merchant_id = shop and r.day = o.day
                    and r.status = 'picked_up'), 0)::int as cash
        from public.offers o
        where o.merchant_id = shop and o.day > app.today() - n and o.day <= app.today()
        group by o.day) d), '[]'::json));
end
$$;
revoke execute on function public.my_shop_days(int) from public;
grant execute on function public.my_shop_days(int) to authenticated;
