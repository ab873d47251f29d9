-- The counter: looking up and handing over a reservation by its code, by the shop or its cashiers.

create or replace function app.shop_reservation(p_code text, p_day text) returns public.reservations
language sql stable security definer set search_path = ''
as $$ select app.reservation_at(app.my_merchant_id(), p_code, p_day) $$;

-- No longer read-only: a look-up that finds its reservation gives its counted try back.
create or replace function public.merchant_lookup(p_code text, p_day text default null) returns json
language plpgsql volatile security definer set search_path = ''
as $$
declare
  r public.reservations;
  found_ json;
begin
  r := app.shop_reservation(p_code, p_day);
  select json_build_object(
    'code', r.code, 'status', r.status, 'qty', r.qty, 'price', r.price, 'day', r.day,
    'pickup_from', r.pickup_from, 'pickup_to', r.pickup_to, 'customer_name', app.first_name(p.full_name),
    'is_free', r.is_free, 'donated', r.donated, 'is_group', r.is_group, 'confirmed_via', r.confirmed_via)
  into found_
  from public.profiles p where p.id = r.customer_id;
  perform app.call_succeeded('merchant_lookup');
  return found_;
end
$$;
grant execute on function public.merchant_lookup(text, text) to authenticated;

create or replace function public.merchant_confirm(p_code text, p_day text default null, p_at text default null)
returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  r public.reservations;
  now_ timestamptz := app.now();
  at_ timestamptz;
  t timestamptz := now_;
begin
  perform app.counter_shop_open();
  r := app.shop_reservation(p_code, p_day);
  if r.status not in ('reserved', 'expired') then
    raise exception 'not_confirmable';
  end if;
  if nullif(btrim(coalesce(p_at, '')), '') is not null then
    begin
      at_ := btrim(p_at)::timestamptz;
    exception when others then
      at_ := null;
    end;
    if at_ <= now_ and at_ >= r.created_at and app.handover_open(r.day, r.pickup_from, at_) then
      t := at_;
    end if;
  end if;
  if not app.handover_open(r.day, r.pickup_from, t) then
    raise exception 'not_pickup_time';
  end if;
  perform app.book_pickup(r.id, 'shop', t);
  perform app.call_succeeded('merchant_confirm');
end
$$;
grant execute on function public.merchant_confirm(text, text, text) to authenticated;

create or replace function public.merchant_no_show(p_code text) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  r public.reservations;
begin
  perform app.counter_shop_open();
  r := app.shop_reservation(p_code, null);
  if r.status not in ('reserved', 'expired') then
    raise exception 'bad_status';
  end if;
  if not app.window_over(r.day, r.pickup_from, r.pickup_to, app.now()) then
    raise exception 'pickup_not_over';
  end if;
  perform app.book_no_show(r.id);
  perform app.call_succeeded('merchant_no_show');
end
$$;
grant execute on function public.merchant_no_show(text) to authenticated;

create or replace function public.merchant_cancel(p_code text, p_reason text default '') returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  r public.reservations;
  why text := btrim(coalesce(p_reason, ''));
begin
  perform app.counter_shop_open();
  r := app.shop_reservation(p_code, null);
  if char_length(why) > 300 then
    raise exception 'bad_input';
  end if;
  update public.reservations x
  set status = 'shop_cancelled', cancel_reason = nullif(why, ''), closed_at = date_trunc('second', app.now())
  where x.id = r.id and x.status in ('reserved', 'expired');
  if not found then
    raise exception 'bad_status';
  end if;
  perform app.call_succeeded('merchant_cancel');
end
$$;
grant execute on function public.merchant_cancel(text, text) to authenticated;

-- The functions that try a pickup code, the customer's slide and invite codes, with their tries
-- counted before they run (app.call_limit). Each gives its try back when it goes well. The
-- counter's writes also refuse a shop that is not open for business, as the hand-over always did.

