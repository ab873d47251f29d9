-- The customer's side of a reservation: reserving, waiting for sold-out bags, cancelling,
-- "on my way", the slide at the counter, the quick rating, favourites, the inbox and impact.

-- The caller's profile, locked, when it may reserve and act on reservations.
create or replace function app.customer_locked() returns public.profiles
language plpgsql volatile security definer set search_path = ''
as $$
declare
  me public.profiles;
begin
  if auth.uid() is null then
    raise exception 'auth_required';
  end if;
  select * into me from public.profiles p where p.id = auth.uid() for update;
  if not found or me.role not in ('customer', 'merchant') then
    raise exception 'not_allowed';
  end if;
  return me;
end
$$;
revoke execute on function app.customer_locked() from public;

create or replace function public.reserve(
  p_offer uuid, p_qty int, p_donate boolean default false, p_group boolean default false
) returns json
language plpgsql volatile security definer set search_path = ''
as $$
declare
  me public.profiles;
  o public.offers;
  m public.merchants;
  s public.settings;
  now_ timestamptz := app.now();
  donate boolean := coalesce(p_donate, false);
  grp boolean := coalesce(p_group, false);
  waiting int;
  free boolean := false;
  disc boolean := false;
  cap int;
  base bigint;
  pay bigint;
  rid uuid;
  con text;
begin
  -- the customer first, then the offer: a customer's requests queue one behind the other, and
  -- all customers of one offer queue on its row, so the stock is counted exactly
  me := app.customer_locked();
  if me.status <> 'active' then
    raise exception 'account_inactive';
  end if;
  select * into o from public.offers x where x.id = p_offer for update;
  if not found then
    raise exception 'not_available';
  end if;
  select * into m from public.merchants x where x.id = o.merchant_id;
  if o.quantity < 1 or m.status <> 'active' or o.day not between app.today() - 1 and app.today() then
    raise exception 'not_available';
  end if;
  if m.owner_id = me.id then
    raise exception 'own_shop';
  end if;
  if app.window_over(o.day, o.pickup_from, o.pickup_to, now_) then
    raise exception 'pickup_over';
  end if;
  if me.banned_until > now_ then
    raise exception 'banned';
  end if;
  if grp and me.bags_saved < 3 then
    raise exception 'group_not_eligible';
  end if;

  perform app.expire_overdue(me.id);
  if exists (
    select 1 from public.reservations r
    where r.customer_id = me.id and r.merchant_id = m.id and r.status = 'reserved'
  ) then
    raise exception 'already_reserved';
  end if;
  select count(*)::int into waiting from public.reservations r where r.customer_id = me.id and r.status = 'reserved';
  if waiting >= 3 then
    raise exception 'too_many_active';
  end if;
  if waiting >= 1 and not exists (
    select 1 from public.reservations r where r.customer_id = me.id and r.status = 'picked_up'
  ) then
    raise exception 'new_account_limit';
  end if;

  select * into s from public.settings where id;
  -- a kindness bag and a neighbours' round are always paid in full; each reward serves one
  -- waiting reservation at a time
  if not donate and not grp then
    if m.category = 'restaurant' and me.stamps_food >= s.stamps_needed and not exists (
      select 1 from public.reservations r where r.customer_id = me.id and r.status = 'reserved' and r.is_free
    ) then
      free := true;
    elsif m.category = 'supermarket' and me.stamps_market >= s.stamps_needed and not exists (
      select 1 from public.reservations r where r.customer_id = me.id and r.status = 'reserved' and r.discount_applied
    ) then
      disc := true;
    end if;
  end if;

  if o.remaining < 1 then
    raise exception 'sold_out';
  end if;
  cap := case when free then 1 when grp then s.group_max_bags else s.max_bags end;
  if p_qty is null or p_qty < 1 or p_qty > cap or p_qty > o.remaining then
    raise exception 'bad_quantity';
  end if;

  base := o.price::bigint * p_qty;
  pay := case when free then 0 when disc then base * (100 - s.market_discount_percent) / 100 else base end;
  update public.offers x set remaining = x.remaining - p_qty where x.id = o.id;
  loop
    begin
      insert into public.reservations (code, qty, price, list_price, value, day, pickup_from, pickup_to, is_free,
        discount_applied, donated, is_group, customer_id, merchant_id, offer_id, kind, title)
      values (app.new_code(o.day), p_qty, pay, base, o.original_price::bigint * p_qty, o.day, o.pickup_from,
        o.pickup_to, free, disc, donate, grp, me.id, m.id, o.id, o.kind, o.title)
      returning id into rid;
      exit;
    exception when unique_violation then
      get stacked diagnostics con = constraint_name;
      if con = 'reservations_one_per_shop' then
        raise exception 'already_reserved';
      end if;
      -- two reservations of the day drew the same code at once: draw again
    end;
  end loop;
  return app.reservation_json(rid);
