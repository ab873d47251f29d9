-- The shop's side of a reservation at the counter: look-up by code, hand-over, missed pickup
-- and cancelling. A shop only ever reaches its own reservations of the days it names.

-- A reservation of the caller's shop by code. Without a day: today's, else yesterday's (a
-- window past midnight); with one, that day's, never a day still to come.
create or replace function app.shop_reservation(p_code text, p_day text) returns public.reservations
language plpgsql stable security definer set search_path = ''
as $$
declare
  shop uuid := app.my_merchant_id();
  c text := upper(btrim(coalesce(p_code, '')));
  d_text text := btrim(coalesce(p_day, ''));
  d date;
  r public.reservations;
begin
  if shop is null then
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
  if c !~ '^ZV-[0-9]{6}$' then
    raise exception 'code_not_found';
  end if;
  select * into r from public.reservations x
  where x.merchant_id = shop and x.code = c
    and (case when d is null then x.day between app.today() - 1 and app.today() else x.day = d end)
  order by x.day desc
  limit 1;
  if not found then
    raise exception 'code_not_found';
  end if;
  return r;
end
$$;
revoke execute on function app.shop_reservation(text, text) from public;

create or replace function public.merchant_lookup(p_code text, p_day text default null) returns json
language plpgsql stable security definer set search_path = ''
as $$
declare
  r public.reservations;
begin
  -- codes are six digits: a shop trying codes one after another is slowed down
  if app.recent_refusals('merchant_lookup', interval '10 minutes') >= 20 then
    raise exception 'rate_limited';
  end if;
  r := app.shop_reservation(p_code, p_day);
  return (
    select json_build_object(
      'code', r.code, 'status', r.status, 'qty', r.qty, 'price', r.price, 'day', r.day,
      'pickup_from', r.pickup_from, 'pickup_to', r.pickup_to, 'customer_name', app.first_name(p.full_name),
      'is_free', r.is_free, 'donated', r.donated, 'is_group', r.is_group, 'confirmed_via', r.confirmed_via)
    from public.profiles p where p.id = r.customer_id
  );
end
$$;
revoke execute on function public.merchant_lookup(text, text) from public;
grant execute on function public.merchant_lookup(text, text) to authenticated;

-- The hand-over. A confirmation sent late from a device that was offline carries the time it
-- was made, and is booked at that time when it lies between the opening of the hand-over
-- window and now.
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
  if (select m.status from public.merchants m where m.id = app.my_merchant_id()) not in ('active', 'paused') then
    raise exception 'shop_not_active';
  end if;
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
end
$$;
revoke execute on function public.merchant_confirm(text, text, text) from public;
grant execute on function public.merchant_confirm(text, text, text) to authenticated;

create or replace function public.merchant_no_show(p_code text) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  r public.reservations;
begin
  r := app.shop_reservation(p_code, null);
  if r.status not in ('reserved', 'expired') then
    raise exception 'bad_status';
  end if;
  if not app.window_over(r.day, r.pickup_from, r.pickup_to, app.now()) then
    raise exception 'pickup_not_over';
  end if;
  perform app.book_no_show(r.id);
end
$$;
revoke execute on function public.merchant_no_show(text) from public;
grant execute on function public.merchant_no_show(text) to authenticated;

-- Cancelled by the shop: it does not count against the customer, and the bag does not go
-- back on sale (the shop could not hand it over).
create or replace function public.merchant_cancel(p_code text, p_reason text default '') returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  r public.reservations;
  why text := btrim(coalesce(p_reason, ''));
begin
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
end
$$;
revoke execute on function public.merchant_cancel(text, text) from public;
grant execute on function public.merchant_cancel(text, text) to authenticated;
