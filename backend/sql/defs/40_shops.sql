-- Shops and their offers: what everyone reads, registration, the shop's offers and days, its
-- profile and its replies to ratings.

-- The caller's own shop id, read past the shops' row rules.
create or replace function app.my_merchant_id() returns uuid
language sql stable security definer set search_path = ''
as $$
  select m.id from public.merchants m where m.owner_id = (select auth.uid())
$$;
grant execute on function app.my_merchant_id() to anon, authenticated;

create policy open_shops on public.merchants for select to anon, authenticated
  using (status = 'active' or owner_id = (select auth.uid()));

create policy own_contracts on public.contract_acceptances for select to authenticated
  using (merchant_id = (select app.my_merchant_id()));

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
grant execute on function public.shop_reviews(uuid) to anon, authenticated;

-- A customer registers a shop and the owner edits its details. Both answer the whole shop row
-- as the owner's pages hold it.

-- The shop row as the owner's pages read it; staff-only columns stay behind.
create or replace function app.shop_json(p_id uuid) returns json
language sql stable security definer set search_path = ''
as $$
  select (to_jsonb(m) - 'commission_override' - 'owner_id')::json from public.merchants m where m.id = p_id
$$;

-- The nine shop details, checked and cleaned the same way for every writer, answered by name.
create or replace function app.shop_details(
  p_name text, p_category text, p_city text, p_area text, p_address text, p_phone text, p_hours text,
  p_owner_name text, p_register_no text
) returns jsonb
language plpgsql immutable set search_path = ''
as $$
declare
  nm text := btrim(coalesce(p_name, ''));
  cat text := coalesce(p_category, '');
  city text := btrim(coalesce(p_city, ''));
  area text := btrim(coalesce(p_area, ''));
  addr text := btrim(coalesce(p_address, ''));
  phone text := btrim(coalesce(p_phone, ''));
  hours text := btrim(coalesce(p_hours, ''));
  owner text := btrim(regexp_replace(coalesce(p_owner_name, ''), '\s+', ' ', 'g'));
  reg text := btrim(coalesce(p_register_no, ''));
begin
  if nm = '' then raise exception 'shop_name_required'; end if;
  if char_length(owner) < 3 then raise exception 'owner_name_required'; end if;
  -- customers come to the shop for their bags, and the contract names where it is: no shop is
  -- registered or kept without an address
  if cat not in ('bakery', 'restaurant', 'sweets', 'supermarket', 'cafe', 'flowers') or addr = ''
     or char_length(nm) > 80 or char_length(city) > 60 or char_length(area) > 60 or char_length(addr) > 160
     or char_length(phone) > 20 or char_length(hours) > 40 or char_length(owner) > 80 or char_length(reg) > 60 then
    raise exception 'bad_input';
  end if;
  return jsonb_build_object('name', nm, 'category', cat, 'city', city, 'area', area, 'address', addr,
    'phone', phone, 'hours', hours, 'owner_name', owner, 'register_no', reg);
end
$$;

create or replace function public.register_merchant(
  p_name text, p_category text, p_city text, p_area text, p_address text, p_phone text, p_hours text,
  p_owner_name text, p_register_no text
) returns json
language plpgsql volatile security definer set search_path = ''
as $$
declare
  p public.profiles := app.active_profile();
  d public.merchants;
  id_ uuid;
begin
  -- staff accounts keep their role; a shop is a customer's step up
  if p.role not in ('customer', 'merchant') then raise exception 'not_allowed'; end if;
  if p.banned_until is not null and p.banned_until > app.now() then raise exception 'banned'; end if;
  -- read again under the lock: a role given meanwhile (the owner making the account a team
  -- member) holds, and this registration is the one refused
  select x.role into p.role from public.profiles x where x.id = p.id for update;
  if p.role not in ('customer', 'merchant') then raise exception 'not_allowed'; end if;
  if exists (select 1 from public.merchants m where m.owner_id = p.id) then
    raise exception 'already_registered';
  end if;
  d := jsonb_populate_record(null::public.merchants,
    app.shop_details(p_name, p_category, p_city, p_area, p_address, p_phone, p_hours, p_owner_name, p_register_no));
  insert into public.merchants (owner_id, name, category, city, area, address, phone, hours, owner_name, register_no)
  values (p.id, d.name, d.category, d.city, d.area, d.address, nullif(d.phone, ''), d.hours, d.owner_name,
    d.register_no)
  returning id into id_;
  update public.profiles set role = 'merchant' where id = p.id;
  return app.shop_json(id_);
end
$$;
grant execute on function public.register_merchant(text, text, text, text, text, text, text, text, text) to authenticated;

-- Saves the details and the pin. A caller that leaves the pin out (both null) keeps the one the
-- shop has, so an editor that never showed the map cannot wipe it. Changing what a signed
-- contract names (shop name, owner name, register number) starts the re-signing period.
create or replace function public.update_merchant(
  p_name text, p_category text, p_city text, p_area text, p_address text, p_phone text, p_hours text,
  p_owner_name text, p_register_no text, p_lat double precision default null, p_lng double precision default null
) returns json
language plpgsql volatile security definer set search_path = ''
as $$
declare
  p public.profiles := app.active_profile();
  m public.merchants;
  d public.merchants;