-- A shop may still hand over, record a missed pickup or cancel while paused, not once closed.
create or replace function app.counter_shop_open() returns void
language plpgsql stable security definer set search_path = ''
as $$
begin
  if (select m.status from public.merchants m where m.id = app.my_merchant_id()) not in ('active', 'paused') then
    raise exception 'shop_not_active';
  end if;
end
$$;

create or replace function app.token_hash(p_token text) returns text
language sql immutable set search_path = ''
as $$ select encode(extensions.digest(convert_to(coalesce(p_token, ''), 'UTF8'), 'sha256'), 'hex') $$;

-- A reservation of a given shop by code: today's or yesterday's without a day, else that day's,
-- never one still to come. Both the owner's counter and cashier mode look up through it.
create or replace function app.reservation_at(p_shop uuid, p_code text, p_day text) returns public.reservations
language plpgsql stable security definer set search_path = ''
as $$
declare
  c text := upper(btrim(coalesce(p_code, '')));
  d_text text := btrim(coalesce(p_day, ''));
  d date;
  r public.reservations;
begin
  if p_shop is null then
    raise exception 'not_allowed';
  end if;
  if d_text <> '' then
    if d_text !~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' then
      raise exception 'bad_day';
    end if;
    begin
      d := d_text::date;
    exception when others then
      raise exception 'bad_day';
    end;
    if d > app.today() then
      raise exception 'bad_day';
    end if;
  end if;
  if not app.is_pickup_code(c) then
    raise exception 'code_not_found';
  end if;
  select * into r from public.reservations x
  where x.merchant_id = p_shop and x.code = c
    and (case when d is null then x.day between app.today() - 1 and app.today() else x.day = d end)
  order by x.day desc
  limit 1;
  if not found then
    raise exception 'code_not_found';
  end if;
  return r;
end
$$;

-- The cashier a token belongs to, while it is valid; otherwise the device has left cashier mode.
create or replace function app.cashier_of(p_token text) returns app.cashiers
language plpgsql stable security definer set search_path = ''
as $$
declare
  c app.cashiers;
begin
  select k.* into c from app.cashier_tokens t join app.cashiers k on k.id = t.cashier_id
  where t.token_hash = app.token_hash(p_token) and t.expires_at > app.now();
  if c.id is null then
    raise exception 'signed_out';
  end if;
  return c;
end
$$;

-- A PIN of 4 to 6 digits that is not one digit repeated nor a run up or down (wrapping 9 to 0).
create or replace function app.pin_strong(p_pin text) returns boolean
language plpgsql immutable set search_path = ''
as $$
declare
  n int := char_length(coalesce(p_pin, ''));
  up boolean := true;
  down boolean := true;
  same boolean := true;
  a int;
  b int;
begin
  if coalesce(p_pin, '') !~ '^[0-9]{4,6}$' then return false; end if;
  for i in 1 .. n - 1 loop
    a := substr(p_pin, i, 1)::int;
    b := substr(p_pin, i + 1, 1)::int;
    up := up and b = (a + 1) % 10;
    down := down and b = (a + 9) % 10;
    same := same and a = b;
  end loop;
  return not (up or down or same);
end
$$;

-- The signed-in owner's shop, whatever its status, for the owner's own writes.
create or replace function app.owner_shop() returns public.merchants
language plpgsql stable security definer set search_path = ''
as $$
declare
  p public.profiles := app.active_profile();
  m public.merchants;
begin
  select * into m from public.merchants x where x.owner_id = p.id;
  if m.id is null then raise exception 'not_allowed'; end if;
  return m;
end
$$;

-- The shop's code, made the first time a running shop asks; a shop still applying has none.
create or replace function app.shop_code(p_shop public.merchants) returns text
language plpgsql volatile security definer set search_path = ''
as $$
declare
  c text;
  abc constant text := 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
begin
  select s.code into c from app.shop_codes s where s.merchant_id = p_shop.id;
  if c is not null or p_shop.status in ('pending', 'rejected') then return c; end if;
  loop
    c := '';
    for i in 1 .. 6 loop
      c := c || substr(abc, 1 + (get_byte(extensions.gen_random_bytes(1), 0) % 32), 1);
    end loop;
    insert into app.shop_codes (merchant_id, code) values (p_shop.id, c) on conflict do nothing;
    if found then return c; end if;
    -- another request gave this shop its code meanwhile
    select s.code into c from app.shop_codes s where s.merchant_id = p_shop.id;
    if c is not null then return c; end if;
  end loop;
