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
revoke execute on function app.counter_shop_open() from public;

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

-- The customer's slide at the counter: the same booking as the shop's confirmation, inside the
-- hand-over window only, and only from an account that is active.
create or replace function public.customer_swipe(p_id uuid, p_pin text default '') returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  me public.profiles := app.active_profile();
  r public.reservations;
  now_ timestamptz := app.now();
begin
  select * into r from public.reservations x where x.id = p_id and x.customer_id = me.id;
  if not found then
    raise exception 'not_found';
  end if;
  if r.status <> 'reserved' then
    raise exception 'not_confirmable';
  end if;
  if not app.handover_open(r.day, r.pickup_from, now_) or app.handover_closed(r.day, r.pickup_from, r.pickup_to, now_)
  then
    raise exception 'not_pickup_time';
  end if;
  perform app.book_pickup(r.id, 'swipe', now_);
  perform app.call_succeeded('customer_swipe');
end
$$;

create or replace function public.apply_referral(p_code text) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  p public.profiles := app.active_profile();
  c text := upper(regexp_replace(coalesce(p_code, ''), '[^A-Za-z0-9]', '', 'g'));
  inviter uuid;
begin
  if p.role <> 'customer' then raise exception 'not_allowed'; end if;
  if p.referred_by is not null or exists (select 1 from app.referrals r where r.invitee_id = p.id) then
    raise exception 'already_referred';
  end if;
  if c !~ '^[A-Z0-9]{4,12}$' then raise exception 'bad_code'; end if;
  select i.user_id into inviter from app.invite_codes i where i.code = c;
  if inviter is null then raise exception 'bad_code'; end if;
  if inviter = p.id then raise exception 'self'; end if;
  if p.bags_saved > 0 then raise exception 'too_late'; end if;
  insert into app.referrals (invitee_id, inviter_id, code) values (p.id, inviter, c);
  update public.profiles set referred_by = c where id = p.id;
  perform app.call_succeeded('apply_referral');
end
$$;
