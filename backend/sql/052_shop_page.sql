-- What the offer page shows about a shop beyond the offer itself; open to guests as well.

create or replace function public.shop_photos(p_merchant uuid)
returns setof json
language sql stable security definer set search_path = ''
as $$
  select json_build_object('public_path', b.public_path) from public.bag_photos b
  where b.merchant_id = p_merchant and b.status = 'approved' and coalesce(b.public_path, '') <> ''
  order by b.created_at desc
  limit 12
$$;
revoke execute on function public.shop_photos(uuid) from public;
grant execute on function public.shop_photos(uuid) to anon, authenticated;

-- Whether a pickup here today would add a stamp to the caller's card.
create or replace function public.shop_gives_stamps(p_merchant uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select case
    when (select auth.uid()) is null
      then exists (select 1 from public.merchants m where m.id = p_merchant and m.category = 'restaurant')
    else app.shop_gives_stamps_to(p_merchant, (select auth.uid()), app.today())
  end
$$;
revoke execute on function public.shop_gives_stamps(uuid) from public;
grant execute on function public.shop_gives_stamps(uuid) to anon, authenticated;

create or replace function public.shop_rating_parts(p_merchant uuid) returns json
language sql stable security definer set search_path = ''
as $$
  select json_build_object(
    'n', count(*)::int,
    'quality', round(avg(f.quality), 2),
    'amount', round(avg(f.amount), 2),
    'pickup', round(avg(f.pickup), 2))
  from public.feedback f
  where f.merchant_id = p_merchant and not f.hidden
    and (f.quality is not null or f.amount is not null or f.pickup is not null)
$$;
revoke execute on function public.shop_rating_parts(uuid) from public;
grant execute on function public.shop_rating_parts(uuid) to anon, authenticated;

-- Visible reviews, newest first, with the customer's first name only.
create or replace function public.shop_reviews(p_merchant uuid)
returns table (rating int, customer_name text, comment text, reply text)
language sql stable security definer set search_path = ''
as $$
  select f.rating, app.first_name(f.customer_name), f.comment, f.reply
  from public.feedback f
  where f.merchant_id = p_merchant and not f.hidden
  order by f.created_at desc, f.id
  limit 20
$$;
revoke execute on function public.shop_reviews(uuid) from public;
grant execute on function public.shop_reviews(uuid) to anon, authenticated;