end
$$;

create or replace function public.my_cashiers() returns json
language plpgsql volatile security definer set search_path = ''
as $$
declare
  m public.merchants := app.owner_shop();
begin
  return json_build_object(
    'code', app.shop_code(m),
    'staff', coalesce((
      select json_agg(json_build_object('id', k.id, 'name', k.name) order by k.created_at, k.id)
      from app.cashiers k where k.merchant_id = m.id), '[]'));
end
$$;
grant execute on function public.my_cashiers() to authenticated;

create or replace function public.cashier_add(p_name text, p_pin text) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  m public.merchants := app.owner_shop();
  nm text := btrim(regexp_replace(coalesce(p_name, ''), '\s+', ' ', 'g'));
  pin text := btrim(coalesce(p_pin, ''));
begin
  if app.shop_code(m) is null then raise exception 'not_allowed'; end if;
  -- two letters at least: what is left once digits, blanks and punctuation are taken out
  if char_length(regexp_replace(nm, '[0-9[:space:][:punct:]]', '', 'g')) < 2 or char_length(nm) > 40 then
    raise exception 'bad_input';
  end if;
  if not app.pin_strong(pin) then raise exception 'weak_pin'; end if;
  -- one writer per shop at a time, so the limit and the PIN check hold under races
  perform 1 from public.merchants x where x.id = m.id for update;
  if (select count(*) from app.cashiers k where k.merchant_id = m.id) >= 10 then
    raise exception 'too_many';
  end if;
  if exists (select 1 from app.cashiers k where k.merchant_id = m.id and extensions.crypt(pin, k.pin_hash) = k.pin_hash)
  then
    raise exception 'pin_taken';
  end if;
  insert into app.cashiers (merchant_id, name, pin_hash)
  values (m.id, nm, extensions.crypt(pin, extensions.gen_salt('bf', 6)));
end
$$;
grant execute on function public.cashier_add(text, text) to authenticated;

create or replace function public.cashier_remove(p_id uuid) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  m public.merchants := app.owner_shop();
begin
  delete from app.cashiers k where k.id = p_id and k.merchant_id = m.id;
end
$$;
grant execute on function public.cashier_remove(uuid) to authenticated;

-- The counter device's sign-in. A wrong code or PIN is an ordinary answer carrying `error`. The
-- tries are counted per shop code at each network address, so wrong PINs from one place lock out
-- that place only; per address over all shops; and per shop code over all addresses, at a limit
-- far above what one place can reach, which still bounds guessing spread over many addresses.
-- Past any limit the sign-in is refused for a while. The server fills `p_ip`.
create or replace function public.cashier_login(p_shop text, p_pin text, p_ip text default null) returns json
language plpgsql volatile security definer set search_path = ''
as $$
declare
  code_ text := upper(btrim(coalesce(p_shop, '')));
  pin text := btrim(coalesce(p_pin, ''));
  ip_ text := left(coalesce(p_ip, ''), 64);
  keys text[] := array['cashier_login:shop:' || left(code_, 12) || ':ip:' || ip_, 'cashier_login:ip:' || ip_,
    'cashier_login:shop:' || left(code_, 12)];
  win constant interval := interval '15 minutes';
  shop_ uuid;
  shop_name text;
  c app.cashiers;
  token text;