end
$$;
revoke execute on function public.reserve(uuid, int, boolean, boolean) from public;
grant execute on function public.reserve(uuid, int, boolean, boolean) to authenticated;

create or replace function public.join_waitlist(p_offer uuid) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  me public.profiles;
begin
  me := app.customer_locked();
  if not exists (select 1 from public.offers o where o.id = p_offer) then
    raise exception 'not_found';
  end if;
  insert into public.waitlist (offer_id, customer_id) values (p_offer, me.id) on conflict do nothing;
end
$$;
revoke execute on function public.join_waitlist(uuid) from public;
grant execute on function public.join_waitlist(uuid) to authenticated;

-- Bags came back to an offer: those waiting hear of it once, in their own language.
create or replace function app.tell_waitlist(p_offer uuid) returns void
language sql volatile security definer set search_path = ''
as $$
  with told as (
    delete from public.waitlist w where w.offer_id = p_offer returning w.customer_id
  )
  insert into public.notifications (user_id, title, body)
  select p.id, m.name,
    case when p.lang = 'en' then 'A bag is available again. Reserve it before it is gone.'
      else 'توفّر كيس من جديد. احجزه قبل أن ينفد.' end
  from told t
  join public.profiles p on p.id = t.customer_id
  join public.offers o on o.id = p_offer
  join public.merchants m on m.id = o.merchant_id
$$;
revoke execute on function app.tell_waitlist(uuid) from public;

-- Free until the window's start less the free period; 0 or no setting means an hour.
create or replace function app.cancel_deadline(p_day date, p_from time) returns timestamptz
language sql stable security definer set search_path = ''
as $$
  select app.window_start(p_day, p_from)
    - make_interval(mins => coalesce(nullif((select s.cancel_minutes from public.settings s where s.id), 0), 60))
$$;
revoke execute on function app.cancel_deadline(date, time) from public;

create or replace function public.cancel_reservation(p_id uuid) returns json
language plpgsql volatile security definer set search_path = ''
as $$
declare
  me public.profiles;
  r public.reservations;
  left_ int;
begin
  me := app.customer_locked();
  select * into r from public.reservations x where x.id = p_id and x.customer_id = me.id for update;
  if not found then
    raise exception 'not_found';
  end if;
  if r.status <> 'reserved' then
    raise exception 'not_cancellable';
  end if;
  if app.now() >= app.cancel_deadline(r.day, r.pickup_from) then
    raise exception 'too_late';
  end if;
  if (
    select count(*) from public.reservations x
    where x.customer_id = me.id and x.status = 'cancelled'
      and (x.closed_at at time zone 'Asia/Damascus')::date = app.today()
  ) >= 3 then
    raise exception 'too_many_cancels';
  end if;
  update public.reservations x
  set status = 'cancelled', closed_at = date_trunc('second', app.now())
  where x.id = r.id;
  if r.offer_id is not null then
    update public.offers o
    set remaining = least(o.quantity, o.remaining + r.qty)
    where o.id = r.offer_id
    returning o.remaining into left_;
    if left_ > 0 then
      perform app.tell_waitlist(r.offer_id);
    end if;
  end if;
  return json_build_object('status', 'cancelled');
end
$$;
revoke execute on function public.cancel_reservation(uuid) from public;
grant execute on function public.cancel_reservation(uuid) to authenticated;

-- The first "on my way" counts; a repeat answers the time already stored.
create or replace function public.on_my_way(p_reservation uuid) returns timestamptz
language plpgsql volatile security definer set search_path = ''
as $$
declare
  r public.reservations;
begin
  select * into r from public.reservations x
  where x.id = p_reservation and x.customer_id = auth.uid() for update;
  if not found then
    raise exception 'not_found';
  end if;
  if r.status <> 'reserved' then
    raise exception 'bad_status';
  end if;
  update public.reservations x
  set on_way_at = coalesce(x.on_way_at, date_trunc('second', app.now()))
  where x.id = r.id
  returning x.on_way_at into r.on_way_at;
  return r.on_way_at;