begin
  select * into m from public.merchants x where x.owner_id = p.id for update;
  if m.id is null then raise exception 'not_allowed'; end if;
  d := jsonb_populate_record(null::public.merchants,
    app.shop_details(p_name, p_category, p_city, p_area, p_address, p_phone, p_hours, p_owner_name, p_register_no));
  if (p_lat is null) <> (p_lng is null) or p_lat not between -90 and 90 or p_lng not between -180 and 180 then
    raise exception 'bad_input';
  end if;
  update public.merchants x
  set name = d.name, category = d.category, city = d.city, area = d.area, address = d.address, phone = nullif(d.phone, ''),
      hours = d.hours, owner_name = d.owner_name, register_no = d.register_no,
      lat = coalesce(p_lat, x.lat), lng = coalesce(p_lng, x.lng),
      resign_since = case
        when x.resign_since is null
          and exists (select 1 from public.contract_acceptances c where c.merchant_id = x.id)
          and (d.name is distinct from m.name or d.owner_name is distinct from m.owner_name or d.register_no is distinct from m.register_no)
          then date_trunc('second', app.now())
        else x.resign_since end
  where x.id = m.id;
  return app.shop_json(m.id);
end
$$;
grant execute on function public.update_merchant(text, text, text, text, text, text, text, text, text, double precision, double precision) to authenticated;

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

-- A time of day as the forms send it, HH:MM (seconds allowed).
create or replace function app.time_of(p text) returns time
language plpgsql immutable set search_path = ''
as $$
begin
  if coalesce(p, '') !~ '^([01][0-9]|2[0-3]):[0-5][0-9](:[0-5][0-9])?$' then raise exception 'bad_input'; end if;
  return app.hm(p::time);
end
$$;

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
grant execute on function app.copy_repeat_offers(date) to service_role;

-- Who reads which offer: anyone the offers of today and yesterday that have bags, of an open
-- shop; a shop's owner its own, of any day. Written for the feed's plan, which walks its index in
-- order and stops at its limit only while it expects more rows than the limit. The planner prices
-- the tests of this rule apart from the read's own tests of the same things and multiplies them,
-- so separate tests here (a third for each bound of the day against a value known only when the
-- statement runs, a half for an `exists`) made it expect a seventeenth of what the read's own
-- bounds keep: at 2,000 live offers fewer than the limit, and it gathered and sorted them all.
-- So the live test is one lookup, of the open shop of an offer that is live, `is not null`: a
-- test the planner takes to keep almost every row, as it does of the rows the feed asks for. The
-- shop's key makes it one row at most; it is looked up per row read, the day's bounds once a
-- statement.
create policy live_offers on public.offers for select to anon, authenticated
  using (
    (
      select m.id from public.merchants m
      where m.id = merchant_id and m.status = 'active'
        and quantity > 0 and day between (select app.today()) - 1 and (select app.today())
    ) is not null
    or merchant_id = (select app.my_merchant_id())
  );

-- An offer's city key is its shop's, whatever writes the offer or the shop: the feed of a chosen
-- city reads it from the offer, through the offers' own index.
create or replace function app.offer_city_key() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  new.city_key := (select m.city_key from public.merchants m where m.id = new.merchant_id);
  return new;
end
$$;

create trigger offer_city_key before insert or update of merchant_id, city_key on public.offers
  for each row execute function app.offer_city_key();

create or replace function app.shop_city_to_offers() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  update public.offers o set city_key = new.city_key where o.merchant_id = new.id;
  return null;
end
$$;

create trigger shop_city_to_offers after update of city on public.merchants
  for each row when (old.city_key is distinct from new.city_key) execute function app.shop_city_to_offers();

create policy reserved_shops on public.merchants for select to authenticated
  using (id in (select r.merchant_id from public.reservations r where r.customer_id = (select auth.uid())));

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
grant execute on function public.my_shop_days(int) to authenticated;

-- The shop's own profile and reviews: the shop photo, what customers are told about the bags,
-- the shop that invited it, a holiday pause, and the single public reply to a review or a flag
-- for staff. The shop reads its reviews and reports as tables (050).

create or replace function public.update_shop_extra(p_about text, p_tags text[], p_allergens text[]) returns json
language plpgsql volatile security definer set search_path = ''
as $$
declare
  m public.merchants := app.owner_shop();
  tags_ constant text[] := array['bread', 'pastry', 'meals', 'sweets', 'veg', 'meat', 'groceries'];
  algs_ constant text[] := array['gluten', 'nuts', 'dairy', 'eggs', 'sesame'];
  about_ text := coalesce(p_about, '');
begin
  if char_length(about_) > 300 or not coalesce(p_tags, '{}') <@ tags_ or not coalesce(p_allergens, '{}') <@ algs_ then
    raise exception 'bad_input';
  end if;
  -- kept in the order every list shows them, each once
  update public.merchants x
  set about = about_,
      tags = array(select t from unnest(tags_) with ordinality u (t, i) where t = any (p_tags) order by i),
      allergens = array(select t from unnest(algs_) with ordinality u (t, i) where t = any (p_allergens) order by i)
  where x.id = m.id;
  return app.shop_json(m.id);