begin
  if not auth.try_attempts(keys, array[8, 30, 60], win) then
    raise exception 'rate_limited';
  end if;
  select s.merchant_id, m.name into shop_, shop_name
  from app.shop_codes s join public.merchants m on m.id = s.merchant_id
  where s.code = code_ and m.status not in ('pending', 'rejected');
  if shop_ is not null and pin ~ '^[0-9]{4,6}$' then
    select k.* into c from app.cashiers k
    where k.merchant_id = shop_ and extensions.crypt(pin, k.pin_hash) = k.pin_hash
    limit 1;
  end if;
  if c.id is null then
    return json_build_object('error', 'bad_login');
  end if;
  perform auth.give_back_attempts(keys, win);
  delete from app.cashier_tokens t where t.expires_at < app.now() - interval '1 day';
  token := encode(extensions.gen_random_bytes(24), 'hex');
  insert into app.cashier_tokens (token_hash, cashier_id, expires_at)
  values (app.token_hash(token), c.id, app.now() + interval '30 days');
  return json_build_object('token', token, 'name', c.name, 'shop', shop_name);
end
$$;
grant execute on function public.cashier_login(text, text, text) to anon, authenticated;

-- The keys a cashier's tries of a number are counted under: the cashier, whichever sign-in the
-- device holds, and the shop over all its cashiers. None for a token that names no cashier: the
-- call itself then answers `signed_out` before any number is looked at.
create or replace function app.cashier_try_keys(p_token text) returns text[]
language sql stable security definer set search_path = ''
as $$
  select array['cashier:' || k.id, 'cashier_shop:' || k.merchant_id]
  from app.cashier_tokens t join app.cashiers k on k.id = t.cashier_id
  where t.token_hash = app.token_hash(p_token) and t.expires_at > app.now()
$$;
revoke execute on function app.cashier_try_keys(text) from public;

-- Counts a cashier device's try of a number, in a transaction of its own before the call runs
-- (a refusal rolls back what the call wrote); a number that is found gives the try back.
create or replace function app.take_cashier_call(p_token text) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  keys text[] := app.cashier_try_keys(p_token);
begin
  if keys is not null and not auth.try_attempts(keys, array[20, 50], interval '10 minutes') then
    raise exception 'rate_limited';
  end if;
end
$$;

create or replace function public.cashier_lookup(p_token text, p_code text) returns json
language plpgsql volatile security definer set search_path = ''
as $$
declare
  c app.cashiers := app.cashier_of(p_token);
  r public.reservations := app.reservation_at(c.merchant_id, p_code, null);
  found_ json;
begin
  select json_build_object(
    'code', r.code, 'status', r.status, 'qty', r.qty, 'price', r.price, 'day', r.day,
    'pickup_from', r.pickup_from, 'pickup_to', r.pickup_to, 'customer_name', app.first_name(p.full_name),
    'is_free', r.is_free)
  into found_
  from public.profiles p where p.id = r.customer_id;
  perform auth.give_back_attempts(app.cashier_try_keys(p_token), interval '10 minutes');
  return found_;
end
$$;
grant execute on function public.cashier_lookup(text, text) to anon, authenticated;

-- The hand-over from a counter device: the owner's own booking, for today's and yesterday's
-- reservations of the token's shop only.
create or replace function public.cashier_confirm(p_token text, p_code text, p_day text) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  c app.cashiers := app.cashier_of(p_token);
  r public.reservations;
  now_ timestamptz := app.now();
begin
  if (select m.status from public.merchants m where m.id = c.merchant_id) not in ('active', 'paused') then
    raise exception 'shop_not_active';
  end if;
  r := app.reservation_at(c.merchant_id, p_code, p_day);
  if r.day < app.today() - 1 then
    raise exception 'bad_day';
  end if;
  if r.status not in ('reserved', 'expired') then
    raise exception 'not_confirmable';
  end if;
  if not app.handover_open(r.day, r.pickup_from, now_) then
    raise exception 'not_pickup_time';
  end if;
  perform app.book_pickup(r.id, 'cashier', now_);
  perform auth.give_back_attempts(app.cashier_try_keys(p_token), interval '10 minutes');
end
$$;
grant execute on function public.cashier_confirm(text, text, text) to anon, authenticated;

create or replace function public.cashier_logout(p_token text) returns void
language sql volatile security definer set search_path = ''
as $$ delete from app.cashier_tokens t where t.token_hash = app.token_hash(p_token) $$;
grant execute on function public.cashier_logout(text) to anon, authenticated;