end
$$;
revoke execute on function public.on_my_way(uuid) from public;
grant execute on function public.on_my_way(uuid) to authenticated;

-- The customer's slide at the counter: the same booking as the shop's confirmation, inside
-- the hand-over window only.
create or replace function public.customer_swipe(p_id uuid, p_pin text default '') returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  r public.reservations;
  now_ timestamptz := app.now();
begin
  select * into r from public.reservations x where x.id = p_id and x.customer_id = auth.uid();
  if not found then
    raise exception 'not_found';
  end if;
  if app.recent_refusals('customer_swipe', interval '10 minutes') >= 5 then
    raise exception 'too_many_tries';
  end if;
  if r.status <> 'reserved' then
    raise exception 'not_confirmable';
  end if;
  if not app.handover_open(r.day, r.pickup_from, now_) or app.handover_closed(r.day, r.pickup_from, r.pickup_to, now_)
  then
    raise exception 'not_pickup_time';
  end if;
  perform app.book_pickup(r.id, 'swipe', now_);
end
$$;
revoke execute on function public.customer_swipe(uuid, text) from public;
grant execute on function public.customer_swipe(uuid, text) to authenticated;

-- The shop's public rating follows every visible rating.
create or replace function app.refresh_rating(p_merchant uuid) returns void
language sql volatile security definer set search_path = ''
as $$
  update public.merchants m
  set rating_avg = f.avg, rating_count = f.n
  from (
    select round(avg(x.rating), 2) as avg, count(*)::int as n
    from public.feedback x where x.merchant_id = p_merchant and not x.hidden
  ) f
  where m.id = p_merchant
$$;
revoke execute on function app.refresh_rating(uuid) from public;

create or replace function public.submit_feedback(p_reservation uuid, p_rating int, p_comment text default '')
returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  r public.reservations;
  me public.profiles;
  note text := btrim(coalesce(p_comment, ''));
begin
  select * into r from public.reservations x
  where x.id = p_reservation and x.customer_id = auth.uid() for update;
  if not found then
    raise exception 'not_found';
  end if;
  if r.status <> 'picked_up' then
    raise exception 'not_picked_up';
  end if;
  if p_rating is null or p_rating not between 1 and 5 then
    raise exception 'bad_rating';
  end if;
  if exists (select 1 from public.feedback f where f.reservation_id = r.id) then
    raise exception 'already_rated';
  end if;
  if char_length(note) > 500 then
    raise exception 'bad_input';
  end if;
  select * into me from public.profiles p where p.id = r.customer_id;
  insert into public.feedback (reservation_id, merchant_id, customer_id, rating, comment, customer_name)
  values (r.id, r.merchant_id, r.customer_id, p_rating, note, left(app.first_name(me.full_name), 40));
  perform app.refresh_rating(r.merchant_id);
end
$$;
revoke execute on function public.submit_feedback(uuid, int, text) from public;
grant execute on function public.submit_feedback(uuid, int, text) to authenticated;

create or replace function public.toggle_favorite(p_merchant uuid) returns boolean
language plpgsql volatile security definer set search_path = ''
as $$
declare
  me public.profiles;
begin
  me := app.customer_locked();
  delete from public.favorites f where f.customer_id = me.id and f.merchant_id = p_merchant;
  if found then
    return false;
  end if;
  if not exists (select 1 from public.merchants m where m.id = p_merchant) then
    raise exception 'not_found';
  end if;
  insert into public.favorites (customer_id, merchant_id) values (me.id, p_merchant);
  return true;
end
$$;
revoke execute on function public.toggle_favorite(uuid) from public;
grant execute on function public.toggle_favorite(uuid) to authenticated;

create or replace function public.my_notifications() returns json
language sql stable security definer set search_path = ''
as $$
  select coalesce(json_agg(json_build_object('title', n.title, 'body', n.body, 'at', app.ts(n.created_at))
    order by n.created_at desc, n.id), '[]'::json)
  from (
    select * from public.notifications x
    where x.user_id = (select auth.uid())
    order by x.created_at desc, x.id
    limit 100
  ) n
$$;
revoke execute on function public.my_notifications() from public;
grant execute on function public.my_notifications() to authenticated;

create or replace function public.my_impact() returns json
language sql stable security definer set search_path = ''
as $$
  select json_build_object('saved', p.money_saved, 'bags', p.bags_saved)
  from public.profiles p where p.id = (select auth.uid())
$$;
revoke execute on function public.my_impact() from public;
grant execute on function public.my_impact() to authenticated;