end
$$;
grant execute on function public.update_shop_extra(text, text[], text[]) to authenticated;

-- The shop photo: a file the shop uploaded into its own folder of the public bucket, or none.
create or replace function public.set_shop_photo(p_path text) returns json
language plpgsql volatile security definer set search_path = ''
as $$
declare
  m public.merchants := app.owner_shop();
  path_ text := btrim(coalesce(p_path, ''));
begin
  if path_ <> '' and (
    path_ !~ ('^' || m.id::text || '/shop-[0-9]{1,16}\.(webp|jpg)$')
    or not exists (select 1 from storage.objects s where s.bucket_id = 'photos' and s.name = path_)
  ) then
    raise exception 'bad_path';
  end if;
  update public.merchants x set photo_path = nullif(path_, '') where x.id = m.id;
  return app.shop_json(m.id);
end
$$;
grant execute on function public.set_shop_photo(text) to authenticated;

-- The inviting shop, named by its referral code (the first eight characters of its id, without
-- hyphens, in capitals). Once recorded, or once the shop has paid a commission, it stays.
create or replace function public.set_referrer(p_code text) returns text
language plpgsql volatile security definer set search_path = ''
as $$
declare
  m public.merchants := app.owner_shop();
  c text := upper(regexp_replace(coalesce(p_code, ''), '[^A-Za-z0-9]', '', 'g'));
  inviter public.merchants;
begin
  perform 1 from public.merchants x where x.id = m.id for update;
  if m.referred_by is not null or exists (select 1 from app.shop_referrals f where f.invitee_id = m.id)
     or exists (select 1 from public.settlements s where s.merchant_id = m.id and s.status = 'confirmed') then
    raise exception 'referral_closed';
  end if;
  if c ~ '^[0-9A-F]{8}$' then
    select * into inviter from public.merchants x
    where upper(left(replace(x.id::text, '-', ''), 8)) = c and x.id <> m.id
    order by x.created_at limit 1;
  end if;
  if inviter.id is null then raise exception 'referral_not_found'; end if;
  insert into app.shop_referrals (invitee_id, inviter_id) values (m.id, inviter.id);
  update public.merchants x set referred_by = c where x.id = m.id;
  return inviter.name;
end
$$;
grant execute on function public.set_referrer(text) to authenticated;

-- A holiday pause of a running shop, or its end. Only the platform suspends or lifts a
-- suspension, so a suspended, pending or refused shop can neither pause nor resume itself.
create or replace function public.set_shop_paused(p_paused boolean, p_until text default null) returns json
language plpgsql volatile security definer set search_path = ''
as $$
declare
  m public.merchants := app.owner_shop();
  until_ date;
begin
  if nullif(btrim(coalesce(p_until, '')), '') is not null then
    begin
      until_ := btrim(p_until)::date;
    exception when others then
      raise exception 'bad_input';
    end;
    if until_ <= app.today() then raise exception 'bad_input'; end if;
  end if;
  if p_paused is null or (p_paused and m.status <> 'active') or (not p_paused and m.status <> 'paused') then
    raise exception 'not_allowed';
  end if;
  update public.merchants x
  set status = case when p_paused then 'paused' else 'active' end,
      paused_until = case when p_paused then until_ end
  where x.id = m.id;
  return app.shop_json(m.id);
end
$$;
grant execute on function public.set_shop_paused(boolean, text) to authenticated;

-- Shops on holiday reopen by themselves on the day they named.
create or replace function app.reopen_paused_shops() returns int
language sql volatile security definer set search_path = ''
as $$
  with opened as (
    update public.merchants x set status = 'active', paused_until = null
    where x.status = 'paused' and x.paused_until is not null and x.paused_until <= app.today()
    returning 1
  )
  select count(*)::int from opened
$$;

-- The shop's one public answer to a review.
create or replace function public.reply_feedback(p_id uuid, p_reply text) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  m public.merchants := app.owner_shop();
  txt text := btrim(coalesce(p_reply, ''));
  f public.feedback;
begin
  select * into f from public.feedback x where x.id = p_id and x.merchant_id = m.id for update;
  if f.id is null then raise exception 'not_found'; end if;
  if f.reply is not null then raise exception 'already_replied'; end if;
  if txt = '' or char_length(txt) > 300 then raise exception 'bad_input'; end if;
  update public.feedback x set reply = txt, replied_at = date_trunc('second', app.now()) where x.id = f.id;
end
$$;
grant execute on function public.reply_feedback(uuid, text) to authenticated;

-- A review the shop finds unfair waits for staff to judge it.
create or replace function public.flag_feedback(p_id uuid) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  m public.merchants := app.owner_shop();
begin
  update public.feedback x set flagged = true where x.id = p_id and x.merchant_id = m.id;
  if not found then raise exception 'not_found'; end if;
end
$$;
grant execute on function public.flag_feedback(uuid) to authenticated;
