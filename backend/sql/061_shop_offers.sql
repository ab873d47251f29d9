-- The shop's day: what it publishes (up to three bag kinds, a flash offer, the repeat plan, bag
-- photos), what it sees (today's bags and reservations) and the message to today's customers.

create table app.shop_messages (
  merchant_id uuid not null references public.merchants (id) on delete cascade,
  at timestamptz not null default date_trunc('second', app.now()),
  body text not null,
  recipients int not null
);
create index shop_messages_shop on app.shop_messages (merchant_id, at);
alter table app.shop_messages enable row level security;
revoke all on app.shop_messages from public, anon, authenticated;

-- The caller's shop, locked for the write, or a refusal: only a running shop changes its offers.
create or replace function app.offer_shop() returns public.merchants
language plpgsql volatile security definer set search_path = ''
as $$
declare
  p public.profiles := app.active_profile();
  m public.merchants;
begin
  select * into m from public.merchants x where x.owner_id = p.id for update;
  if m.id is null then raise exception 'not_allowed'; end if;
  if m.status <> 'active' then raise exception 'shop_not_active'; end if;
  return m;
end
$$;
revoke execute on function app.offer_shop() from public;

-- Whether the shop may publish: a signed contract that is current, or one whose re-signing
-- period (14 days after a change of signed details, 30 days after a new version) still runs.
create or replace function app.contract_ok(p_merchant uuid) returns boolean
language plpgsql stable security definer set search_path = ''
as $$
declare
  c public.contract_acceptances;
  m public.merchants;
  s public.settings;
begin
  select * into c from public.contract_acceptances x where x.merchant_id = p_merchant
  order by x.accepted_at desc limit 1;
  if c.id is null then return false; end if;
  select * into m from public.merchants x where x.id = p_merchant;
  select * into s from public.settings x where x.id;
  if c.version = s.contract_version then
    return m.resign_since is null or app.now() < m.resign_since + interval '14 days';
  end if;
  return app.now() < s.contract_version_since + interval '30 days';
end
$$;
revoke execute on function app.contract_ok(uuid) from public;

create or replace function app.offer_json(p_id uuid) returns json
language sql stable security definer set search_path = ''
as $$
  select json_build_object(
    'id', o.id, 'day', o.day, 'kind', o.kind, 'title', o.title, 'quantity', o.quantity,
    'remaining', o.remaining, 'price', o.price, 'original_price', o.original_price,
    'pickup_from', o.pickup_from, 'pickup_to', o.pickup_to, 'flash', o.flash,
    'photo_path', coalesce(o.photo_path, ''))
  from public.offers o where o.id = p_id
$$;
revoke execute on function app.offer_json(uuid) from public;

-- A time of day as the forms send it, HH:MM (seconds allowed).
create or replace function app.time_of(p text) returns time
language plpgsql immutable set search_path = ''
as $$
begin
  if coalesce(p, '') !~ '^([01][0-9]|2[0-3]):[0-5][0-9](:[0-5][0-9])?$' then raise exception 'bad_input'; end if;
  return app.hm(p::time);
end
$$;
revoke execute on function app.time_of(text) from public;

-- Publishes one kind of today's bags: the checks every publication shares, then the row. The
-- bags already reserved stay reserved; a new row takes the kind's last photo.
create or replace function app.put_offer(
  p_shop public.merchants, p_kind int, p_title text, p_quantity int, p_price int, p_original int,
  p_from time, p_to time, p_flash boolean
) returns json
language plpgsql volatile security definer set search_path = ''
as $$
declare
  s public.settings;
  o public.offers;
  reserved int := 0;
  id_ uuid;
  d date := app.today();
begin
  if not app.contract_ok(p_shop.id) then raise exception 'contract_required'; end if;
  if p_kind is null or p_kind not between 1 and 3 then raise exception 'bad_input'; end if;
  if char_length(p_title) > 40 then raise exception 'bad_title'; end if;
  if p_quantity is null or p_quantity not between 0 and 500 then raise exception 'bad_quantity'; end if;
  if p_price is null or p_original is null or p_price < 0 or p_original < 0 then raise exception 'bad_price'; end if;
  if p_quantity > 0 and (p_price < 1 or p_original < 1) then raise exception 'bad_price'; end if;
  if p_price > p_original then raise exception 'bad_price'; end if;
  if p_original > app.money_max() then raise exception 'amount_too_high'; end if;
  select * into s from public.settings x where x.id;
  if p_quantity > 0 then
    if p_price < s.min_bag_price then raise exception 'price_too_low'; end if;
    if p_price::bigint * 100 > p_original::bigint * s.max_price_percent then raise exception 'price_too_high'; end if;
    if app.window_over(d, p_from, p_to, app.now()) then raise exception 'pickup_over'; end if;
  end if;
  select * into o from public.offers x where x.merchant_id = p_shop.id and x.day = d and x.kind = p_kind for update;
  if o.id is not null then
    reserved := o.quantity - o.remaining;
    if p_quantity < reserved then raise exception 'below_reserved'; end if;
    update public.offers x
    set title = p_title, quantity = p_quantity, remaining = p_quantity - reserved, price = p_price,
        original_price = p_original, pickup_from = p_from, pickup_to = p_to, flash = p_flash,
        updated_at = date_trunc('second', app.now())
    where x.id = o.id;
    id_ := o.id;
  else
    insert into public.offers (merchant_id, day, kind, title, quantity, remaining, price, original_price,
      pickup_from, pickup_to, flash, photo_path)
    values (p_shop.id, d, p_kind, p_title, p_quantity, p_quantity, p_price, p_original, p_from, p_to, p_flash,
      (select x.photo_path from public.offers x
       where x.merchant_id = p_shop.id and x.kind = p_kind and x.day < d order by x.day desc limit 1))
    returning id into id_;
  end if;
  return app.offer_json(id_);
end
$$;
revoke execute on function app.put_offer(public.merchants, int, text, int, int, int, time, time, boolean) from public;

-- Kind 1 without touching its name.
create or replace function public.upsert_offer(p_quantity int, p_price int, p_original int, p_from text, p_to text)
returns json
language plpgsql volatile security definer set search_path = ''
as $$
declare
  m public.merchants := app.offer_shop();
  nm text := coalesce(
    (select o.title from public.offers o where o.merchant_id = m.id and o.day = app.today() and o.kind = 1), '');
begin
  return app.put_offer(m, 1, nm, p_quantity, p_price, p_original, app.time_of(p_from), app.time_of(p_to), false);
end
$$;
revoke execute on function public.upsert_offer(int, int, int, text, text) from public;
grant execute on function public.upsert_offer(int, int, int, text, text) to authenticated;

create or replace function public.upsert_offer_kind(
  p_kind int, p_title text, p_quantity int, p_price int, p_original int, p_from text, p_to text
) returns json
language plpgsql volatile security definer set search_path = ''
as $$
declare
  m public.merchants := app.offer_shop();
begin
  return app.put_offer(m, p_kind, btrim(regexp_replace(coalesce(p_title, ''), '\s+', ' ', 'g')), p_quantity,
    p_price, p_original, app.time_of(p_from), app.time_of(p_to), false);
end
$$;
revoke execute on function public.upsert_offer_kind(int, text, int, int, int, text, text) from public;
grant execute on function public.upsert_offer_kind(int, text, int, int, int, text, text) to authenticated;

-- A flash offer replaces today's first kind with a window from now for the chosen minutes.
create or replace function public.flash_offer(p_quantity int, p_price int, p_original int, p_minutes int, p_safe boolean)
returns json
language plpgsql volatile security definer set search_path = ''
as $$
declare
  m public.merchants := app.offer_shop();
  local_now timestamp := app.now() at time zone 'Asia/Damascus';
  nm text;
begin
  if p_safe is not true then raise exception 'safety_confirm_required'; end if;
  if p_minutes is null or p_minutes not between 30 and 180 then raise exception 'bad_minutes'; end if;
  if p_quantity is null or p_quantity < 1 then raise exception 'bad_quantity'; end if;
  nm := coalesce(
    (select o.title from public.offers o where o.merchant_id = m.id and o.day = app.today() and o.kind = 1), '');
  return app.put_offer(m, 1, nm, p_quantity, p_price, p_original, app.hm(local_now::time),
    app.hm((local_now + make_interval(mins => p_minutes))::time), true);
end
$$;
revoke execute on function public.flash_offer(int, int, int, int, boolean) from public;
grant execute on function public.flash_offer(int, int, int, int, boolean) to authenticated;

-- A bag photo: a file the shop uploaded into its own folder of the public bucket, or none.
create or replace function public.set_offer_photo(p_kind int, p_path text) returns json
language plpgsql volatile security definer set search_path = ''
as $$
declare
  m public.merchants := app.offer_shop();
  path_ text := btrim(coalesce(p_path, ''));
  id_ uuid;
begin
  if p_kind is null or p_kind not between 1 and 3 then raise exception 'bad_input'; end if;
  if path_ <> '' and (
    path_ !~ ('^' || m.id::text || '/offer-[1-3]-[0-9]{1,16}\.(webp|jpg)$')
    or not exists (select 1 from storage.objects s where s.bucket_id = 'photos' and s.name = path_)
  ) then
    raise exception 'bad_path';
  end if;
  update public.offers o set photo_path = nullif(path_, ''), updated_at = date_trunc('second', app.now())
  where o.merchant_id = m.id and o.day = app.today() and o.kind = p_kind
  returning o.id into id_;
  if id_ is null then raise exception 'not_found'; end if;
  return app.offer_json(id_);
end
$$;
revoke execute on function public.set_offer_photo(int, text) from public;
grant execute on function public.set_offer_photo(int, text) to authenticated;

create or replace function public.set_repeat_offer(p_on boolean) returns json
language plpgsql volatile security definer set search_path = ''
as $$
declare
  m public.merchants := app.offer_shop();
begin
  update public.merchants x set repeat_offer = coalesce(p_on, false) where x.id = m.id;
  return app.shop_json(m.id);
end
$$;
revoke execute on function public.set_repeat_offer(boolean) from public;
grant execute on function public.set_repeat_offer(boolean) to authenticated;

create or replace function public.set_repeat_days(p_days int[]) returns json
language plpgsql volatile security definer set search_path = ''
as $$
declare
  m public.merchants := app.offer_shop();
  days int[] := '{}';
  d int;
begin
  foreach d in array coalesce(p_days, '{}') loop
    if d is null or d not between 0 and 6 then raise exception 'bad_input'; end if;
    if not d = any (days) then days := days || d; end if;
  end loop;
  update public.merchants x set repeat_days = days where x.id = m.id;
  return app.shop_json(m.id);
end
$$;
revoke execute on function public.set_repeat_days(int[]) from public;
grant execute on function public.set_repeat_days(int[]) to authenticated;

-- The reservations a shop works through today: today's, and yesterday's whose window runs past
-- midnight.
create or replace function app.shop_day_reservations(p_merchant uuid) returns setof public.reservations
language sql stable security definer set search_path = ''
as $$
  select r.* from public.reservations r
  where r.merchant_id = p_merchant
    and (r.day = app.today()
      or (r.day = app.today() - 1 and app.hm(r.pickup_to) <= app.hm(r.pickup_from)))
$$;
revoke execute on function app.shop_day_reservations(uuid) from public;

create or replace function public.my_today() returns json
language plpgsql stable security definer set search_path = ''
as $$
declare
  p public.profiles := app.caller_profile();
  shop uuid;
begin
  select m.id into shop from public.merchants m where m.owner_id = p.id;
  if shop is null then raise exception 'not_allowed'; end if;
  return json_build_object(
    'offers', coalesce((
      select json_agg(app.offer_json(o.id) order by o.kind)
      from public.offers o where o.merchant_id = shop and o.day = app.today()), '[]'::json),
    'offer', (select app.offer_json(o.id) from public.offers o
              where o.merchant_id = shop and o.day = app.today() and o.kind = 1),
    'res', coalesce((
      select json_agg(json_build_object(
        'code', r.code, 'status', r.status, 'qty', r.qty, 'price', r.price, 'kind', r.kind, 'title', r.title,
        'day', r.day, 'pickup_from', r.pickup_from, 'pickup_to', r.pickup_to,
        'customer_name', app.first_name(c.full_name), 'is_free', r.is_free, 'donated', r.donated,
        'is_group', r.is_group, 'on_way_at', app.ts(r.on_way_at), 'confirmed_via', r.confirmed_via)
        order by r.created_at, r.code)
      from app.shop_day_reservations(shop) r join public.profiles c on c.id = r.customer_id), '[]'::json));
end
$$;
revoke execute on function public.my_today() from public;
grant execute on function public.my_today() to authenticated;

-- A short message to everyone who reserved with the shop today and has not collected yet; at
-- most twice a business day.
create or replace function public.merchant_notify_today(p_text text) returns int
language plpgsql volatile security definer set search_path = ''
as $$
declare
  m public.merchants := app.offer_shop();
  body_ text := btrim(coalesce(p_text, ''));
  n int;
begin
  if body_ = '' or char_length(body_) > 140 then raise exception 'bad_input'; end if;
  if (select count(*) from app.shop_messages x
      where x.merchant_id = m.id and (x.at at time zone 'Asia/Damascus')::date = app.today()) >= 2 then
    raise exception 'rate_limited';
  end if;
  insert into public.notifications (user_id, title, body)
  select distinct r.customer_id, m.name, body_
  from app.shop_day_reservations(m.id) r where r.status = 'reserved';
  get diagnostics n = row_count;
  if n = 0 then raise exception 'no_recipients'; end if;
  insert into app.shop_messages (merchant_id, body, recipients) values (m.id, body_, n);
  return n;
end
$$;
revoke execute on function public.merchant_notify_today(text) from public;
grant execute on function public.merchant_notify_today(text) to authenticated;

-- Repeating shops get their last published bags again on the chosen weekdays: the same kinds,
-- names, prices, windows and photos, with the full count free. Safe to run any number of times.
create or replace function app.copy_repeat_offers(p_day date) returns int
language plpgsql volatile security definer set search_path = ''
as $$
declare
  n int;
begin
  insert into public.offers (merchant_id, day, kind, title, quantity, remaining, price, original_price,
    pickup_from, pickup_to, flash, photo_path)
  select o.merchant_id, p_day, o.kind, o.title, o.quantity, o.quantity, o.price, o.original_price,
    o.pickup_from, o.pickup_to, false, o.photo_path
  from public.merchants m
  join lateral (
    select max(x.day) as day from public.offers x
    where x.merchant_id = m.id and x.day < p_day and x.quantity > 0 and not x.flash
  ) last on last.day is not null
  join public.offers o on o.merchant_id = m.id and o.day = last.day and o.quantity > 0 and not o.flash
  where m.status = 'active' and m.repeat_offer and extract(dow from p_day)::int = any (m.repeat_days)
    and app.contract_ok(m.id)
  on conflict (merchant_id, day, kind) do nothing;
  get diagnostics n = row_count;
  return n;
end
$$;
revoke execute on function app.copy_repeat_offers(date) from public;
grant execute on function app.copy_repeat_offers(date) to service_role;

-- Shop owners write only into their own shop's folder of the public bucket; the customers'
-- published bag photos under bag/ are the support team's.
create or replace function storage.photos_rule(p_action text, p_name text) returns boolean
language sql stable security definer set search_path = ''
as $$
  select case
    when p_action = 'select' then true
    when storage.first_folder(p_name) = 'bag' then app.staff_has('support')
    else coalesce(storage.first_folder(p_name) = (select app.my_merchant_id())::text, false)
  end
$$;
revoke execute on function storage.photos_rule(text, text) from public;
